import { wholeCode } from '../one_time_code';

describe('wholeCode', () => {
  it.each([
    ['123456', '123456'],
    ['123 456', '123456'],
    [' 123-456\n', '123456'],
    ['12345', null],
    ['1234567', null],
    ['12345a', null],
    ['1', null],
    ['', null],
  ])('%j reads as %j', (text, code) => {
    expect(wholeCode(text, 6)).toBe(code);
  });
});
