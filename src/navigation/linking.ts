import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';
import { type Phase, pathFor, type RouteEntry, type RouteParams, stackFor } from './routes';
import { sessionGate } from './session_gate';

type AnyState = NavigationState | PartialState<NavigationState>;

/** Where a navigator's first address comes from on Android. */
export interface LinkSource {
  /** The start link as a `lumo://` address, or null. */
  initialURL(): Promise<string | null>;
}

/** The navigator state of a stack of pages. */
export function stateOf(stack: readonly RouteEntry[]): PartialState<NavigationState> {
  return {
    index: stack.length - 1,
    routes: stack.map((e) =>
      e.params === undefined ? { name: e.name } : { name: e.name, params: e.params },
    ),
  } as PartialState<NavigationState>;
}

/** The page on screen in `state`. */
export function focusedEntry(state: AnyState): RouteEntry | null {
  const route = state.routes[state.index ?? state.routes.length - 1];
  if (!route) return null;
  return { name: route.name, params: route.params } as RouteEntry;
}

/** The state an address opens for `phase`; a page kept from this session waits in the gate. */
export function stateForPath(path: string, phase: Phase): PartialState<NavigationState> {
  const { stack, waiting } = stackFor(path, phase);
  if (waiting !== null) sessionGate.hold(waiting);
  return stateOf(stack);
}

export function pathForState(state: AnyState): string {
  const entry = focusedEntry(state);
  return entry ? pathFor(entry) : '/';
}

/** One linking table for the web's addresses, Back and Forward, and the app's `lumo://` links. */
export function linkingFor(phase: Phase, source: LinkSource): LinkingOptions<RouteParams> {
  return {
    prefixes: ['lumo://'],
    getStateFromPath: (path) =>
      stateForPath(path, phase) as ReturnType<
        NonNullable<LinkingOptions<RouteParams>['getStateFromPath']>
      >,
    getPathFromState: (state) => pathForState(state as AnyState),
    getInitialURL: async () => {
      const start = sessionGate.takeStartAddress();
      return start !== null ? `lumo://${start}` : source.initialURL();
    },
    // Later links are opened by the link service, which listens for the whole run.
    subscribe: () => () => undefined,
  };
}
