/*
 * Renders the comments sheet inside the app over spied repositories and checks what a reader sees
 * while sending, replying, reporting and visiting a profile; the age and initials helpers are
 * called directly at the end. Spies installed before each test sign in "Mina Park" and load no
 * comments. A test that needs rows or an answer from the backend sets them on those spies before
 * it calls `openSheet`, which returns once the loaded state is drawn. The spies come off again
 * after each test.
 */
import type { SupabaseClient, User } from '@supabase/supabase-js';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { renderWithApp } from '../../../../test_support/render';
import type { Row } from '../../../core/rows';
import { showModalBottomSheet } from '../../../navigation/hosts';
import { navigatorKey, pop } from '../../../navigation/navigator';
import { BlockRepository } from '../../../repositories/block_repository';
import { CommentsRepository } from '../../../repositories/comments_repository';
import { UserRepository } from '../../../repositories/user_repository';
import { PostInteractionService } from '../../../services/post_interaction_service';
import { SupabaseService } from '../../../services/supabase_service';
import { CommentsBottomSheet, formatCommentAge, initialsOf } from '../comments_bottom_sheet';

// Jest lifts this call above the imports, so the service is already replaced when the app's
// modules load.
jest.mock('../../../services/notification_service', () => ({
  NotificationService: { instance: { updateToken: async () => undefined, clearToken: async () => undefined } },
}));
// A lifted factory cannot use this module's imports, so it fetches the fake through
// `requireActual`.
jest.mock('../../../platform/haptics', () => ({
  haptics: jest.requireActual('../../../platform/fakes').createFakeHaptics(),
}));

/**
 * Builds a comment row whose texts follow from its id: `c-1` is written by `a-c-1`, "Writer c-1".
 * `over` is spread last and shallowly, so an `author` given there replaces the whole nested author
 * instead of merging with it. The time is the same for every row unless overridden.
 */
const comment = (id: string, over: Partial<Row> = {}): Row => ({
  id,
  post_id: 'post-1',
  author_id: `a-${id}`,
  content: `text ${id}`,
  parent_id: null,
  is_anonymous: false,
  created_at: '2026-03-04T12:00:00',
  author: { id: `a-${id}`, full_name: `Writer ${id}`, avatar_url: null },
  ...over,
});

let fetchComments: jest.SpyInstance;
let addComment: jest.SpyInstance;
let counts: jest.SpyInstance;

