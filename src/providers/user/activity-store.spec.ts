/*
 * Tests ActivityStore with its real SQL, reading rows back through the store or by counting table
 * rows, and uses the test cloud's request log to tell a local read from a download. A hook builds
 * a new clock, context and store on the current bed before the tests run. The clock's offset
 * decides where a local day begins, so the window tests place rows one second either side of the
 * limits in several zones. The remaining groups cover which readings are dropped on save, how
 * damaged or repeated nights are read, and when heart rate is fetched and stored.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { CloudServer } from '../../../cloud/server';
import type { HeartRateRecord, SleepRecord, VyrRecord } from '../../app/model';
import { TestClock } from '../../platform/testing/test-clock';
import { ActivityStore } from './activity-store';
import type { RecordStoreContext } from './record-store-context';
import { RecordSync } from './record-sync';
import { storeTestBedEachTest } from './testing/store-test-bed';

/**
 * Seconds in an hour. Record epochs are in seconds, whereas the clock takes milliseconds, hence
 * the factor of 1000 in the setup.
 */
const H = 3600;
/** Local midnight of 15 June 2026 at an offset, in UTC seconds. */
const midnight = (offset: number): number => Date.UTC(2026, 5, 15) / 1000 - offset * H;
/**
 * Offsets on both sides of UTC and one that is not a whole hour: at 5.5 the local midnight of 15
 * June is 18:30 UTC on 14 June.
 */
const ZONES = [
  { zone: 'UTC', offset: 0 },
  { zone: 'UTC+8', offset: 8 },
  { zone: 'UTC-5', offset: -5 },
  { zone: 'UTC+5:30', offset: 5.5 },
];

let cloud: CloudServer;
let userId: number;
let clock: TestClock;
let ctx: RecordStoreContext;
let store: ActivityStore;

/**
 * Matches on the path alone, so failed requests to it would count too.
 */
const heartRatePosts = (): number =>
  cloud.control.requests().filter((r) => r.path === '/data/heart-rate').length;

/**
 * Counts the rows of the whole table, whoever owns them. The table name is put into the text
 * because SQL cannot bind a name as a parameter, so pass only literals.
 */
async function count(table: string): Promise<number> {
  const db = await ctx.database.getDatabase();
  const { rows } = await db.execute(`SELECT COUNT(*) AS n FROM ${table}`);
  return Number(rows[0]['n']);
}

const current = storeTestBedEachTest('a@example.com');

beforeEach(() => {
  ({ cloud, userId } = current.bed);
  // Noon UTC keeps the local date at 15 June for each offset in ZONES: 07:00 at UTC-5, 20:00 at
  // UTC+8.
  clock = new TestClock({ nowMs: (midnight(0) + 12 * H) * 1000 });
  ctx = current.bed.phone('a', clock);
  store = new ActivityStore(ctx, new RecordSync(ctx));
});

describe('saving readings', () => {
  // The overrides are spread last, so an explicit undefined replaces the default of 1; the
  // missing-value case below depends on that.
  const vyr = (v: Partial<VyrRecord>): VyrRecord => ({
    vyr: 1,
    vyrTotal: 1,
    epoch: midnight(0) + H,
    formatEpoch: '2026-06-15',
    timezoneOffset: 0,
    ...v,
  });

  // A reading is dropped when both values are numbers below 0.1. Exactly 0.1 is not below, and
  // undefined is not a number, so a total of 0.01 beside a missing score is still stored.
  it.each([
    { vyr: 0.05, vyrTotal: 0.09, stored: 0 },
    { vyr: 0, vyrTotal: 0.1, stored: 1 },
    { vyr: 0.1, vyrTotal: 0, stored: 1 },
    { vyr: undefined, vyrTotal: 0.01, stored: 1 },
  ])('VYR $vyr / $vyrTotal: $stored row', async ({ vyr: v, vyrTotal, stored }) => {
    await store.saveDailyVyr(vyr({ vyr: v as number, vyrTotal }));
    expect(await count('tamsel_vyr')).toBe(stored);
  });

  it('the day\u2019s VYR is the row with the greatest epoch of that date, by either date form', async () => {
    // The later reading is saved first, so picking the last inserted row would wrongly give 10 /
    // 70.
    await store.saveDailyVyr(vyr({ vyr: 30, vyrTotal: 90, epoch: midnight(0) + 5 * H }));
    await store.saveDailyVyr(vyr({ vyr: 10, vyrTotal: 70, epoch: midnight(0) + 2 * H }));
    // Has the greatest epoch of the three but another formatEpoch, so it shows that the date
    // column selects the day, not the epoch.
    await store.saveDailyVyr(
      vyr({ vyr: 99, vyrTotal: 99, formatEpoch: '2026-06-16', epoch: midnight(0) + 30 * H }),
    );
    expect(await store.getDailyVyr('2026-06-15')).toEqual({ vyr: 30, vyrTotal: 90 });
    expect(await store.getDailyVyr('2026/06/15')).toEqual({ vyr: 30, vyrTotal: 90 });
    expect(await store.getDailyVyr('2026-06-14')).toEqual({ vyr: 0, vyrTotal: 0 });
  });

  // Missing counts as 0 here, unlike the VYR rule, and any non-zero calories or steps keep the
  // row. Distance plays no part.
  it.each([
    { calories: 0, steps: 0, stored: 0 },
    { calories: undefined, steps: undefined, stored: 0 },
    { calories: 0, steps: 1, stored: 1 },
    { calories: 0.5, steps: 0, stored: 1 },
  ])('cadence $calories kcal / $steps steps: $stored row', async ({ calories, steps, stored }) => {
    await store.saveCadenceRecord({
      calories: calories as number,
      steps: steps as number,
      distance: 0,
      epoch: midnight(0),
      timezoneOffset: 0,
    });
    expect(await count('tamsel_cadence')).toBe(stored);
  });
});

