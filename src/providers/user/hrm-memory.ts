import dayjs from 'dayjs';
import utc from 'dayjs/plugin/utc';

import { delay } from '../../app/async';
import type { HeartRateRecord, HrmBlock, UserInfo, Workout } from '../../app/model';
import type { Clock } from '../../platform/clock';
import { saveWorkoutsConfirmed, type WorkoutSaveTarget } from './confirmed-workout-save';
import { zoneFigures } from './heart-rate-zone';
import {
  parseJsonColumn,
  recordDatabase,
  recordOperation,
  type RecordStoreContext,
} from './record-store-context';

dayjs.extend(utc);

/** The age the calorie formula takes when the birth year cannot be read. */
export const DEFAULT_AGE = 30;

export interface HrmMemoryDeps {
  readonly records: RecordStoreContext;
  readonly clock: Clock;
  readonly saveTarget: WorkoutSaveTarget;
  saveHeartRateRecords(records: readonly HeartRateRecord[]): Promise<void>;
  userInfo(): UserInfo | undefined;
  /** Kilocalories of a workout by the heart-rate formula; never below 0. */
  calCalories(gender: string, age: number, weightLb: number, hr: number, seconds: number): number;
}

/** A stored unprocessed block as read back. */
export interface StoredHrmBlock extends HrmBlock {
  id?: number;
}

/** A run of monitor blocks under construction. */
interface Run {
  workout: Workout;
  /** The 2-second samples so far. */
  samples: number[];
  epochs: number[];
}

/**
 * The memory of a heart-rate monitor: its downloaded blocks (samples every 2 s, on the
 * monitor's local clock) stored unprocessed, then joined into workouts where one block starts
 * exactly where the previous one ended.
 */
export class HrmMemory {
  /** True while `processHRMRecords` runs. */
  processing = false;

  constructor(private readonly deps: HrmMemoryDeps) {}

  /**
   * Stores the block unprocessed and as a 1 Hz heart-rate row in UTC. Fails when the block row
   * is not written (nobody logged in, a failed insert), so that the caller does not acknowledge
   * a block it has not kept. A block stored already (its acknowledgement lost, the monitor
   * hands it over again) is kept once: twice, it would make a second workout.
   */
  async saveHRMRecord(block: HrmBlock): Promise<void> {
    const ctx = this.deps.records;
    const userId = ctx.currentUserId();
    if (userId === undefined) throw new Error('saveHRMRecord: nobody is logged in');
    const db = await recordDatabase(ctx);
    const { rows } = await db.execute(
      'SELECT 1 FROM tamsel_hrm_block WHERE userId = ? AND epoch = ? AND deviceName IS ? LIMIT 1',
      [userId, block.epoch, block.deviceName ?? null],
    );
    if (rows.length > 0) return;
    await db.execute(
      'INSERT INTO tamsel_hrm_block (userId, deviceName, epoch, hrSeries, timezoneOffset, processed) VALUES (?, ?, ?, ?, ?, ?)',
      [
        userId,
        block.deviceName ?? null,
        block.epoch,
        JSON.stringify(block.hrSeries ?? []),
        block.timezoneOffset,
        0,
      ],
    );
    await this.deps.saveHeartRateRecords([
      {
        deviceName: block.deviceName,
        epoch: block.epoch - Math.round(3600 * block.timezoneOffset),
        timezoneOffset: block.timezoneOffset,
        samplerate: 1,
        heartrates: doubled(block.hrSeries ?? []),
      },
    ]);
  }

  /** The user's unprocessed blocks, oldest first, one per epoch; empty on a failure. */
  getHRMRecords(): Promise<StoredHrmBlock[]> {
    return recordOperation(this.deps.records, 'getHRMRecords', [], async (db, userId) => {
      const { rows } = await db.execute(
        'SELECT * FROM tamsel_hrm_block WHERE userId = ? AND processed = 0 AND epoch > 0 ORDER BY epoch ASC',
        [userId],
      );
      const seen = new Set<number>();
      const blocks: StoredHrmBlock[] = [];
      for (const r of rows) {
        const epoch = Number(r['epoch']);
        if (seen.has(epoch)) continue;
        seen.add(epoch);
        blocks.push({
          id: Number(r['id']),
          deviceName: r['deviceName'] === null ? undefined : String(r['deviceName']),
          epoch,
          timezoneOffset: Number(r['timezoneOffset']),
          hrSeries: parseJsonColumn<number[]>(r['hrSeries'], [], `hrm block ${epoch}`),
          processed: 0,
        });
      }
      return blocks;
    });
  }

