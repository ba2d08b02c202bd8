import {
  CommonActions,
  createNavigationContainerRef,
  type NavigationState,
  type PartialState,
  StackActions,
} from '@react-navigation/native';
import { log } from '../core/log';
import {
  allowedIn,
  PHASE_ROOT,
  type ResultOf,
  type RouteEntry,
  type RouteName,
  type RouteParams,
  type Phase,
} from './routes';
import { sessionGate } from './session_gate';

export type { RouteParams };

export const navigatorKey = createNavigationContainerRef<RouteParams>();

/** The params of `name`, optional where the page needs none. */
export type ParamsArg<N extends RouteName> = undefined extends RouteParams[N]
  ? [params?: RouteParams[N]]
  : [params: RouteParams[N]];

// A page awaited by its opener carries a token; the opener's promise settles when the
// page with that token leaves the stack, with what the page closed with.
const RESULT_TOKEN = 'resultToken';

interface Waiter {
  resolve: (value: unknown) => void;
  result: unknown;
}

const waiters = new Map<string, Waiter>();
let nextToken = 0;

function ready(): boolean {
  return navigatorKey.isReady();
}

function mayOpen(name: RouteName): boolean {
  const phase = sessionGate.phase;
  if (phase !== 'starting' && allowedIn(name, phase)) return true;
  log(`Page ${name} is not open to this session`);
  return false;
}

function tokensIn(state: NavigationState | PartialState<NavigationState> | undefined): Set<string> {
  const found = new Set<string>();
  for (const route of state?.routes ?? []) {
    const token = (route.params as Record<string, unknown> | undefined)?.[RESULT_TOKEN];
    if (typeof token === 'string') found.add(token);
  }
  return found;
}

/** Settles the openers of pages no longer in `state`; with no state (the navigator went), all. */
export function settleClosedPages(state: NavigationState | undefined): void {
  const present = tokensIn(state);
  for (const [token, waiter] of waiters) {
    if (present.has(token)) continue;
    waiters.delete(token);
    waiter.resolve(waiter.result);
  }
}

/** Opens a page above the one on screen. */
export function open<N extends RouteName>(name: N, ...[params]: ParamsArg<N>): void {
  if (!ready() || !mayOpen(name)) return;
  navigatorKey.dispatch(StackActions.push(name, params as object | undefined));
}

/** Opens a page and resolves with what it hands back (`pop(result)`), or undefined. */
export function openForResult<N extends RouteName>(
  name: N,
  ...[params]: ParamsArg<N>
): Promise<ResultOf<N> | undefined> {
  if (!ready() || !mayOpen(name)) return Promise.resolve(undefined);
  const token = `r${nextToken++}`;
  const done = new Promise<unknown>((resolve) =>
    waiters.set(token, { resolve, result: undefined }),
  );
  navigatorKey.dispatch(
    StackActions.push(name, { ...(params as object | undefined), [RESULT_TOKEN]: token }),
  );
  return done as Promise<ResultOf<N> | undefined>;
}

/** Replaces the page on screen. */
export function replaceWith<N extends RouteName>(name: N, ...[params]: ParamsArg<N>): void {
  if (!ready() || !mayOpen(name)) return;
  navigatorKey.dispatch(StackActions.replace(name, params as object | undefined));
}

/** Opens `entry` with the session's first page under it, as a link does. */
export function openEntry(entry: RouteEntry): void {
  (open as (name: RouteName, params?: unknown) => void)(entry.name, entry.params);
}

/** Closes the page on screen, handing `result` to an opener that awaits it. */
export function pop(result?: unknown): void {
  if (!ready()) return;
  const route = navigatorKey.getCurrentRoute();
  const token = (route?.params as Record<string, unknown> | undefined)?.[RESULT_TOKEN];
  if (typeof token === 'string') {
    const waiter = waiters.get(token);
    if (waiter) waiter.result = result;
  }
  if (navigatorKey.canGoBack()) {
    navigatorKey.goBack();
    return;
  }
  // A page opened at its own address alone: back means the session's first page.
  const phase = sessionGate.phase;
  if (phase === 'starting') return;
  navigatorKey.dispatch(CommonActions.reset({ index: 0, routes: [{ name: PHASE_ROOT[phase] }] }));
}

export function canPop(): boolean {
  return ready() && navigatorKey.canGoBack();
}

/** Closes every page above the session's first one. */
export function popToRoot(): void {
  if (canPop()) navigatorKey.dispatch(StackActions.popToTop());
}

/** Starts the pages of `phase` (signed in, say), at `page` or the page that waited for it. */
export function enterSession(phase: Phase, page?: RouteEntry): void {
  sessionGate.enter(phase, page);
}

/** Back to the splash, which decides again: after signing out. */
export function restartSession(): void {
  sessionGate.restart();
}
