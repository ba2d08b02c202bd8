/*
 * Checks the blocked-users page against a local backend: which blocks it lists, in what order, and
 * what unblocking does to the rows, the notice and the stored data. Four students are signed up
 * once, and their blocks are written afresh before each test because the tests remove them. Most
 * of the cases go through the page's own buttons by way of unblockRow; spies on BlockRepository
 * supply failures and odd rows that the seeded data doesn't contain.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Snackbar } from 'react-native-paper';
import { type LocalBackend, startTestBackend } from '../../../../test_support/backend';
import { renderWithApp } from '../../../../test_support/render';
import { makeAppClient } from '../../../../test_support/session';
import { signUpStudent, type Student } from '../../../../test_support/students';
import type { Row } from '../../../core/rows';
import { BlockRepository } from '../../../repositories/block_repository';
import { BlockedUsersScreen } from '../blocked_users_screen';

let backend: LocalBackend;
let me: Student;
/**
 * Starts empty and is filled in beforeAll, so it may be read only inside hooks and tests.
 */
const others: Record<'bo' | 'cy' | 'di', Student> = {} as never;

async function owner<T>(sql: string, params: unknown[] = []): Promise<T[]> {
  return backend.ctx.db.exclusive(async (tx) => (await tx.query<T>(sql, params)).rows);
}

/**
 * Reads the table itself, so a test can tell a row gone from the screen from a block really
 * deleted. The ids come back ordered, which is why expectations sort theirs.
 */
async function myBlocks(): Promise<string[]> {
  const rows = await owner<{ blocked_id: string }>(
    'select blocked_id::text from public.user_blocks where blocker_id = $1 order by blocked_id',
    [me.id],
  );
  return rows.map((r) => r.blocked_id);
}

beforeAll(async () => {
  backend = await startTestBackend({ settings: { autoConfirm: true } });
  me = await signUpStudent(backend, 'asha7@riverside.edu');
  for (const name of ['bo', 'cy', 'di'] as const) {
    others[name] = await signUpStudent(backend, `${name}7@riverside.edu`);
    // Cy gets an empty handle, the case where a bare "@" could appear. The names become "BO
    // Student", "CY Student" and "DI Student".
    await owner(`update public.users set full_name = $2, handle = $3 where id = $1`, [
      others[name].id,
      `${name.toUpperCase()} Student`,
      name === 'cy' ? '' : `${name}_handle`,
    ]);
  }
  await makeAppClient(me.client, me.id);
});

afterAll(async () => {
  await backend.stop();
});

beforeEach(async () => {
  await owner('delete from public.user_blocks');
  // Bo first, Cy later: Cy is the newest. Di blocked me, which is not mine to list.
  await owner(
    `insert into public.user_blocks (blocker_id, blocked_id, created_at) values
       ($1, $2, now() - interval '2 days'), ($1, $3, now() - interval '1 day'), ($4, $1, now())`,
    [me.id, others.bo.id, others.cy.id, others.di.id],
  );
});

// Puts the real repository methods back, so one test's stubbed answer doesn't leak into the next.
afterEach(() => jest.restoreAllMocks());

/**
 * Returns once the spinner is gone, so callers can read the rows straight away.
 */
async function open(): Promise<void> {
  renderWithApp(<BlockedUsersScreen />);
  await waitFor(() => expect(screen.queryByTestId('blocked-users-spinner')).toBeNull());
}

const shownNames = () =>
  screen
    .queryAllByTestId('blocked-user-row')
    .map((row) => within(row).getByTestId('blocked-user-name').props.children);

/**
 * Returns null when no Snackbar is mounted, which lets a test assert that nothing was said.
 */
function snack(): { text: string; color: string | undefined } | null {
  const bars = screen.UNSAFE_queryAllByType(Snackbar);
  if (bars.length === 0) return null;
  const { children, style } = bars[0].props as {
    children: string;
    style?: { backgroundColor?: string };
  };
  return { text: children, color: style?.backgroundColor };
}

/**
 * Goes from the row's button through the confirmation dialog to its closing. It doesn't wait for
 * the unblock itself, so callers wait for the outcome they expect.
 */
