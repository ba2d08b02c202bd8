/*
 * Pins the pure rules behind the anonymous room, without a backend or a screen: how a user id
 * becomes an alias and a colour, how colours are stored and read, and how loaded and streamed rows
 * are joined into one list.
 */
import type { Row } from '../../../core/rows';
import {
  aliasFor,
  colorText,
  cssColor,
  generateAlias,
  GREY_500,
  readColor,
  stringHash,
} from '../the_one_alias';
import { appendArrivals, mergeFirstLoad } from '../the_one_data';

const BLUE = 0xff2196f3;

describe('alias rule', () => {
  // In these rows the adjective follows the remainder of `h` divided by 8: 10 leaves 2 for Bright,
  // 79 leaves 7 for Kind and 83 leaves 3 for Swift.
  it.each([
    [0, 'Happy Panda', BLUE],
    [10, 'Bright Eagle', 0xff009688],
    [79, 'Kind Hawk', 0xff4caf50],
    [83, 'Swift Panda', 0xffff9800],
  ])('h = %i gives %s', (h, alias, color) => {
    expect(aliasFor(h)).toEqual({ alias, color });
  });

  it.each([
    ['Happy', 'blue', BLUE],
    ['Curious', 'purple', 0xff9c27b0],
    ['Bright', 'teal', 0xff009688],
    ['Swift', 'orange', 0xffff9800],
    ['Calm', 'pink', 0xffe91e63],
    ['Bold', 'indigo', 0xff3f51b5],
    ['Wise', 'cyan', 0xff00bcd4],
    ['Kind', 'green', 0xff4caf50],
  ])('%s always comes in %s', (adjective, _name, color) => {
    for (let h = 0; h < 400; h++) {
      const { alias, color: got } = aliasFor(h);
      if (alias.startsWith(`${adjective} `)) expect(got).toBe(color);
    }
  });

  // Pinned: a changed hash would rename everybody.
  it.each([
    ['6f1c2a9e-3b4d-4e5f-8a7b-9c0d1e2f3a4b', 1317635182, 'Wise Wolf', 0xff00bcd4],
    // A negative hash counts by its absolute value.
    ['0b7e5d1c-2f3a-4c6d-9e8f-7a6b5c4d3e2f', -1247384324, 'Calm Panda', 0xffe91e63],
    [null, 2998988, 'Calm Fox', 0xffe91e63],
  ])('user %p hashes to %i and reads as %s on every run', (id, hash, alias, color) => {
    // A null id is hashed as "anon". Its pinned value fits multiplying by 31 and adding each
    // character code: 97, 3117, 96738, 2998988.
    expect(stringHash(id ?? 'anon')).toBe(hash);
    expect(generateAlias(id)).toEqual({ alias, color });
  });
});

describe('stored colours', () => {
  it('writes blue as "ff2196f3" and reads it back', () => {
    expect(colorText(BLUE)).toBe('ff2196f3');
    expect(readColor(colorText(BLUE))).toBe(BLUE);
    // The top byte of the number is opacity and is replaced by the second argument; 21, 96 and f3
    // in hex are 33, 150 and 243.
    expect(cssColor(BLUE, 0.2)).toBe('rgba(33, 150, 243, 0.2)');
  });

  // Text that is not one to eight hex digits, or no text at all, falls back to grey. Capitals are
  // accepted, and "9e" is read as a plain number without filling in an opaque top byte.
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
  const row = (id: string, at: string): Row => ({ id, created_at: `2026-03-01T10:00:${at}Z` });

  it('adds each new row once, never one older than its last', () => {
    const list = [row('a', '01'), row('b', '02')];
    // Here z is older than the last row b, a and b are already listed, and c arrives twice, so one
    // c is all that is added. An empty list has no last row to compare with and takes z and a as
    // they come.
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
    // The load comes newest first and is turned round to a, b, c. Of the streamed rows only d is
    // newer than c, so d is kept and "old" is dropped; an empty load leaves the streamed rows as
    // they are.
    const loaded = [row('c', '03'), row('b', '02'), row('a', '01')];
    expect(mergeFirstLoad(streamed, loaded).map((r) => r.id)).toEqual(['a', 'b', 'c', 'd']);
    expect(mergeFirstLoad(streamed, []).map((r) => r.id)).toEqual(['old', 'b', 'c', 'd']);
  });
});
