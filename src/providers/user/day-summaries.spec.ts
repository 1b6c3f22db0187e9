/*
 * Checks the summaries that `DaySummaries` builds from the activity, workout and body stores. Each
 * test writes rows through the stores' own save methods into an offline phone's database, then
 * asks for a summary and compares its figures. The clock is fixed at noon UTC on 15 June 2026, and
 * its UTC offset is what moves the borders of a day, so tests that depend on the zone set the
 * offset before they compute any time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BpRecord, Workout } from '../../app/model';
import { SimHealthStore } from '../../platform/sim/sim-health-store';
import { TestClock } from '../../platform/testing/test-clock';
import { ActivityStore } from './activity-store';
import { BodyRecordStore } from './body-record-store';
import { DaySummaries } from './day-summaries';
import type { RecordStoreContext } from './record-store-context';
import { RecordSync } from './record-sync';
import { offlinePhone, type OfflinePhone } from './testing/offline-phone';
import { testWeight, testWorkout } from './testing/record-fixtures';
import { WorkoutStore } from './workout-store';

const H = 3600;
const DAY = 24 * H;

let phone: OfflinePhone;
let clock: TestClock;
let ctx: RecordStoreContext;
let activity: ActivityStore;
let workouts: WorkoutStore;
let body: BodyRecordStore;
let summaries: DaySummaries;

/** Local midnight of a June 2026 day at the clock's offset, in UTC seconds. */
const localMidnight = (day: number): number =>
  Date.UTC(2026, 5, day) / 1000 - clock.utcOffsetHours() * H;

/**
 * Stores the row at local noon, well away from either midnight, under a zero-padded date: day 8
 * becomes '2026-06-08'.
 */
async function vyrOn(day: number, vyr: number, vyrTotal: number): Promise<void> {
  await activity.saveDailyVyr({
    vyr,
    vyrTotal,
    epoch: localMidnight(day) + 12 * H,
    formatEpoch: `2026-06-${String(day).padStart(2, '0')}`,
    timezoneOffset: clock.utcOffsetHours(),
  });
}

const workout = (start: number, calories: number, iqPoints: number): Workout =>
  testWorkout(start, {
    workoutTime: 600,
    calories,
    iqPoints,
    timezoneOffset: clock.utcOffsetHours(),
  });

const bp = (
  measureTime: number,
  systolicPressure: number,
  diastolicPressure: number,
): BpRecord => ({
  systolicPressure,
  diastolicPressure,
  heartRate: 60,
  measureTime,
  timezoneOffset: 0,
});

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  clock = new TestClock({ nowMs: Date.UTC(2026, 5, 15, 12) });
  // Summaries come from the local database alone.
  phone = offlinePhone(clock, 17);
  ({ ctx } = phone);
  const sync = new RecordSync(ctx);
  activity = new ActivityStore(ctx, sync);
  workouts = new WorkoutStore(ctx, sync);
  body = new BodyRecordStore(ctx, sync, {
    healthStore: new SimHealthStore(),
    // With no held user, `saveWeight` skips its profile update, so a saved weight affects just the
    // database and the simulated health store.
    cachedUser: () => undefined,
    updateUserInfo: async () => undefined,
    healthSourceBundleId: () => '',
  });
  // The id matches the one the phone was created with. Latest weights are looked up by the id
  // passed in, so a different one would miss the rows saved here.
  summaries = new DaySummaries(clock, () => 17, activity, workouts, body);
});

afterEach(async () => {
  await phone.close();
  vi.restoreAllMocks();
});

