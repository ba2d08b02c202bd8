/*
 * Runs the club edit form through rendered screens, with the gallery picker, the Supabase client,
 * the profile write and the image upload replaced by fakes. A case opens the form over a first
 * page, types or picks through accessibility labels, presses Save, and then checks what the
 * `update` and `upload` spies were given and what the screen shows. Where closing matters, it also
 * reads `results`, the list that gains a value once the form closes, so an empty list means the
 * form is still open. The spies are rebuilt before each case, while the fake picker lives as long
 * as the module and has to be emptied by hand.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { openOverFirstPage } from '../../../../test_support/render';
import { AppException } from '../../../core/errors';
import type { Row } from '../../../core/rows';
import { fakePickedImage, type FakeImagePicker } from '../../../platform/fakes';
import { imagePicker, type PickedImage } from '../../../platform/image_picker';
import { ClubsRepository } from '../../../repositories/clubs_repository';
import { R2Bridge } from '../../../services/r2_bridge';
import { SupabaseService } from '../../../services/supabase_service';

// Jest hoists this call above the imports, so the factory fetches the fakes with requireActual
// instead of using the import of the same module.
jest.mock('../../../platform/image_picker', () => ({
  imagePicker: jest.requireActual('../../../platform/fakes').createFakeImagePicker(),
}));

/**
 * The cast only changes the type; the mock above has already put the fake, with its `queue` and
 * `requests`, behind this import.
 */
const picker = imagePicker as FakeImagePicker;
/**
 * The spaces around the tagline and the null Instagram address are there to show trimming and the
 * null to '' conversion in the first case.
 */
const CLUB: Row = {
  id: 'club-1',
  name: 'Coding Club',
  tagline: ' Ship it ',
  description: 'We code',
  contact_email: 'code@club.example',
  instagram_url: null,
  website_url: 'https://code.example',
  meeting_location: 'Lab 3',
  avatar_url: 'https://img.example/avatar.webp',
  cover_image_url: 'https://img.example/cover.webp',
  cover_url: 'https://img.example/old-cover.webp',
};

let update: jest.SpyInstance;
let upload: jest.SpyInstance;

beforeEach(() => {
  // Emptied in place, because the fake keeps using these same arrays and restoring the spies does
  // not clear them.
  picker.queue.length = 0;
  picker.requests.length = 0;
  // `client` is a getter, hence the 'get' argument. An empty object is enough as long as the
  // repository write stays spied.
  jest.spyOn(SupabaseService, 'client', 'get').mockReturnValue({} as SupabaseClient);
  // Spied on the prototype, so the call is caught whichever repository instance the screen uses.
  update = jest.spyOn(ClubsRepository.prototype, 'updateClubProfile').mockResolvedValue();
  upload = jest
    .spyOn(R2Bridge, 'uploadDirectly')
    .mockImplementation(
      async (file) => `https://img.example/${(file as PickedImage).uri.split('/').pop()}`,
    );
});

afterEach(() => jest.restoreAllMocks());

/**
 * A row passed here replaces CLUB whole and is not merged with it, so columns left out are really
 * absent.
 */
const openEditor = (club: Row = CLUB) =>
  openOverFirstPage('edit-club-profile-screen', 'EditClub', { id: 'club-1', club });

/**
 * The async act lets promise work begun by the press run before the test goes on; longer chains
 * still need waitFor or a find query.
 */
const save = () => act(async () => fireEvent.press(screen.getByLabelText('Save')));
// expo-image hands its view the sources as a list.
const previewUri = (testID: string) =>
  (screen.getByTestId(`${testID}.image`).props.source as { uri: string }[])[0].uri;

/**
 * The image has to be queued before the press, since the press is what makes the screen ask the
 * picker for one.
 */
async function pick(which: 'Avatar' | 'Cover Image', name: string) {
  picker.queue.push(fakePickedImage(undefined, { uri: `file:///picked/${name}` }));
  await act(async () => fireEvent.press(screen.getByLabelText(which)));
}

