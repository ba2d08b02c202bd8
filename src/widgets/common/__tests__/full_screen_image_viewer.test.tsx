/*
 * Exercises the full-screen gallery by opening it through its real entry function over a small
 * host screen. The helpers imitate scrolls, flings and pinches with the events the native side
 * would send, and the tests read the counter, the pager's props and the animated scale. Closing is
 * checked both by the viewer leaving the screen and by the promise returned on opening.
 */
import 'react-native-gesture-handler/jestSetup';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions, Text } from 'react-native';
import { getAnimatedStyle } from 'react-native-reanimated';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { renderWithApp } from '../../../../test_support/render';
import { openFullScreenImages } from '../open_full_screen_images';

// Worklets run on the JS thread in tests.
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const images = [1, 2, 3, 4, 5].map((n) => `https://img.example/p${n}.jpg`);

/**
 * The promise is returned inside an object because an async function adopts a bare promise it
 * returns: awaiting `open` would then wait until the viewer closes.
 */
async function open(list: string[], initialIndex: number) {
  renderWithApp(<Text>post</Text>);
  let closed: Promise<unknown> = Promise.resolve();
  await act(async () => {
    // Stored without awaiting, since it is expected to settle only once the viewer has gone.
    closed = openFullScreenImages(list, initialIndex);
  });
  await screen.findByTestId('gallery-viewer');
  return { closed };
}

/**
 * The gallery divides scroll offsets by the window width, so the offsets sent here must be built
 * from the same width.
 */
const width = Dimensions.get('window').width;

/**
 * Page 3 becomes an offset of 3 * width, which the gallery rounds back to 3.
 */
function swipeToPage(page: number) {
  fireEvent.scroll(screen.getByTestId('photo-gallery'), {
    nativeEvent: {
      contentOffset: { x: page * width, y: 0 },
      contentSize: { width: width * images.length, height: 800 },
      layoutMeasurement: { width, height: 800 },
    },
  });
}

/**
 * The viewer decides on the velocity at the end of the gesture; the translations only follow its
 * sign. For 600 they are 30 and then 60.
 */
function fling(velocityY: number) {
  fireGestureHandler(getByGestureTestId('swipe-close'), [
    { state: State.BEGAN, translationY: 0, velocityY: 0 },
    { state: State.ACTIVE, translationY: velocityY / 20, velocityY },
    { state: State.END, translationY: velocityY / 10, velocityY },
  ]);
}

describe('gallery FullScreenImageViewer', () => {
  it('with one image shows the close button and no counter', async () => {
    await open(images.slice(0, 1), 0);
    expect(screen.getByRole('button', { name: 'Close' })).toBeTruthy();
    // The pattern matches any counter such as 3/5, so this holds whatever the numbers would be.
    expect(screen.queryByText(/\d+\/\d+/)).toBeNull();
  });

  it('opened at position 2 of 5 shows the third image as 3/5, then 4/5 after a swipe', async () => {
    await open(images, 2);
    expect(screen.getByTestId('gallery-image-2.image').props.source).toEqual([
      expect.objectContaining({ uri: images[2] }),
    ]);
    expect(screen.getByText('3/5')).toBeTruthy();
    act(() => swipeToPage(3));
    expect(screen.getByText('4/5')).toBeTruthy();
  });

  // The viewer closes only for a velocity above 0, so 0 itself belongs with the cases that stay
  // open.
  it.each([
    ['a downward fling closes it', 600, true],
    ['an upward fling leaves it open', -600, false],
    ['a motionless end leaves it open', 0, false],
  ])('%s', async (_name, velocityY, closes) => {
    const { closed } = await open(images, 0);
    await act(async () => fling(velocityY));
    expect(screen.queryByTestId('gallery-viewer') === null).toBe(closes);
    // Awaited only in the closing case; the promise would still be pending in the others.
    if (closes) await expect(closed).resolves.toBeUndefined();
  });

  it('the close button closes it', async () => {
    const { closed } = await open(images, 0);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Close' })));
    await expect(closed).resolves.toBeUndefined();
    expect(screen.queryByTestId('gallery-viewer')).toBeNull();
  });

  it('an image that fails to load says so and the viewer stays', async () => {
    await open(images.slice(0, 2), 0);
    act(() =>
      fireEvent(screen.getByTestId('gallery-image-0.image'), 'error', {
        nativeEvent: { error: 'HTTP 404' },
      }),
    );
    expect(screen.getByText('Could not load image')).toBeTruthy();
    expect(screen.getByText('1/2')).toBeTruthy();
  });

  // Scale is relative to the zoom at the start of the pinch, so two calls in a row multiply: 2 and
  // then 0.5 end at 1.
  function pinchFirstPage(scale: number) {
    fireGestureHandler(getByGestureTestId('zoomable-0-pinch'), [
      { state: State.BEGAN, scale: 1 },
      { state: State.ACTIVE, scale: 1 },
      { state: State.ACTIVE, scale },
      { state: State.END, scale },
    ]);
  }
  // A style's transform may also be typed as a string, so that case is ruled out before looking
  // for the scale entry.
  const firstPageScale = () => {
    const { transform } = getAnimatedStyle(screen.getByTestId('zoomable-0'));
    return typeof transform === 'string' ? undefined : transform?.find((t) => 'scale' in t);
  };

  it('while enlarged, drags move the image: no swipe-down close and the pager is locked', async () => {
    await open(images, 0);
    // Ending at scale 2, above 1, reports the page as enlarged, which disables both paging and the
    // closing swipe.
    await act(async () => pinchFirstPage(2));
    await act(async () => fling(600));
    expect(screen.getByTestId('gallery-viewer')).toBeTruthy();
    expect(screen.getByTestId('photo-gallery').props.scrollEnabled).toBe(false);

    // Pinched back to fit: paging and swipe-down work again.
    await act(async () => pinchFirstPage(0.5));
    expect(screen.getByTestId('photo-gallery').props.scrollEnabled).toBe(true);
    await act(async () => fling(600));
    expect(screen.queryByTestId('gallery-viewer')).toBeNull();
  });

  it('zoom is dropped when its page is left', async () => {
    await open(images, 0);
    // Shrinks instead of enlarging: 0.5 does not lock the pager, so the page can still be left.
    await act(async () => pinchFirstPage(0.5));
    act(() => swipeToPage(1));
    expect(screen.getByText('2/5')).toBeTruthy();
    expect(firstPageScale()).toEqual({ scale: 1 });
  });

  // The limits are 0.5 and 4: a pinch by 10 stops at 4 and one by 0.1 at 0.5, while 2 lies between
  // them and is kept.
  it.each([
    [10, 4],
    [0.1, 0.5],
    [2, 2],
  ])('a pinch by %p scales the image to %p', async (pinch, expected) => {
    await open(images, 0);
    await act(async () => pinchFirstPage(pinch));
    expect(firstPageScale()).toEqual({ scale: expected });
  });
});
