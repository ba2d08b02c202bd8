import { useCallback, useRef, useState } from 'react';

/**
 * State with a ref that holds its latest value at once, for async work that reads it
 * after its awaits, before the next render has run.
 */
export function useStateRef<T>(initial: T): [T, { readonly current: T }, (next: T) => void] {
  const [value, setValue] = useState(initial);
  const ref = useRef(initial);
  const set = useCallback((next: T) => {
    ref.current = next;
    setValue(next);
  }, []);
  return [value, ref, set];
}
