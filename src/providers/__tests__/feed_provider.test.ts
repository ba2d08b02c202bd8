/*
 * Tests the post and feed state classes and the notifier that loads them, against a faked
 * repository, in-memory storage and a spied session. `beforeEach` recreates the shared `user`,
 * `signOutHooks` and both repository mocks, and a test adjusts them before it builds a notifier.
 * Building one starts a load by itself, so `loaded` queues the first page, constructs the notifier
 * and waits for that load to end. Later pages are queued on the same mock, which otherwise answers
 * with an empty page. Call counts therefore include the start-up load.
 */
import type { User } from '@supabase/supabase-js';
import { clearLog, logLines } from '../../core/log';
import type { Row } from '../../core/rows';
import { createKeyValueBoxes, type KeyValueBackend } from '../../platform/key_value_boxes';
import type { FeedRepository, FetchPostsOptions } from '../../repositories/feed_repository';
import { LocalStorageService } from '../../services/local_storage_service';
import { SupabaseService, type SignOutHook } from '../../services/supabase_service';
import { FeedNotifier, FeedState, PostState } from '../feed_provider';

jest.mock('../../services/notification_service', () => ({
  NotificationService: { instance: { updateToken: async () => {}, clearToken: async () => {} } },
}));

/**
 * Keeps the data in a map private to each call, so two backends never share entries. A missing key
 * is still returned by `multiGet`, paired with null.
 */
function memoryBackend(): KeyValueBackend {
  const data = new Map<string, string>();
  return {
    getAllKeys: async () => [...data.keys()],
    multiGet: async (keys) => keys.map((k) => [k, data.get(k) ?? null] as const),
    setItem: async (k, v) => void data.set(k, v),
    removeItem: async (k) => void data.delete(k),
    multiRemove: async (keys) => keys.forEach((k) => data.delete(k)),
  };
}

const post = (id: string, extra: Row = {}): Row => ({ id, type: 'post', content: `post ${id}`, ...extra });
/**
 * `page(10, 4)` gives p10, p11, p12 and p13, so neighbouring pages do not overlap unless a test
 * adds a repeated row by hand.
 */
const page = (from: number, count: number): Row[] =>
  Array.from({ length: count }, (_, i) => post(`p${from + i}`));
const ids = (n: FeedNotifier) => n.state.posts.map((p) => p.id);

let user: { id: string } | null;
let signOutHooks: SignOutHook[];
let fetchPosts: jest.Mock<Promise<Row[]>, [FetchPostsOptions]>;
let getMyCollegeId: jest.Mock<Promise<string | null>, []>;

/**
 * The double cast lets an object with just these two methods pass as the repository. It takes the
 * mocks that exist at this moment, so a test must queue answers on them rather than assign new
 * mocks afterwards.
 */
function makeNotifier(): FeedNotifier {
  return new FeedNotifier({ fetchPosts, getMyCollegeId } as unknown as FeedRepository);
}

/** A notifier whose start-up load has finished. */
async function loaded(first: Row[] = page(0, 3)): Promise<FeedNotifier> {
  // Queued before construction, because the constructor starts the load that uses up this answer.
  fetchPosts.mockResolvedValueOnce(first);
  const n = makeNotifier();
  await settle();
  return n;
}