describe('EditClubProfileScreen', () => {
  it('saves trimmed texts, blanks as "", no image columns without new images, and closes with true', async () => {
    const results = await openEditor();
    // Three spaces, to be saved as '' and not as null or as the old 'Lab 3'.
    fireEvent.changeText(screen.getByLabelText('Meeting Location'), '   ');
    await save();

    await waitFor(() => expect(results).toEqual([true]));
    expect(upload).not.toHaveBeenCalled();
    // Comparing the whole list of calls also proves there was exactly one. CLUB has both images,
    // yet both addresses are null here: null stands for no new image, not for the stored one.
    expect(update.mock.calls).toEqual([
      [
        {
          clubId: 'club-1',
          name: 'Coding Club',
          description: 'We code',
          tagline: 'Ship it',
          avatarUrl: null,
          coverImageUrl: null,
          extraFields: {
            instagram_url: '',
            contact_email: 'code@club.example',
            website_url: 'https://code.example',
            meeting_location: '',
          },
        },
      ],
    ]);
    expect(screen.getByText('Profile updated successfully! ✨')).toBeTruthy();
  });

  it('uploads a new cover once and writes it as both cover columns', async () => {
    await openEditor();
    await pick('Cover Image', 'first.jpg');
    // The second pick replaces the first before anything is uploaded, which is why one upload, of
    // second.jpg, is expected below.
    await pick('Cover Image', 'second.jpg');
    expect(previewUri('cover-preview')).toBe('file:///picked/second.jpg');
    expect(picker.requests).toEqual([
      { source: 'gallery', quality: 0.7 },
      { source: 'gallery', quality: 0.7 },
    ]);
    await save();

    await waitFor(() => expect(update).toHaveBeenCalled());
    expect(upload).toHaveBeenCalledTimes(1);
    const address = 'https://img.example/second.jpg';
    expect(update.mock.calls[0][0]).toMatchObject({ avatarUrl: null, coverImageUrl: address });
    expect(update.mock.calls[0][0].extraFields.cover_url).toBe(address);
  });

  it('uploads the avatar first and writes nothing when the cover upload then fails', async () => {
    // The one-time answers are used up in call order: the first upload succeeds and the second
    // fails.
    upload.mockResolvedValueOnce('https://img.example/a.webp');
    upload.mockRejectedValueOnce(new Error('Failed to upload to R2: 500'));
    const results = await openEditor();
    // The cover is picked first on purpose, so the order checked below comes from the form and not
    // from the order of picking.
    await pick('Cover Image', 'cover.jpg');
    await pick('Avatar', 'avatar.jpg');
    await save();

    expect(await screen.findByText('Error: Failed to upload to R2: 500')).toBeTruthy();
    expect(upload.mock.calls.map(([file]) => (file as PickedImage).uri)).toEqual([
      'file:///picked/avatar.jpg',
      'file:///picked/cover.jpg',
    ]);
    // The avatar already has an address at this point, but the row is written only after both
    // uploads succeed, so no half-updated profile is stored.
    expect(update).not.toHaveBeenCalled();
    expect(results).toEqual([]);
    expect(screen.getByLabelText('Save')).toBeTruthy();
  });

  it('shows a save that changed no row and keeps what was typed', async () => {
    // An AppException shows with 'Exception: ' inside the message, while the plain Error of the
    // previous case shows its message alone.
    update.mockRejectedValueOnce(new AppException('The club profile was not saved.'));
    const results = await openEditor();
    fireEvent.changeText(screen.getByLabelText('Tagline'), 'New line');
    await save();

    expect(
      await screen.findByText('Error: Exception: The club profile was not saved.'),
    ).toBeTruthy();
    expect(results).toEqual([]);
    expect(screen.getByLabelText('Tagline').props.value).toBe('New line');
  });

  it('refuses an empty name and saves a name of spaces as ""', async () => {
    await openEditor();
    // The required check looks at the raw text and trimming comes later: '' is refused, while two
    // spaces pass the check and are saved as ''.
    fireEvent.changeText(screen.getByLabelText('Club Name'), '');
    await save();
    expect(screen.getByText('Name is required')).toBeTruthy();
    expect(update).not.toHaveBeenCalled();

    fireEvent.changeText(screen.getByLabelText('Club Name'), '  ');
    await save();
    await waitFor(() => expect(update).toHaveBeenCalled());
    expect(update.mock.calls[0][0].name).toBe('');
  });

  // The columns are the case title, the row to open with, the expected cover preview address or
  // null, and whether the avatar placeholder shows before a pick.
  it.each<[string, Row, string | null, boolean]>([
    [
      // A blank avatar address is no picture, yet not a missing one.
      'previews cover_url when cover_image_url is blank',
      { cover_image_url: ' ', cover_url: ' https://img.example/c.webp ', avatar_url: ' ' },
      'https://img.example/c.webp',
      false,
    ],
    ['shows the building icon without avatar_url', { avatar_url: null }, null, true],
    ['opens empty on an empty row', {}, null, true],
  ])('%s', async (_case, row, cover, placeholder) => {
    await openEditor(row);
    if (cover) expect(previewUri('cover-preview')).toBe(cover);
    else expect(screen.queryByTestId('cover-preview')).toBeNull();
    expect(screen.queryByTestId('avatar-placeholder') !== null).toBe(placeholder);
    expect(screen.queryByTestId('avatar-preview')).toBeNull();
    if (Object.keys(row).length === 0) {
      expect(screen.getByLabelText('Club Name').props.value).toBe('');
    }

    // Whatever the row held, a picked avatar must replace both the placeholder and the blank
    // state.
    await pick('Avatar', 'face.jpg');
    expect(screen.queryByTestId('avatar-placeholder')).toBeNull();
    expect(previewUri('avatar-preview')).toBe('file:///picked/face.jpg');
  });

  it('spins on Save and takes no second press while saving', async () => {
    let finish!: () => void;
    // The write stays pending until `finish` is called. The executor runs as soon as the mock is
    // called, so `finish` is set once the first save has reached the repository.
    update.mockImplementationOnce(() => new Promise<void>((resolve) => (finish = resolve)));
    const results = await openEditor();
    await save();
    expect(screen.getByTestId('Save-progress')).toBeTruthy();
    await save();
    expect(update).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    expect(results).toEqual([true]);
  });
});
