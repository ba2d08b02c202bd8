/*
 * Drives the About editor by its labels and judges a save by what public.user_profiles holds
 * afterwards. A test that saves stores a row or none, opens the editor over a first page, edits,
 * saves and reads the table back. The signed-in student mira is shared by the file, so her failing
 * pattern and the table are reset before each test. Her writes list shows the requests sent since
 * the editor opened, and the results list shows what it closed with.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { openOverFirstPage } from '../../../../test_support/render';
import { signedInStudentPerFile } from '../../../../test_support/signed_in_student';
import type { RecordingStudent } from '../../../../test_support/students';

// The About editor through the real client and the backend's own rules.
jest.mock('../../../services/notification_service', () => ({
  NotificationService: {
    instance: { updateToken: async () => undefined, clearToken: async () => undefined },
  },
}));

type Columns = Record<string, unknown>;

const app = signedInStudentPerFile('mira7@riverside.edu');
const sql = app.sql;
let mira: RecordingStudent;

beforeAll(() => {
  mira = app.student;
});

// storedAbout reads the table without a filter, so a row left by an earlier test would break the
// exact comparisons.
beforeEach(async () => {
  mira.failing = null;
  await sql('delete from public.user_profiles');
});

/** Stores Mira's About row and hands it over as the profile would have loaded it. */
async function storeAbout(columns: Columns): Promise<Columns> {
  // Column names go into the SQL text and the values go as parameters. $1 is the user id, so the
  // columns start at $2: nickname and hobbies become "$2, $3". At least one column is needed,
  // since an empty object would leave a dangling comma.
  const keys = Object.keys(columns);
  const [row] = await sql(
    `insert into public.user_profiles (user_id, ${keys.join(', ')})
     values ($1, ${keys.map((_, i) => `$${i + 2}`).join(', ')}) returning *`,
    [mira.id, ...Object.values(columns)],
  );
  return { ...row, user_id: mira.id };
}

/**
 * The time of saving can't be known beforehand, so it is reduced to a boolean that toEqual can
 * compare. Having no where clause, the query also reveals a second row.
 */
async function storedAbout(): Promise<Columns[]> {
  return sql(
    `select user_id::text, nickname, relationship_status, zodiac_sign, hobbies, looking_for,
            fun_fact, favorite_quote, updated_at is not null as has_updated_at
       from public.user_profiles`,
  );
}

/** Opens the editor from a page below it; the list gets what it closes with. */
async function openEditor(row: Columns | null): Promise<unknown[]> {
  const results = await openOverFirstPage('edit-about-screen', 'EditAbout', { about: row });
  // Emptied in place, so that requests made while the editor opened don't count as writes of the
  // test.
  mira.writes.length = 0;
  return results;
}

const tap = (label: string) => fireEvent.press(screen.getByLabelText(label));
/**
 * The query form gives an empty list when nothing is checked, where the get form would throw. The
 * labels come in screen order, not in the order tapped.
 */
const checked = () =>
  screen.queryAllByRole('checkbox', { checked: true }).map((chip) => chip.props.accessibilityLabel);
/**
 * Waits until the menu itself shows the entry, so the next step doesn't run on a choice that is
 * still being applied.
 */
async function choose(menu: string, entry: string) {
  tap(menu);
  fireEvent.press(await screen.findByRole('menuitem', { name: entry }));
  await waitFor(() => expect(within(screen.getByLabelText(menu)).getByText(entry)).toBeTruthy());
}

/**
 * Exactly [true] means that the editor closed once and reported a save.
 */
const save = async (results: unknown[]) => {
  tap('Save');
  await waitFor(() => expect(results).toEqual([true]));
};

it('opens empty without a row, and saving creates it with nulls', async () => {
  const results = await openEditor(null);
  // One placeholder for each of the two menus.
  expect(screen.getAllByText('Select...')).toHaveLength(2);
  expect(checked()).toEqual([]);
  expect(screen.getByLabelText('Nickname').props.value).toBe('');

  await save(results);
  expect(await storedAbout()).toEqual([
    {
      user_id: mira.id,
      nickname: null,
      relationship_status: null,
      zodiac_sign: null,
      hobbies: null,
      looking_for: null,
      fun_fact: null,
      favorite_quote: null,
      has_updated_at: true,
    },
  ]);
  expect(screen.queryByText(/^Error/)).toBeNull();
});