  /** Marks the user's blocks of these epochs as used, in one batch. */
  async updateHRMRecord(...epochs: number[]): Promise<void> {
    if (epochs.length === 0) return;
    await recordOperation(this.deps.records, 'updateHRMRecord', undefined, async (db, userId) => {
      await db.batch(
        epochs.map((epoch) => ({
          sql: 'UPDATE tamsel_hrm_block SET processed = 1 WHERE userId = ? AND epoch = ?',
          params: [userId, epoch],
        })),
      );
    });
  }

  /**
   * Joins the unprocessed blocks into workouts and saves them; completes with true. A call
   * while one runs waits 10 ms and does nothing. A run's blocks are marked used only after its
   * workout is saved, so a failed save leaves them for the next call. A single block at the
   * end of the list waits, unprocessed, for a later call.
   */
  async processHRMRecords(): Promise<boolean> {
    if (this.processing) {
      await delay(10);
      return true;
    }
    this.processing = true;
    try {
      const blocks = await this.getHRMRecords();
      let run: Run | undefined;
      for (let i = 0; i < blocks.length; i++) {
        const b = blocks[i];
        const isLast = i === blocks.length - 1;
        if (run && continues(run, b)) {
          run.samples.push(...b.hrSeries);
          run.epochs.push(b.epoch);
          if (isLast) await this.finish(run);
          continue;
        }
        if (run) await this.finish(run);
        run = startRun(b);
      }
    } catch (err) {
      console.warn('processHRMRecords failed; the blocks wait for the next call', err);
    } finally {
      this.processing = false;
    }
    return true;
  }

  /** Completes the figures of a workout made of a run's samples (2-second samples in `hrSeries`). */
  calcHRMWorkout(workout: Workout, user: UserInfo | undefined): Workout {
    const series = doubled(workout.hrSeries);
    workout.hrSeries = series;
    workout.workoutTime = series.length;
    const figures = zoneFigures(series, user?.maxHr);
    workout.zoneDuration = figures.zoneDuration;
    workout.iqPoints = figures.iqPoints;
    workout.highHr = figures.highHr;
    workout.avgHr = figures.avgHr;
    workout.maxHr = user?.maxHr as number;
    const calories = this.deps.calCalories(
      user?.gender ?? '',
      this.age(user?.birthYear),
      Number(user?.weight),
      workout.avgHr,
      workout.workoutTime,
    );
    workout.calories = calories > 0 ? calories : 0;
    return workout;
  }

  private age(birthYear: string | undefined): number {
    const parts = typeof birthYear === 'string' ? birthYear.split('/') : [];
    const year = parts.length > 1 ? Number(parts[1]) : NaN;
    if (!Number.isFinite(year)) return DEFAULT_AGE;
    const { clock } = this.deps;
    const nowMs = clock.now();
    return dayjs.utc(nowMs + clock.utcOffsetHours(nowMs) * 3_600_000).year() - year;
  }

  private async finish(run: Run): Promise<void> {
    const userId = this.deps.records.currentUserId();
    if (userId === undefined) throw new Error('nobody is logged in');
    const workout = this.calcHRMWorkout(
      { ...run.workout, hrSeries: run.samples },
      this.deps.userInfo(),
    );
    if (await saveWorkoutsConfirmed(this.deps.saveTarget, userId, [workout])) {
      await this.updateHRMRecord(...run.epochs);
    } else {
      console.warn('a monitor workout was not saved; its blocks stay for the next call');
    }
  }
}

function startRun(b: StoredHrmBlock): Run {
  return {
    workout: {
      workoutStartTime: b.epoch - Math.round(3600 * b.timezoneOffset),
      timezoneOffset: b.timezoneOffset,
      deviceName: b.deviceName,
      hrSeries: [],
      workoutTime: 0,
      zoneDuration: [0, 0, 0, 0, 0],
      iqPoints: 0,
      highHr: 0,
      maxHr: 0,
      avgHr: 0,
      calories: 0,
      vyr: 0,
      dataSource: 'memory',
      interrupted: false,
    },
    samples: [...b.hrSeries],
    epochs: [b.epoch],
  };
}

/** A block continues a run when it starts 2 s per sample after the run's local start. */
function continues(run: Run, b: StoredHrmBlock): boolean {
  const localStart = run.workout.workoutStartTime + Math.round(3600 * b.timezoneOffset);
  return localStart + 2 * run.samples.length === b.epoch;
}

/** Each 2-second sample twice: one value a second. */
function doubled(samples: readonly number[]): number[] {
  const out: number[] = [];
  for (const v of samples) out.push(v, v);
  return out;
}
