import { AppConstants } from '../../app/constants';
import type { Events } from '../../app/events/events';
import type { UserInfo, Workout } from '../../app/model';
import type { SyncWorkoutRecord } from '../../app/vek/sync-block';
import type { Clock } from '../../platform/clock';
import { saveWorkoutsConfirmed, type WorkoutSaveTarget } from './confirmed-workout-save';
import { zoneFigures } from './heart-rate-zone';
import { firstMeasured, type BufferedRun, type SyncBuffers } from './sync-buffers';
import type { WorkoutSpan } from './workout-merge';

/** The payload of "sync:complete": the stored watch. */
export interface SyncedWatch {
  deviceName?: string;
  deviceSn?: string;
}

/** Records this long (seconds) or shorter make no workout. */
const TOO_SHORT_SECONDS = 10;

export interface WatchWorkoutDeps {
  readonly buffers: SyncBuffers;
  readonly clock: Clock;
  readonly events: Pick<Events, 'publish'>;
  readonly saveTarget: WorkoutSaveTarget;
  getWorkouts(): Promise<Workout[]>;
  workoutExists(
    workouts: readonly WorkoutSpan[],
    start: number,
    end: number,
    shift: number,
  ): boolean;
  currentUserId(): number | undefined;
  /** Fills the user's heart-rate buffer from the stored rows (after a restart or a login). */
  loadHeartRate(userId: number): Promise<void>;
  userInfo(): UserInfo | undefined;
  isIOS(): boolean;
  /** Uniform in [0, 1): the jitter of the ramps. */
  random?: () => number;
}

/** A 1 Hz run the series can be built from. */
interface TakenRun {
  epoch: number;
  heartrates: readonly number[];
}

/**
 * Ramp of `m` values from `g` toward `h0` (not reaching it); odd values carry a jitter of less
 * than 1.5 before rounding, so a filled gap does not look like a ruled line.
 */
export function ramp(m: number, g: number, h0: number, random: () => number): number[] {
  const out: number[] = [];
  for (let j = 0; j < m; j++) {
    const u = random();
    out.push(g + Math.round(((h0 - g) * j) / m + (j % 2) * (u - 0.5) * 3));
  }
  return out;
}

/**
 * The heart rate just before watch time `t`: the last sample of the last buffered run (in
 * buffer order, any sample rate) that begins before `t` with a measured first sample; 0 when
 * there is none.
 */
export function findGapHR(runs: readonly BufferedRun[] | undefined, t: number): number {
  let found: BufferedRun | undefined;
  for (const run of runs ?? []) {
    if (run.epoch < t && firstMeasured(run) !== undefined) found = run;
  }
  const samples = found?.heartrates;
  return samples ? samples[samples.length - 1] : 0;
}

/**
 * The 1 Hz runs of the buffer that overlap [start, end], in buffer order. A block taken in
 * twice (its acknowledgement lost) buffers its runs twice: each start is taken once, the
 * longest copy at the place of the first.
 */
function takenRuns(runs: readonly BufferedRun[], start: number, end: number): TakenRun[] {
  const byEpoch = new Map<number, TakenRun>();
  const order: number[] = [];
  for (const run of runs) {
    if (run.samplerate !== 1 || firstMeasured(run) === undefined) continue;
    const samples = run.heartrates;
    if (run.epoch > end || run.epoch + samples.length - 1 < start) continue;
    const seen = byEpoch.get(run.epoch);
    if (!seen) {
      order.push(run.epoch);
      byEpoch.set(run.epoch, { epoch: run.epoch, heartrates: samples });
    } else if (samples.length > seen.heartrates.length) {
      seen.heartrates = samples;
    }
  }
  return order.map((epoch) => byEpoch.get(epoch)!);
}

/**
 * The 1 Hz series of a watch workout from `start` to `end` (watch seconds); value k belongs to
 * second start + k. Gaps before and between runs are filled with ramps; the series ends before
 * `end`, with one run as with several.
 */
