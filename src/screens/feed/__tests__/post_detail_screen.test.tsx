/*
 * Checks the post detail screen and the two pure helpers exported beside it, one that orders
 * comments into a thread and one that words a comment's age. The screen is rendered for real,
 * while the repository methods it calls are spied on, so each test decides what the reads and
 * writes answer. Setup gives harmless default answers, a test overrides those it cares about, and
 * only then opens the screen, because loading starts on mount. Several tests hold a promise open
 * or flush it with `act` to look at the moment between a tap and the server's answer.
 */
import type { SupabaseClient, User } from '@supabase/supabase-js';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type * as ReactNative from 'react-native';
import { StyleSheet } from 'react-native';
import { renderWithApp } from '../../../../test_support/render';
import type { Row } from '../../../core/rows';
import { FeedRepository } from '../../../repositories/feed_repository';
import { PostInteractionService } from '../../../services/post_interaction_service';
import { SupabaseService } from '../../../services/supabase_service';
import { buildCommentThread, formatTimeAgo, PostDetailScreen } from '../post_detail_screen';

// `jest.mock` is hoisted above the imports, so the screen's modules already receive this version
// when they load. Both methods must return promises, as callers may await them.
jest.mock('../../../services/notification_service', () => ({
  NotificationService: { instance: { updateToken: async () => undefined, clearToken: async () => undefined } },
}));
// A hoisted factory may not use the file's own imports, so `Text` is fetched inside it. The mock
// card prints type, author and content as one string, which lets a test check what the screen
// handed down.
jest.mock('../../../widgets/feed/post_card', () => {
  const { Text } = jest.requireActual<typeof ReactNative>('react-native');
  return {
    PostCard: (props: { fullName: string; content: string; post: { type?: string } | null }) => (
      <Text testID="post-card">{`${props.post?.type ?? ''} card by ${props.fullName}: ${props.content}`}</Text>
    ),
  };
});

/**
 * `comment_count: 4` is the base of the expected 5 in the counting test. Tests that need another
 * post spread this one into a copy and leave the shared object unchanged.
 */
const POST: Row = {
  id: 'post-1',
  type: 'post',
  content: 'Exam tips',
  is_anonymous: false,
  comment_count: 4,
  like_count: 2,
  author: { id: 'writer', full_name: 'Rui Costa', avatar_url: null, major: 'CS', batch_year: 2027 },
};

/**
 * `over` is spread last and therefore wins over the defaults. All rows carry the same
 * `created_at`, so the order expected in the tests below follows the order of the input rows, not
 * their times.
 */
const comment = (id: string, parent: string | null = null, over: Partial<Row> = {}): Row => ({
  id,
  post_id: 'post-1',
  content: `text ${id}`,
  parent_id: parent,
  is_anonymous: false,
  created_at: '2026-03-04T12:00:00',
  author: { id: `a-${id}`, full_name: `Writer ${id}`, avatar_url: null },
  ...over,
});

/**
 * Assigned anew before every test, since the restore after each test removes the spies.
 */
let fetchPost: jest.SpyInstance;
let fetchComments: jest.SpyInstance;
let addComment: jest.SpyInstance;
let counts: jest.SpyInstance;

beforeEach(() => {
  jest.spyOn(SupabaseService, 'client', 'get').mockReturnValue({} as SupabaseClient);
  jest.spyOn(SupabaseService, 'currentUser', 'get').mockReturnValue({ id: 'me' } as User);
  // Without an override the post is missing, its comments and likes are empty and a write
  // succeeds. A test that passes a `post` row needs no answer from here.
  fetchPost = jest.spyOn(FeedRepository.prototype, 'fetchPostById').mockResolvedValue(null);
  fetchComments = jest.spyOn(FeedRepository.prototype, 'fetchComments').mockResolvedValue([]);
  jest.spyOn(FeedRepository.prototype, 'getLikedCommentIds').mockResolvedValue([]);
  addComment = jest.spyOn(FeedRepository.prototype, 'addComment').mockResolvedValue({ id: 'saved' });
  // No answer is set, so the real method still runs and is merely watched. What it records in the
  // shared instance therefore outlives the test.
  counts = jest.spyOn(PostInteractionService.instance, 'updateCommentCount');
});

