/*
 * Edits a student's profile and photo through the real client and compares public.users and the
 * avatars bucket with what was entered. miraRow stores a known row and returns it in the form the
 * editor takes, openEditor opens on it, and storedRow reads the outcome. Text fields are written
 * together on save, while photo changes are written at once and leave the editor open. The last
 * group removes the row under the open editor and must put it back, because the student is shared
 * by the whole file.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { openOverFirstPage } from '../../../../test_support/render';
import { signedInStudentPerFile } from '../../../../test_support/signed_in_student';
import { type RecordingStudent, signUpRecordingStudent } from '../../../../test_support/students';
import { type FakeImagePicker, fakePickedImage } from '../../../platform/fakes';
import { imagePicker } from '../../../platform/image_picker';

// The editor through the real client, the backend's own rules and its storage.
jest.mock('../../../services/notification_service', () => ({
  NotificationService: {
    instance: { updateToken: async () => undefined, clearToken: async () => undefined },
  },
}));
// The factory loads the fakes itself, because Jest lifts mock calls above the imports.
jest.mock('../../../platform/image_picker', () => ({
  imagePicker: jest.requireActual('../../../platform/fakes').createFakeImagePicker(),
}));
jest.mock('../../../platform/image_compressor', () => ({
  imageCompressor: jest.requireActual('../../../platform/fakes').createFakeImageCompressor(),
}));

const picker = imagePicker as FakeImagePicker;
const OLD_AVATAR = 'https://images.example/old.webp';
const COVER = 'https://images.example/cover.webp';

const app = signedInStudentPerFile('mira7@riverside.edu');
const sql = app.sql;
let mira: RecordingStudent;

// The second student exists only to hold a handle. It is stored in lower case, and a later test
// types it as Taken_One to show that case makes no difference.
beforeAll(async () => {
  mira = app.student;
  const other = await signUpRecordingStudent(app.backend, 'omar8@riverside.edu');
  await sql(`update public.users set handle = 'taken_one' where id = $1`, [other.id]);
});

/** Mira's row as the own profile would hand it over, after these columns are stored. */
async function miraRow(columns: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  // The passed columns are spread last and so win over the defaults: miraRow({ avatar_url: null })
  // gives the usual row without a photo.
  const stored = {
    full_name: 'Mira Das',
    handle: 'mira',
    bio: 'Hello',
    major: 'CSE',
    custom_status: 'Exams',
    profile_theme_color: '#123456',
    cover_url: COVER,
    avatar_url: OLD_AVATAR,
    batch_year: '2027',
    ...columns,
  };
  const keys = Object.keys(stored);
  // $1 is the id, so the first column, full_name, takes $2. Passed keys become SQL text and must
  // be real columns of public.users.
  const sets = keys.map((k, i) => `${k} = $${i + 2}`).join(', ');
  // updated_at is reset as well, so that no time from an earlier test is left in the row.
  await sql(`update public.users set ${sets}, updated_at = null where id = $1`, [
    mira.id,
    ...Object.values(stored),
  ]);
  // The last two entries are not stored by this function. They only complete the object that the
  // editor receives, and the College field takes its text from colleges.name.
  return { id: mira.id, ...stored, is_verified: false, colleges: { name: 'Riverside College' } };
}

async function storedRow(): Promise<Record<string, unknown>> {
  const [row] = await sql(
    `select full_name, handle, bio, major, custom_status, profile_theme_color, cover_url,
            avatar_url, batch_year, updated_at::text from public.users where id = $1`,
    [mira.id],
  );
  return row!;
}

/** Opens the editor from a page below it; the list gets what it closes with. */
async function openEditor(row: Record<string, unknown>): Promise<unknown[]> {
  const results = await openOverFirstPage('edit-profile-screen', 'EditProfile', { user: row });
  // Emptied in place, so that only requests made after opening are counted.
  mira.writes.length = 0;
  return results;
}

const field = (label: string) => screen.getByLabelText(label);
const type = (label: string, text: string) => fireEvent.changeText(field(label), text);
/** The address the avatar shows; undefined when it shows the initial. */
const shownPhoto = (): unknown =>
  screen.queryByTestId('edit-profile-avatar.image')?.props.source?.[0]?.uri;
/**
 * Storage uploads are recorded in the same list, so writes to the users table are picked out by
 * method and path.
 */
