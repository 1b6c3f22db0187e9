// Decode speed of watch sync blocks, against the time the same block takes over the air.
// Run: npx tsx bench/sync-block-decode.ts
import { performance } from 'node:perf_hooks';
import { SYNC_BLOCK_SIZE } from '../src/app/vek/sync-block/sync-block-format';
import { SyncBlockWriter } from '../src/app/vek/sync-block/sync-block-writer';
import { VekSyncBlock } from '../src/app/vek/sync-block/vek-sync-block';
import { seededRandom } from '../src/platform/testing/seeded-random';
import { silentBlockLog } from '../src/app/vek/testing/silent-block-log';

/** Minimum time 4092 bytes take over BLE: 2M PHY with data length extension. */
const AIR_TIME_MS = 23;
/**
 * One percent of the air time: 0.01 of 23 ms leaves 230 us to decode a block.
 */
const LIMIT_RATIO = 0.01;
const MIN_RUN_MS = 3000;

// Seeded, so every run decodes the same blocks.
const random = seededRandom(20261226);
const int = (n: number) => Math.floor(random() * n);

/** A heart rate that wanders like a real one, inside [low, high]. */
function heartRates(count: number, low: number, high: number, start = (low + high) / 2): number[] {
  const out: number[] = [];
  let hr = start;
  for (let i = 0; i < count; i++) {
    // A step is at most 2 beats either way. The clamped value is carried on unrounded, so steps
    // too small to show in one sample still add up.
    hr = Math.min(high, Math.max(low, hr + (random() - 0.5) * 4));
    out.push(Math.round(hr));
  }
  return out;
}

/**
 * Bytes left in the block once the reserve is set aside; below zero when a record has eaten into
 * it. The builders also use it as a sample count, one byte per sample.
 */
const room = (w: SyncBlockWriter, reserve: number) => SYNC_BLOCK_SIZE - w.position - reserve;
/**
 * Shared by all the builders, which each move it forward, so the times in a block depend on the
 * blocks made before it.
 */
let clock = 1_766_700_000;

/** A day's worth of 5 s heart rate with the watch's periodic cadence totals in between. */
function dayBlock(id: number): Uint8Array {
  const w = new SyncBlockWriter({ version: 4, blockId: id }).timestamp(clock).sampleRate(5);
  let steps = 0;
  while (room(w, 16) > 0) {
    // 60 to 299 samples, 5 to just under 25 minutes at 5 s each, cut to the space left.
    const run = Math.min(room(w, 16), 60 + int(240));
    w.samples(heartRates(run, 55, 120));
    clock += run * 5;
    steps += int(400);
    // With 12 bytes or fewer before the reserve the cadence record is left out, and the next pass
    // fills them with samples.
    if (room(w, 16) > 12)
      w.cadence({ epoch: clock, calories: int(2000), steps, distance: Math.round(steps * 0.7) });
  }
  return w.end().toBytes();
}

/** Short runs broken by a cadence record every minute: the worst case for run bookkeeping. */
function cadenceBlock(id: number): Uint8Array {
  const w = new SyncBlockWriter({ version: 3, blockId: id }).timestamp(clock).sampleRate(1);
  while (room(w, 16) > 0) {
    const run = Math.min(room(w, 16), 12);
    w.samples(heartRates(run, 60, 100));
    clock += run;
    if (room(w, 16) > 12)
      w.cadence({ epoch: clock, calories: int(2000), steps: int(20000), distance: int(15000) });
  }
  return w.end().toBytes();
}

/** Nights of sleep (one stage a minute) with the night's slow heart rate. */
function sleepBlock(id: number): Uint8Array {
  const w = new SyncBlockWriter({ version: 4, blockId: id });
  while (room(w, 200) > 0) {
    const minutes = 360 + int(180);
    const history = Array.from({ length: minutes }, () => int(3));
    w.sleep({ timeStart: clock, duration: minutes, rhr: 48 + int(10), mhr: 70 + int(20), history });
    // The sleep record has just used space, so the room may now be negative; heartRates then
    // returns an empty list and the night carries no samples.
    w.timestamp(clock)
      .sampleRate(60)
      .samples(heartRates(Math.min(room(w, 200), minutes), 45, 70, 55));
    clock += 86_400;
  }
  return w.end().toBytes();
}

/** Workouts the watch recorded itself, with their 1 s heart rate. */
function workoutBlock(id: number): Uint8Array {
  const w = new SyncBlockWriter({ version: 4, blockId: id });
  while (room(w, 60) > 0) {
    // One sample a second, so a run cut to the space left also shortens the workout, and timeEnd
    // below still matches its heart rate.
    const seconds = Math.min(room(w, 60), 600 + int(900));
    w.timestamp(clock)
      .sampleRate(1)
      .samples(heartRates(seconds, 90, 185, 100));
    w.workout({
      timeStart: clock,
      timeEnd: clock + seconds,
      calories: int(900),
      steps: int(8000),
      distance: int(9000),
      activityScore: random() * 5,
      vyr: int(3000) / 100,
      vyrLow: int(1000) / 100,
      vyrMedium: int(1000) / 100,
      vyrHigh: int(1000) / 100,
      minLow: int(30),
      minMedium: int(30),
      minHigh: int(30),
    });
    clock += seconds + 3600;
  }
  return w.end().toBytes();
}

