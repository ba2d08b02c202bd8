/**
 * How long a wait for the app's state (an element, a session, a row) may take before it
 * counts as failed: CI machines are often busy, and a wait ends as soon as its state is there.
 */
export const BUSY_WAIT_MS = 30_000;

/** Checks `check` every few milliseconds until it holds; fails after BUSY_WAIT_MS. */
export async function waitUntil(
  check: () => boolean | Promise<boolean>,
  what = 'the awaited state',
): Promise<void> {
  const deadline = Date.now() + BUSY_WAIT_MS;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`never happened: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
