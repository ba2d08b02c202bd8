/*
 * Holds the feed's list of posts and keeps it in step with the repository, the local cache and the
 * session. `FeedNotifier` turns fetched rows into `PostState` objects and publishes them in a new
 * `FeedState` on every change. A first-page load may show cached rows before the network answers,
 * later pages are appended, and sign-out empties everything. Loads can overlap, so each remembers
 * the `generation` it began with and drops its result if that number has moved on. The providers
 * at the end build the repository and the notifier on first read.
 */
import { errorText } from '../core/errors';
import { log } from '../core/log';
import { isRow, type Row } from '../core/rows';
import { BlockRepository } from '../repositories/block_repository';
import { FeedRepository, isLikedByMe } from '../repositories/feed_repository';
import { PostInteractionService } from '../services/post_interaction_service';
import { LocalStorageService, type JsonValue } from '../services/local_storage_service';
import { SupabaseService } from '../services/supabase_service';
import { provider, StateNotifier, stateNotifierProvider } from './provider_container';

/**
 * Both the request limit and the test for further pages: a result with fewer rows than this ends
 * the list.
 */
const PAGE_SIZE = 10;
const CACHE_BOX = 'feed_cache';

/** One post of the ZirOre: the row as fetched and whether the signed-in user likes it. */
export class PostState {
  constructor(
    readonly data: Row,
    readonly isLiked: boolean,
  ) {}

  get id(): string {
    return textOr(this.data.id, '');
  }

  get type(): string {
    return textOr(this.data.type, 'post');
  }

  get content(): string {
    return textOr(this.data.content, '');
  }

  get likeCount(): number {
    return countOf(this.data.like_count);
  }

  get commentCount(): number {
    return countOf(this.data.comment_count);
  }

  get shareCount(): number {
    return countOf(this.data.share_count);
  }

  /**
   * A missing or unreadable date gives the current time, worked out on each read and not stored.
   */
  get createdAt(): Date {
    const raw = this.data.created_at;
    if (typeof raw === 'string') {
      const parsed = new Date(raw);
      if (!Number.isNaN(parsed.getTime())) return parsed;
    }
    return new Date();
  }

  get imageUrls(): string[] {
    const raw = this.data.image_urls;
    return Array.isArray(raw) ? raw.map((u) => String(u)) : [];
  }

  get confession(): Row | null {
    return PostState.getSingle(this.data.confession);
  }

  get author(): Row | null {
    return PostState.getSingle(this.data.author);
  }

  get club(): Row | null {
    return PostState.getSingle(this.data.club);
  }

  /**
   * The type is checked first, so a confession shows neither its club nor its author even when the
   * row carries them. A club then wins over the author.
   */
  get username(): string {
    if (this.type === 'confession') return 'Anonymous';
    const club = this.club;
    if (club) return textOr(club.name, 'Club');
    return textOr(this.author?.full_name, 'ZirOre');
  }

  /**
   * Accepts a related record either as an object or as a list, of which the first entry counts; an
   * empty list gives null. The shallow copy keeps a caller's changes to top-level fields out of
   * `data`.
   */
  private static getSingle(value: unknown): Row | null {
    if (isRow(value)) return { ...value };
    if (Array.isArray(value) && value.length > 0 && isRow(value[0])) return { ...value[0] };
    return null;
  }

  /** A row with its like flag read from its own `user_likes`. */
  static fromRow(row: Row): PostState {
    return new PostState({ ...row }, isLikedByMe(row));
  }
}

interface FeedFields {
  posts: readonly PostState[];
  isLoading: boolean;
  isLoadingMore: boolean;
  hasMore: boolean;
  error: string | null;
}

export class FeedState implements FeedFields {
  readonly posts: readonly PostState[];
  readonly isLoading: boolean;
  readonly isLoadingMore: boolean;
  readonly hasMore: boolean;
  readonly error: string | null;

