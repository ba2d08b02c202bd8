/*
 * Tests the shared like, comment and share records of posts, from rendered hearts down to the rows
 * in a local backend. A view asks the service for a post's record and listens to it; a toggle
 * changes the record at once, then writes to the server and puts it back if refused. The
 * intercepted fetch records REST paths, holds likes or makes chosen calls fail, while direct SQL
 * prepares posts and reads the real counts. Records outlast a test, so tests that need a fresh one
 * create their own post.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { type ReactElement } from 'react';
import { Pressable, Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import type { Row } from '../../core/rows';
import { OverlayHosts } from '../../navigation/hosts';
import { renderWithApp } from '../../../test_support/render';
import {
  createTestClient,
  type LocalBackend,
  startTestBackend,
  interceptedFetch,
  serverError,
} from '../../../test_support/backend';
import {
  PostInteractionService,
  usePostInteraction,
  type PostInteractionNotifier,
} from '../post_interaction_service';
import { SupabaseService } from '../supabase_service';

jest.mock('../../services/notification_service', () => ({
  NotificationService: { instance: { updateToken: async () => {}, clearToken: async () => {} } },
}));

const FAILED = 'Failed to update like. Please try again.';

let backend: LocalBackend;
let client: SupabaseClient;
let me: string;
/**
 * Holds the path of every request under /rest/, table writes as well as function calls.
 */
const rpcCalls: string[] = [];
/**
 * Paths matching this pattern are answered with a server error; null lets everything through.
 */
let failing: RegExp | null = null;
// While set, like writes wait for it before they go out.
let likesHeld: Promise<void> | null = null;

/**
 * Runs SQL directly on the backend's database, past the intercepted fetch, so preparing and
 * checking data leaves no trace in rpcCalls.
 */
function owner<T = Row>(sql: string, params: unknown[] = []): Promise<T[]> {
  return backend.ctx.db.exclusive(async (tx) => (await tx.query<T>(sql, params)).rows);
}

/**
 * Writes like_count without adding like rows, so a post can start with a number of likes while the
 * student has given none.
 */
async function addPost(likes = 0): Promise<string> {
  const [row] = await owner<{ id: string }>(
    `insert into public.posts (author_id, type, content, like_count) values ($1, 'post', 'hi', $2) returning id::text`,
    [me, likes],
  );
  return row.id;
}

async function postCounts(id: string): Promise<{ like_count: number; share_count: number }> {
  const [row] = await owner<{ like_count: number; share_count: number }>(
    'select like_count, share_count from public.posts where id = $1',
    [id],
  );
  return row;
}

const service = () => PostInteractionService.instance;
/**
 * Leaves out shareCount, which then starts at 0 in the record.
 */
const seed = (likeCount: number, isLiked = false) => ({ commentCount: 0, isLiked, likeCount });

/** One view of a post, as a card would draw its heart. */
function LikeView(props: { label: string; postId: string; likeCount: number }): ReactElement {
  // Runs on every render and gets the same holder back. The count passed here matters solely when
  // the post has no record yet.
  const holder = service().getState(props.postId, seed(props.likeCount));
  const state = usePostInteraction(holder);
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => void service().toggleLike(props.postId, state.isLiked)}
    >
      <Text>{`${props.label}: ${state.isLiked ? 'liked' : 'not liked'}, ${state.likeCount}`}</Text>
    </Pressable>
  );
}

/**
 * The two counts differ on purpose: both views showing 3 proves that the first seed won and the
 * second was ignored.
 */
function TwoViews({ postId }: { postId: string }): ReactElement {
  return (
    <View>
      <LikeView label="card" postId={postId} likeCount={3} />
      <LikeView label="detail" postId={postId} likeCount={10} />
    </View>
  );
}

beforeAll(async () => {
  backend = await startTestBackend({ settings: { autoConfirm: true } });
  // Returning undefined sends the request on to the backend. A held like waits first and then goes
  // out, without looking at the failing pattern.
  const fetch = interceptedFetch((url) => {
    if (url.pathname.startsWith('/rest/')) rpcCalls.push(url.pathname);
    if (likesHeld && url.pathname.endsWith('/likes')) return likesHeld.then(() => undefined);
    return failing?.test(url.pathname) ? serverError() : undefined;
  });
  client = createTestClient(backend.url, backend.anonKey, { fetch });
  SupabaseService.setClientForTesting(client);
  const { data, error } = await client.auth.signUp({
    email: 'counter.student1@campus.edu',
    password: 'campus-pass-1',
  });
  if (error || !data.user) throw error ?? new Error('no user');
  me = data.user.id;
  // The service learns of the user some time after signUp resolves, so this polls every 5 ms; the
  // tests must not begin before it knows who is liking.
  while (SupabaseService.currentUser?.id !== me) await new Promise((r) => setTimeout(r, 5));
});