const usersWrites = () => mira.writes.filter((w) => w.request === 'PATCH /rest/v1/users');

// These objects outlive a test. A pattern, a held promise or an unused pick left behind would
// change how the next one runs.
beforeEach(() => {
  picker.queue.length = 0;
  picker.requests.length = 0;
  mira.failing = null;
  mira.hold = null;
});

describe('saving', () => {
  // The college, the batch year and the photo are not among the eight columns, so a save can't
  // change them.
  it('writes exactly the eight columns, trimmed, and closes with true', async () => {
    const results = await openEditor(await miraRow());
    expect(field('College').props.value).toBe('Riverside College');
    expect(field('Batch Year').props.value).toBe('2027');
    // Spaces pass the required check and are trimmed to '', whereas a field that is really empty
    // is refused in a test further down.
    type('Full Name', '   ');
    // Trimmed and lowered on the way out: ' New_Handle ' is stored as new_handle.
    type('Handle', ' New_Handle ');
    type('Bio', '  Likes chess  ');
    type('Major / Branch', ' ECE ');
    type('Status', '   ');
    fireEvent.press(screen.getByText('Save Changes'));

    await waitFor(() => expect(results).toEqual([true]));
    expect(screen.getByText('Profile updated successfully!')).toBeTruthy();
    // The body is examined as sent, because the stored row alone wouldn't show a column that was
    // written back unchanged.
    const [write] = usersWrites();
    expect(Object.keys(write!.body as object).sort()).toEqual([
      'bio',
      'cover_url',
      'custom_status',
      'full_name',
      'handle',
      'major',
      'profile_theme_color',
      'updated_at',
    ]);
    expect(await storedRow()).toEqual({
      full_name: '',
      handle: 'new_handle',
      bio: 'Likes chess',
      major: 'ECE',
      custom_status: '',
      // Outside the palette, untouched: written back as it was.
      profile_theme_color: '#123456',
      cover_url: COVER,
      avatar_url: OLD_AVATAR,
      batch_year: '2027',
      updated_at: expect.any(String),
    });
    // The device's wall-clock time, without a zone.
    expect((write!.body as Record<string, unknown>).updated_at).toMatch(
      /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/,
    );
  });

  it('marks no disc for a colour outside the palette, and the tapped one after a tap', async () => {
    // The default colour #123456 has no disc. The missing cover shows that null is written back as
    // null and not as empty text.
    const results = await openEditor(await miraRow({ cover_url: null }));
    const selected = () =>
      screen.queryAllByRole('radio', { checked: true }).map((disc) => disc.props.testID);
    expect(selected()).toEqual([]);

    fireEvent.press(screen.getByTestId('theme-color-#10B981'));
    expect(selected()).toEqual(['theme-color-#10B981']);
    // Another control for the same save as Save Changes.
    fireEvent.press(screen.getByLabelText('Save profile'));

    await waitFor(() => expect(results).toEqual([true]));
    expect(await storedRow()).toMatchObject({ profile_theme_color: '#10B981', cover_url: null });
  });

  it.each([
    ['Full Name', 'Name is required'],
    ['Handle', 'Handle is required'],
  ])('an empty %s shows "%s" and sends nothing', async (label, message) => {
    const results = await openEditor(await miraRow());
    type(label, '');
    fireEvent.press(screen.getByText('Save Changes'));

    expect(await screen.findByText(message)).toBeTruthy();
    // Gives a wrongly started request time to be recorded before the list is checked.
    await act(async () => {});
    expect(mira.writes).toEqual([]);
    expect(results).toEqual([]);
  });

  // Taken_One clashes only once it is lowered to taken_one. The second handle breaks the rule by
  // its space.
  it.each([
    ['another student has', 'Taken_One', 'Error: This handle is already taken'],
    [
      'outside the handle rule',
      'mira das',
      'Error: A handle has 3 to 30 lower-case letters, digits or underscores',
    ],
  ])(
    'a handle %s is refused with its reason on red, and keeps the fields',
    async (_case, typed, message) => {
      const results = await openEditor(await miraRow());
      type('Full Name', 'Mira D');
      type('Handle', typed);
      fireEvent.press(screen.getByText('Save Changes'));

      expect(await screen.findByText(message)).toBeTruthy();
      expect(results).toEqual([]);
      expect(field('Full Name').props.value).toBe('Mira D');
      // The field keeps the text as typed; lowering applies to what is sent, not to what is shown.
      expect(field('Handle').props.value).toBe(typed);
      // The new name is missing too: the refused update leaves the whole row as it was.
      expect(await storedRow()).toMatchObject({ full_name: 'Mira Das', handle: 'mira' });
      // The button is back for another try.
      expect(screen.getByText('Save Changes')).toBeTruthy();
    },
  );

  it('a second tap while saving sends nothing', async () => {
    // The executor of a promise runs at once, so release is the real resolver before anything can
    // call it. The empty function only gives the variable a value until then.
    let release: () => void = () => undefined;
    mira.hold = new Promise((resolve) => (release = resolve));
    const results = await openEditor(await miraRow());
    fireEvent.press(screen.getByText('Save Changes'));
    // The held request is already recorded though not yet answered, so the save is known to be
    // under way when the next taps come.
    await waitFor(() => expect(usersWrites()).toHaveLength(1));
    // Both save controls are tried, since either could start a second request.
    fireEvent.press(screen.getByLabelText('Save profile'));
    fireEvent.press(screen.getByLabelText('Save Changes'));

    // Answers the held request and lets the screen react to it inside act.
    await act(async () => release());
    await waitFor(() => expect(results).toEqual([true]));
    expect(usersWrites()).toHaveLength(1);
  });
});