// Puts the original methods and getters back, but does not clear what the interaction service has
// recorded.
afterEach(() => jest.restoreAllMocks());

/**
 * Pairs of id and depth let a single `toEqual` check order and nesting together.
 */
const ids = (rows: Row[]) => rows.map((r) => [r.id, r.depth]);
/**
 * A row's style may be a nested array, so it is flattened before the left padding is read.
 */
const inset = (id: string) =>
  StyleSheet.flatten(screen.getByTestId(`comment-${id}`).props.style).paddingLeft as number;
/**
 * The placeholder changes while a reply is being written, hence a pattern that matches both
 * wordings.
 */
const write = (text: string) => fireEvent.changeText(screen.getByPlaceholderText(/comment|Reply to/), text);
const send = () => fireEvent.press(screen.getByLabelText('Send comment'));

/**
 * The empty async `act` lets promises that are already resolved run through the screen, so its
 * first loads have settled on return. A promise the test holds open stays pending.
 */
async function open(props: { post?: Row | null; postId?: string | null }) {
  renderWithApp(<PostDetailScreen {...props} />);
  await act(async () => {});
}

describe('buildCommentThread', () => {
  it('puts every comment before its replies, oldest first', () => {
    // D comes last in the input but answers B, so it is listed before C: the whole branch under A
    // is finished before the next top-level comment starts.
    const rows = [comment('A'), comment('B', 'A'), comment('C'), comment('D', 'B')];
    expect(ids(buildCommentThread(rows))).toEqual([['A', 0], ['B', 1], ['D', 2], ['C', 0]]);
  });

  // Parent links that lead nowhere or in a circle must not lose a comment or hang the walk. An
  // orphan moves to depth 0. In the loop of A and B neither has a root above it, so A starts at
  // depth 0, its reply C follows at depth 1, and B comes after them at depth 0.
  it.each([
    ['a missing parent', [comment('A'), comment('B', 'gone'), comment('C')], [['A', 0], ['B', 0], ['C', 0]]],
    ['a comment naming itself', [comment('A', 'A'), comment('B', 'A')], [['A', 0], ['B', 1]]],
    ['two comments naming each other', [comment('A', 'B'), comment('B', 'A')], [['A', 0], ['B', 0]]],
    [
      'a reply to a comment inside a loop',
      [comment('A', 'B'), comment('B', 'A'), comment('C', 'A')],
      [['A', 0], ['C', 1], ['B', 0]],
    ],
    ['a repeated row', [comment('A'), comment('A')], [['A', 0]]],
  ])('shows every comment once with %s', (_, rows, expected) => {
    expect(ids(buildCommentThread(rows))).toEqual(expected);
  });
});

