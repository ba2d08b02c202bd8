import {
  type NavigationContainerRefWithCurrent,
  type NavigationState,
  StackActions,
} from '@react-navigation/native';
import type { PageParams } from './navigator';

// Each browser entry the app makes carries the stack depth it stands for, and the run
// of the stack it belongs to: a stack cleared under a new page (sign-in, sign-out) starts
// a new run, and Back into an older run steps on past it, as Back leaves the app there.
interface Entry {
  lumoRun: string;
  depth: number;
}

function isEntry(value: unknown): value is Entry {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Entry).lumoRun === 'string' &&
    typeof (value as Entry).depth === 'number'
  );
}

let runs = 0;
const newRun = () => `${Date.now().toString(36)}-${runs++}`;

function pathOf(route: NavigationState['routes'][number] | undefined): string {
  const path = (route?.params as PageParams['Page'] | undefined)?.path;
  return path ?? '/';
}

/** Pushes a browser entry for each pushed page and answers the browser's Back and Forward. */
export function syncBrowserHistory(
  navigator: NavigationContainerRefWithCurrent<PageParams>,
): () => void {
  const history = window.history;
  let run = newRun();
  const stackKeys = (state: NavigationState): string[] =>
    state.routes.slice(0, state.index + 1).map((r) => r.key);
  const initial = navigator.isReady() ? navigator.getRootState() : undefined;
  let keys: string[] | null = initial ? stackKeys(initial) : null;
  // Steps of our own `history.go` still on their way back as popstate events.
  let ownSteps = 0;

  // The address the app was opened with stays until the app moves: a link in it is read at start.
  history.replaceState({ lumoRun: run, depth: 1 } satisfies Entry, '');

  const onState = (): void => {
    const state = navigator.getRootState();
    if (!state) return;
    const routes = state.routes.slice(0, state.index + 1);
    const now = stackKeys(state);
    const before = keys;
    keys = now;
    const entry = isEntry(history.state) ? history.state : null;
    const mark = (depth: number): Entry => ({ lumoRun: run, depth });

    if (!before || before[0] !== now[0]) {
      run = newRun();
      history.replaceState(mark(now.length), '', pathOf(routes[routes.length - 1]));
    } else if (now.length > before.length && before.every((k, i) => now[i] === k)) {
      for (let d = before.length + 1; d <= now.length; d++) {
        history.pushState(mark(d), '', pathOf(routes[d - 1]));
      }
    } else if (entry?.lumoRun === run && entry.depth > now.length) {
      // Closed inside the app: the browser steps back with it, so Forward cannot return to it.
      ownSteps += 1;
      history.go(now.length - entry.depth);
    } else {
      history.replaceState(mark(now.length), '', pathOf(routes[routes.length - 1]));
    }
  };

  const onPopState = (e: PopStateEvent): void => {
    const entry = isEntry(e.state) ? e.state : null;
    const depth = keys?.length ?? 1;
    if (ownSteps > 0) {
      ownSteps -= 1;
      if (entry?.depth === depth) return;
    }
    if (!entry || entry.lumoRun !== run) {
      if (depth > 1) {
        // Chrome's Back skips entries pushed with no tap in between (a page opened by the
        // link the app started with): Back from there may land in an older run. It means
        // back into the app, to its first page, and this entry becomes that page's.
        history.replaceState(
          { lumoRun: run, depth: 1 } satisfies Entry,
          '',
          pathOf(navigator.getRootState()?.routes[0]),
        );
        navigator.dispatch(StackActions.popToTop());
      } else {
        history.back();
      }
    } else if (entry.depth < depth) {
      navigator.dispatch(StackActions.pop(depth - entry.depth));
    } else if (entry.depth > depth) {
      // Forward to a page that has been closed: back to the one on screen.
      ownSteps += 1;
      history.go(depth - entry.depth);
    }
  };

  const unsubscribe = navigator.addListener('state', onState);
  window.addEventListener('popstate', onPopState);
  return () => {
    unsubscribe();
    window.removeEventListener('popstate', onPopState);
  };
}