  constructor(fields: Partial<FeedFields> = {}) {
    // Copied before freezing, so the caller's own array stays writable and later changes to it do
    // not reach this state.
    this.posts = Object.freeze([...(fields.posts ?? [])]);
    this.isLoading = fields.isLoading ?? false;
    this.isLoadingMore = fields.isLoadingMore ?? false;
    this.hasMore = fields.hasMore ?? true;
    this.error = fields.error ?? null;
  }

  /** `error` is always taken from the changes, so any copy without one clears it. */
  copyWith(changes: Partial<FeedFields> = {}): FeedState {
    // `??` falls back only on null or undefined, so an explicit `false` or an empty list of posts
    // does replace the old value.
    return new FeedState({
      posts: changes.posts ?? this.posts,
      isLoading: changes.isLoading ?? this.isLoading,
      isLoadingMore: changes.isLoadingMore ?? this.isLoadingMore,
      hasMore: changes.hasMore ?? this.hasMore,
      error: changes.error ?? null,
    });
  }
}

/** Loads and changes the ZirOre's posts; lives for the whole run. */
export class FeedNotifier extends StateNotifier<FeedState> {
  /**
   * Null means not looked up yet, or that the lookup found none; in both cases the next first-page
   * load asks again.
   */
  private collegeId: string | null = null;
  // Bumped at sign-out and by every first-page load: only the latest load publishes its rows.
  private generation = 0;

  constructor(private readonly repository: FeedRepository) {
    super(new FeedState());
    // Registered before the first load starts, so a sign-out during that load already reaches
    // `reset`.
    SupabaseService.onSignOut(() => this.reset());
    void this.loadPosts();
  }

  async loadPosts({ refresh = false }: { refresh?: boolean } = {}): Promise<void> {
    // An ordinary call is dropped while a load runs with posts on screen. With an empty list or
    // `refresh` it goes ahead and replaces the running load.
    if (this.state.isLoading && !refresh && this.state.posts.length > 0) return;
    // Taken before any `await`. If this load holds 1 and a refresh raises the counter to 2, this
    // load sees 1 against 2 when its answer arrives and stops.
    const generation = ++this.generation;
    // Fixed at the start, so the rows are saved under the user who began the load, for example
    // `all_u1`, or `all_guest` when nobody is signed in.
    const key = `all_${SupabaseService.currentUser?.id ?? 'guest'}`;

    if (!refresh && this.state.posts.length === 0) {
      const cached = LocalStorageService.getData(CACHE_BOX, key);
      if (Array.isArray(cached)) {
        // Cached entries that are not rows are skipped, and the like flag is worked out anew for
        // the current user.
        const posts = (cached as unknown[]).filter(isRow).map((row) => PostState.fromRow(row));
        this.state = this.state.copyWith({ posts, isLoading: true });
      }
    }
    // Needed even after the cached rows were shown, since there may have been none. Leaving out
    // `error` also clears the message of an earlier failure.
    this.state = this.state.copyWith({
      isLoading: true,
      posts: refresh ? [] : this.state.posts,
    });

    try {
      if (this.collegeId === null) {
        log('🔵 [FeedProvider] College ID is null, fetching from repository...');
        this.collegeId = await this.repository.getMyCollegeId();
        if (generation !== this.generation) return;
      }
      log(
        `🔵 [FeedProvider] Loading posts for type=null, college=${String(this.collegeId)}, refresh=${String(refresh)}`,
      );
      const rows = await this.repository.fetchPosts({
        collegeId: this.collegeId,
        limit: PAGE_SIZE,
        offset: 0,
        type: null,
      });
      // A replaced load leaves before it touches the state, the interaction service or the cache.
      if (generation !== this.generation) return;
      log(`🟢 [FeedProvider] Successfully fetched ${rows.length} posts`);
      PostInteractionService.updateFromRows(rows);
      const posts = rows.map((row) => PostState.fromRow(row));
      // A next page begun before this load has been dropped with the rows it was for.
      this.state = this.state.copyWith({
        posts,
        isLoading: false,
        isLoadingMore: false,
        hasMore: rows.length >= PAGE_SIZE,
      });
      // A page that loaded stays on screen even when the cache cannot take it.
      try {
        // The raw rows are stored rather than `PostState` objects, so reading them back goes
        // through `fromRow` like a fetched page.
        await LocalStorageService.saveData(CACHE_BOX, key, rows as unknown as JsonValue[]);
      } catch (e) {
        log(`🔴 [FeedProvider] Could not cache posts: ${errorText(e)}`);
      }
    } catch (e) {
      // The flags now belong to the newer load or to the state after sign-out, so an old failure
      // must not change them.
      if (generation !== this.generation) return;
      this.state = this.state.copyWith({
        isLoading: false,
        isLoadingMore: false,
        error: errorText(e),
      });
    }
  }