/**
 * A zero-delay timer fires after the promise callbacks already waiting, so a chain of resolved
 * mocks and in-memory storage calls is finished by then. It does not help with a fetch that a test
 * holds open.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

async function openBoxes(): Promise<void> {
  const boxes = createKeyValueBoxes(memoryBackend());
  // The box has to be open before a notifier exists, because the notifier reads the cache
  // synchronously during construction.
  await boxes.openBox('feed_cache');
  LocalStorageService.setBoxesForTesting(boxes);
}

beforeEach(async () => {
  clearLog();
  user = null;
  signOutHooks = [];
  fetchPosts = jest.fn(async (_options: FetchPostsOptions): Promise<Row[]> => []);
  getMyCollegeId = jest.fn(async () => 'college-1');
  // The getter reads `user` on each access, so a test can sign someone in by assigning the
  // variable after this set-up.
  jest.spyOn(SupabaseService, 'currentUser', 'get').mockImplementation(() => user as User | null);
  // Hooks are only collected here, which lets the sign-out test run them at the exact moment it
  // needs.
  jest.spyOn(SupabaseService, 'onSignOut').mockImplementation((hook) => {
    signOutHooks.push(hook);
    return () => undefined;
  });
  await openBoxes();
});

afterEach(() => {
  jest.restoreAllMocks();
  LocalStorageService.setBoxesForTesting();
});

describe('PostState', () => {
  // The cases follow the order of the checks: confession, club, author, then the fallback name.
  // Club and author are given both as an object and as a list, and an empty list counts as no
  // author.
  it.each([
    ['a confession, even with a club', { type: 'confession', club: { name: 'Chess' } }, 'Anonymous'],
    ['a club post', { club: [{ name: 'Chess' }], author: { full_name: 'Ana' } }, 'Chess'],
    ['a club without a name', { club: {} }, 'Club'],
    ['an author', { author: [{ full_name: 'Ana' }] }, 'Ana'],
    ['neither author nor club', { author: [] }, 'ZirOre'],
  ])('username of %s', (_, extra, name) => {
    expect(new PostState(post('x', extra), false).username).toBe(name);
  });

  it('reads missing fields as their defaults', () => {
    // An unreadable date falls back to the current time, so the result cannot be earlier than this
    // moment.
    const before = Date.now();
    const p = new PostState({ created_at: 'not a date', image_urls: null }, false);
    expect([p.id, p.type, p.content, p.likeCount, p.imageUrls]).toEqual(['', 'post', '', 0, []]);
    expect(p.createdAt.getTime()).toBeGreaterThanOrEqual(before);
  });
});

describe('FeedState.copyWith', () => {
  it('keeps the flags but clears the error unless given', () => {
    const s = new FeedState({ hasMore: false, error: 'boom' }).copyWith({ isLoading: true });
    expect([s.hasMore, s.isLoading, s.error]).toEqual([false, true, null]);
    // Holds for the default empty list too, since the constructor freezes its own copy whatever it
    // was given.
    expect(Object.isFrozen(s.posts)).toBe(true);
  });
});

describe('FeedNotifier.loadPosts', () => {
  it.each([
    ['nobody signed in', null, 'all_guest', [false, false]],
    ['a signed-in user', { id: 'u1' }, 'all_u1', [true, false]],
  ])('with %s caches under the right key and reads likes', async (_, who, key, liked) => {
    // Set before the notifier is built, because the load works out its cache key as it starts.
    user = who;
    // Row a has a like by u1 and row b has none, so u1 sees true and false while a guest sees
    // false for both.
    const rows = [post('a', { user_likes: [{ user_id: 'u1' }] }), post('b', { user_likes: [] })];
    const n = await loaded(rows);
    expect(n.state.posts.map((p) => p.isLiked)).toEqual(liked);
    expect(LocalStorageService.getData('feed_cache', key)).toEqual(rows);
    expect(fetchPosts).toHaveBeenCalledWith({ collegeId: 'college-1', limit: 10, offset: 0, type: null });
  });

  it('shows the cached page at once, liked as cached, until the fetched page replaces it', async () => {
    user = { id: 'u1' };
    await LocalStorageService.saveData('feed_cache', 'all_u1', [
      { id: 'c1', user_likes: [{ user_id: 'u1' }] },
      { id: 'c2', user_likes: [{ user_id: 'someone' }] },
    ]);
    // The promise runs its callback at once, so `answer` is set before it is used. Holding the
    // fetch open makes the state between cache and network visible.
    let answer!: (rows: Row[]) => void;
    fetchPosts.mockReturnValueOnce(new Promise((r) => (answer = r)));
    const n = makeNotifier();
    // Checked without waiting: the cached rows are published before the load reaches its first
    // `await`.
    expect(ids(n)).toEqual(['c1', 'c2']);
    expect(n.state.posts.map((p) => p.isLiked)).toEqual([true, false]);
    expect(n.state.isLoading).toBe(true);

    answer([post('f1')]);
    await settle();
    expect(ids(n)).toEqual(['f1']);
    expect(n.state.isLoading).toBe(false);
  });

  // The limit is 10, so a full page leaves `hasMore` on and 9 rows mark the end of the list.
  it.each([
    [10, true],
    [9, false],
  ])('a first page of %i rows sets hasMore %s', async (count, hasMore) => {
    const n = await loaded(page(0, count));
    expect(n.state.hasMore).toBe(hasMore);
  });

  it('shows the page and logs when the cache cannot take it', async () => {
    // These new boxes never had `feed_cache` opened, so saving the page fails after the rows are
    // already on screen.
    LocalStorageService.setBoxesForTesting(createKeyValueBoxes(memoryBackend()));
    const n = await loaded(page(0, 2));
    expect(ids(n)).toEqual(['p0', 'p1']);
    expect(n.state.error).toBeNull();
    expect(logLines().some((l) => l.startsWith('🔴 [FeedProvider] Could not cache posts: '))).toBe(true);
  });

  it('keeps the posts and sets the error when the load fails', async () => {
    const n = await loaded(page(0, 2));
    fetchPosts.mockRejectedValueOnce(new Error('offline'));
    // The earlier load has finished, so the call is not skipped, and with posts held it does not
    // go back to the cache.
    await n.loadPosts({ refresh: false });
    expect(ids(n)).toEqual(['p0', 'p1']);
    expect(n.state).toMatchObject({ isLoading: false, error: 'offline' });
  });

  it('refresh asks the college again and empties the list while it loads', async () => {
    const n = await loaded(page(0, 2));
    expect(getMyCollegeId).toHaveBeenCalledTimes(1);
    // A plain reload uses the college id already held, so the lookup count stays at one.
    await n.loadPosts();
    expect(getMyCollegeId).toHaveBeenCalledTimes(1);

    fetchPosts.mockResolvedValueOnce([post('new')]);
    const done = n.refresh();
    // The list is emptied before the first `await` inside the refresh, so this is visible while
    // the fetch is still running.
    expect(ids(n)).toEqual([]);
    await done;
    expect(getMyCollegeId).toHaveBeenCalledTimes(2);
    expect(ids(n)).toEqual(['new']);
  });
});

describe('FeedNotifier.loadMorePosts', () => {
  it('appends new ids only, and stops after a short page', async () => {
    // Ten rows keep `hasMore` true; after a shorter page `loadMorePosts` would return without
    // asking.
    const n = await loaded(page(0, 10));
    // p9 is already held and p11 comes twice within this page. Of the six rows four are added,
    // which makes 14 posts, and six is below the limit of 10, so the list ends here.
    fetchPosts.mockResolvedValueOnce([post('p9'), ...page(10, 4), post('p11')]);
    await n.loadMorePosts();
    expect(fetchPosts).toHaveBeenLastCalledWith({ collegeId: 'college-1', limit: 10, offset: 10, type: null });
    expect(ids(n)).toEqual([...page(0, 14).map((r) => r.id)]);
    expect(n.state.hasMore).toBe(false);

    await n.loadMorePosts();
    expect(fetchPosts).toHaveBeenCalledTimes(2);
  });

  it('counts a live post in the next offset', async () => {
    const n = await loaded(page(0, 10));
    // The offset is the number of posts held, so ten loaded posts and one inserted post give 11.
    n.insertPost(new PostState(post('live'), false), 3);
    await n.loadMorePosts();
    expect(fetchPosts).toHaveBeenLastCalledWith(expect.objectContaining({ offset: 11 }));
  });

  it('reports a failure and can try again', async () => {
    const n = await loaded(page(0, 10));
    fetchPosts.mockRejectedValueOnce(new Error('offline'));
    await n.loadMorePosts();
    expect(n.state).toMatchObject({ isLoadingMore: false, error: 'offline', hasMore: true });
    await n.loadMorePosts();
    // One start-up load, one failed page and one retry. The retry gets past the guard because the
    // failure switched `isLoadingMore` off and left `hasMore` on.
    expect(fetchPosts).toHaveBeenCalledTimes(3);
  });
});

describe('FeedNotifier.insertPost', () => {
  // Index 9 in a list of three is limited to 3, which puts the post last. The duplicate case also
  // expects the very same state object, so watchers are not told of a change.
  it.each([
    ['within the list', 'x', 1, ['p0', 'x', 'p1', 'p2']],
    ['past the end', 'x', 9, ['p0', 'p1', 'p2', 'x']],
    ['with an id already held', 'p2', 0, ['p0', 'p1', 'p2']],
  ])('%s', async (_, id, index, expected) => {
    const n = await loaded(page(0, 3));
    const before = n.state;
    n.insertPost(new PostState(post(id), false), index);
    expect(ids(n)).toEqual(expected);
    if (id === 'p2') expect(n.state).toBe(before);
  });
});

describe('sign-out', () => {
  it('forgets the posts and college, and drops a load begun before it', async () => {
    const n = await loaded(page(0, 3));
    let answer!: (rows: Row[]) => void;
    fetchPosts.mockReturnValueOnce(new Promise((r) => (answer = r)));
    // This load is still waiting when the hooks run, so its answer arrives after the sign-out and
    // must be ignored.
    const pending = n.loadPosts({ refresh: true });
    for (const hook of signOutHooks) await hook();
    answer([post('old user')]);
    await pending;
    expect(ids(n)).toEqual([]);
    expect(n.state.isLoading).toBe(false);

    await n.loadPosts();
    // The first lookup came from the start-up load. A second one shows that the sign-out cleared
    // the college id, as a held id would have been reused.
    expect(getMyCollegeId).toHaveBeenCalledTimes(2);
  });
});
