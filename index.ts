import { registerRootComponent } from 'expo';
import { useSyncExternalStore, type ReactElement } from 'react';
import { main } from './src/main';

// The platform needs a root component at once; it shows nothing until start-up
// has run its steps and hands over the real root.
let root: ReactElement | null = null;
const listeners = new Set<() => void>();

function Root(): ReactElement | null {
  return useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    () => root,
  );
}

void main(
  undefined,
  (element) => {
    root = element;
    for (const l of listeners) l();
  },
  () => registerRootComponent(Root),
);
