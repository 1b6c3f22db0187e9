/*
 * Checks DurationPipe in both modes, as clock text and as an hours and minutes pair, with number
 * and text input.
 */
import { describe, expect, it } from 'vitest';
import { DurationPipe } from './duration.pipe';

describe('DurationPipe', () => {
  const pipe = new DurationPipe();
  const hms = (h: number, m: number, s: number) => h * 3600 + m * 60 + s;

  // Whole days drop out through the remainder by 24: 86400 / 3600 is 24, which leaves 0 hours and
  // so the short form. Fractions are floored, so 61.7 gives 1 minute and 1 second.
  it.each<[number | string, string]>([
    [0, '00:00'],
    [59, '00:59'],
    [125, '02:05'],
    [hms(1, 2, 5), '01:02:05'],
    [86399, '23:59:59'],
    [86400, '00:00'],
    [hms(25, 0, 0), '01:00:00'],
    [61.7, '01:01'],
    ['0', '00:00'],
    ['3725', '01:02:05'],
  ])('%j seconds show as %s', (seconds, expected) => {
    expect(pipe.transform(seconds)).toBe(expected);
  });

  it.each<[number | string, [number, number]]>([
    [hms(1, 2, 5), [1, 2]],
    [59, [0, 0]],
    [86400, [0, 0]],
    [hms(23, 59, 59), [23, 59]],
    ['7260', [2, 1]],
  ])('%j seconds with "string" give %j', (seconds, expected) => {
    expect(pipe.transform(seconds, 'string')).toEqual(expected);
  });

  it('pads parts up to 99 and leaves larger ones as they are', () => {
    expect([5, 0, 99, 100].map((p) => pipe.pad2(p))).toEqual(['05', '00', '99', '100']);
  });
});