  /**
   * Asks for the rows after those held and appends the new ones. It does not raise `generation`: a
   * first-page load or sign-out that starts meanwhile makes this page stale and switches
   * `isLoadingMore` off itself.
   */
  async loadMorePosts(): Promise<void> {
    if (this.state.isLoadingMore || !this.state.hasMore) return;
    const generation = this.generation;
    this.state = this.state.copyWith({ isLoadingMore: true });
    try {
      const rows = await this.repository.fetchPosts({
        collegeId: this.collegeId,
        limit: PAGE_SIZE,
        offset: this.state.posts.length,
        type: null,
      });
      if (generation !== this.generation) return;
      PostInteractionService.updateFromRows(rows);
      // Ranking reorders each page, so a row can come back on the next one; one card per id.
      const seen = new Set(this.state.posts.map((p) => p.id));
      const added: PostState[] = [];
      for (const row of rows) {
        const post = PostState.fromRow(row);
        if (seen.has(post.id)) continue;
        // Also catches an id that occurs twice within the same page.
        seen.add(post.id);
        added.push(post);
      }
      this.state = this.state.copyWith({
        posts: [...this.state.posts, ...added],
        isLoadingMore: false,
        hasMore: rows.length >= PAGE_SIZE,
      });
    } catch (e) {
      if (generation !== this.generation) return;
      // `hasMore` stays as it was, so the same page can be asked for again.
      this.state = this.state.copyWith({ isLoadingMore: false, error: errorText(e) });
    }
  }

  async refresh(): Promise<void> {
    // Both held answers are dropped before the reload, so the college is looked up again rather
    // than reused.
    this.collegeId = null;
    BlockRepository.forgetBlockedUserIds();
    await this.loadPosts({ refresh: true });
  }

  /** Places one post at `index` (or last); a post already held is left alone. */
  insertPost(post: PostState, index: number): void {
    const posts = this.state.posts;
    // Returning without a new state means that watchers are not called.
    if (posts.some((p) => p.id === post.id)) return;
    const next = [...posts];
    // The index is limited to the list: with three posts, 9 becomes 3 and -1 becomes 0.
    next.splice(Math.max(0, Math.min(index, next.length)), 0, post);
    this.state = this.state.copyWith({ posts: next });
  }

  /** The next user must not see this user's posts, likes or college. */
  private reset(): void {
    // Makes running loads stale, so their rows cannot fill the fresh state below. That state
    // already has both loading flags off, which is why a stale load need not clear them.
    this.generation++;
    this.collegeId = null;
    this.state = new FeedState();
  }
}

export const feedRepositoryProvider = provider(
  'feedRepositoryProvider',
  () => new FeedRepository(SupabaseService.client),
);

/**
 * The first read also starts the first load, because the notifier's constructor does so.
 */
export const feedProvider = stateNotifierProvider<FeedNotifier, FeedState>(
  'feedProvider',
  (container) => new FeedNotifier(container.read(feedRepositoryProvider)),
);

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

/**
 * Numeric strings, NaN and infinite values count as 0, so the string "3" gives 0.
 */
function countOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}