async function unblockRow(name: string, answer: 'Cancel' | 'Unblock') {
  const row = screen
    .getAllByTestId('blocked-user-row')
    .find((r) => within(r).getByTestId('blocked-user-name').props.children === name)!;
  fireEvent.press(within(row).getByText('Unblock'));
  const dialog = await screen.findByTestId('unblock-dialog');
  expect(within(dialog).getByText('Are you sure you want to unblock this user?')).toBeTruthy();
  fireEvent.press(within(dialog).getByText(answer));
  await waitFor(() => expect(screen.queryByTestId('unblock-dialog')).toBeNull());
}

it('lists only the blocks I made, newest first, with their handles', async () => {
  await open();
  expect(shownNames()).toEqual(['CY Student', 'BO Student']);
  expect(screen.getByText('@bo_handle')).toBeTruthy();
  expect(screen.queryByText('@')).toBeNull();
  expect(screen.queryByText('DI Student')).toBeNull();
});

it('Cancel sends nothing; unblocking the last row shows the empty view and a green notice', async () => {
  await open();
  // A spy without a stubbed result still calls the real method, so the later unblocks reach the
  // database.
  const unblock = jest.spyOn(BlockRepository.prototype, 'unblockUser');
  await unblockRow('CY Student', 'Cancel');
  expect(unblock).not.toHaveBeenCalled();
  expect(shownNames()).toEqual(['CY Student', 'BO Student']);

  await unblockRow('CY Student', 'Unblock');
  // The first row must be gone before the next unblock, so that the second one really empties the
  // list.
  await waitFor(() => expect(shownNames()).toEqual(['BO Student']));
  await unblockRow('BO Student', 'Unblock');
  expect(await screen.findByText('No blocked users')).toBeTruthy();
  expect(screen.getByText('Users you block will appear here')).toBeTruthy();
  expect(snack()).toEqual({ text: 'User unblocked', color: '#16A34A' });
  expect(await myBlocks()).toEqual([]);
});

it('keeps the row and says nothing when the unblock fails', async () => {
  await open();
  jest.spyOn(BlockRepository.prototype, 'unblockUser').mockResolvedValue(false);
  await unblockRow('BO Student', 'Unblock');
  // Lets pending promise work finish first; otherwise the checks for an unchanged list and no
  // notice could pass simply by running too early.
  await act(async () => {});
  expect(shownNames()).toEqual(['CY Student', 'BO Student']);
  expect(snack()).toBeNull();
  expect(await myBlocks()).toEqual([others.bo.id, others.cy.id].sort());
});

// Columns: the case name, the joined user row, the title expected and the letter expected in the
// picture. An empty name keeps an empty title and gets "?", while a missing user becomes "Unknown
// User" with "U".
it.each<[string, Row | null, string, string]>([
  ['a person who cannot be read', null, 'Unknown User', 'U'],
  ['an empty name', { id: 'u-1', full_name: '', handle: null, avatar_url: null }, '', '?'],
  [
    'a lower-case name',
    { id: 'u-1', full_name: 'ada', handle: 'ada', avatar_url: null },
    'ada',
    'A',
  ],
])(
  'shows %s by its title and letter, and unblocks it by the blocked id',
  async (_case, user, title, letter) => {
    // The block's own id, b-1, differs from the blocked person's, u-1, so passing the wrong one to
    // unblockUser would show.
    jest
      .spyOn(BlockRepository.prototype, 'getBlockedUsers')
      .mockResolvedValue([
        { id: 'b-1', blocked_id: 'u-1', created_at: '2026-01-01', blocked_user: user },
      ]);
    const unblock = jest.spyOn(BlockRepository.prototype, 'unblockUser').mockResolvedValue(true);
    await open();
    const row = screen.getByTestId('blocked-user-row');
    expect(within(row).getByTestId('blocked-user-name').props.children).toBe(title);
    expect(within(row).getByText(letter)).toBeTruthy();
    await unblockRow(title, 'Unblock');
    expect(unblock).toHaveBeenCalledWith('u-1');
    expect(await screen.findByText('No blocked users')).toBeTruthy();
  },
);