describe('getDailyStatusWorkout: VYR', () => {
  // Worked through: 50 - 8 = 42, while 5 - 8 = -3 is held at 0. A total of 0.005 counts as missing
  // and is estimated, but 60 stays as stored. Today's own VYR, 3, is reported either way.
  it.each([
    {
      name: 'estimated from yesterday minus a week ago',
      today: null,
      yesterday: 50,
      weekAgoVyr: 8,
      total: 42,
    },
    { name: 'not estimated below 0', today: null, yesterday: 5, weekAgoVyr: 8, total: 0 },
    {
      name: 'estimated when today\u2019s total is below 0.01',
      today: [3, 0.005],
      yesterday: 50,
      weekAgoVyr: 8,
      total: 42,
    },
    {
      name: 'kept when today has a total',
      today: [3, 60],
      yesterday: 50,
      weekAgoVyr: 8,
      total: 60,
    },
  ])('$name', async ({ today, yesterday, weekAgoVyr, total }) => {
    if (today) await vyrOn(15, today[0], today[1]);
    // The 7 here and the 99 below are decoys: the estimate takes yesterday's total and the VYR of
    // a week ago, so mixing up the two columns would change the result.
    await vyrOn(14, 7, yesterday);
    await vyrOn(8, weekAgoVyr, 99);
    const status = await summaries.getDailyStatusWorkout(localMidnight(15) + 10 * H);
    expect([status.vyrToday, status.vyrTotal]).toEqual([today ? today[0] : 0, total]);
  });
});

describe.each([
  { zone: 'UTC', offset: 0 },
  { zone: 'UTC+8', offset: 8 },
  { zone: 'UTC-5', offset: -5 },
  { zone: 'UTC+5:30', offset: 5.5 },
])('getDailyStatusWorkout at $zone', ({ offset }) => {
  // Runs after the outer setup has made a new clock and before the test computes its midnight. At
  // +5:30 local midnight of the 15th is 18:30 UTC on the 14th, which catches code that assumes
  // whole hours or UTC days.
  beforeEach(() => clock.setOffsetHours(offset));

  it('counts the day\u2019s workouts from 00:00:00 to before the next 00:00:00, oldest first', async () => {
    const m = localMidnight(15);
    // The first and last workouts lie one second before the day and exactly on the next midnight.
    // Their large figures would show at once if either were counted: 1200 kcal instead of 120 + 80
    // = 200.
    await workouts.saveWorkouts([
      workout(m - 1, 1000, 100),
      workout(m, 120, 10),
      workout(m + DAY - 1, 80, 5),
      workout(m + DAY, 1000, 100),
    ]);
    const status = await summaries.getDailyStatusWorkout(m + 12 * H);
    expect(status.workouts.map((w) => w.workoutStartTime)).toEqual([m, m + DAY - 1]);
    expect([status.caloriesToday, status.iqPointsToday]).toEqual([200, 15]);
    // The same object, not a copy, stays available on the instance after the call.
    expect(summaries.dailyWorkoutStatus).toBe(status);
  });

  // A cadence row with calories replaces the workouts' sum, so 640 is not added to 200. A row of 0
  // kcal falls back to 120 + 80 = 200, while its steps and distance still count.
  it.each([
    { cadenceKcal: 640, calories: 640 },
    { cadenceKcal: 0, calories: 200 },
  ])(
    'a cadence row of $cadenceKcal kcal gives $calories kcal',
    async ({ cadenceKcal, calories }) => {
      const m = localMidnight(15);
      await workouts.saveWorkouts([workout(m + H, 120, 10), workout(m + 3 * H, 80, 5)]);
      await activity.saveCadenceRecord({
        calories: cadenceKcal,
        steps: 4321,
        distance: 2800,
        epoch: m + 5 * H,
        timezoneOffset: offset,
      });
      const status = await summaries.getDailyStatusWorkout(m + 23 * H);
      expect([status.caloriesToday, status.steps, status.distanceToday]).toEqual([
        calories,
        4321,
        2800,
      ]);
    },
  );
});

