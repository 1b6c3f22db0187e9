// Record-store read times over one year of realistic data on real SQLite, with and without the
// record indexes. Run: npx tsx bench/stores.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BetterSqlite3Sql } from '../src/platform/node/better-sqlite3-sql';
import { MemoryKeyValueStore } from '../src/platform/testing/memory-key-value-store';
import { TestClock } from '../src/platform/testing/test-clock';
import { UserDatabase } from '../src/providers/user/database';
import { localDateOf } from '../src/providers/user/local-day';
import { RecordIndexStep } from '../src/providers/user/record-indexes';
import { localWeekWindow } from '../src/screens/exercise/steps/steps-week';
import {
  type BenchStores,
  benchStores,
  fillDays,
  FIRST_MIDNIGHT,
  H,
  HR_ROWS_PER_DAY,
  OFFSET,
} from './support/health-days';

const DAYS = 365;
const RUNS = 30;
/**
 * A read passes when its median is strictly below this. A miss is only printed as NO; it does not
 * change the exit code.
 */
const TARGET_MS = 20;
/** "Now" is the year's last noon. */
const END = FIRST_MIDNIGHT + (DAYS - 1) * 24 * H + 12 * H;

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
  // With 30 runs this is index 15 of the sorted times, the upper of the two middle values, so a
  // single slow call cannot move the figure far.
  return times[Math.floor(times.length / 2)];
}

/**
 * Each median is awaited before the next one starts, so the reads do not compete with each other.
 * main pairs the two results by these keys.
 */
async function measure(s: BenchStores): Promise<Record<string, number>> {
  // Noon of day 264, counting from 0: the last noon is on day 364, less 100 days. The filled data
  // lies on both sides of it.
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
    const plain = benchStores(database, clock);
    const t0 = performance.now();
    // The stores log every health-store copy; the figures are what this prints.
    const { log, warn } = console;
    // Silenced only while the stores fill; the finally below puts both functions back even when
    // filling fails.
    console.log = console.warn = () => undefined;
    const rows = await fillDays(plain, clock, 0, DAYS).finally(() =>
      Object.assign(console, { log, warn }),
    );
    // A day adds 249 rows, 145 of them heart rate, so a year comes to 90,885 rows, 52,925 of them
    // heart rate.
    console.log(
      `one year: ${rows} rows (${DAYS * HR_ROWS_PER_DAY} heart-rate rows) ` +
        `written in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
    );

    // Has to run before the step: both sets of stores share one database, and once ensure has made
    // the indexes there is no plain state left to time.
    const without = await measure(plain);
    const step = new RecordIndexStep(database, kv);
    await step.ensure();
    // ensure has already been awaited once, so its first run is not in these times; the new stores
    // get it as their prepare hook.
    const withIndexes = await measure(benchStores(database, clock, () => step.ensure()));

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
