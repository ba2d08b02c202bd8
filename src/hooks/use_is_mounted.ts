import { useCallback, useEffect, useRef } from 'react';

/**
 * A stable `isMounted()` for async work: after an awaited call, skip the state
 * update when the screen has closed meanwhile.
 *
 *   const isMounted = useIsMounted();
 *   const rows = await repo.load();
 *   if (!isMounted()) return;
 *   setRows(rows);
 */
export function useIsMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    // Set here rather than at first render, so a strict-mode remount reads true again.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