describe('getDailyStatusWorkout across daylight saving', () => {
  it('reads the dates of yesterday and a week ago by the calendar, not by 24-hour steps', async () => {
    // US Eastern: EDT (-4) from 8 March 2026 07:00 UTC; the 8th lasts 23 hours.
    clock.setOffsetHours((ms) => (ms >= Date.UTC(2026, 2, 8, 7) ? -4 : -5));
    // A 24-hour step back from here is 04:30 UTC on the 8th, still at -5, which reads 23:30 on the
    // 7th; seven such steps give 23:30 on 1 March. Both miss the wanted dates, 8 and 2 March.
    const t = Date.UTC(2026, 2, 9, 4, 30) / 1000; // 00:30 EDT on the 9th
    // Yesterday (EDT) and a week ago (EST).
    for (const row of [
      { vyr: 7, vyrTotal: 50, epoch: t - 6 * H, formatEpoch: '2026-03-08', timezoneOffset: -4 },
      { vyr: 8, vyrTotal: 1, epoch: t - 7 * DAY, formatEpoch: '2026-03-02', timezoneOffset: -5 },
    ]) {
      await activity.saveDailyVyr(row);
    }
    const status = await summaries.getDailyStatusWorkout(t);
    // 50 - 8 again, which needs both dates to be found.
    expect(status.vyrTotal).toBe(42);
  });
});

describe('getDailyStatusBloodPressure', () => {
  const now = Date.UTC(2026, 5, 15, 12) / 1000;

  // Three readings: 363 / 3 = 121 and 241 / 3 = 80.33, so 80. Two readings: 120.5 and 80.5 become
  // 121 and 81. Five readings: the oldest drops out, leaving 484 / 4 = 121 and 324 / 4 = 81; with
  // it the systolic average would be 136.8.
  it.each([
    {
      name: 'three readings',
      readings: [
        [120, 80],
        [121, 81],
        [122, 80],
      ],
      average: [121, 80],
    },
    {
      name: 'halves go up',
      readings: [
        [120, 80],
        [121, 81],
      ],
      average: [121, 81],
    },
    {
      name: 'only the four newest count',
      readings: [
        [200, 150],
        [120, 80],
        [120, 80],
        [120, 80],
        [124, 84],
      ],
      average: [121, 81],
    },
  ])('$name', async ({ readings, average }) => {
    // Readings are listed oldest first and spaced an hour apart, so the last one is an hour old:
    // of three, they fall 3, 2 and 1 hours before now.
    for (const [i, [s, d]] of readings.entries())
      await body.saveBpRecord(bp(now - (readings.length - i) * H, s, d));
    const status = await summaries.getDailyStatusBloodPressure();
    const n = Math.min(4, readings.length);
    // The summary lists newest first, the reverse of the order `getBpRecords` returns.
    expect(status.recentBloodPressures?.map((r) => r.measureTime)).toEqual(
      Array.from({ length: n }, (_, i) => now - (i + 1) * H),
    );
    expect(status.recentRecord?.measureTime).toBe(now - H);
    expect(status.lastFourAverage).toEqual({
      systolicPressure: average[0],
      diastolicPressure: average[1],
    });
  });

  // `toEqual` ignores fields that are undefined, so what this rules out is an average of nothing,
  // such as NaN or 0.
  it('is an empty record with no reading', async () => {
    expect(await summaries.getDailyStatusBloodPressure()).toEqual({});
  });
});

describe('getDailyStatusWeight', () => {
  it('takes the latest weight and the latest non-zero body fat and water', async () => {
    const now = Date.UTC(2026, 5, 15, 12) / 1000;
    await body.saveWeight(
      testWeight(now - 2 * H, { weightValue: 160, bodyFat: 23.5, bodyWater: 52 }),
    );
    // The newer reading supplies the weight, but its zeros mean that fat and water were not
    // measured, so those two come from the reading an hour earlier.
    await body.saveWeight(testWeight(now - H, { weightValue: 158, bodyFat: 0, bodyWater: 0 }));
    expect(await summaries.getDailyStatusWeight()).toEqual({
      weightValue: 158,
      bodyFat: 23.5,
      bodyWater: 52,
    });
  });

  it('is zeros with no reading and no user', async () => {
    // Just the summaries lose their user; the stores behind them still belong to user 17, who has
    // no weight readings in this test.
    const anonymous = new DaySummaries(clock, () => undefined, activity, workouts, body);
    expect(await anonymous.getDailyStatusWeight()).toEqual({
      weightValue: 0,
      bodyFat: 0,
      bodyWater: 0,
    });
  });
});