describe.each(ZONES)('day windows at $zone', ({ offset }) => {
  // The outer hook has already created the clock and given it to the store. Setting the offset
  // afterwards works because the window is computed from the clock at each read.
  beforeEach(() => clock.setOffsetHours(offset));

  it('the day\u2019s cadence is the latest row of [00:00:00, next 00:00:00)', async () => {
    const m = midnight(offset);
    // One row just outside and one just inside each limit. The row at m + 24 h is the newest but
    // belongs to the next day, so the 500 steps of the day's last second win.
    for (const [epoch, steps] of [
      [m - 1, 900],
      [m, 100],
      [m + 24 * H - 1, 500],
      [m + 24 * H, 999],
    ]) {
      await store.saveCadenceRecord({
        calories: 1,
        steps,
        distance: steps * 2,
        epoch,
        timezoneOffset: offset,
      });
    }
    expect(await store.getDailyCadence('2026/06/15')).toEqual({
      calories: 1,
      steps: 500,
      distance: 1000,
    });
  });

  it('a night starting at 19:00:00 belongs to the next day, one at 18:59:59 to this one', async () => {
    const evening = midnight(offset) + 19 * H;
    const night = (timeStart: number): SleepRecord => ({
      timeStart,
      duration: 400,
      history: [0, 1, 2],
      timezoneOffset: offset,
    });
    // The window of 15 June ends before 19:00:00 and that of 16 June begins with it, so no night
    // is lost or listed twice.
    await store.saveSleepRecords([night(evening - 1), night(evening), night(evening + 1)]);
    expect((await store.getDailySleep('2026/06/15')).map((n) => n.timeStart)).toEqual([
      evening - 1,
    ]);
    expect((await store.getDailySleep('2026/06/16')).map((n) => n.timeStart)).toEqual([
      evening,
      evening + 1,
    ]);
  });

  it('the day\u2019s heart rate holds [00:00:00, next 00:00:00) and never asks the cloud when found', async () => {
    const m = midnight(offset);
    const hr = (epoch: number): HeartRateRecord => ({
      epoch,
      samplerate: 5,
      heartrates: [70, 71],
      timezoneOffset: offset,
    });
    await store.saveHeartRateRecords([hr(m - 1), hr(m), hr(m + 24 * H - 1), hr(m + 24 * H)]);
    const day = await store.getDailyHeartRate('2026-06-15');
    expect(day?.map((r) => r.epoch)).toEqual([m, m + 24 * H - 1]);
    expect(heartRatePosts()).toBe(0);
  });
});

describe('nights', () => {
  it('reads a night stored twice once, history as a list, and a corrupt history as empty', async () => {
    const start = midnight(0) + 23 * H;
    const night: SleepRecord = {
      timeStart: start,
      duration: 300,
      history: [1, 2],
      timezoneOffset: 0,
    };
    // The identical pair shares one start time and must come back as one night; the third starts
    // at midnight, within the same night window.
    await store.saveSleepRecords([night, night, { ...night, timeStart: start + H }]);
    const db = await ctx.database.getDatabase();
    // Written straight to the table because saving turns the list into valid JSON. The unparsable
    // text must cost its history, not the night.
    await db.execute("UPDATE tamsel_sleep SET history = '[1,' WHERE timeStart = ?", [start + H]);
    const nights = await store.getDailySleep('2026/06/16');
    expect(nights.map((n) => [n.timeStart, n.history])).toEqual([
      [start, [1, 2]],
      [start + H, []],
    ]);
  });
});

