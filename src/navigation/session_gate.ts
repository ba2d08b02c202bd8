import { showAddress } from './address';
import { type Phase, PHASE_ROOT, pathFor, type RouteEntry } from './routes';

export type GatePhase = Phase | 'starting';

interface GateState {
  phase: GatePhase;
  /** Changes whenever the navigator starts over, so it is mounted afresh for the session. */
  generation: number;
}

/**
 * Which group of pages the session may see. The splash decides first; signing in, finishing
 * sign-up and signing out move it on. Each move starts a navigator of the new group at the
 * address it is handed, so no page of one session is left in the other's.
 */
class SessionGate {
  private state: GateState = { phase: 'starting', generation: 0 };
  private listeners = new Set<() => void>();
  private waiting: string | null = null;
  private next: string | null = null;

  get phase(): GatePhase {
    return this.state.phase;
  }

  get snapshot(): GateState {
    return this.state;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** A page the session may not see yet, kept to open once the student has signed in. */
  hold(path: string): void {
    this.waiting = path;
  }

  get held(): string | null {
    return this.waiting;
  }

  /** A link that came while the splash decides: the first navigator opens it. */
  startAt(path: string): void {
    this.next = path;
  }

  /** The address the navigator about to start opens (the app's own on Android). */
  takeStartAddress(): string | null {
    const next = this.next;
    this.next = null;
    return next;
  }

  /**
   * Starts the group of `phase`. Without `page`, the splash's decision keeps the address the
   * app was opened at; a signed-in session opens the page that waited for it.
   */
  enter(phase: Phase, page?: RouteEntry): void {
    let address: string | null = page ? pathFor(page) : null;
    if (phase === 'signedIn' && address === null && this.waiting !== null) address = this.waiting;
    if (phase === 'signedIn') this.waiting = null;
    if (address === null && this.state.phase !== 'starting') {
      address = pathFor({ name: PHASE_ROOT[phase], params: undefined } as RouteEntry);
    }
    if (address !== null) {
      this.next = address;
      showAddress(address);
    }
    this.set({ phase, generation: this.state.generation + 1 });
  }

  /** Back to the splash, which decides again (after signing out); nothing waits any more. */
  restart(): void {
    this.waiting = null;
    this.next = null;
    showAddress('/');
    this.set({ phase: 'starting', generation: this.state.generation + 1 });
  }

  private set(state: GateState): void {
    this.state = state;
    for (const listener of [...this.listeners]) listener();
  }
}

export const sessionGate = new SessionGate();
