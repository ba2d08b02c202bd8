/*
 * Pins down the two opposite sizing rules with tables of source size, limits and result.
 * `shrinkToMinimum` keeps both sides at or above the minimums, `shrinkToFit` keeps both at or
 * below the maximums, and neither enlarges an image.
 */
import { shrinkToFit, shrinkToMinimum } from '../internal/image_sizing';

describe('compressor sizing (minimum width and height)', () => {
  it.each([
    // source, minimums, result
    [
      [4000, 3000],
      [1080, 1920],
      [2560, 1920],
    ],
    [
      [3000, 4000],
      [1080, 1920],
      [1440, 1920],
    ],
    [
      [1080, 1920],
      [1080, 1920],
      [1080, 1920],
    ],
    [
      [800, 600],
      [1080, 1920],
      [800, 600],
    ],
    [
      [2000, 500],
      [800, 1200],
      [2000, 500],
    ],
    [
      [1600, 2400],
      [800, 1200],
      [800, 1200],
    ],
  ])('%j with minimums %j becomes %j', ([w, h], [minW, minH], [ew, eh]) => {
    // The larger of the two ratios applies, capped at 1. For 2000x500 with minimums 800 and 1200
    // they are 0.4 and 2.4, so the size stays as it is.
    const out = shrinkToMinimum({ width: w, height: h }, minW, minH);
    expect(out).toEqual({ width: ew, height: eh });
    expect(out.width <= w && out.height <= h).toBe(true);
  });
});

describe('picker sizing (maximum width and height)', () => {
  it.each<[[number, number], number | undefined, number | undefined, [number, number]]>([
    [[4000, 3000], 1080, 1080, [1080, 810]],
    [[3000, 4000], 800, 800, [600, 800]],
    [[500, 400], 1080, 1080, [500, 400]],
    [[4000, 3000], undefined, 1000, [1333, 1000]],
    [[4000, 3000], undefined, undefined, [4000, 3000]],
  ])('%j within %s x %s becomes %j', ([w, h], maxW, maxH, [ew, eh]) => {
    // The smaller ratio applies and an undefined limit does not count: 4000x3000 with only a
    // height of 1000 scales by 1/3, and 1333.33 rounds to 1333.
    expect(shrinkToFit({ width: w, height: h }, maxW, maxH)).toEqual({ width: ew, height: eh });
  });
});
