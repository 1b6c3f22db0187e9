/*
 * Checks the week chart's arithmetic at fixed moments in June 2026: which column is today, what
 * the labels read, which reading counts for a day and how totals become axis and bars. The current
 * time comes from a TestClock, so the results do not depend on when the tests run. Columns count
 * from Monday 0 to Sunday 6 throughout.
 */
import { describe, expect, it } from 'vitest';
import type { CadenceRecord } from '../../../app/model';
import { TestClock } from '../../../platform/testing/test-clock';
import { dayOfWeekOf, stepsAxis, weekLabels, weekSteps } from './steps-week';

const H = 3600;

/** A reading stamped at UTC `iso`, taken at `offset` hours east. */
const row = (iso: string, steps: number, offset = 0): CadenceRecord => ({
  epoch: Date.parse(iso) / 1000,
  timezoneOffset: offset,
  steps,
  calories: 0,
  distance: 0,
});

// Wednesday 17 June 2026, 12:00 UTC.
const WEDNESDAY = Date.UTC(2026, 5, 17, 12);

describe('week labels', () => {
  // Sunday is the wrap-around case: weekday 0 becomes (0 + 6) % 7 = 6. A language other than "en"
  // gets the Chinese labels, which the "fr" row pins.
  it.each([
    ['en', WEDNESDAY, 2, ['Mon', 'Tue', 'Today', 'Thu', 'Fri', 'Sat', 'Sun']],
    ['fr', WEDNESDAY, 2, [' 周一', '周二', '今天', '周四', '周五', '周六', '周日']],
    ['en', Date.UTC(2026, 5, 21, 12), 6, ['Mon', 'Tue', 'Wes', 'Thu', 'Fri', 'Sat', 'Today']],
    ['zh', Date.UTC(2026, 5, 15, 1), 0, ['今天', '周二', '周三', '周四', '周五', '周六', '周日']],
  ])('%s at %s: today is column %s', (lang, now, day, labels) => {
    const clock = new TestClock({ nowMs: now });
    expect(dayOfWeekOf(clock)).toBe(day);
    expect(weekLabels(lang, day)).toEqual(labels);
  });
});

describe('week totals', () => {
  const clock = new TestClock({ nowMs: WEDNESDAY });

  it('keeps the newest reading of each day, Monday to today', () => {
    const totals = weekSteps(
      [
        row('2026-06-15T08:00:00Z', 1200),
        row('2026-06-15T20:00:00Z', 6400),
        row('2026-06-16T21:00:00Z', 3000),
        row('2026-06-17T09:00:00Z', 4321),
        // Last week's Thursday to Sunday, and a Monday past the six days.
        row('2026-06-11T10:00:00Z', 9000),
        row('2026-06-14T10:00:00Z', 9000),
        row('2026-06-08T10:00:00Z', 9000),
      ],
      clock,
      2,
    );
    // The 14 June row is younger than six days and is dropped because its Sunday column lies after
    // today; the 11 June row is two hours too old.
    expect(totals).toEqual([6400, 3000, 4321, 0, 0, 0, 0]);
  });

  it('reads a row on the day of its stamp plus its offset, in the phone zone', () => {
    const east = new TestClock({ nowMs: WEDNESDAY, offsetHours: 8 });
    // 09:30 UTC is 17:30 on the phone; plus 8 h more it lands on Thursday, after today.
    expect(weekSteps([row('2026-06-17T09:30:00Z', 500, 8)], east, 2)).toEqual([
      0, 0, 0, 0, 0, 0, 0,
    ]);
    // Monday 09:30 UTC plus 8 h is 17:30 UTC, which a phone at UTC+8 reads as Tuesday 01:30, hence
    // column 1.
    expect(weekSteps([row('2026-06-15T09:30:00Z', 500, 8)], east, 2)).toEqual([
      0, 500, 0, 0, 0, 0, 0,
    ]);
  });

  it('ignores a row more than six days before the reference time', () => {
    const sunday = new TestClock({ nowMs: Date.UTC(2026, 5, 21, 12) });
    // One second past the limit of 518400; the two hours added below bring the same Monday row
    // back inside it.
    const old = Date.UTC(2026, 5, 21, 12) / 1000 - 518_401;
    const rows = [
      { ...row('2026-06-15T00:00:00Z', 1), epoch: old },
      row('2026-06-21T08:00:00Z', 7),
    ];
    expect(weekSteps(rows, sunday, 6)).toEqual([0, 0, 0, 0, 0, 0, 7]);
    expect(weekSteps([{ ...rows[0], epoch: old + 2 * H }], sunday, 6)[0]).toBe(1);
  });

  // The axis top is the largest total rounded up to a full thousand: 4321 gives 5000 and a bar of
  // 100 * 4321 / 5000 = 86.42. A week of zeros takes an early return, which avoids dividing by 0.
  it.each([
    [[], [0, 0, 0], 0],
    [[4321, 10], [5000, 2500, 0], 86.42],
    [[5000], [5000, 2500, 0], 100],
    [[1], [1000, 500, 0], 0.1],
  ])('totals %j give the axis %j', (totals, axis, firstBar) => {
    const week = [...totals, ...Array(7 - totals.length).fill(0)];
    const out = stepsAxis(week);
    expect(out.axis).toEqual(axis);
    expect(out.bars[0]).toBeCloseTo(firstBar, 10);
  });
});