afterAll(async () => {
  SupabaseService.setClientForTesting(undefined);
  await backend.stop();
});

// Resets the switches, not the service's records.
beforeEach(() => {
  rpcCalls.length = 0;
  failing = null;
  likesHeld = null;
});

describe('views of the same post', () => {
  it('share one record seeded by the first, and both follow a like and an unlike', async () => {
    const postId = await addPost(3);
    renderWithApp(<TwoViews postId={postId} />);
    expect(await screen.findByText('card: not liked, 3')).toBeTruthy();
    expect(screen.getByText('detail: not liked, 3')).toBeTruthy();

    fireEvent.press(screen.getByText('card: not liked, 3'));
    expect(await screen.findByText('detail: liked, 4')).toBeTruthy();
    // The screen changes before the server does. Waiting for 4 here makes sure the like has landed
    // before the next press takes it back.
    await waitFor(async () => expect((await postCounts(postId)).like_count).toBe(4));

    fireEvent.press(screen.getByText('detail: liked, 4'));
    expect(await screen.findByText('card: not liked, 3')).toBeTruthy();
    await waitFor(async () => expect((await postCounts(postId)).like_count).toBe(3));
  });

  it('put the record back and say so once when the like is refused', async () => {
    const postId = await addPost(1);
    // Liked elsewhere already: this view's stale flag sends a like the unique pair refuses.
    await owner('insert into public.likes (post_id, user_id) values ($1, $2)', [postId, me]);
    // Asking for the record first seeds it with 1, so the 3 and 10 from the two views have no
    // effect, and the listener is in place before the press.
    const holder = service().getState(postId, seed(1));
    const seen: string[] = [];
    holder.addListener(() => seen.push(`${holder.value.isLiked}/${holder.value.likeCount}`));

    renderWithApp(<TwoViews postId={postId} />);
    fireEvent.press(await screen.findByText('card: not liked, 1'));
    expect(await screen.findByText(FAILED)).toBeTruthy();
    // Two views share the failed toggle, but the message comes from the service's single attempt
    // and appears once.
    expect(screen.getAllByText(FAILED)).toHaveLength(1);
    expect(screen.getByText('card: not liked, 1')).toBeTruthy();
    expect(screen.getByText('detail: not liked, 1')).toBeTruthy();
    // The listener sees the like applied at once, 1 to 2, and then the step back after the
    // refusal.
    expect(seen).toEqual(['true/2', 'false/1']);
  });

  it('put the record back without a message when no navigator is shown', async () => {
    const postId = await addPost(0);
    render(
      <PaperProvider>
        <OverlayHosts />
      </PaperProvider>,
    );
    const holder = service().getState(postId, seed(5, true));
    // The pattern matches the likes path whatever the method, so taking a like back fails as well.
    failing = /\/likes$/;
    // Resolves even though the write fails: the error is handled inside, and the record returns to
    // liked with 5.
    await act(() => service().toggleLike(postId, true));
    expect(holder.value).toMatchObject({ isLiked: true, likeCount: 5 });
    expect(screen.queryByText(FAILED)).toBeNull();
  });
});

describe('toggleLike', () => {
  // Taking one from 0 would give -1 and stays at 0; adding one to 999,999 stays at 999,999. The
  // flag changes in both cases.
  it.each([
    ['taking a like back from 0', 0, true, { isLiked: false, likeCount: 0 }],
    ['liking at the cap', 999_999, false, { isLiked: true, likeCount: 999_999 }],
  ])('%s stays in range', async (_label, likeCount, isLiked, expected) => {
    const postId = await addPost();
    const holder = service().getState(postId, seed(likeCount, isLiked));
    await service().toggleLike(postId, isLiked);
    expect(holder.value).toMatchObject(expected);
  });

  it('does nothing for a post no view has asked about', async () => {
    await service().toggleLike(await addPost(), false);
    // addPost does not use REST, so an empty list means that toggleLike sent nothing.
    expect(rpcCalls).toEqual([]);
  });

  // The record says liked with 2, the argument says not liked. The result is liked with 3; a
  // toggle of the record would have given not liked with 1.
  it('computes from the argument, not the record', async () => {
    const postId = await addPost();
    const holder: PostInteractionNotifier = service().getState(postId, seed(2, true));
    await service().toggleLike(postId, false);
    expect(holder.value).toMatchObject({ isLiked: true, likeCount: 3 });
  });
});

