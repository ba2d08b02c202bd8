/*
 * Looks up the approved `clubs` row whose `admin_id` is the signed-in user, keeps it in memory and
 * tells listeners when the answer arrives. initialize() starts check(), which stores its result
 * only if no clear() has happened since it began; the getters just read that stored row. clear()
 * also runs at sign-out and returns everything to the unchecked state. A null club means either
 * "no club" or "not checked yet", so isInitialized is what tells the two apart.
 */
import { errorText } from '../core/errors';
import { log } from '../core/log';
import { ChangeNotifier } from '../providers/provider_container';
import { SupabaseService } from './supabase_service';

export type ClubRow = Record<string, unknown>;

const CLUB_COLUMNS =
  'id, name, avatar_url, cover_image_url, description, category, city, college_id';

/** The approved club the signed-in user administers, if any; checked once per sign-in. */
export class ClubAccountService extends ChangeNotifier {
  private static shared: ClubAccountService | undefined;

  static get instance(): ClubAccountService {
    return (ClubAccountService.shared ??= new ClubAccountService());
  }

  private activeClubRow: ClubRow | null = null;
  private initialized = false;
  // Bumped by clear(), so a check still in flight at sign-out cannot hand the
  // previous user's club to whoever signs in next.
  private generation = 0;
  /**
   * The check now running; overlapping initialize() calls share it, so they cause one query.
   */
  private pending: Promise<void> | null = null;

  private constructor() {
    super();
    SupabaseService.onSignOut(() => this.clear(), '⚠️ Club account clear failed: ');
  }

  get activeClub(): ClubRow | null {
    return this.activeClubRow;
  }

  get isClubAccount(): boolean {
    return this.activeClubRow !== null;
  }

  get activeClubId(): string | null {
    return this.activeClubRow ? String(this.activeClubRow.id) : null;
  }

  get activeClubName(): string | null {
    return this.activeClubRow ? String(this.activeClubRow.name) : null;
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  /** Never raises: any failure leaves the user a student until the next sign-in. */
  initialize(): Promise<void> {
    if (this.initialized) return Promise.resolve();
    if (!this.pending) {
      const running: Promise<void> = this.check().finally(() => {
        // After clear() and a new initialize(), `pending` belongs to the newer check, and the
        // older one finishing late must not remove it.
        if (this.pending === running) this.pending = null;
      });
      this.pending = running;
    }
    return this.pending;
  }

  clear(): void {
    this.generation++;
    this.pending = null;
    this.activeClubRow = null;
    this.initialized = false;
    this.notifyListeners();
  }

  private async check(): Promise<void> {
    // Taken before the first await. If this check starts at 0 and clear() raises the field to 1,
    // settle() compares 0 with 1, stores nothing and returns false, so no listener is told either.
    const generation = this.generation;
    const settle = (club: ClubRow | null): boolean => {
      if (generation !== this.generation) return false;
      this.activeClubRow = club;
      // Set for "no club" and for failures too, so later initialize() calls return without a query
      // until clear() runs.
      this.initialized = true;
      return true;
    };
    try {
      const userId = SupabaseService.currentUser?.id ?? null;
      log(`🚨 DEBUG SERVICE: Current User ID is: ${userId}`);
      if (!userId) {
        log('🚨 DEBUG SERVICE: No user logged in. Skipping club check.');
        if (settle(null)) this.notifyListeners();
        return;
      }
      const { data, error } = await SupabaseService.client
        .from('clubs')
        .select(CLUB_COLUMNS)
        .eq('admin_id', userId)
        .eq('status', 'approved')
        .maybeSingle();
      // The client returns query errors instead of throwing them. No matching row is not an error
      // and gives null data; several matching rows are one, and end in the catch with no club.
      if (error) throw error;
      const club = (data as ClubRow | null) ?? null;
      log(`🚨 DEBUG SERVICE: Supabase Response for Club Check: ${JSON.stringify(club)}`);
      if (!settle(club)) return;
      if (club) {
        log(`🏛️ [ClubAccountService] Club account detected: ${String(club.name)}`);
      } else {
        log('👤 [ClubAccountService] Student account detected');
        log(
          "🚨 DEBUG SERVICE: No approved club found for this UID. Possible reasons: Status is not 'approved' or admin_id mismatch.",
        );
      }
      this.notifyListeners();
    } catch (e) {
      log(`❌ [ClubAccountService] Error initializing: ${errorText(e)}`);
      if (settle(null)) this.notifyListeners();
    }
  }
}
