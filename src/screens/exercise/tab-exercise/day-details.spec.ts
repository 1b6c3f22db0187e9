/*
 * Checks the calculations behind the day views on fixed records and a clock set to one instant.
 * The groups follow the data: today's summary, the choice of day, then heart rate, totals and
 * sleep for the day chosen. Small builders make the records, so each test states only the fields
 * it is about. Epochs are in seconds, while `NOW`, the shown day and the sleep columns are in
 * milliseconds.
 */
import { describe, expect, it } from 'vitest';
import type { DailyStatusWorkout, HeartRateRecord, SleepRecord } from '../../../app/model';
import { TestClock } from '../../../platform/testing/test-clock';
import { testWorkout } from '../../../providers/user/testing/record-fixtures';
import {
  dayFlags,
  dayLabel,
  dayTotals,
  heartRateSeries,
  movedEpoch,
  offsetText,
  shownDay,
  sleepDetails,
  stepsProgress,
  todayAtOneMs,
  todayStatus,
} from './day-details';

/**
 * Seconds in an hour, for record epochs and for slot numbers, which also count seconds.
 */
const H = 3600;
// Friday 12 June 2026, 15:00 UTC.
const NOW = Date.UTC(2026, 5, 12, 15);

/**
 * A day with nothing recorded; each test overrides the fields it needs.
 */
const status = (extra: Partial<DailyStatusWorkout> = {}): DailyStatusWorkout => ({
  epoch: NOW / 1000,
  vyrToday: 0,
  vyrTotal: 0,
  workouts: [],
  caloriesToday: 0,
  iqPointsToday: 0,
  steps: 0,
  distanceToday: 0,
  ...extra,
});

const hr = (epoch: number, samplerate: number, heartrates: number[]): HeartRateRecord => ({
  epoch,
  samplerate,
  heartrates,
  timezoneOffset: 0,
});

describe("today's status", () => {
  it.each<[string, number, number | undefined | '', number]>([
    ['above the target', 5000, 4000, 1],
    ['half way', 2000, 4000, 0.5],
    ['a target of 0', 5000, 0, 0],
    ['no target record', 5000, '', 0],
    ['no steps field', 5000, undefined, 0],
  ])('steps progress, %s', (_what, steps, target, progress) => {
    // An empty string means no target record at all, while `undefined` in the table makes a record
    // without a value for steps. Both must give 0 and not NaN.
    const targets = target === '' ? '' : { steps: target };
    expect(stepsProgress(steps, targets)).toBe(progress);
  });

  it.each([
    ['stored VYR below the workouts', 3, 3.5],
    ['stored VYR above the workouts', 5, 5],
  ])('raises the day to its workouts: %s', (_what, stored, shown) => {
    // The workouts add up to 3.5 VYR, 150 calories and 15 points.
    const workouts = [
      testWorkout(NOW / 1000 - 2 * H, { vyr: 2.5, calories: 100, iqPoints: 10 }),
      testWorkout(NOW / 1000 - H, { vyr: 1, calories: 50, iqPoints: 5 }),
    ];
    const today = todayStatus(
      status({ vyrToday: stored, vyrTotal: 9, caloriesToday: 120, steps: 10, workouts }),
      { steps: 100 },
    );
    // Each field takes the larger of stored value and sum: VYR 3 rises to 3.5 but 5 stays, and
    // calories rise from 120 to 150. `vyrTotal` is not raised, and 10 of 100 steps gives 0.1.
    expect(today).toMatchObject({
      vyrToday: shown,
      vyrTotal: 9,
      caloriesToday: 150,
      iqPointsToday: 15,
      stepsProgress: 0.1,
    });
  });
});

