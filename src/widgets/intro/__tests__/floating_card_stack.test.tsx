/*
 * Checks the shift formula where the sine is easy to know: zero at both ends of a run, one at a
 * quarter.
 */
import { FLOATING_CARDS, floatingCardShift } from '../floating_card_stack';

const [clubs, tickets, tea] = FLOATING_CARDS;

describe('floatingCardShift', () => {
  // At t = 1 floating-point sin(2π) is not exactly zero, hence the approximate comparison.
  it.each([0, 1])('at the turning point t = %s every card rests', (t) => {
    expect(floatingCardShift(clubs!, t).dy).toBeCloseTo(40);
    expect(floatingCardShift(tickets!, t).dy).toBeCloseTo(20);
    expect(floatingCardShift(tea!, t).dy).toBeCloseTo(0);
  });

  it('at a quarter run the cards are at the top of their swings; card 2 moves against the others', () => {
    // The sine is 1 here: 40 + 5 = 45, 20 − 7 = 13, 0 + 10 = 10.
    expect(floatingCardShift(clubs!, 0.25)).toEqual({ dx: 60, dy: 45 });
    expect(floatingCardShift(tickets!, 0.25)).toEqual({ dx: -60, dy: 13 });
    expect(floatingCardShift(tea!, 0.25)).toEqual({ dx: 0, dy: 10 });
  });
});
