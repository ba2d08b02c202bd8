import { useSyncExternalStore } from 'react';
import { AppColors } from '../core/theme/theme';
import { showSnackBar } from '../navigation/hosts';
import { navigatorKey } from '../navigation/navigator';
import { ChangeNotifier } from '../providers/provider_container';
import type { Row } from '../core/rows';
import { FeedRepository, isLikedByMe } from '../repositories/feed_repository';
import { SupabaseService } from './supabase_service';

const MAX_LIKES = 999_999;

function countOf(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** What every view of a post shows; replaced as a whole, never changed in place. */
export class PostInteractionState {
  constructor(
    readonly isLiked: boolean,
    readonly likeCount: number,
    readonly commentCount: number,
    readonly shareCount: number,
  ) {}

  copyWith(
    changes: {
      commentCount?: number;
      isLiked?: boolean;
      likeCount?: number;
      shareCount?: number;
    } = {},
  ): PostInteractionState {
    return new PostInteractionState(
      changes.isLiked ?? this.isLiked,
      changes.likeCount ?? this.likeCount,
      changes.commentCount ?? this.commentCount,
      changes.shareCount ?? this.shareCount,
    );
  }
}

/** One post's counters; views listen to it while they are shown. */
export class PostInteractionNotifier extends ChangeNotifier {
  constructor(private current: PostInteractionState) {
    super();
  }

  get value(): PostInteractionState {
    return this.current;
  }

  set value(next: PostInteractionState) {
    this.current = next;
    this.notifyListeners();
  }
}

/** The counters of the post, re-rendering on every change. */
export function usePostInteraction(holder: PostInteractionNotifier): PostInteractionState {
  return useSyncExternalStore(
    (listener) => holder.addListener(listener),
    () => holder.value,
  );
}

/** One shared counter record per post, so every view of the same post agrees. */
export class PostInteractionService {
  private static _instance: PostInteractionService | undefined;

  static get instance(): PostInteractionService {
    PostInteractionService._instance ??= new PostInteractionService();
    return PostInteractionService._instance;
  }

  private readonly repository: FeedRepository;
  private readonly holders = new Map<string, PostInteractionNotifier>();
  // Like and unlike writes still outstanding, by post: a page read meanwhile may predate them.
  private readonly likesInFlight = new Map<string, number>();

  private constructor() {
    this.repository = new FeedRepository(SupabaseService.client);
    // The next user must not see this user's likes.
    SupabaseService.onSignOut(() => {
      this.holders.clear();
      this.likesInFlight.clear();
    });
  }

  /** The first view that asks seeds the record; later arguments are ignored. */
  getState(
    postId: string,
    seed: { commentCount: number; isLiked: boolean; likeCount: number; shareCount?: number },
  ): PostInteractionNotifier {
    let holder = this.holders.get(postId);
    if (!holder) {
      holder = new PostInteractionNotifier(
        new PostInteractionState(
          seed.isLiked,
          seed.likeCount,
          seed.commentCount,
          seed.shareCount ?? 0,
        ),
      );
      this.holders.set(postId, holder);
    }
    return holder;
  }

  /** Shows the change at once; a failed write puts back the record it replaced. */
  async toggleLike(postId: string, isLiked: boolean): Promise<void> {
    const holder = this.holders.get(postId);
    if (!holder) return;
    const old = holder.value;
    const liked = !isLiked;
    const count = Math.min(MAX_LIKES, Math.max(0, old.likeCount + (liked ? 1 : -1)));
    holder.value = old.copyWith({ isLiked: liked, likeCount: count });
    this.likesInFlight.set(postId, (this.likesInFlight.get(postId) ?? 0) + 1);
    try {
      if (liked) await this.repository.likePost(postId);
      else await this.repository.unlikePost(postId);
    } catch {
      holder.value = old;
      this.showErrorSnackBar();
    } finally {
      const left = (this.likesInFlight.get(postId) ?? 1) - 1;
      if (left > 0) this.likesInFlight.set(postId, left);
      else this.likesInFlight.delete(postId);
    }
  }

  /**
   * A freshly read page brings the like flag and the like and comment counts of the posts
   * already shown; a post whose like is being sent keeps what the student just did. Before
   * any view has asked for a record there is nothing to update.
   */
  static updateFromRows(rows: readonly Row[]): void {
    PostInteractionService._instance?.updateFromRows(rows);
  }

  private updateFromRows(rows: readonly Row[]): void {
    for (const row of rows) {
      const id = row.id;
      if (typeof id !== 'string' || this.likesInFlight.has(id)) continue;
      const holder = this.holders.get(id);
      if (!holder) continue;
      const { isLiked, likeCount, commentCount } = holder.value;
      const fresh = {
        isLiked: isLikedByMe(row),
        likeCount: countOf(row.like_count, likeCount),
        commentCount: countOf(row.comment_count, commentCount),
      };
      if (
        fresh.isLiked !== isLiked ||
        fresh.likeCount !== likeCount ||
        fresh.commentCount !== commentCount
      ) {
        holder.value = holder.value.copyWith(fresh);
      }
    }
  }

  updateCommentCount(postId: string, count: number): void {
    const holder = this.holders.get(postId);
    if (holder) holder.value = holder.value.copyWith({ commentCount: count });
    else
      this.holders.set(
        postId,
        new PostInteractionNotifier(new PostInteractionState(false, 0, count, 0)),
      );
  }

  /** Raises the shown count and calls the server without waiting; failures change nothing. */
  incrementShareCount(postId: string): void {
    const holder = this.holders.get(postId);
    if (holder) holder.value = holder.value.copyWith({ shareCount: holder.value.shareCount + 1 });
    void this.repository.incrementShareCount(postId);
  }

  private showErrorSnackBar(): void {
    if (!navigatorKey.isReady()) return;
    showSnackBar('Failed to update like. Please try again.', {
      backgroundColor: AppColors.error,
      durationMs: 2000,
    });
  }
}
