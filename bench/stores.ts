// Record-store read times over one year of realistic data on real SQLite, with and without the
// record indexes. Run: npx tsx bench/stores.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { HeartRateRecord, Workout } from '../src/app/model';
import { BetterSqlite3Sql } from '../src/platform/node/better-sqlite3-sql';
import { SimHealthStore } from '../src/platform/sim/sim-health-store';
import { MemoryKeyValueStore } from '../src/platform/testing/memory-key-value-store';
import { TestClock } from '../src/platform/testing/test-clock';
import { ActivityStore } from '../src/providers/user/activity-store';
import { BodyRecordStore } from '../src/providers/user/body-record-store';
import { UserDatabase } from '../src/providers/user/database';
import { DaySummaries } from '../src/providers/user/day-summaries';
import { localDateOf } from '../src/providers/user/local-day';
import { RecordIndexStep } from '../src/providers/user/record-indexes';
import type { RecordStoreContext } from '../src/providers/user/record-store-context';
import { RecordSync } from '../src/providers/user/record-sync';
import { insertStatement } from '../src/providers/user/store-operation';
import { WorkoutStore } from '../src/providers/user/workout-store';
import { localWeekWindow } from '../src/screens/exercise/steps/steps-week';

const DAYS = 365;
const USER = 17;
const OFFSET = 8;
const H = 3600;
/** Heart-rate runs as the watch stores them: 120 samples 5 s apart, back to back all day. */
const HR_RATE = 5;
const HR_RUN = 120;
/** The watch's day totals are read every 15 minutes. */
const CADENCE_PER_DAY = 96;
const VYR_PER_DAY = 4;
const RUNS = 30;
const TARGET_MS = 20;

/** Local midnight (UTC+8) of 1 January 2026, the first day of data; "now" is the year's last noon. */
const FIRST_MIDNIGHT = Date.UTC(2026, 0, 1) / 1000 - OFFSET * H;
const END = FIRST_MIDNIGHT + (DAYS - 1) * 24 * H + 12 * H;

let seed = 12345;
function random(): number {
  seed = (seed * 1103515245 + 12345) % 2 ** 31;
  return seed / 2 ** 31;
}
const bpm = (base: number): number => Math.round(base + random() * 20);

interface Stores {
  ctx: RecordStoreContext;
  activity: ActivityStore;
  workouts: WorkoutStore;
  body: BodyRecordStore;
  summaries: DaySummaries;
}

function stores(database: UserDatabase, clock: TestClock, prepare?: () => Promise<void>): Stores {
  const ctx: RecordStoreContext = {
    database,
    api: {
      send: () => Promise.reject(new Error('the benchmark reads only what is stored')),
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

async function fillYear(s: Stores, clock: TestClock): Promise<number> {
  let rows = 0;
  for (let d = 0; d < DAYS; d++) {
    const midnight = FIRST_MIDNIGHT + d * 24 * H;
    const hr: HeartRateRecord[] = [];
    for (let t = midnight; t < midnight + 24 * H; t += HR_RATE * HR_RUN) {
      hr.push({
        epoch: t,
        samplerate: HR_RATE,
        heartrates: Array.from({ length: HR_RUN }, () => bpm(60)),
        timezoneOffset: OFFSET,
        deviceName: 'QORV2-0001',
        deviceSn: 'SN0001',
      });
    }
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

/** Median milliseconds of `RUNS` calls after two warm-up calls. */
async function median(call: () => Promise<unknown>): Promise<number> {
  await call();
  await call();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    await call();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

async function measure(s: Stores): Promise<Record<string, number>> {
  const day = END - 100 * 24 * H;
  const dayText = localDateOf(s.ctx.clock, day);
  return {
    'getWorkouts (61 days)': await median(() => s.workouts.getWorkouts()),
    getDailyStatusWorkout: await median(() => s.summaries.getDailyStatusWorkout(day)),
    getDailyStatusWeight: await median(() => s.summaries.getDailyStatusWeight()),
    getDailyStatusBloodPressure: await median(() => s.summaries.getDailyStatusBloodPressure()),
    'getDailyHeartRate (one day)': await median(() => s.activity.getDailyHeartRate(dayText)),
    'steps week (cadence rows)': await median(() =>
      s.activity.getCadenceRecords(localWeekWindow(s.ctx.clock)),
    ),
  };
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-stores-'));
  try {
    const clock = new TestClock({ nowMs: END * 1000, offsetHours: OFFSET });
    const kv = new MemoryKeyValueStore();
    const database = new UserDatabase(new BetterSqlite3Sql(dir), kv);
    const plain = stores(database, clock);
    const t0 = performance.now();
    // The stores log every health-store copy; the figures are what this prints.
    const { log, warn } = console;
    console.log = console.warn = () => undefined;
    const rows = await fillYear(plain, clock).finally(() => Object.assign(console, { log, warn }));
    console.log(
      `one year: ${rows} rows (${DAYS * ((24 * H) / (HR_RATE * HR_RUN) + 1)} heart-rate rows) ` +
        `written in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
    );

    const without = await measure(plain);
    const step = new RecordIndexStep(database, kv);
    await step.ensure();
    const withIndexes = await measure(stores(database, clock, () => step.ensure()));

    console.log(
      `\nmedian of ${RUNS} calls, ms   without indexes   with indexes   under ${TARGET_MS} ms`,
    );
    let allUnder = true;
    for (const name of Object.keys(without)) {
      const under = withIndexes[name] < TARGET_MS;
      allUnder &&= under;
      console.log(
        `${name.padEnd(30)} ${without[name].toFixed(2).padStart(15)} ${withIndexes[name]
          .toFixed(2)
          .padStart(14)}   ${under ? 'yes' : 'NO'}`,
      );
    }
    console.log(`\nevery read under ${TARGET_MS} ms with the indexes: ${allUnder ? 'yes' : 'NO'}`);
    await database.db?.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