describe('the shown day', () => {
  // The sign is split off before the division, so -3.5 becomes 210 minutes and reads -0330; 5.75
  // is 345 minutes, hence 0545.
  it.each([
    [8, '+0800'],
    [-3.5, '-0330'],
    [0, '+0000'],
    [5.75, '+0545'],
  ])('offset %s h reads %s', (hours, text) => {
    expect(offsetText(hours)).toBe(text);
  });

  it('starts today at 01:00 local time, and moves within the last fourteen days', () => {
    const clock = new TestClock({ nowMs: NOW, offsetHours: 8 });
    let epoch = todayAtOneMs(clock);
    // 01:00 on 12 June at UTC+8, where it is 23:00.
    expect(epoch).toBe(Date.UTC(2026, 5, 11, 17));
    let flags = dayFlags(clock, epoch);
    expect(flags).toEqual({ isToday: true, oneWeekAgo: false });
    // Today is the last day, so "next" leaves the epoch as it is.
    expect(movedEpoch(epoch, 'next', flags)).toBe(epoch);
    // Twenty taps but only fourteen moves: from 12 June the day stops at 29 May. The flags are
    // worked out again after each tap because `movedEpoch` relies on them alone to find the end.
    for (let i = 0; i < 20; i++) {
      epoch = movedEpoch(epoch, 'previous', flags);
      flags = dayFlags(clock, epoch);
    }
    expect(shownDay(clock, epoch).day).toBe('2026/05/29');
    expect(flags).toEqual({ isToday: false, oneWeekAgo: true });
    expect(movedEpoch(epoch, undefined, flags)).toBe(epoch);
  });

  it.each([
    ['en', 8, 'Fri 12 Jun 2026'],
    ['fr', 8, 'Fri 12 Jun 2026'],
    ['de', -4, 'Fri 12 Jun 2026'],
    ['zh', -4, '2026年6月12日 周五'],
  ])('the day label in %s at UTC%s', (lang, offset, label) => {
    const clock = new TestClock({ nowMs: NOW, offsetHours: offset });
    expect(dayLabel(clock, todayAtOneMs(clock), lang)).toBe(label);
  });
});

describe('heart-rate series of a day', () => {
  // Start of the day in UTC seconds; slot 0 of each series below.
  const midnight = Date.UTC(2026, 5, 12) / 1000;

  it('spreads per-minute samples over 60 slots each', () => {
    const { heartRateSeries: series, avgHr } = heartRateSeries(
      [hr(midnight + 8 * H, 60, [70, 80])],
      midnight,
      1,
    );
    // 08:00 is slot 28,800. The first sample fills 60 slots from there and the second the next 60,
    // with gaps on either side.
    expect(series.slice(8 * H, 8 * H + 60).every((v) => v === 70)).toBe(true);
    expect(series.slice(8 * H + 60, 8 * H + 120).every((v) => v === 80)).toBe(true);
    expect(series[8 * H - 1]).toBeNull();
    expect(series[8 * H + 120]).toBeNull();
    expect(avgHr).toBe(75);
  });

  it('lets a later record win an overlap, whatever the order they come in', () => {
    const later = hr(midnight + 100, 1, [90, 90]);
    const earlier = hr(midnight + 40, 60, [60]);
    const { heartRateSeries: series } = heartRateSeries([later, earlier], midnight, 1);
    // The sample at second 40 holds slots 40 to 99, and the two at second 100 fill 100 and 101.
    // Slot 102 has no sample and stays a gap.
    expect(series.slice(98, 103)).toEqual([60, 60, 90, 90, null]);
  });

  it('draws zeros but leaves them out of the mean', () => {
    const { heartRateSeries: series, avgHr } = heartRateSeries(
      [hr(midnight, 1, [0, 0, 100, 0, 50, 0])],
      midnight,
      1,
    );
    expect(series.slice(0, 7)).toEqual([0, 0, 100, 0, 50, 0, null]);
    // Only 100 and 50 count, so the mean is 75; with the zeros it would be 25.
    expect(avgHr).toBe(75);
  });

  it('thins to one slot in k, keeping gaps, and ends at the end of the day', () => {
    const { heartRateSeries: series } = heartRateSeries(
      [hr(midnight + 86_400 - 3, 1, [61, 62, 63, 64, 65, 66, 67])],
      midnight,
      3,
    );
    expect(series).toHaveLength(28_800);
    // The record starts three seconds before midnight, so 61, 62 and 63 fit and the rest falls
    // outside the day. With one slot in three kept, the last is slot 86,397, which holds 61.
    expect(series.at(-1)).toBe(61);
    expect(series[0]).toBeNull();
  });

  it.each([
    // sample rate, samples, day length s -> slots that hold a value, length
    [5, [70, 72], 86_400, 10, 86_400],
    [5, new Array<number>(20).fill(80), 82_800, 60, 82_800],
    [60, [70], 90_000, 60, 90_000],
  ])(
    'every %i s: the samples %j hold until the next is due, in a day of %i s',
    (rate, samples, daySeconds, held, length) => {
      // Each record starts 60 seconds before the day's end. Two samples at 5 seconds fill 10
      // slots; twenty would fill 100, but only 60 are left. The day lengths are those of 24, 23
      // and 25 hours.
      const { heartRateSeries: series } = heartRateSeries(
        [hr(midnight + daySeconds - 60, rate, samples)],
        midnight,
        1,
        daySeconds,
      );
      expect(series).toHaveLength(length);
      expect(series.filter((v) => v !== null)).toHaveLength(held);
    },
  );

  it('gives an empty list for a day of zeros only', () => {
    // With no sample above zero there is no mean to take, and the list comes back empty instead of
    // as a flat line of zeros.
    expect(heartRateSeries([hr(midnight, 1, [0, 0])], midnight, 30)).toEqual({
      heartRateSeries: [],
      avgHr: 0,
    });
  });
});

