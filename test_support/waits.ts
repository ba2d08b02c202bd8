/**
 * How long a wait for the app's state (an element, a session, a row) may take before it
 * counts as failed: CI machines are often busy, and a wait ends as soon as its state is there.
 */
export const BUSY_WAIT_MS = 30_000;