describe('a freshly read page', () => {
  // Shapes a row like a page query's result: user_likes holds the reader's own like, or is empty
  // when there is none.
  const pageRow = (id: string, likes: Row[], like_count: number, comment_count: number): Row => ({
    id,
    like_count,
    comment_count,
    user_likes: likes,
  });

  it('brings the like flag and counts of posts already shown, and makes no record for others', async () => {
    const [shown, unseen] = [await addPost(1), await addPost(1)];
    const holder = service().getState(shown, seed(1));
    PostInteractionService.updateFromRows([
      pageRow(shown, [{ user_id: me }], 7, 2),
      pageRow(unseen, [], 9, 9),
    ]);
    expect(holder.value).toMatchObject({ isLiked: true, likeCount: 7, commentCount: 2 });
    // The new seed's 0 is returned, not the 9 from the page, so the page left no record behind for
    // this post.
    expect(service().getState(unseen, seed(0)).value.likeCount).toBe(0);
  });

  it('leaves a post whose like is being sent as the student made it', async () => {
    const postId = await addPost(4);
    const holder = service().getState(postId, seed(4));
    // A placeholder until the promise below hands over its resolve, which happens at once, before
    // the next statement.
    let release = () => undefined as void;
    likesHeld = new Promise((resolve) => {
      release = resolve;
    });
    // Not awaited: the record already shows liked with 5, while the write waits for release.
    const like = service().toggleLike(postId, false);
    // Read before the like arrived: not liked, 4.
    PostInteractionService.updateFromRows([pageRow(postId, [], 4, 0)]);
    // Applying the older row would have put the heart back to not liked with 4 in the middle of
    // the request.
    expect(holder.value).toMatchObject({ isLiked: true, likeCount: 5 });

    release();
    await like;
    // Once the like is finished, pages count again; the comment count of 1 shows that this row was
    // taken over.
    PostInteractionService.updateFromRows([pageRow(postId, [{ user_id: me }], 5, 1)]);
    expect(holder.value).toMatchObject({ isLiked: true, likeCount: 5, commentCount: 1 });
  });
});

describe('comment and share counts', () => {
  it('sets the comment count given, creating a blank record when needed', () => {
    const fresh = service();
    fresh.updateCommentCount('post-without-view', 4);
    // The record made by updateCommentCount already exists, so the seed's 9 likes and liked flag
    // are ignored.
    expect(fresh.getState('post-without-view', seed(9, true)).value).toEqual({
      isLiked: false,
      likeCount: 0,
      commentCount: 4,
      shareCount: 0,
    });
    fresh.updateCommentCount('post-without-view', 2);
    expect(fresh.getState('post-without-view', seed(0)).value.commentCount).toBe(2);
  });

  // The local count and the server's are independent: the view goes from its seeded 7 to 8 at
  // once, while the database row goes from 0 to 1.
  it('counts a share on the server whether or not a view holds the post', async () => {
    const unseen = await addPost();
    service().incrementShareCount(unseen);
    await waitFor(async () => expect((await postCounts(unseen)).share_count).toBe(1));

    const shown = await addPost();
    const holder = service().getState(shown, { ...seed(0), shareCount: 7 });
    service().incrementShareCount(shown);
    expect(holder.value.shareCount).toBe(8);
    await waitFor(async () => expect((await postCounts(shown)).share_count).toBe(1));
  });

  // Unlike a refused like, a failed share is not taken back. The wait makes sure the call really
  // went out before the count is checked.
  it('keeps the raised share count when the server call fails', async () => {
    const postId = await addPost();
    const holder = service().getState(postId, seed(0));
    failing = /increment_share_count/;
    service().incrementShareCount(postId);
    await waitFor(() => expect(rpcCalls).toContain('/rest/v1/rpc/increment_share_count'));
    expect(holder.value.shareCount).toBe(1);
  });
});

// The second seed would be ignored if the old record were still there. This stays last because it
// ends the session the other tests rely on.
it('forgets every record at sign-out', async () => {
  const postId = await addPost();
  service().getState(postId, seed(1, true));
  await SupabaseService.signOut();
  expect(service().getState(postId, seed(0)).value).toMatchObject({ isLiked: false, likeCount: 0 });
});
