/*
 * Tests the full-screen picture viewer in two ways: opened through the navigator as the Photo page
 * with a single src, and rendered directly with a list of images. The checks cover the page title,
 * the error icon and what the back arrow resolves to.
 */
import 'react-native-gesture-handler/jestSetup';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions, Text } from 'react-native';
import { renderWithApp } from '../../../../test_support/render';
import { openForResult } from '../../../navigation/navigator';
import { FullScreenImageViewer } from '../full_screen_image_viewer';

// Worklets run on the JS thread in tests.
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
// Reports each font as loaded, while the rest of expo-font stays real.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

/** Opens the picture page over a first page, as The One does. */
async function openPhoto(src: string) {
  renderWithApp(<Text>The One</Text>);
  // A placeholder until the act callback assigns the page's real result promise.
  let closed: Promise<unknown> = Promise.resolve();
  await act(async () => {
    closed = openForResult('Photo', { src });
  });
  // Wrapped in an object on purpose: an async function that returned the promise itself would make
  // its caller wait until the page closes.
  return { closed };
}

describe('paged FullScreenImageViewer', () => {
  it('for the single image of a message is titled 1 / 1', async () => {
    await openPhoto('https://img.example/m.jpg');
    expect(await screen.findByText('1 / 1')).toBeTruthy();
  });

  it('retitles on every page change', async () => {
    const width = Dimensions.get('window').width;
    renderWithApp(
      <FullScreenImageViewer
        images={['a', 'b', 'c'].map((n) => `https://img.example/${n}.jpg`)}
        initialIndex={1}
      />,
    );
    // initialIndex counts from 0 and the title from 1, so index 1 of three images reads 2 / 3.
    expect(await screen.findByText('2 / 3')).toBeTruthy();
    // An offset of two page widths lands on index 2, the last image, hence 3 / 3.
    act(() =>
      fireEvent.scroll(screen.getByTestId('photo-gallery'), {
        nativeEvent: {
          contentOffset: { x: 2 * width, y: 0 },
          contentSize: { width: 3 * width, height: 800 },
          layoutMeasurement: { width, height: 800 },
        },
      }),
    );
    expect(screen.getByText('3 / 3')).toBeTruthy();
  });

  it('shows the error icon for an image that cannot be loaded and stays open', async () => {
    await openPhoto('https://img.example/gone.jpg');
    await screen.findByText('1 / 1');
    // Shows that the icon found later comes from the error event and was not there from the start.
    expect(screen.queryByTestId('image-error')).toBeNull();
    act(() =>
      fireEvent(screen.getByTestId('viewer-image-0.image'), 'error', {
        nativeEvent: { error: 'HTTP 404' },
      }),
    );
    expect(screen.getByTestId('image-error')).toBeTruthy();
    expect(screen.getByText('1 / 1')).toBeTruthy();
  });

  it('its back arrow closes it', async () => {
    const { closed } = await openPhoto('https://img.example/m.jpg');
    await screen.findByText('1 / 1');
    await act(async () => fireEvent.press(screen.getByTestId('viewer-back')));
    // Closing by the arrow settles the promise with no value.
    await expect(closed).resolves.toBeUndefined();
    expect(screen.queryByText('1 / 1')).toBeNull();
  });
});
