/*
 * Pins down how stored hex strings become colour numbers, with grey for what cannot be read, and
 * how rows join a list oldest first without repeats.
 */
import type { Row } from '../../../core/rows';
import { cssColor, GREY_500, readColor } from '../the_one_alias';
import { appendArrivals, mergeFirstLoad } from '../the_one_data';

const BLUE = 0xff2196f3;

describe('stored colours', () => {
  it('reads blue from "ff2196f3"', () => {
    expect(readColor('ff2196f3')).toBe(BLUE);
    expect(cssColor(BLUE, 0.2)).toBe('rgba(33, 150, 243, 0.2)');
  });

  // '9e' keeps its bare value with no alpha added; a '#' or a ninth digit gives grey.
  it.each([
    ['12zz', GREY_500],
    ['', GREY_500],
    ['123456789', GREY_500],
    ['#ff2196f3', GREY_500],
    [undefined, GREY_500],
    [42, GREY_500],
    ['FF4CAF50', 0xff4caf50],
    ['9e', 0x9e],
  ])('%p reads as %i', (value, color) => {
    expect(readColor(value)).toBe(color);
  });
});

describe('the list', () => {
  // Rows differ in their seconds alone, so '03' is newer than '02'.
  const row = (id: string, at: string): Row => ({ id, created_at: `2026-03-01T10:00:${at}Z` });

  it('adds each new row once, never one older than its last', () => {
    const list = [row('a', '01'), row('b', '02')];
    const next = appendArrivals(list, [
      row('z', '00'),
      row('a', '01'),
      row('b', '02'),
      row('c', '03'),
      row('c', '03'),
    ]);
    expect(next.map((r) => r.id)).toEqual(['a', 'b', 'c']);
    expect(appendArrivals([], [row('z', '00'), row('a', '01')]).map((r) => r.id)).toEqual([
      'z',
      'a',
    ]);
  });

  it('keeps, after a late first load, the rows the stream added past its newest', () => {
    const streamed = [row('old', '00'), row('b', '02'), row('c', '03'), row('d', '04')];
    const loaded = [row('c', '03'), row('b', '02'), row('a', '01')];
    // `loaded` arrives newest first and comes out reversed; 'd' at 04 is past its newest, 03, so
    // it stays, while 'old' goes.
    expect(mergeFirstLoad(streamed, loaded).map((r) => r.id)).toEqual(['a', 'b', 'c', 'd']);
    expect(mergeFirstLoad(streamed, []).map((r) => r.id)).toEqual(['old', 'b', 'c', 'd']);
  });
});
