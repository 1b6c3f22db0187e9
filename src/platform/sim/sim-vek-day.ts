import { SyncBlockWriter } from '../../app/vek/sync-block';
import { seededRandom } from './sim-random';
import type {
  SyncBlockVersion,
  SyncCadenceRecord,
  SyncDeviceSummaryRecord,
  SyncSleepRecord,
  SyncWorkoutRecord,
} from '../../app/vek/sync-block';

/** One heart-rate sample at a watch-clock second. */
export interface SimHeartRateSample {
  time: number;
  bpm: number;
  /** Seconds to the next sample: the watch samples every second while it records a workout. */
  rate: number;
}

/** What a simulated watch recorded over a stretch of time, in the decoder's terms. */
export interface SimDayData {
  samples: SimHeartRateSample[];
  /** Seconds between samples outside workouts. */
  sampleRate: number;
  cadence: SyncCadenceRecord[];
  sleep: SyncSleepRecord[];
  workouts: SyncWorkoutRecord[];
  summaries: SyncDeviceSummaryRecord[];
}

export interface SimDayOptions {
  /** Watch-clock second of the day's start (local midnight counted as UTC). */
  start: number;
  /** Hours recorded; default 24. */
  hours?: number;
  /**
   * Seconds between heart-rate samples outside the workout, which is sampled every second;
   * default 5 (a day then fills about six blocks).
   */
  sampleRate?: number;
  /** Seed of the pseudo-random heart rates; default 1. */
  seed?: number;
  /** Block format version; default 4. */
  version?: SyncBlockVersion;
}

/**
 * A plausible day: resting heart rate with noise, a night's sleep, an hour's workout at 18:00,
 * hourly cadence totals and an end-of-day device summary. Deterministic for a seed.
 */
export function generateDay(options: SimDayOptions): SimDayData {
  const hours = options.hours ?? 24;
  const rate = options.sampleRate ?? 5;
  const version = options.version ?? 4;
  const random = seededRandom(options.seed ?? 1);
  const start = options.start;
  const end = start + hours * 3600;
  const workoutStart = start + 18 * 3600;
  const workoutEnd = workoutStart + 3600;
  const samples: SimHeartRateSample[] = [];
  for (let t = start; t < end; ) {
    const inWorkout = t >= workoutStart && t < workoutEnd;
    const asleep = t < start + 6 * 3600;
    const base = inWorkout ? 145 : asleep ? 52 : 68;
    // The derivation of workouts takes only 1 s runs, as the watch records them.
    const step = inWorkout ? 1 : t < workoutStart ? Math.min(rate, workoutStart - t) : rate;
    samples.push({ time: t, bpm: Math.min(254, Math.round(base + random() * 12)), rate: step });
    t += step;
  }
  const cadence: SyncCadenceRecord[] = [];
  let steps = 0;
  for (let h = 1; h <= hours; h++) {
    steps += h >= 8 && h <= 22 ? Math.round(400 + random() * 600) : 0;
    cadence.push({
      epoch: start + h * 3600 - 1,
      calories: Math.round(steps * 0.04),
      steps: steps % 65536,
      distance: Math.round(steps * 0.7) % 65536,
    });
  }
  const history = Array.from({ length: 360 }, (_, i) => [1, 2, 1, 0][Math.floor(i / 30) % 4]);
  const sleep: SyncSleepRecord[] =
    hours >= 7
      ? [
          {
            timeStart: start,
            duration: 360,
            rhr: 50,
            ...(version >= 3 ? { mhr: 64 } : {}),
            history,
          },
        ]
      : [];
  const workouts: SyncWorkoutRecord[] =
    hours >= 19 ? [workoutRecord(workoutStart, workoutEnd, version)] : [];
  const summaries: SyncDeviceSummaryRecord[] =
    hours >= 24
      ? [
          {
            timestamp: end - 1,
            activityScores: [11.5, 12.25, 9, 30.5, 7.75, 18, 21.5],
            vyrLow: 1.5,
            vyrMedium: 3.25,
            vyrHigh: 6,
            minLow: 40,
            minMedium: 25,
            minHigh: 12,
            vyrEarned: 10.75,
            vyrTotal: 25.5,
            rhr: 52,
            mhr: 171,
            gender: 1,
          },
        ]
      : [];
  return { samples, sampleRate: rate, cadence, sleep, workouts, summaries };
}

