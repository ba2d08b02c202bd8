/*
 * Follows `NetworkImage` through its loading, loaded and failed states. Nothing is downloaded: the
 * tests find the inner image by the `.image` suffix added to the given testID, fire its `load` or
 * `error` event by hand and look at which view is on screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { NetworkImage } from '../network_image';

const views = {
  renderLoading: () => <Text>loading</Text>,
  renderError: () => <Text>broken</Text>,
};

describe('NetworkImage', () => {
  it('shows the loading view until the image has loaded', () => {
    render(<NetworkImage uri="https://cdn.example/a.webp" testID="cover" {...views} />);
    expect(screen.getByText('loading')).toBeTruthy();
    // Until this event arrives the loading text and the image are both mounted; the image has to
    // be there for its loading to start.
    fireEvent(screen.getByTestId('cover.image'), 'load', {
      nativeEvent: { source: { width: 1, height: 1 } },
    });
    expect(screen.queryByText('loading')).toBeNull();
    expect(screen.getByTestId('cover.image')).toBeTruthy();
  });

  it('replaces the image by the error view when it fails to load', () => {
    render(<NetworkImage uri="https://cdn.example/gone.webp" testID="cover" {...views} />);
    fireEvent(screen.getByTestId('cover.image'), 'error', { nativeEvent: { error: '404' } });
    expect(screen.getByText('broken')).toBeTruthy();
    // After a failure the image itself must be gone, not just covered by the error view.
    expect(screen.queryByTestId('cover.image')).toBeNull();
    expect(screen.queryByText('loading')).toBeNull();
  });

  // A blank address goes straight to the error view with no image mounted, so no event is needed.
  it.each(['', '   '])('treats the address %j as unloadable', (uri) => {
    render(<NetworkImage uri={uri} testID="cover" {...views} />);
    expect(screen.getByText('broken')).toBeTruthy();
    expect(screen.queryByTestId('cover.image')).toBeNull();
  });

  it('starts loading afresh when the address changes', () => {
    const { rerender } = render(<NetworkImage uri="https://cdn.example/a" testID="c" {...views} />);
    fireEvent(screen.getByTestId('c.image'), 'error', { nativeEvent: { error: 'x' } });
    // Rerendering keeps the same component instance, so the error state left by the first address
    // would stay on screen if the new address did not reset it.
    act(() => rerender(<NetworkImage uri="https://cdn.example/b" testID="c" {...views} />));
    expect(screen.getByText('loading')).toBeTruthy();
    expect(screen.getByTestId('c.image')).toBeTruthy();
  });
});
