/*
 * Follows one captured function through mount, re-render and unmount: it must keep its identity
 * and turn false without being fetched again.
 */
import { renderHook } from '@testing-library/react-native';
import { useIsMounted } from '../use_is_mounted';

describe('useIsMounted', () => {
  it('is true while the screen is shown and false once it has closed', () => {
    const { result, rerender, unmount } = renderHook(() => useIsMounted());
    const isMounted = result.current;
    expect(isMounted()).toBe(true);

    rerender({});
    expect(result.current).toBe(isMounted);

    unmount();
    expect(isMounted()).toBe(false);
  });
});