/** Daily summaries and clock adjustments among the day's heart rate. */
function summaryBlock(id: number): Uint8Array {
  const w = new SyncBlockWriter({ version: 4, blockId: id });
  while (room(w, 80) > 0) {
    w.timeSync({ adjusted: int(120) - 60, newTime: clock });
    w.deviceSummary({
      timestamp: clock,
      activityScores: Array.from({ length: 7 }, () => random() * 100),
      vyrLow: int(2000) / 100,
      vyrMedium: int(2000) / 100,
      vyrHigh: int(2000) / 100,
      minLow: int(300),
      minMedium: int(200),
      minHigh: int(100),
      vyrEarned: int(5000) / 100,
      vyrTotal: int(30000) / 100,
      rhr: 50 + int(15),
      mhr: 170 + int(20),
      gender: int(2),
    });
    w.timestamp(clock)
      .sampleRate(5)
      .samples(heartRates(Math.min(room(w, 80), 400), 55, 110));
    clock += 86_400;
  }
  return w.end().toBytes();
}

/**
 * The shares add up to 100 and serve twice: as percentages in the report and, times 4, as the
 * block counts of the mix.
 */
const KINDS = [
  { name: 'heart-rate day', make: dayBlock, share: 55 },
  { name: 'cadence-dense', make: cadenceBlock, share: 15 },
  { name: 'sleep', make: sleepBlock, share: 10 },
  { name: 'workout', make: workoutBlock, share: 12 },
  { name: 'summary', make: summaryBlock, share: 8 },
];

function measure(blocks: Uint8Array[]): { perBlockUs: number; perSecond: number } {
  let records = 0;
  for (let i = 0; i < 200; i++)
    records += new VekSyncBlock(blocks[i % blocks.length], silentBlockLog).heartrateRecords.length; // warm-up
  let decoded = 0;
  const start = performance.now();
  let elapsed = 0;
  // Only whole passes are timed, so each block counts equally and the mix keeps its shares; the
  // run can therefore go past the minimum time.
  while (elapsed < MIN_RUN_MS) {
    for (const block of blocks)
      records += new VekSyncBlock(block, silentBlockLog).heartrateRecords.length;
    decoded += blocks.length;
    elapsed = performance.now() - start;
  }
  if (records < 0) console.log(records); // keeps the work observable
  return { perBlockUs: (elapsed * 1000) / decoded, perSecond: decoded / (elapsed / 1000) };
}

const mix: Uint8Array[] = [];
let id = 0;
// 400 blocks with ids 0 to 399: 220, 60, 40, 48 and 32 of the kinds in order.
for (const kind of KINDS) for (let i = 0; i < kind.share * 4; i++) mix.push(kind.make(id++));
// Fisher-Yates shuffle, so the decoder meets the kinds interleaved rather than in long stretches.
// It draws on the seeded generator, so the order repeats from run to run.
for (let i = mix.length - 1; i > 0; i--) {
  const j = int(i + 1);
  [mix[i], mix[j]] = [mix[j], mix[i]];
}

console.log(
  `sync-block decode: ${mix.length} distinct blocks of ${SYNC_BLOCK_SIZE} bytes, node ${process.version}`,
);
for (const kind of KINDS) {
  // Made after the mix, so changing this count leaves the mix's blocks as they are.
  const blocks = Array.from({ length: 40 }, (_, i) => kind.make(10_000 + i));
  const { perBlockUs } = measure(blocks);
  console.log(
    `  ${kind.name.padEnd(16)} ${perBlockUs.toFixed(1).padStart(8)} us/block  (${kind.share}% of the mix)`,
  );
}
const { perBlockUs, perSecond } = measure(mix);
/**
 * Microseconds to milliseconds, then over the air time: 115 us is 0.115 ms, and divided by 23
 * gives 0.005, half the limit.
 */
const ratio = perBlockUs / 1000 / AIR_TIME_MS;
console.log(`mix: ${Math.round(perSecond)} blocks/s, ${perBlockUs.toFixed(1)} us/block`);
console.log(
  `decode time / ${AIR_TIME_MS} ms air time: ${ratio.toFixed(5)} (limit ${LIMIT_RATIO}): ${ratio < LIMIT_RATIO ? 'below the limit' : 'ABOVE THE LIMIT'}`,
);
// Only the mix decides the exit code; the figures per kind are just printed. A ratio equal to the
// limit already fails.
if (ratio >= LIMIT_RATIO) process.exitCode = 1;