describe('the photo', () => {
  // Later queries are limited to the sheet, so a text or button of the page behind it can't match.
  const openSheet = async () => {
    fireEvent.press(screen.getByLabelText('Change profile photo'));
    return within(await screen.findByTestId('photo-sheet'));
  };

  // Only a profile that has a photo gets the row for removing it.
  it.each([
    ['no photo', null, ['Take Photo', 'Choose from Gallery']],
    ['a photo', OLD_AVATAR, ['Take Photo', 'Choose from Gallery', 'Remove Photo']],
  ])('with %s, the sheet offers its rows', async (_, avatar, rows) => {
    await openEditor(await miraRow({ avatar_url: avatar }));
    const sheet = await openSheet();
    expect(sheet.getByText('Change Profile Photo')).toBeTruthy();
    // Takes from each row the text that contains a word character. getByText needs exactly one
    // match, so a row with two such texts would fail here.
    expect(
      sheet.getAllByRole('button').map((row) => within(row).getByText(/\w/).props.children),
    ).toEqual(rows);
  });

  it.each([
    ['Take Photo', 'camera'],
    ['Choose from Gallery', 'gallery'],
  ])(
    '"%s" picks through the %s, uploads under the own folder and stores the address at once',
    async (row, source) => {
      const results = await openEditor(await miraRow());
      // Must be queued before the row is pressed, or the fake would answer as a cancelled pick.
      picker.queue.push(fakePickedImage());
      fireEvent.press((await openSheet()).getByText(row));

      expect(await screen.findByText('Photo uploaded successfully!')).toBeTruthy();
      expect(picker.requests).toEqual([{ source, quality: 0.85, maxWidth: 800, maxHeight: 800 }]);
      const { avatar_url: url } = await storedRow();
      // The object lies in a folder named after the student's id, and its file name is digits
      // followed by .webp.
      expect(url).toMatch(new RegExp(`/storage/v1/object/public/avatars/${mira.id}/\\d+\\.webp$`));
      const [object] = await sql(
        `select name, metadata->>'mimetype' as type from storage.objects where bucket_id = 'avatars' and name like $1`,
        [`${mira.id}/%`],
      );
      // What follows /avatars/ in the address must be the object's own name, which ties the stored
      // address to the uploaded file.
      expect(object).toEqual({ name: String(url).split('/avatars/')[1], type: 'image/webp' });
      // A single update with just these two columns: the photo doesn't wait for the save button
      // and takes none of the text fields with it.
      expect(usersWrites().map((w) => Object.keys(w.body as object).sort())).toEqual([
        ['avatar_url', 'updated_at'],
      ]);
      expect(shownPhoto()).toBe(url);
      // The editor stays open after a photo change.
      expect(results).toEqual([]);
      // The query above takes the first object in the folder, so the next case could find this one
      // instead of its own.
      await sql(`delete from storage.objects where bucket_id = 'avatars'`);
    },
  );

  // A pattern makes the storage request fail. With null the picker itself fails, through the error
  // queued in place of an image.
  it.each([
    ['the upload fails', /^POST \/storage\//, /^Error uploading photo: /],
    ['the picker fails', null, 'Error uploading photo: Camera permission denied'],
  ])('when %s, the old photo stays', async (_, failing, message) => {
    await openEditor(await miraRow());
    mira.failing = failing;
    picker.queue.push(failing ? fakePickedImage() : new Error('Camera permission denied'));
    fireEvent.press((await openSheet()).getByText('Take Photo'));

    expect(await screen.findByText(message)).toBeTruthy();
    expect((await storedRow()).avatar_url).toBe(OLD_AVATAR);
    // The address is written only after a successful upload, so a failure on the way leaves the
    // users table untouched.
    expect(usersWrites()).toEqual([]);
    expect(shownPhoto()).toBe(OLD_AVATAR);
    // The control must be usable again, or the student couldn't try another photo.
    expect(screen.getByLabelText('Change profile photo').props.accessibilityState.disabled).toBe(
      false,
    );
  });

  // With the address gone, the avatar falls back to the first letter of Mira Das.
  it('Remove Photo writes null at once and shows the initial', async () => {
    await openEditor(await miraRow());
    fireEvent.press((await openSheet()).getByText('Remove Photo'));

    expect(await screen.findByTestId('edit-profile-initial')).toBeTruthy();
    expect(screen.getByText('M')).toBeTruthy();
    expect((await storedRow()).avatar_url).toBeNull();
    expect(usersWrites().map((w) => w.body)).toEqual([
      { avatar_url: null, updated_at: expect.any(String) },
    ]);
  });

  // The second column leaves the open sheet in one of two ways. Nothing is queued for the picker,
  // so choosing from the gallery counts as a cancelled pick.
  it.each([
    ['the sheet is dismissed', () => fireEvent.press(screen.getByTestId('sheet-barrier'))],
    ['the pick is cancelled', () => fireEvent.press(screen.getByText('Choose from Gallery'))],
  ])('nothing changes when %s', async (_, leave) => {
    await openEditor(await miraRow());
    await openSheet();
    leave();
    await act(async () => {});

    expect(mira.writes).toEqual([]);
    expect(screen.getByLabelText('Change profile photo').props.accessibilityState.disabled).toBe(
      false,
    );
    expect(shownPhoto()).toBe(OLD_AVATAR);
  });
});

// An update that matches no row is no error to the backend, so the editor has to notice it and
// report it. The gallery case differs in its prefix because the failure comes up during the photo
// upload.
it.each([
  ['Save Changes', 'Error: Exception: Your profile could not be updated'],
  ['Choose from Gallery', 'Error uploading photo: Exception: Your profile could not be updated'],
  ['Remove Photo', 'Error: Exception: Your profile could not be updated'],
])('"%s" says so when no row was updated', async (action, message) => {
  // The editor has to be open on the row before it is deleted.
  await openEditor(await miraRow());
  // The row is gone from under the editor: the update matches nothing and answers no error.
  await sql(`create table kept_user as select * from public.users where id = $1`, [mira.id]);
  // Runs after the copy into kept_user, which is the only source for restoring the student.
  await sql(`delete from public.users where id = $1`, [mira.id]);
  try {
    // Save Changes is on the page itself, while the other two actions are rows of the photo sheet.
    if (action === 'Save Changes') {
      fireEvent.press(screen.getByText(action));
    } else {
      // Needed by the gallery case only. Remove Photo asks for no image, and beforeEach clears
      // what is left in the queue.
      picker.queue.push(fakePickedImage());
      fireEvent.press(screen.getByLabelText('Change profile photo'));
      fireEvent.press(within(await screen.findByTestId('photo-sheet')).getByText(action));
    }
    expect(await screen.findByText(message)).toBeTruthy();
    // After a failed removal, too, the old photo is still shown.
    expect(shownPhoto()).toBe(OLD_AVATAR);
  } finally {
    // Runs even when an expectation fails. Otherwise the next case would have no row for mira, and
    // creating kept_user again would fail because the table exists.
    await sql(`insert into public.users select * from kept_user`);
    await sql(`drop table kept_user`);
  }
});
