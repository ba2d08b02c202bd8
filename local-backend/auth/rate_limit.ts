/**
 * Counts events per key over a sliding window: at most `limit` within `windowMs`.
 * Kept in memory, like the hosted service's counters; a restart forgets them.
 */
export class SlidingWindow {
  private readonly events = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  private live(key: string, now: number): number[] {
    const kept = (this.events.get(key) ?? []).filter((at) => now - at < this.windowMs);
    if (kept.length === 0) this.events.delete(key);
    else this.events.set(key, kept);
    return kept;
  }

  /** Whether the key has used up the window. */
  private full(key: string, now: number): boolean {
    return this.live(key, now).length >= this.limit;
  }

  private record(key: string, now: number): void {
    // Many distinct keys (a spray of addresses) must not pile up: drop the stale ones now and then.
    if (this.events.size > 10_000) for (const k of [...this.events.keys()]) this.live(k, now);
    this.events.set(key, [...this.live(key, now), now]);
  }

  /** Records the event unless the window is already full; true when it was let through. */
  take(key: string, now: number): boolean {
    if (this.full(key, now)) return false;
    this.record(key, now);
    return true;
  }

  /** Takes back one event recorded at `at` (one that turned out not to count). */
  release(key: string, at: number): void {
    const kept = this.events.get(key) ?? [];
    const index = kept.indexOf(at);
    if (index >= 0) kept.splice(index, 1);
    if (kept.length === 0) this.events.delete(key);
  }
}