describe('the day\u2019s heart rate from the cloud', () => {
  const day = '2026-06-15';

  it('leaves out rows whose first sample is 0 and does not download when rows exist', async () => {
    // The row is found before the zero filter removes it, so the result is an empty list rather
    // than null, and null is what triggers the download.
    await store.saveHeartRateRecords([
      { epoch: midnight(0) + H, samplerate: 5, heartrates: [0, 80], timezoneOffset: 0 },
    ]);
    expect(await store.getDailyHeartRate(day)).toEqual([]);
    expect(heartRatePosts()).toBe(0);
  });

  it('downloads and stores the day when the phone has none, then reads it locally', async () => {
    cloud.control.addHeartRate(userId, [
      { epoch: midnight(0) + 2 * H, timezoneOffset: 0, samplerate: 5, heartrates: [0, 60] },
      { epoch: midnight(0) + H, timezoneOffset: 5.5, samplerate: 5, heartrates: [61, 62] },
    ]);
    const first = await store.getDailyHeartRate(day);
    // The cloud's order, zero first samples kept, the fractional offset kept.
    expect(first?.map((r) => [r.epoch, r.timezoneOffset, r.heartrates])).toEqual([
      [midnight(0) + H, 5.5, [61, 62]],
      [midnight(0) + 2 * H, 0, [0, 60]],
    ]);
    // This read comes from the database, where the zero filter applies: two rows are stored, one
    // is given, and the request count stays at 1.
    const again = await store.getDailyHeartRate(day);
    expect(again?.map((r) => [r.epoch, r.timezoneOffset])).toEqual([[midnight(0) + H, 5.5]]);
    expect(heartRatePosts()).toBe(1);
    expect(await count('tamsel_heart_rate')).toBe(2);
  });

  it('does not store the cloud\u2019s rows again when they lie outside the local day', async () => {
    // The cloud files rows by the wearer's clock (UTC+8); the phone now reads days at UTC-5.
    clock.setOffsetHours(-5);
    // This epoch is 17:00 UTC on 14 June, 12 hours before 15 June begins at UTC-5, so the local
    // query cannot find the row even once it is stored.
    cloud.control.addHeartRate(userId, [
      { epoch: midnight(8) + H, timezoneOffset: 8, samplerate: 1, heartrates: [70] },
    ]);
    // Each read finds nothing locally and asks again, hence three requests. The epoch and sample
    // rate match the stored row from the second read on, so one row remains.
    for (let i = 0; i < 3; i++) await store.getDailyHeartRate(day);
    expect(heartRatePosts()).toBe(3);
    expect(await count('tamsel_heart_rate')).toBe(1);
  });

  it.each([
    ['HTTP 500', { status: 500 } as const],
    ['a body without meta', 'no-meta' as const],
  ])('gives an empty list on %s and stores nothing', async (_name, fault) => {
    // The cloud does hold a row for the day, so the empty list can only come from the fault.
    cloud.control.addHeartRate(userId, [
      { epoch: midnight(0) + H, timezoneOffset: 0, samplerate: 5, heartrates: [61] },
    ]);
    cloud.control.failNext(1, fault);
    expect(await store.getDailyHeartRate(day)).toEqual([]);
    expect(await count('tamsel_heart_rate')).toBe(0);
  });

  it('asks for today by default and does nothing without a logged-in user', async () => {
    // Noon UTC is 20:00 on 15 June at UTC+8, the date the request must carry.
    clock.setOffsetHours(8);
    await store.getDailyHeartRate();
    expect(cloud.control.requests().at(-1)?.body).toEqual({ formatDate: '2026-06-15' });
    const anonymous = new ActivityStore(
      { ...ctx, currentUserId: () => undefined },
      new RecordSync(ctx),
    );
    expect(await anonymous.getDailyHeartRate(day)).toBeUndefined();
    // Still the one request from the default-day read: without a user the method returns before it
    // touches the database or the cloud.
    expect(heartRatePosts()).toBe(1);
  });
});
