import { registerRootComponent } from 'expo';
import { useEffect, useState, type ReactElement } from 'react';
import { main } from './src/main';

// The platform needs a root component at once; it shows nothing until start-up
// has run its steps and hands over the real root.
let handOver: ((root: ReactElement) => void) | null = null;
let pending: ReactElement | null = null;

function Root(): ReactElement | null {
  const [root, setRoot] = useState<ReactElement | null>(pending);
  useEffect(() => {
    handOver = setRoot;
    if (pending) setRoot(pending);
  }, []);
  return root;
}

void main(undefined, (root) => {
  pending = root;
  handOver?.(root);
}, () => registerRootComponent(Root));
