/*
 * Checks the week helpers in three stages: column labels for a given day, step totals from stored
 * readings, and the scaling of the axis. The middle stage runs once per test zone: it sets the
 * clock, saves readings through a real `ActivityStore`, reads them back with `localWeekWindow` and
 * folds them with `weekSteps`. Those totals must match both the table and what `getDailyCadence`
 * gives for each day.
 */
import dayjs from 'dayjs';
import utc from 'dayjs/plugin/utc';
import { beforeEach, describe, expect, it } from 'vitest';
import { TestClock } from '../../../platform/testing/test-clock';
import { TEST_ZONES } from '../../../platform/testing/test-zones';
import { ActivityStore } from '../../../providers/user/activity-store';
import { wallClockToUtcMs } from '../../../providers/user/local-day';
import { RecordSync } from '../../../providers/user/record-sync';
import { storeTestBedEachTest } from '../../../providers/user/testing/store-test-bed';
import { dayOfWeekOf, localWeekWindow, stepsAxis, weekLabels, weekSteps } from './steps-week';

// The `at` helper below parses its wall times with `dayjs.utc`, which this plugin adds.
dayjs.extend(utc);

// The week of Monday 19 October 2026, whose Sunday is Central Europe's change back to winter time.
const WEEK = ['19', '20', '21', '22', '23', '24', '25'].map((d) => `2026-10-${d}`);
/** Local times of the readings of each day, in order; steps 1000 × (day + 1) + index. */
const TIMES = ['00:00:00', '04:30:00', '16:00:00', '23:59:59'];

describe('week labels', () => {
  // `Date.UTC` counts months from 0, so 5 is June; 17 June 2026 is a Wednesday, which is column 2
  // when Monday is 0.
  const WEDNESDAY = Date.UTC(2026, 5, 17, 12);
  it.each([
    ['en', WEDNESDAY, 2, ['Mon', 'Tue', 'Today', 'Thu', 'Fri', 'Sat', 'Sun']],
    ['fr', WEDNESDAY, 2, ['Mon', 'Tue', 'Today', 'Thu', 'Fri', 'Sat', 'Sun']],
    ['de', Date.UTC(2026, 5, 21, 12), 6, ['Mon', 'Tue', 'Wes', 'Thu', 'Fri', 'Sat', 'Today']],
    ['zh', Date.UTC(2026, 5, 15, 1), 0, ['今天', '周二', '周三', '周四', '周五', '周六', '周日']],
  ])('%s at %s: today is column %s', (lang, now, day, labels) => {
    const clock = new TestClock({ nowMs: now });
    expect(dayOfWeekOf(clock)).toBe(day);
    expect(weekLabels(lang, day)).toEqual(labels);
  });
});

describe.each(TEST_ZONES)('the week at $zone', ({ offsetHours }) => {
  const current = storeTestBedEachTest('steps@example.com');
  let clock: TestClock;
  let store: ActivityStore;
  const at = (wall: string): number => wallClockToUtcMs(clock, dayjs.utc(wall));

  // The clock comes first because the phone context, and through it the store, is built on it.
  beforeEach(() => {
    clock = new TestClock({ offsetHours });
    const ctx = current.bed.phone('a', clock);
    store = new ActivityStore(ctx, new RecordSync(ctx));
  });

  /** Every reading of the week taken by `now`, and the neighbouring weeks' last and first. */
  async function readUntil(now: string): Promise<number> {
    // The clock has to move before the list is built, since the filter drops readings later than
    // `clock.now()`.
    clock.set(at(now));
    const taken = WEEK.flatMap((day, d) =>
      TIMES.map((time, k) => ({ epoch: at(`${day}T${time}`) / 1000, steps: 1000 * (d + 1) + k })),
    ).filter((r) => r.epoch * 1000 <= clock.now());
    // One second before the week opens and the very second it ends. The end is exclusive, so both
    // must stay out, and 99,999 steps would show up in a total if either got in.
    const outside = [at('2026-10-18T23:59:59') / 1000, at('2026-10-26T00:00:00') / 1000];
    for (const r of [...taken, ...outside.map((epoch) => ({ epoch, steps: 99_999 }))]) {
      // The stamp's own offset plays no part: the day is the phone's at the reading's instant.
      await store.saveCadenceRecord({ ...r, calories: 1, distance: 1, timezoneOffset: 3 });
    }
    // Counts the readings inside the week only; the two outside are saved but not counted.
    return taken.length;
  }

  // Steps are 1000 × (day + 1) + index, so a total names its reading. On Sunday at 21:00 the 16:00
  // reading is the newest, giving 7002; on Wednesday at 08:00 it is the 04:30 one, giving 3001,
  // and the days to come stay 0.
  it.each([
    ['Sunday 21:00', '2026-10-25T21:00:00', [1003, 2003, 3003, 4003, 5003, 6003, 7002]],
    ['Wednesday 08:00', '2026-10-21T08:00:00', [1003, 2003, 3001, 0, 0, 0, 0]],
  ])('on %s each bar is its local day\u2019s newest reading', async (_when, now, totals) => {
    const taken = await readUntil(now);
    // 27 rows are due on the Sunday and 10 on the Wednesday; a neighbouring week's reading let in
    // would break the count.
    const rows = await store.getCadenceRecords(localWeekWindow(clock));
    expect(rows).toHaveLength(taken);
    const week = weekSteps(rows, clock);
    expect(week).toEqual(totals);
    // The exercise tab's badge reads each day the same way.
    const badge = await Promise.all(WEEK.map((day) => store.getDailyCadence(day)));
    expect(badge.map((b) => b.steps)).toEqual(totals);
  });
});

describe('week axis', () => {
  // The top is the highest total rounded up to a full thousand: 4321 gives 5000 and a bar of 86.42
  // percent, while exactly 5000 stays 5000. An empty week keeps a top of 0 and no division takes
  // place.
  it.each([
    [[], [0, 0, 0], 0],
    [[4321, 10], [5000, 2500, 0], 86.42],
    [[5000], [5000, 2500, 0], 100],
    [[1], [1000, 500, 0], 0.1],
  ])('totals %j give the axis %j', (totals, axis, firstBar) => {
    // Pads the short lists of the table to seven days.
    const week = [...totals, ...Array(7 - totals.length).fill(0)];
    const out = stepsAxis(week);
    expect(out.axis).toEqual(axis);
    expect(out.bars[0]).toBeCloseTo(firstBar, 10);
  });
});