describe('day totals', () => {
  it('takes the time-weighted workout mean when the day has no samples', () => {
    const workouts = [
      testWorkout(1000, { workoutTime: 600, avgHr: 100, vyr: 2.5 }),
      testWorkout(2000, { workoutTime: 1200, avgHr: 130, vyr: 1 }),
    ];
    const totals = dayTotals(status({ workouts, vyrToday: 3 }), 0);
    // (100 × 600 + 130 × 1200) / 1800 is 120, where a plain mean would give 115. The VYR sum of
    // 3.5 beats the stored 3.
    expect(totals).toMatchObject({ avgHr: 120, exerciseTime: 1800, dailyVyr: 3.5 });
    // The list is reversed, not sorted, so newest first depends on the summary listing its
    // workouts oldest first.
    expect(totals.workouts?.map((w) => w.workoutStartTime)).toEqual([2000, 1000]);
    // A mean already found from samples is kept, whatever the workouts say.
    expect(dayTotals(status({ workouts }), 88).avgHr).toBe(88);
  });

  it('shows zeros for a day without records', () => {
    expect(dayTotals(status({ vyrTotal: 4 }), 0)).toEqual({
      dailyVyr: 0,
      dailyCalories: 0,
      totalVyr: 4,
      iqPoints: 0,
      steps: 0,
      avgHr: 0,
      workouts: [],
      exerciseTime: 0,
    });
  });
});

describe('sleep of a night', () => {
  const sleep = (timeStart: number, duration: number, history: number[]): SleepRecord => ({
    timeStart,
    duration,
    history,
    timezoneOffset: 8,
  });
  const start = Date.UTC(2026, 5, 11, 15) / 1000; // 23:00 at UTC+8

  it('joins equal stages into columns; the first minute opens the chart only', () => {
    // A duration of 3 reads the history up to index 3, so the zeros after it are ignored. Column
    // height is the stage plus 1: two minutes at 2, then two at 3.
    const night = sleepDetails([sleep(start, 3, [1, 1, 2, 2, 0, 0, 0, 0])]);
    expect(night.sleepChartData).toEqual([
      [1000 * start, 2, 120_000],
      [1000 * (start + 120), 3, 120_000],
    ]);
    // Index 0 adds a column but no time, so one light and two deep minutes are counted. The total
    // of 180 comes from the record's duration.
    expect(night).toMatchObject({
      sleepDuration: 180,
      sleepLightDuration: 60,
      sleepDeepDuration: 120,
      sleepAwakeDuration: 0,
    });
    // The columns span 240 seconds, so the seven texts lie 40 seconds apart and some minutes
    // appear twice.
    expect(night.sleepXAxis).toEqual([
      '23:00',
      '23:00',
      '23:01',
      '23:02',
      '23:02',
      '23:03',
      '23:04',
    ]);
  });

  it('counts an unknown stage in no duration, as a column of height 4', () => {
    const night = sleepDetails([sleep(start, 2, [0, 3, 0])]);
    expect(night.sleepChartData.map((s) => s[1])).toEqual([1, 4, 1]);
    // Only the last entry counts as awake: the first just opens the chart, and stage 3 belongs to
    // none of the three sums.
    expect(night.sleepAwakeDuration).toBe(60);
  });

  it('stops at the end of a history shorter than its duration', () => {
    const night = sleepDetails([sleep(start, 5, [2, 2])]);
    // The history ends after two minutes, so the column does too, though the duration still gives
    // 300 seconds.
    expect(night.sleepChartData).toEqual([[1000 * start, 3, 120_000]]);
    expect(night.sleepDuration).toBe(300);
  });

  it('gives no columns and no axis texts without records', () => {
    expect(sleepDetails([])).toEqual({
      sleepChartData: [],
      sleepDuration: 0,
      sleepAwakeDuration: 0,
      sleepLightDuration: 0,
      sleepDeepDuration: 0,
      sleepXAxis: [],
    });
  });
});
