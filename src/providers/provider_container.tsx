import {
  createContext,
  useContext,
  useState,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
} from 'react';

// A small provider container with the three kinds the app needs: a fixed
// object, an immutable state replaced by its notifier, and an object that
// notifies its listeners. Values are created on first read and kept for the run.

type Listener = () => void;

/** Holds an immutable state; `state = next` replaces it and tells the watchers. */
export abstract class StateNotifier<S> {
  private current: S;
  private readonly listeners = new Set<Listener>();

  protected constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  protected set state(next: S) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    for (const l of this.listeners) l();
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** A mutable object that calls `notifyListeners()` when it changes. */
export class ChangeNotifier {
  private readonly listeners = new Set<Listener>();
  private version = 0;

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Changes on every notification, so watchers re-render. */
  get changeVersion(): number {
    return this.version;
  }

  protected notifyListeners(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }
}

export type ProviderKind = 'Provider' | 'StateNotifierProvider' | 'ChangeNotifierProvider';

interface BaseProvider<T> {
  readonly kind: ProviderKind;
  readonly name: string;
  readonly create: (container: ProviderContainer) => T;
}

export type Provider<T> = BaseProvider<T> & { readonly kind: 'Provider' };
export type StateNotifierProvider<N extends StateNotifier<S>, S> = BaseProvider<N> & {
  readonly kind: 'StateNotifierProvider';
  /** Phantom: the state type the notifier holds. */
  readonly stateType?: S;
};
export type ChangeNotifierProvider<N extends ChangeNotifier> = BaseProvider<N> & {
  readonly kind: 'ChangeNotifierProvider';
};
export type AnyProvider<T = unknown> = BaseProvider<T>;

export function provider<T>(name: string, create: (c: ProviderContainer) => T): Provider<T> {
  return { kind: 'Provider', name, create };
}

export function stateNotifierProvider<N extends StateNotifier<S>, S>(
  name: string,
  create: (c: ProviderContainer) => N,
): StateNotifierProvider<N, S> {
  return { kind: 'StateNotifierProvider', name, create };
}

export function changeNotifierProvider<N extends ChangeNotifier>(
  name: string,
  create: (c: ProviderContainer) => N,
): ChangeNotifierProvider<N> {
  return { kind: 'ChangeNotifierProvider', name, create };
}

/** Told about every provider that fails while building its value. */
export interface ProviderObserver {
  providerDidFail(provider: AnyProvider, error: unknown, stackTrace: string, container: ProviderContainer): void;
}

type Slot = { ok: true; value: unknown } | { ok: false; error: unknown };

export class ProviderContainer {
  private readonly slots = new Map<AnyProvider, Slot>();

  constructor(private readonly observers: readonly ProviderObserver[] = []) {}

  /** The provider's value, created on first read. A failed provider throws its error to every reader. */
  read<T>(p: AnyProvider<T>): T {
    let slot = this.slots.get(p as AnyProvider);
    if (!slot) {
      try {
        slot = { ok: true, value: p.create(this) };
      } catch (error) {
        slot = { ok: false, error };
        const stack = error instanceof Error && error.stack ? error.stack : String(error);
        for (const o of this.observers) o.providerDidFail(p as AnyProvider, error, stack, this);
      }
      this.slots.set(p as AnyProvider, slot);
    }
    if (!slot.ok) throw slot.error;
    return slot.value as T;
  }

  /** Forgets a provider's value; the next read builds it again. */
  invalidate(p: AnyProvider): void {
    this.slots.delete(p);
  }
}

const ContainerContext = createContext<ProviderContainer | null>(null);

export function ProviderScope({
  observers,
  container,
  children,
}: {
  observers?: readonly ProviderObserver[];
  container?: ProviderContainer;
  children: ReactNode;
}): ReactElement {
  const [value] = useState(() => container ?? new ProviderContainer(observers));
  return <ContainerContext.Provider value={value}>{children}</ContainerContext.Provider>;
}

export function useProviderContainer(): ProviderContainer {
  const c = useContext(ContainerContext);
  if (!c) throw new Error('No ProviderScope above this view');
  return c;
}

/** Reads a value once, without watching it. */
export function useRead<T>(p: AnyProvider<T>): T {
  return useProviderContainer().read(p);
}

/** The notifier's current state; re-renders when it is replaced. */
export function useWatchState<N extends StateNotifier<S>, S>(p: StateNotifierProvider<N, S>): S {
  const notifier = useRead(p);
  return useSyncExternalStore(
    (l) => notifier.addListener(l),
    () => notifier.state,
    () => notifier.state,
  );
}

/** The notifier object; re-renders whenever it notifies. */
export function useWatchNotifier<N extends ChangeNotifier>(p: ChangeNotifierProvider<N>): N {
  const notifier = useRead(p);
  useSyncExternalStore(
    (l) => notifier.addListener(l),
    () => notifier.changeVersion,
    () => notifier.changeVersion,
  );
  return notifier;
}