export function buildSeries(
  runs: readonly BufferedRun[],
  start: number,
  end: number,
  random: () => number,
): number[] {
  const taken = takenRuns(runs, start, end);
  const series: number[] = [];
  const append = (values: readonly number[]) => {
    for (const v of values) series.push(v);
  };
  taken.forEach((run, i) => {
    const p = run.epoch;
    const h = run.heartrates;
    const last = i === taken.length - 1;
    if (i === 0) {
      const d = p - start;
      const from = d > 0 ? 0 : -d;
      if (d > 0) append(ramp(d, findGapHR(runs, start) || h[0], h[0], random));
      append(last ? h.slice(from, Math.max(from, end - p)) : h.slice(from));
      return;
    }
    const gap = p - start - series.length;
    if (gap > 0) append(ramp(gap, findGapHR(runs, p), h[0], random));
    if (!last) {
      append(h);
      return;
    }
    const r = end - p - h.length;
    if (r > 0) {
      // The filler goes before the run's samples, as the series has always been built.
      append(new Array<number>(r).fill(findGapHR(runs, p)));
      append(h);
    } else {
      append(h.slice(0, end - p));
    }
  });
  return series;
}

/**
 * Turns the watch's own workout records gathered during a sync into stored workouts, on
 * "sync:complete", and announces the newest one.
 */
export class WatchWorkoutDerivation {
  /** True while a derivation runs. */
  analyzing = false;
  private readonly random: () => number;

  constructor(private readonly deps: WatchWorkoutDeps) {
    this.random = deps.random ?? Math.random;
  }

  findGapHR(t: number): number {
    return findGapHR(this.deps.buffers.heartrateRecords, t);
  }

  /**
   * Derives and saves the workouts of the buffered records. On a failure (the save included)
   * the records stay buffered for the next "sync:complete".
   */
  async analyzeWorkouts(watch?: SyncedWatch): Promise<void> {
    if (this.analyzing) return;
    this.analyzing = true;
    try {
      await this.derive(watch ?? {});
    } catch (err) {
      console.warn('analyzeWorkouts failed; the records wait for the next sync', err);
    } finally {
      this.analyzing = false;
    }
  }

  /**
   * The records are those of the user logged in now, read from the store when they are not
   * held (a restart or a logout since the sync), and the workouts are saved for that user
   * whoever is logged in when the save comes.
   */
  private async derive(watch: SyncedWatch): Promise<void> {
    const { buffers, clock, events } = this.deps;
    const userId = this.deps.currentUserId();
    if (userId === undefined) return;
    await buffers.own(userId);
    const handled = buffers.workoutRecords.length;
    if (handled === 0) return;
    if (!buffers.heartRateLoaded) await this.deps.loadHeartRate(userId);
    const records = distinctRecords(buffers.workoutRecords.slice(0, handled));
    const tz = clock.utcOffsetHours();
    const shift = -Math.round(tz * 3600);
    const stored = await this.deps.getWorkouts();
    const maxHr = this.deps.userInfo()?.maxHr;
    const deviceType = (this.deps.isIOS() ? 'ios_' : 'android_') + AppConstants.APP_VERSION;

    const made: Workout[] = [];
    records.forEach((record, i) => {
      const { timeStart: s, timeEnd: e } = record;
      if (this.deps.workoutExists(stored, s, e, shift)) return;
      if (e - s <= TOO_SHORT_SECONDS) {
        if (i === records.length - 1) events.publish('workout-summary:too-short');
        return;
      }
      const hrSeries = buildSeries(buffers.heartrateRecords ?? [], s, e, this.random);
      if (hrSeries.length === 0) return;
      const figures = zoneFigures(hrSeries, maxHr);
      made.push({
        workoutStartTime: s + shift,
        workoutTime: e - s,
        timezoneOffset: tz,
        endTime: e + shift,
        calories: record.calories as number,
        vyr: record.vyr || 0.001,
        zoneDuration: figures.zoneDuration,
        iqPoints: figures.iqPoints,
        hrSeries,
        avgHr: figures.avgHr,
        highHr: figures.highHr,
        maxHr: maxHr as number,
        deviceName: watch.deviceName,
        deviceSn: watch.deviceSn,
        dataSource: 'memory',
        interrupted: false,
        deviceType,
        rawVyr: JSON.stringify(record),
      });
    });

    if (made.length > 0) {
      if (!(await saveWorkoutsConfirmed(this.deps.saveTarget, userId, made))) {
        throw new Error('the derived workouts were not saved');
      }
      if (this.deps.currentUserId() === userId) {
        events.publish('workout-summary', made[made.length - 1]);
      }
    }
    // Records buffered meanwhile stay for the next derivation.
    await buffers.dropWorkoutRecords(userId, handled);
  }
}

/** The records in order, each start and end once (a block taken in twice repeats its records). */
function distinctRecords(records: readonly SyncWorkoutRecord[]): SyncWorkoutRecord[] {
  const seen = new Set<string>();
  return records.filter((r) => {
    const key = `${r.timeStart}/${r.timeEnd}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}