beforeEach(() => {
  // `client` is a getter, hence the 'get' spy. The bare object has no methods, so a query that got
  // past the repository spies would throw.
  jest.spyOn(SupabaseService, 'client', 'get').mockReturnValue({} as SupabaseClient);
  jest.spyOn(SupabaseService, 'currentUser', 'get').mockReturnValue({ id: 'me' } as User);
  jest.spyOn(UserRepository.prototype, 'getUserProfile').mockResolvedValue({
    id: 'me',
    full_name: 'Mina Park',
    avatar_url: null,
  });
  fetchComments = jest.spyOn(CommentsRepository.prototype, 'fetchComments').mockResolvedValue([]);
  // Spied on but given no result: a test that sends has to set one first, or the real method runs.
  addComment = jest.spyOn(CommentsRepository.prototype, 'addComment');
  counts = jest.spyOn(PostInteractionService.instance, 'updateCommentCount').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

/**
 * Opens the sheet from a press on a bare page, because it has to be shown by the app's own sheet
 * host. Set `fetchComments` before calling this; rows set later miss the load.
 */
async function openSheet() {
  renderWithApp(
    <Text onPress={() => void showModalBottomSheet(() => <CommentsBottomSheet postId="post-1" />)}>open</Text>,
  );
  fireEvent.press(screen.getByText('open'));
  await screen.findByTestId('comments-bottom-sheet');
  // Lets the already resolved fetch settle, so that tests can use synchronous queries from here
  // on.
  await act(async () => {});
}

const badge = () => screen.getByTestId('comments-count');
/**
 * The placeholder changes with the anonymity choice, so the field is matched by the word they
 * share.
 */
const write = (text: string) => fireEvent.changeText(screen.getByPlaceholderText(/comment/i), text);
const send = () => fireEvent.press(screen.getByLabelText('Send comment'));

describe('sending', () => {
  it('shows the temporary row at once, then puts the saved row in its place and sets the shared count', async () => {
    let answer: (row: Row | null) => void = () => {};
    // Keeps the promise's `resolve` in `answer`, which holds the request open while the temporary
    // row is examined.
    addComment.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await openSheet();
    expect(screen.getByText('No comments yet')).toBeTruthy();
    expect(screen.getByText('Be the first to comment!')).toBeTruthy();
    expect(badge()).toHaveTextContent('0');

    write('  first!  ');
    send();
    // Queried without waiting: the row and the raised count must be there straight after the
    // press, before any answer.
    expect(screen.getByText('Sending...')).toBeTruthy();
    expect(screen.getByText('Mina Park')).toBeTruthy();
    expect(badge()).toHaveTextContent('1');
    expect(addComment).toHaveBeenCalledWith({
      content: 'first!',
      isAnonymous: false,
      parentId: null,
      postId: 'post-1',
    });

    // The saved row has its own id, so it must replace the temporary one; merely adding it would
    // leave two rows and a count of 2.
    await act(async () => answer(comment('c-9', { content: 'first!', author: { id: 'me', full_name: 'Mina Park' } })));
    expect(screen.queryByText('Sending...')).toBeNull();
    expect(screen.getByTestId('comment-c-9')).toBeTruthy();
    expect(screen.queryByTestId(/comment-temp_/)).toBeNull();
    expect(counts).toHaveBeenCalledWith('post-1', 1);
  });

  it('takes the temporary row back and says so when the backend refuses it', async () => {
    fetchComments.mockResolvedValue([comment('c-1')]);
    addComment.mockResolvedValue(null);
    await openSheet();
    write('nope');
    send();
    await screen.findByText('Failed to post comment. Try again.');
    expect(screen.queryByText('nope')).toBeNull();
    // The one loaded row is what remains once the temporary one is withdrawn.
    expect(badge()).toHaveTextContent('1');
    expect(counts).not.toHaveBeenCalled();
  });

  it('ignores blank text', async () => {
    await openSheet();
    write('   ');
    send();
    expect(addComment).not.toHaveBeenCalled();
    expect(badge()).toHaveTextContent('0');
  });

  it('sends a reply to the comment chosen, then clears the reply target', async () => {
    fetchComments.mockResolvedValue([comment('c-1')]);
    addComment.mockResolvedValue(comment('c-2', { parent_id: 'c-1' }));
    await openSheet();
    fireEvent.press(screen.getByText('Reply'));
    expect(screen.getByText('@Writer c-1')).toBeTruthy();
    write('agreed');
    send();
    expect(addComment).toHaveBeenCalledWith(expect.objectContaining({ parentId: 'c-1' }));
    expect(screen.queryByText('@Writer c-1')).toBeNull();
    // One loaded comment plus the reply makes 2, so replies count towards the shared total.
    await waitFor(() => expect(counts).toHaveBeenCalledWith('post-1', 2));
  });
});

describe('anonymity', () => {
  // The row still carries the real name and picture, so hiding them is up to the sheet. "SS" would
  // be the initials of "Secret Sam", a leak through the avatar.
  it('never shows who wrote an anonymous comment, nor opens their profile', async () => {
    fetchComments.mockResolvedValue([
      comment('c-1', {
        is_anonymous: true,
        author: { id: 'secret', full_name: 'Secret Sam', avatar_url: 'https://img.example/sam.webp' },
      }),
    ]);
    await openSheet();
    expect(screen.getByText('Anonymous')).toBeTruthy();
    expect(screen.queryByText('Secret Sam')).toBeNull();
    expect(screen.queryByText('SS')).toBeNull();
    fireEvent.press(screen.getByText('Anonymous'));
    fireEvent.press(screen.getByLabelText('Anonymous commenter'));
    // Gives a wrongly started navigation time to appear before its absence is checked.
    await act(async () => {});
    expect(screen.queryByTestId('user-profile-screen')).toBeNull();
  });

  it('sends anonymously with no author on the temporary row', async () => {
    // Never settles, so the temporary row stays on screen for all the checks below.
    addComment.mockReturnValue(new Promise(() => {}));
    await openSheet();
    fireEvent.press(screen.getByText('Public'));
    expect(screen.getByText('🎭 Hidden identity')).toBeTruthy();
    write('psst');
    send();
    expect(addComment).toHaveBeenCalledWith(expect.objectContaining({ isAnonymous: true }));
    expect(screen.getByLabelText('Anonymous commenter')).toBeTruthy();
    expect(screen.getByText('Sending...')).toBeTruthy();
    expect(screen.queryByText('Mina Park')).toBeNull();
    // The choice stays for the next comment.
    expect(screen.getByPlaceholderText('Comment anonymously...')).toBeTruthy();
  });
});

it("opens a public commenter's profile from their name, and comes back with the reply being typed", async () => {
  fetchComments.mockResolvedValue([comment('c-1'), comment('c-2')]);
  await openSheet();
  // The second Reply button belongs to `c-2`, while the profile opened below is that of `c-1`; a
  // mix-up of the two would show in the final `parentId`.
  fireEvent.press(screen.getAllByText('Reply')[1]);
  write('half a thought');
  fireEvent.press(screen.getByText('Writer c-1'));
  expect(await screen.findByTestId('user-profile-screen')).toBeTruthy();
  expect(navigatorKey.getCurrentRoute()).toMatchObject({
    name: 'User',
    params: { id: 'a-c-1', name: 'Writer c-1' },
  });
  expect(UserRepository.prototype.getUserProfile).toHaveBeenCalledWith('a-c-1');
  expect(screen.queryByTestId('comments-bottom-sheet')).toBeNull();

  act(() => pop());

  expect(await screen.findByTestId('comments-bottom-sheet')).toBeTruthy();
  expect(screen.getByDisplayValue('half a thought')).toBeTruthy();
  expect(screen.getByText('@Writer c-2')).toBeTruthy();
  addComment.mockResolvedValue(comment('c-3'));
  // Sending shows that the restored text and reply target are really in use, not just drawn.
  send();
  await waitFor(() =>
    expect(addComment).toHaveBeenCalledWith(expect.objectContaining({ content: 'half a thought', parentId: 'c-2' })),
  );
});

it('indents a reply to a reply like any reply, in its place by time', async () => {
  fetchComments.mockResolvedValue([
    comment('c-1'),
    comment('c-2', { parent_id: 'c-1' }),
    comment('c-3'),
    comment('c-4', { parent_id: 'c-2' }),
  ]);
  await openSheet();
  const inset = (id: string) => StyleSheet.flatten(screen.getByTestId(`comment-${id}`).props.style).paddingLeft;
  // Top-level rows sit at 16 and replies at 56. `c-4` answers `c-2`, itself a reply, and still
  // gets 56: the inset does not grow with depth.
  expect(['c-1', 'c-2', 'c-3', 'c-4'].map(inset)).toEqual([16, 56, 16, 56]);
});

// The flag is what the repository answers: true closes the dialog with a thank-you, false leaves
// it open so the user can try again.
it.each([
  [true, 'Comment reported. Thank you.'],
  [false, null],
])('reports a comment on a long press (written: %s)', async (written, snack) => {
  fetchComments.mockResolvedValue([comment('c-1')]);
  const report = jest.spyOn(BlockRepository.prototype, 'reportComment').mockResolvedValue(written);
  await openSheet();
  fireEvent(screen.getByTestId('comment-c-1'), 'longPress');
  expect(await screen.findByText('Report Comment')).toBeTruthy();
  fireEvent.press(screen.getByText('Report'));
  // Nothing was chosen or typed, so these are the dialog's starting reason and its empty details.
  await waitFor(() => expect(report).toHaveBeenCalledWith('c-1', 'spam', ''));
  if (snack) {
    expect(await screen.findByText(snack)).toBeTruthy();
    expect(screen.queryByText('Report Comment')).toBeNull();
  } else {
    await act(async () => {});
    expect(screen.getByText('Report Comment')).toBeTruthy();
  }
});

describe('labels', () => {
  const NOW = new Date(2026, 2, 4, 12, 0, 0);
  // Writes local time without an offset, the same form as `created_at` in the rows above. Eight
  // days before `NOW` gives 2026-02-24T12:00:00; months count from zero, hence the + 1.
  const daysAgo = (d: number) => {
    const at = new Date(NOW.getTime() - d * 86_400_000);
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}T${pad(at.getHours())}:${pad(at.getMinutes())}:00`;
  };

  // Seven days still read as days and weeks begin after that, rounded down: 20 / 7 gives 2w and
  // 400 / 7 gives 57w. A time in the future reads "now", and a missing or unreadable one gives no
  // label.
  it.each([
    [daysAgo(8), '1w'],
    [daysAgo(7), '7d'],
    [daysAgo(20), '2w'],
    [daysAgo(400), '57w'],
    [daysAgo(-1), 'now'],
    [null, ''],
    ['yesterday', ''],
  ])('an age of %s reads %s', (createdAt, label) => {
    expect(formatCommentAge(createdAt, NOW)).toBe(label);
  });

  // Only the first two words count and extra spaces are skipped; a name of blanks alone falls back
  // to "?".
  it.each([
    ['Mina Park', 'MP'],
    ['mina', 'M'],
    ['  mina   park  lee ', 'MP'],
    ['   ', '?'],
  ])('initials of "%s" are %s', (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });
});
