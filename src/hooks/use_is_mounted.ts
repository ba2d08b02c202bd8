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
  // True from the first render: work started while rendering may settle before effects run.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here, so a strict-mode remount reads true after its cleanup.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
