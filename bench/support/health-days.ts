// A user's health data as the app stores it, day by day, for the benchmarks: heart rate every
// 5 s all day, a workout a day with its own heart rate, step and VYR totals, a night's sleep, a
// weighing and a blood-pressure reading. Runs in Node and, bundled, in a page.
import type { HeartRateRecord, Workout } from '../../src/app/model';
import { SimHealthStore } from '../../src/platform/sim/sim-health-store';
import type { TestClock } from '../../src/platform/testing/test-clock';
import { ActivityStore } from '../../src/providers/user/activity-store';
import { BodyRecordStore } from '../../src/providers/user/body-record-store';
import type { UserDatabase } from '../../src/providers/user/database';
import { DaySummaries } from '../../src/providers/user/day-summaries';
import { localDateOf } from '../../src/providers/user/local-day';
import type { RecordStoreContext } from '../../src/providers/user/record-store-context';
import { RecordSync } from '../../src/providers/user/record-sync';
import { insertStatement } from '../../src/providers/user/store-operation';
import { WorkoutStore } from '../../src/providers/user/workout-store';

export const USER = 17;
export const OFFSET = 8;
export const H = 3600;
/** Heart-rate runs as the watch stores them: 120 samples 5 s apart, back to back all day. */
const HR_RATE = 5;
const HR_RUN = 120;
/** The watch's day totals are read every 15 minutes. */
const CADENCE_PER_DAY = 96;
const VYR_PER_DAY = 4;

/** Local midnight (UTC+8) of 1 January 2026, the first day of data. */
export const FIRST_MIDNIGHT = Date.UTC(2026, 0, 1) / 1000 - OFFSET * H;
/** Heart-rate rows of one day: the runs and the workout's. */
export const HR_ROWS_PER_DAY = (24 * H) / (HR_RATE * HR_RUN) + 1;

let seed = 12345;
function random(): number {
  seed = (seed * 1103515245 + 12345) % 2 ** 31;
  return seed / 2 ** 31;
}
const bpm = (base: number): number => Math.round(base + random() * 20);

/** One run of the watch's heart rate from `epoch`: ten minutes, a sample every 5 s. */
export function heartRateRun(epoch: number): HeartRateRecord {
  return {
    epoch,
    samplerate: HR_RATE,
    heartrates: Array.from({ length: HR_RUN }, () => bpm(60)),
    timezoneOffset: OFFSET,
    deviceName: 'QORV2-0001',
    deviceSn: 'SN0001',
  };
}

/** The app's record stores over one database, for one user. */
export interface BenchStores {
  ctx: RecordStoreContext;
  activity: ActivityStore;
  workouts: WorkoutStore;
  body: BodyRecordStore;
  summaries: DaySummaries;
}

export function benchStores(
  database: UserDatabase,
  clock: TestClock,
  prepare?: () => Promise<void>,
): BenchStores {
  const ctx: RecordStoreContext = {
    database,
    api: {
      send: () => Promise.reject(new Error('the benchmarks never call the cloud')),
    },
    clock,
    currentUserId: () => USER,
    prepare,
  };
  const sync = new RecordSync(ctx);
  const activity = new ActivityStore(ctx, sync);
  const workouts = new WorkoutStore(ctx, sync);
  const body = new BodyRecordStore(ctx, sync, {
    healthStore: new SimHealthStore({ available: false }),
    cachedUser: () => undefined,
    updateUserInfo: async () => undefined,
    healthSourceBundleId: () => '',
  });
  return {
    ctx,
    activity,
    workouts,
    body,
    summaries: new DaySummaries(clock, () => USER, activity, workouts, body),
  };
}

/** Writes days `from` to `to` (exclusive) of data through the stores; resolves with the rows. */
export async function fillDays(
  s: BenchStores,
  clock: TestClock,
  from: number,
  to: number,
): Promise<number> {
  let rows = 0;
  for (let d = from; d < to; d++) {
    const midnight = FIRST_MIDNIGHT + d * 24 * H;
    const hr: HeartRateRecord[] = [];
    for (let t = midnight; t < midnight + 24 * H; t += HR_RATE * HR_RUN) hr.push(heartRateRun(t));
    const workoutStart = midnight + 18 * H;
    const series = Array.from({ length: 1800 }, () => bpm(130));
    // The live workout's own heart rate, once a second.
    hr.push({ epoch: workoutStart, samplerate: 1, heartrates: series, timezoneOffset: OFFSET });
    await s.activity.saveHeartRateRecords(hr);
    rows += hr.length;

    const workout: Workout = {
      workoutStartTime: workoutStart,
      workoutTime: 1800,
      maxHr: 190,
      avgHr: 135,
      highHr: 168,
      calories: 320,
      iqPoints: 55,
      vyr: 3.2,
      zoneDuration: [300, 600, 500, 300, 100],
      hrSeries: series,
      dataSource: d % 3 === 0 ? 'realtime' : 'memory',
      deviceType: 'android_1.0.1',
      interrupted: false,
      timezoneOffset: OFFSET,
      deviceName: 'QORV2-0001',
      deviceSn: 'SN0001',
    };
    await s.workouts.saveWorkouts([workout]);

    // The day's many small readings in one transaction: the benchmark is about reads.
    const db = await s.ctx.database.getDatabase();
    await db.batch([
      ...Array.from({ length: CADENCE_PER_DAY }, (_, k) =>
        insertStatement('tamsel_cadence', USER, {
          calories: (k + 1) * 25,
          steps: (k + 1) * 110,
          distance: (k + 1) * 80,
          epoch: midnight + (k + 1) * 15 * 60 - 1,
          timezoneOffset: OFFSET,
        }),
      ),
      ...Array.from({ length: VYR_PER_DAY }, (_, k) => {
        const epoch = midnight + (k + 1) * 5 * H;
        return insertStatement('tamsel_vyr', USER, {
          vyr: (k + 1) * 2.5,
          vyrTotal: 40 + k,
          epoch,
          formatEpoch: localDateOf(clock, epoch),
          timezoneOffset: OFFSET,
        });
      }),
    ]);
    await s.activity.saveSleepRecords([
      {
        timeStart: midnight - 1.5 * H,
        duration: 450,
        history: Array.from({ length: 450 }, () => Math.floor(random() * 3)),
        timezoneOffset: OFFSET,
      },
    ]);
    await s.body.saveWeight({
      weightValue: 170 - d * 0.02,
      bodyFat: d % 2 ? 21.5 : 0,
      bodyWater: 55,
      measureTime: midnight + 7 * H,
      timezoneOffset: OFFSET,
    });
    await s.body.saveBpRecord({
      systolicPressure: 118 + (d % 7),
      diastolicPressure: 78 + (d % 5),
      heartRate: 64,
      measureTime: midnight + 7.5 * H,
      timezoneOffset: OFFSET,
    });
    rows += 1 + CADENCE_PER_DAY + VYR_PER_DAY + 3;
  }
  return rows;
}