function workoutRecord(
  timeStart: number,
  timeEnd: number,
  version: SyncBlockVersion,
): SyncWorkoutRecord {
  const record: SyncWorkoutRecord = { timeStart, timeEnd };
  if (version >= 2) Object.assign(record, { calories: 612, steps: 7400, distance: 9800 });
  if (version >= 4) {
    Object.assign(record, {
      activityScore: 42.5,
      vyr: 6.5,
      vyrLow: 1.25,
      vyrMedium: 2.5,
      vyrHigh: 2.75,
      minLow: 10,
      minMedium: 20,
      minHigh: 30,
    });
  }
  return record;
}

type Item =
  | { time: number; kind: 'samples'; rate: number; bpm: number[] }
  | { time: number; kind: 'cadence'; record: SyncCadenceRecord }
  | { time: number; kind: 'sleep'; record: SyncSleepRecord }
  | { time: number; kind: 'workout'; record: SyncWorkoutRecord }
  | { time: number; kind: 'summary'; record: SyncDeviceSummaryRecord };

/** Room a record may take, so a block never overflows: the largest record plus the end tag. */
const RECORD_ROOM = 160;

/**
 * Packs a day into sync blocks as the watch stores them: every block opens with a timestamp
 * and the sample rate, records are placed in time order, and a block is closed with the end
 * tag when the next item would not fit. Ids count up from `firstBlockId`.
 */
export function packDayIntoBlocks(
  day: SimDayData,
  firstBlockId: number,
  version: SyncBlockVersion = 4,
): Uint8Array[] {
  const items: Item[] = [];
  // samples in runs of up to 64 at one rate, so records can fall between runs
  let run: SimHeartRateSample[] = [];
  const flush = () => {
    if (run.length === 0) return;
    items.push({
      time: run[0].time,
      kind: 'samples',
      rate: run[0].rate,
      bpm: run.map((s) => s.bpm),
    });
    run = [];
  };
  for (const sample of day.samples) {
    if (run.length === 64 || (run.length > 0 && run[0].rate !== sample.rate)) flush();
    run.push(sample);
  }
  flush();
  for (const record of day.cadence) items.push({ time: record.epoch, kind: 'cadence', record });
  for (const record of day.sleep) items.push({ time: record.timeStart, kind: 'sleep', record });
  for (const record of day.workouts) items.push({ time: record.timeEnd, kind: 'workout', record });
  for (const record of day.summaries)
    items.push({ time: record.timestamp, kind: 'summary', record });
  items.sort(
    (a, b) => a.time - b.time || (a.kind === 'samples' ? -1 : b.kind === 'samples' ? 1 : 0),
  );

  const blocks: Uint8Array[] = [];
  let writer: SyncBlockWriter | undefined;
  let nextSampleTime: number | undefined;
  let writerRate: number | undefined;
  // a sleep history runs to the next 0xFF, so samples after one need a tag first
  let afterSleep = false;
  const open = (time: number, rate = writerRate ?? day.sampleRate): SyncBlockWriter => {
    afterSleep = false;
    const w = new SyncBlockWriter({ version, blockId: firstBlockId + blocks.length });
    writerRate = rate;
    w.timestamp(nextSampleTime ?? time).sampleRate(rate);
    return w;
  };
  const close = (): void => {
    if (!writer) return;
    blocks.push(writer.end().toBytes());
    writer = undefined;
  };
  for (const item of items) {
    if (item.kind === 'samples') {
      let bpm = item.bpm;
      const rateChanges = writer !== undefined && writerRate !== item.rate;
      if (writer && rateChanges) {
        writer.sampleRate(item.rate);
        writerRate = item.rate;
      }
      // a run of samples needs no timestamp when it follows on; else set the time anew
      if (writer && (afterSleep || rateChanges || nextSampleTime !== item.time)) {
        writer.timestamp(item.time);
      }
      afterSleep = false;
      nextSampleTime = item.time;
      while (bpm.length) {
        writer ??= open(nextSampleTime, item.rate);
        const room = 4092 - writer.position - RECORD_ROOM;
        if (room <= 0) {
          close();
          continue;
        }
        const part = bpm.slice(0, room);
        writer.samples(part);
        bpm = bpm.slice(part.length);
        nextSampleTime += part.length * item.rate;
      }
    } else {
      writer ??= open(item.time);
      if (4092 - writer.position < RECORD_ROOM + 100) {
        close();
        writer = open(item.time);
      }
      if (item.kind === 'cadence') writer.cadence(item.record);
      else if (item.kind === 'sleep') {
        writer.sleep(item.record);
        afterSleep = true;
      } else if (item.kind === 'workout') writer.workout(item.record);
      else writer.deviceSummary(item.record);
    }
  }
  close();
  return blocks;
}
