/*
 * Checks how the values of a multi-select calendar turn into a range of days. The first table
 * passes the current value alone, where two different valid days are needed. The second also
 * passes the value before the change, which lets an emptied calendar mean that its one picked day
 * was tapped twice.
 */
import { describe, expect, it } from 'vitest';
import { pickedRange } from './date-range-pick';

describe('picked range', () => {
  // The same day twice gives null here because duplicates merge into one day, and without an
  // earlier value one day is only half a range.
  it.each<[string, string | string[] | null | undefined, [string, string] | null]>([
    ['nothing yet', undefined, null],
    ['no value', null, null],
    ['one day is half a range', ['2026-03-04'], null],
    ['one day as a text', '2026-03-04', null],
    ['two days in order', ['2026-03-04', '2026-03-20'], ['2026-03-04', '2026-03-20']],
    ['two days picked backwards', ['2026-03-20', '2026-03-04'], ['2026-03-04', '2026-03-20']],
    ['across years', ['2026-01-02', '2025-12-30'], ['2025-12-30', '2026-01-02']],
    [
      'date-time values keep their day',
      ['2026-03-04T00:00:00', '2026-03-05T10:00:00'],
      ['2026-03-04', '2026-03-05'],
    ],
    ['the same day twice', ['2026-03-04', '2026-03-04'], null],
    ['a day before 2000 does not count', ['1999-12-31', '2026-03-04'], null],
    ['the first day counts', ['2000-01-01', '2000-01-09'], ['2000-01-01', '2000-01-09']],
    ['garbage does not count', ['soon', '2026-03-04'], null],
  ])('%s', (_name, value, range) => {
    // A null range passes through the && unchanged, so those rows expect null itself and not an
    // object.
    expect(pickedRange(value)).toEqual(range && { from: range[0], to: range[1] });
  });

  // The calendar reports an un-picked last day as no value at all.
  it.each<[string, string[] | undefined, string[], [string, string] | null]>([
    ['the one picked day tapped again', undefined, ['2026-03-04'], ['2026-03-04', '2026-03-04']],
    ['as an empty list', [], ['2026-03-04T00:00:00'], ['2026-03-04', '2026-03-04']],
    ['nothing picked before', undefined, [], null],
    [
      'one of two un-picked leaves half a range',
      ['2026-03-04'],
      ['2026-03-04', '2026-03-20'],
      null,
    ],
    [
      'a second day still ends the range',
      ['2026-03-04', '2026-03-20'],
      ['2026-03-04'],
      ['2026-03-04', '2026-03-20'],
    ],
    ['a day before 2000 un-picked', undefined, ['1999-12-31'], null],
  ])('%s', (_name, value, before, range) => {
    // The earlier value matters only when the new one holds no valid day: one day left from two
    // gives null, although the earlier value held a full range.
    expect(pickedRange(value, before)).toEqual(range && { from: range[0], to: range[1] });
  });
});
