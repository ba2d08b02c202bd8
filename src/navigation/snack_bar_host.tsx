import { type ReactElement, useEffect } from 'react';
import { Snackbar, Portal } from 'react-native-paper';
import { navigatorKey } from './navigator';
import { OverlayStore, useOverlayItems } from './overlay_store';

export interface SnackBarOptions {
  backgroundColor?: string;
  /** Milliseconds on screen; 4 seconds unless a screen says otherwise. */
  durationMs?: number;
  action?: { label: string; onPress: () => void };
}

interface Shown extends SnackBarOptions {
  id: number;
  text: string;
  /** The page on screen when it was raised; leaving that page dismisses it. */
  routeKey: string | undefined;
}

const store = new OverlayStore<Shown>();
let nextId = 0;

/** Shows a snack bar; a new one replaces the one on screen. */
export function showSnackBar(text: string, options: SnackBarOptions = {}): void {
  store.clear();
  store.add({ id: nextId++, text, ...options, routeKey: focusedRouteKey() });
}

function focusedRouteKey(): string | undefined {
  return navigatorKey.isReady() ? navigatorKey.getCurrentRoute()?.key : undefined;
}

export function hideSnackBar(): void {
  store.clear();
}

export function SnackBarHost(): ReactElement | null {
  const [current] = useOverlayItems(store);
  // Left on screen, it would cover the next page's own buttons.
  useEffect(
    () =>
      navigatorKey.addListener('state', () => {
        const key = focusedRouteKey();
        store.remove((s) => s.routeKey !== undefined && s.routeKey !== key);
      }),
    [],
  );
  // A layer of its own for each snack bar, added last, so an open sheet or dialog does not cover it.
  if (!current) return null;
  return (
    <Portal key={current.id}>
      <Snackbar
        visible
        duration={current.durationMs ?? 4000}
        onDismiss={() => store.remove((s) => s.id === current.id)}
        style={current.backgroundColor ? { backgroundColor: current.backgroundColor } : undefined}
        action={current.action}
      >
        {current.text}
      </Snackbar>
    </Portal>
  );
}