describe('formatTimeAgo', () => {
  // Months count from 0, so this is noon on 4 March 2026 in local time.
  const NOW = new Date(2026, 2, 4, 12, 0, 0);
  // Builds a timestamp without an offset from local date parts, matching the local `NOW`, so the
  // results do not hang on the machine's time zone.
  const ago = (ms: number) => {
    const at = new Date(NOW.getTime() - ms);
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}T${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`;
  };
  const DAY = 86_400_000;
  // The rows sit around the limits: 30 days still reads in days while 45 gives one month, and 59
  // seconds is not yet a minute. A time in the future reads "now", and text that is no date gives
  // an empty label.
  it.each([
    [ago(45 * DAY), '1mo'],
    [ago(400 * DAY), '1y'],
    [ago(30 * DAY), '30d'],
    [ago(59_000), 'now'],
    [ago(-DAY), 'now'],
    ['soon', ''],
  ])('%s reads %s', (createdAt, label) => {
    expect(formatTimeAgo(createdAt, NOW)).toBe(label);
  });
});

describe('opening', () => {
  it('says "Post not found" at once and reads nothing without a row or an id', async () => {
    await open({});
    expect(screen.getByText('Post not found')).toBeTruthy();
    expect(fetchPost).not.toHaveBeenCalled();
    expect(fetchComments).not.toHaveBeenCalled();
  });

  it('gives way from the spinner to "Post not found" for a deleted post', async () => {
    let answer: (row: Row | null) => void = () => {};
    // Keeping the resolver outside the promise holds the read open, so the spinner can be seen
    // before `answer(null)` ends the wait.
    fetchPost.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await open({ postId: 'gone' });
    expect(screen.getByTestId('post-loading')).toBeTruthy();
    await act(async () => answer(null));
    expect(screen.getByText('Post not found')).toBeTruthy();
  });

  it('loads a linked confession, titles it and then reads its comments', async () => {
    fetchPost.mockResolvedValue({ ...POST, type: 'confession', is_anonymous: true });
    fetchComments.mockResolvedValue([comment('A')]);
    await open({ postId: 'post-1' });
    expect(screen.getByText('Confession')).toBeTruthy();
    expect(screen.getByTestId('post-card')).toHaveTextContent('confession card by Rui Costa: Exam tips');
    // Comments are read after the post has arrived, so this waits for the row instead of expecting
    // it at once.
    expect(await screen.findByText('text A')).toBeTruthy();
    expect(fetchComments).toHaveBeenCalledWith('post-1');
  });

  it('indents by depth up to three steps', async () => {
    // A single chain in which every comment answers the one before it, giving depths 0 to 5.
    fetchComments.mockResolvedValue(
      ['c0', 'c1', 'c2', 'c3', 'c4', 'c5'].map((id, i) => comment(id, i === 0 ? null : `c${i - 1}`)),
    );
    await open({ post: POST });
    // The padding is 16 plus 32 for each level, with the level capped at 3: c2 gets 16 + 64 = 80,
    // while c3 and c5 both get 16 + 96 = 112.
    expect(['c0', 'c1', 'c2', 'c3', 'c5'].map(inset)).toEqual([16, 48, 80, 112, 112]);
  });

  it('never shows who wrote an anonymous comment', async () => {
    // The row still carries the author's name and picture, so hiding them is up to the screen and
    // depends on `is_anonymous`.
    fetchComments.mockResolvedValue([
      comment('A', null, {
        is_anonymous: true,
        author: { id: 'secret', full_name: 'Secret Sam', avatar_url: 'https://img.example/sam.webp' },
      }),
    ]);
    await open({ post: POST });
    expect(screen.getByText('Anonymous')).toBeTruthy();
    expect(screen.getByLabelText('Anonymous commenter')).toBeTruthy();
    expect(screen.queryByText('Secret Sam')).toBeNull();
  });
});

describe('commenting', () => {
  it('shows a reply as "You" at the end, then the saved thread, and raises the shared count', async () => {
    fetchComments.mockResolvedValue([comment('A'), comment('C')]);
    let saved: () => void = () => {};
    // Held open so that the temporary row can be examined before the write finishes.
    addComment.mockReturnValue(new Promise((resolve) => (saved = () => resolve({ id: 'B' }))));
    // A post no other test has counted, so the shared record starts from the row's 4.
    await open({ post: { ...POST, id: 'post-counted' } });
    // The first "Reply" belongs to A, the first comment listed.
    fireEvent.press(screen.getAllByText('Reply')[0]);
    expect(screen.getByText('Replying to Writer A')).toBeTruthy();
    write('  me too ');
    send();
    const temp = screen.getByText('You');
    expect(temp).toBeTruthy();
    // Until the thread is read again the new row stands last, after C, although it answers A. Its
    // padding of 48 is 16 + 32, which already shows it as a reply of depth 1.
    const tempId = screen.getAllByTestId(/^comment-/).at(-1)?.props.testID as string;
    expect(tempId).toMatch(/^comment-temp_\d+$/);
    expect(inset(tempId.slice('comment-'.length))).toBe(48);
    expect(screen.queryByText('Replying to Writer A')).toBeNull();
    // The text is sent without its outer spaces, and the parent is A even though the reply banner
    // has already closed.
    expect(addComment).toHaveBeenCalledWith('post-counted', 'me too', { isAnonymous: false, parentId: 'A' });

    // Set before the write resolves, because the screen reads the comments again right afterwards
    // and must then find B under A.
    fetchComments.mockResolvedValue([comment('A'), comment('C'), comment('B', 'A', { content: 'me too' })]);
    await act(async () => saved());
    expect(screen.queryByText('You')).toBeNull();
    expect(screen.getAllByTestId(/^comment-/).map((n) => n.props.testID)).toEqual([
      'comment-A',
      'comment-B',
      'comment-C',
    ]);
    // The 4 from the row plus the new comment.
    expect(counts).toHaveBeenCalledWith('post-counted', 5);
  });

  it('takes the temporary row back and shows the red snack bar when the write fails', async () => {
    addComment.mockRejectedValue(new Error('down'));
    await open({ post: POST });
    write('lost');
    send();
    expect(await screen.findByText('Failed to post comment. Please try again.')).toBeTruthy();
    expect(screen.queryByText('lost')).toBeNull();
    expect(screen.queryAllByTestId(/^comment-temp_/)).toEqual([]);
    // A failed write must leave the shared count alone, or other views of the post would show a
    // comment that was never stored.
    expect(counts).not.toHaveBeenCalled();
  });

  it('ignores blank text and keeps it in the field', async () => {
    await open({ post: POST });
    write('   ');
    send();
    expect(addComment).not.toHaveBeenCalled();
    expect(screen.getByPlaceholderText('Add a comment...').props.value).toBe('   ');
  });

  it('goes back to "Public" after an anonymous comment on a public post', async () => {
    await open({ post: POST });
    // Pressing "Public" switches this one comment to anonymous. The choice falls back as soon as
    // it is sent, so the next comment is not hidden by accident.
    fireEvent.press(screen.getByText('Public'));
    write('quietly');
    send();
    expect(addComment).toHaveBeenCalledWith('post-1', 'quietly', { isAnonymous: true, parentId: null });
    expect(screen.getByText('Public')).toBeTruthy();
    // Lets the pending write and the reload after it settle inside `act` before the test ends.
    await act(async () => {});
  });

  it('sends every comment on an anonymous post anonymously, with no choice', async () => {
    await open({ post: { ...POST, is_anonymous: true } });
    expect(screen.getByText('Posting anonymously')).toBeTruthy();
    expect(screen.queryByText('Public')).toBeNull();
    // Two sends in a row show that the fallback to public after sending does not reach a post that
    // is itself anonymous. Waiting in between lets the first write finish.
    for (const text of ['one', 'two']) {
      write(text);
      send();
      await act(async () => {});
    }
    expect(addComment.mock.calls.map((c) => c[2])).toEqual([
      { isAnonymous: true, parentId: null },
      { isAnonymous: true, parentId: null },
    ]);
  });
});

describe('liking a comment', () => {
  it('sends a like then an unlike for two quick taps, ending as it began', async () => {
    fetchComments.mockResolvedValue([comment('A')]);
    const like = jest.spyOn(FeedRepository.prototype, 'likeComment').mockResolvedValue();
    const unlike = jest.spyOn(FeedRepository.prototype, 'unlikeComment').mockResolvedValue();
    await open({ post: POST });
    // Looked up once because its label turns to "Unlike comment" after the first tap, and a second
    // search by the old label would fail.
    const heart = screen.getByLabelText('Like comment');
    fireEvent.press(heart);
    fireEvent.press(heart);
    await act(async () => {});
    expect(like).toHaveBeenCalledWith('A');
    expect(unlike).toHaveBeenCalledWith('A');
    expect(screen.getByLabelText('Like comment')).toBeTruthy();
  });

  it('puts the heart back when the write fails', async () => {
    fetchComments.mockResolvedValue([comment('A')]);
    jest.spyOn(FeedRepository.prototype, 'likeComment').mockRejectedValue(new Error('down'));
    await open({ post: POST });
    fireEvent.press(screen.getByLabelText('Like comment'));
    // The heart changes before the write has answered; the rejection then turns it back.
    expect(screen.getByLabelText('Unlike comment')).toBeTruthy();
    await waitFor(() => expect(screen.getByLabelText('Like comment')).toBeTruthy());
  });
});
