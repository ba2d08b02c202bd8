/*
 * Checks the image carousel of a post: the height of a lone image, moving between pages and
 * opening the gallery. Arrows, dots and swipes must all lead to the same current page, which the
 * tests read from the counter. Labels and the counter start at 1 while test ids start at 0, so
 * 'Image 3' opens 'gallery-image-2'.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Image } from 'react-native';
import { renderWithApp } from '../../../../test_support/render';
import { PostImageCarousel, singleImageHeight } from '../post_image_carousel';

const urls = (n: number) => Array.from({ length: n }, (_, i) => `https://img.test/${i}.jpg`);

beforeEach(() => {
  // The preset has no image loader; answer the size through the callback form the carousel uses.
  jest.spyOn(Image, 'getSize').mockImplementation(((
    _uri: string,
    success?: (w: number, h: number) => void,
  ) => {
    success?.(800, 600);
    return Promise.resolve({ width: 800, height: 600 });
  }) as typeof Image.getSize);
});

describe('PostImageCarousel', () => {
  it('draws nothing without images', () => {
    renderWithApp(<PostImageCarousel imageUrls={[]} />);
    expect(screen.queryByTestId('carousel-image-0')).toBeNull();
  });

  it('one image has no arrows, dots or counter and opens the gallery at it', async () => {
    renderWithApp(<PostImageCarousel imageUrls={urls(1)} />);
    await screen.findByTestId('carousel-image-0');
    expect(screen.queryByLabelText('Next image')).toBeNull();
    expect(screen.queryByLabelText('Go to image 1')).toBeNull();
    expect(screen.queryByText('1/1')).toBeNull();

    fireEvent.press(screen.getByLabelText('Image 1'));
    expect(await screen.findByTestId('gallery-image-0')).toBeTruthy();
  });

  // The height is width / ratio, held between 150 and 70% of the screen height. At width 390 the
  // tall image wants 390 / 0.1 = 3900 and is cut to 590.8, the flat one wants 390 / 20 = 19.5 and
  // is raised to 150, and 400 x 300 keeps its 292.5.
  it.each([
    ['very tall', 100, 1000, 844 * 0.7],
    ['very flat', 1000, 50, 150],
    ['ordinary', 400, 300, 390 * 0.75],
  ])('a %s single image is held in range', (_, w, h, expected) => {
    expect(singleImageHeight(390, w / h, 844)).toBeCloseTo(expected);
  });

  // An arrow exists only where there is a page to go to: none back on the first page, none forward
  // on the last.
  it('two images: the arrows follow the page and the counter reads it', async () => {
    renderWithApp(<PostImageCarousel imageUrls={urls(2)} />);
    expect(await screen.findByText('1/2')).toBeTruthy();
    expect(screen.queryByLabelText('Previous image')).toBeNull();

    fireEvent.press(screen.getByLabelText('Next image'));
    expect(await screen.findByText('2/2')).toBeTruthy();
    expect(screen.queryByLabelText('Next image')).toBeNull();
    expect(screen.getByLabelText('Previous image')).toBeTruthy();
    // Moving the pager does not open the gallery.
    expect(screen.queryByTestId('gallery-image-0')).toBeNull();
  });

  it('the third dot of five moves there; a tap then opens the gallery at it', async () => {
    renderWithApp(<PostImageCarousel imageUrls={urls(5)} />);
    fireEvent.press(await screen.findByLabelText('Go to image 3'));
    expect(await screen.findByText('3/5')).toBeTruthy();
    expect(screen.getByLabelText('Go to image 3').props.accessibilityState).toMatchObject({
      selected: true,
    });
    // The dot lies over the same carousel, so its tap must not count as a tap on the image.
    expect(screen.queryByTestId('gallery-image-0')).toBeNull();

    fireEvent.press(screen.getByLabelText('Image 3'));
    expect(await screen.findByText('3/5')).toBeTruthy();
    expect(await screen.findByTestId('gallery-image-2')).toBeTruthy();
  });

  it('a swipe updates the counter to the page nearest the centre', async () => {
    renderWithApp(<PostImageCarousel imageUrls={urls(3)} />);
    // No real layout runs in the test, so the page width of 390 has to be sent before the scroll.
    // The offset 390 * 1.6 = 624 then divides to 1.6, which rounds to page index 2 and reads
    // '3/3'.
    fireEvent(await screen.findByTestId('image-carousel'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 390 } },
    });
    fireEvent.scroll(await screen.findByTestId('carousel-pager'), {
      nativeEvent: { contentOffset: { x: 390 * 1.6, y: 0 } },
    });
    expect(await screen.findByText('3/3')).toBeTruthy();
  });
});
