/*
 * Checks RoundNumberPipe with and without its flag, for numbers, numeric text and values that are
 * not numbers.
 */
import { describe, expect, it } from 'vitest';
import { RoundNumberPipe } from './round-number.pipe';

describe('RoundNumberPipe', () => {
  const pipe = new RoundNumberPipe();

  // The size test comes before rounding, so 999.95 is below 1000, becomes 9999.5 tenths, rounds to
  // 10000 and gives 1000. The row for -0.04 needs toStrictEqual, which tells -0 from 0.
  it.each<[unknown, unknown, unknown]>([
    [12.34, undefined, 12.3],
    [999.94, undefined, 999.9],
    [999.95, undefined, 1000],
    [1000.4, undefined, 1000],
    [1000.5, undefined, 1001],
    [-1500.26, undefined, -1500.3],
    [-0.25, undefined, -0.2],
    [-0.04, undefined, 0],
    [1.005, undefined, 1],
    [0.25, undefined, 0.3],
    ['12.34', undefined, 12.3],
    ['--', undefined, '--'],
    ['', undefined, 0],
    [null, undefined, 0],
    [undefined, undefined, undefined],
    [12.5, 'force', 13],
    [-2.5, 'force', -2],
    [2.5, true, 3],
    [12.34, 1, 12],
    ['7.5', 'force', 8],
    ['--', 'force', '--'],
    [12.34, '', 12.3],
    [12.34, 0, 12.3],
    [12.34, false, 12.3],
  ])('%j with flag %j gives %j', (value, flag, expected) => {
    expect(pipe.transform(value, flag)).toStrictEqual(expected);
  });

  it('shows results in their shortest decimal form', () => {
    expect(String(pipe.transform(12.04))).toBe('12');
  });
});