it('stores keys for the menus and looking-for, and hobbies in the order picked', async () => {
  const results = await openEditor(await storeAbout({ nickname: 'Old' }));
  fireEvent.changeText(screen.getByLabelText('Nickname'), '  Mimi  ');
  await choose('Relationship Status', 'Prefer not to say');
  await choose('Zodiac Sign', '♌ Leo');
  // The second tap on Art takes it off again, which leaves Coding and Music. The screen lists
  // Music first, but the stored array keeps Coding first, as tapped.
  for (const hobby of ['Coding', 'Art', 'Music', 'Art']) tap(hobby);
  tap('Study Buddies');
  expect(checked()).toEqual(['Music', 'Coding', 'Study Buddies']);
  fireEvent.changeText(screen.getByLabelText('Fun Fact'), ' Juggles ');
  fireEvent.changeText(screen.getByLabelText('Favorite Quote'), 'Carpe diem');

  await save(results);
  expect(await storedAbout()).toEqual([
    expect.objectContaining({
      nickname: 'Mimi',
      relationship_status: 'prefer_not_to_say',
      zodiac_sign: 'leo',
      hobbies: ['Coding', 'Music'],
      looking_for: ['study_buddies'],
      fun_fact: 'Juggles',
      favorite_quote: 'Carpe diem',
    }),
  ]);
  // The row with the nickname Old was already there, yet a single POST saves it and the table
  // still holds one row.
  expect(mira.writes.map((w) => w.request)).toEqual(['POST /rest/v1/user_profiles']);
});

it('writes back values that the tables do not have, and shows the ones they do', async () => {
  const results = await openEditor(
    await storeAbout({
      relationship_status: 'its_secret',
      zodiac_sign: 'ophiuchus',
      hobbies: ['Knitting', 'Music'],
      looking_for: ['mentors', 'networking'],
    }),
  );
  // Neither stored key has a menu entry, so both menus look unset although their values must
  // survive the save.
  expect(screen.getAllByText('Select...')).toHaveLength(2);
  expect(checked()).toEqual(['Music', 'Networking']);
  // Taking Music off leaves Knitting, which has no chip to show it. Friends goes to the end, after
  // mentors and networking.
  tap('Music');
  tap('Friends');

  await save(results);
  expect(await storedAbout()).toEqual([
    expect.objectContaining({
      relationship_status: 'its_secret',
      zodiac_sign: 'ophiuchus',
      hobbies: ['Knitting'],
      looking_for: ['mentors', 'networking', 'friends'],
    }),
  ]);
});

it('stores blanks and emptied selections as null', async () => {
  const results = await openEditor(
    await storeAbout({
      nickname: 'Mimi',
      hobbies: ['Art'],
      looking_for: ['friends'],
      fun_fact: 'Juggles',
      favorite_quote: 'Carpe diem',
    }),
  );
  fireEvent.changeText(screen.getByLabelText('Nickname'), '   ');
  fireEvent.changeText(screen.getByLabelText('Fun Fact'), '');
  // A line break between spaces counts as blank too.
  fireEvent.changeText(screen.getByLabelText('Favorite Quote'), ' \n ');
  tap('Art');
  tap('Friends');

  await save(results);
  expect(await storedAbout()).toEqual([
    expect.objectContaining({
      nickname: null,
      hobbies: null,
      looking_for: null,
      fun_fact: null,
      favorite_quote: null,
    }),
  ]);
});

it('a refused save says why and keeps the entries for another try', async () => {
  const results = await openEditor(null);
  // The pattern is tested against method and path, so only the save is refused.
  mira.failing = /^POST \/rest\/v1\/user_profiles$/;
  fireEvent.changeText(screen.getByLabelText('Nickname'), 'Mimi');
  tap('Gaming');
  tap('Save');

  expect(await screen.findByText('Error: backend down')).toBeTruthy();
  // An empty list means the editor is still open.
  expect(results).toEqual([]);
  expect(screen.getByLabelText('Nickname').props.value).toBe('Mimi');
  expect(checked()).toEqual(['Gaming']);
  expect(await storedAbout()).toEqual([]);

  // The same open editor saves now, without anything being typed again.
  mira.failing = null;
  await save(results);
  expect(await storedAbout()).toEqual([
    expect.objectContaining({ nickname: 'Mimi', hobbies: ['Gaming'] }),
  ]);
});

it('the close button writes nothing and brings no result', async () => {
  const results = await openEditor(null);
  tap('Coding');
  tap('Close');

  // Closing without a save still adds an entry, but it is undefined instead of true.
  await waitFor(() => expect(results).toEqual([undefined]));
  // Gives pending promises a turn, so that a late write would be recorded before the check.
  await act(async () => {});
  expect(mira.writes).toEqual([]);
});
