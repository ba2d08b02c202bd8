/*
 * Seeds one local backend with names built around a single awkward text, types that text into the
 * search screen and compares the titles that come back. Setup writes rows directly to the
 * database, blocks one person in each direction, and last of all makes the signed-in student's
 * client the app's. The test then presses the filter chips in turn and reads the rows under each.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import {
  createTestUser,
  type LocalBackend,
  startTestBackend,
} from '../../../../test_support/backend';
import { renderWithApp } from '../../../../test_support/render';
import { makeAppClient } from '../../../../test_support/session';
import { signUpStudent } from '../../../../test_support/students';
import { SearchScreen } from '../search_screen';

// The three searches through the real client and the backend's own rules.

// Filter syntax and LIKE wildcards in one text: each must match as typed.
const TEXT = 'Lee, "Q" (100%)';
// Names that a text read as syntax or wildcards would match as well.
const DECOYS = ['Lee, Q (100%)', 'Lee, "Q" (1000)', 'Lee, "Q" 100%', 'Lee'];

let backend: LocalBackend;

async function owner(sql: string, params: unknown[] = []): Promise<void> {
  await backend.ctx.db.exclusive((tx) => tx.query(sql, params));
}

async function person(fullName: string): Promise<string> {
  const { id } = await createTestUser(backend);
  await owner('update public.users set full_name = $2 where id = $1', [id, fullName]);
  return id;
}

async function club(name: string, adminId: string | null): Promise<void> {
  // Status and college are the same for all clubs here, so a difference in results can come only
  // from the name or the admin.
  await owner(
    `insert into public.clubs (name, admin_id, status, college_id) values ($1, $2, 'approved', 'col-1')`,
    [name, adminId],
  );
}

beforeAll(async () => {
  backend = await startTestBackend({ settings: { autoConfirm: true } });
  const me = await signUpStudent(backend, 'asha7@riverside.edu');
  await owner('update public.users set full_name = $2 where id = $1', [me.id, `Asha ${TEXT}`]);
  await owner(`insert into public.colleges (id, name) values ('col-1', $1)`, [`${TEXT} College`]);
  for (const [n, name] of DECOYS.entries()) {
    await owner(`insert into public.colleges (id, name) values ($1, $2)`, [`decoy-${n}`, name]);
  }

  const found = await person(`Bo ${TEXT}`);
  const iBlocked = await person(`Cy ${TEXT}`);
  const blockedMe = await person(`Di ${TEXT}`);
  for (const name of DECOYS) await person(name);
  // $1 stands in both pairs, giving (me, Cy) and (Di, me): one block made by the student and one
  // made against them.
  await owner('insert into public.user_blocks (blocker_id, blocked_id) values ($1, $2), ($3, $1)', [
    me.id,
    iBlocked,
    blockedMe,
  ]);

  await club(`${TEXT} Club`, found);
  // This name and the next contain the text, so it is their admins' blocks that must keep them
  // out.
  await club(`Hidden ${TEXT} Club`, iBlocked);
  await club(`Other side ${TEXT} Club`, blockedMe);
  for (const name of DECOYS) await club(`${name} Club`, found);
  await makeAppClient(me.client, me.id);
});

afterAll(async () => {
  await backend.stop();
});

/**
 * Presses the section's chip before reading, because under "All" a section is cut to its first few
 * rows.
 */
const titles = (section: string) => {
  fireEvent.press(screen.getByTestId(`filter-${section}`));
  return screen.queryAllByTestId('search-row-title').map((t) => t.props.children as string);
};

it('matches the text literally in all three searches, without anyone hidden by a block', async () => {
  renderWithApp(<SearchScreen />);
  await act(async () => {
    fireEvent.changeText(screen.getByPlaceholderText('Search users, clubs, colleges...'), TEXT);
  });
  await waitFor(() => expect(screen.getByTestId('search-results')).toBeTruthy());

  // The student's own row is expected too; sorting keeps the check independent of the order people
  // come back in.
  expect(titles('users').sort()).toEqual([`Asha ${TEXT}`, `Bo ${TEXT}`]);
  expect(titles('clubs')).toEqual([`${TEXT} Club`]);
  expect(titles('colleges')).toEqual([`${TEXT} College`]);
  // Two users, one club and one college make 4.
  expect(within(screen.getByTestId('filter-all')).getByText('All (4)')).toBeTruthy();
});
