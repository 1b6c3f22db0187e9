import { ApiEndpoints } from '../../api/endpoints';
import type { Workout } from '../../app/model';
import type { SqlRow } from '../../platform/sql';
import { WorkoutDeletion } from './database-schema';
import { localDayWindow } from './local-day';
import { WORKOUT_KIND } from './record-kinds';
import { RecordSync, emptyCondition } from './record-sync';
import {
  forUser,
  RecordStoreContext,
  hasValue,
  nowSeconds,
  parseJsonColumn,
  recordDatabase,
  recordOperation,
} from './record-store-context';
import { insertStatement } from './store-operation';
import { mergeWorkouts } from './workout-merge';

const DAY = 86_400;
/** The undated list covers (now - 61 days, now + 1 day). */
const LIST_PAST_DAYS = 61;
const NO_ZONES = [0, 0, 0, 0, 0];

const isZoneList = (v: unknown): boolean => Array.isArray(v) && v.length === 5;

/** A stored row as a `Workout`: JSON columns parsed per row, `endTime` added. */
export function rowToWorkout(row: SqlRow): Workout {
  const where = `workout row ${row['id']}`;
  return {
    ...(row as unknown as Workout),
    zoneDuration: parseJsonColumn(
      row['zoneDuration'],
      [...NO_ZONES],
      `${where} zoneDuration`,
      isZoneList,
    ),
    hrSeries: parseJsonColumn<number[]>(row['hrSeries'], [], `${where} hrSeries`),
    interrupted: Boolean(row['interrupted']),
    endTime: Number(row['workoutStartTime']) + Number(row['workoutTime'] ?? 0),
  };
}

/** Workouts: save, the merged list, deletion on the phone and then the cloud, series, sync. */
export class WorkoutStore {
  /** When each server id's cloud delete was last tried, so one refused delete blocks no other. */
  private readonly deleteAttempts = new Map<string, number>();
  private deleteSeq = 0;
  private deleting?: Promise<void>;

  constructor(
    private readonly ctx: RecordStoreContext,
    private readonly sync: RecordSync,
  ) {}

  /** Inserts every workout in one batch, live and pending upload. Screen-only fields are left out. */
  saveWorkouts(workouts: readonly Workout[]): Promise<void> {
    return this.insertWorkouts(this.ctx, workouts);
  }

  /**
   * `saveWorkouts` for a given owner: workouts made of one user's synced data are theirs,
   * whoever is logged in by the time they are saved.
   */
  saveWorkoutsFor(userId: number, workouts: readonly Workout[]): Promise<void> {
    return this.insertWorkouts(forUser(this.ctx, userId), workouts);
  }

  private insertWorkouts(ctx: RecordStoreContext, workouts: readonly Workout[]): Promise<void> {
    return recordOperation(ctx, 'saveWorkouts', undefined, async (db, userId) => {
      if (workouts.length === 0) return;
      await db.batch(
        workouts.map((w) =>
          insertStatement(WORKOUT_KIND.table, userId, {
            deviceName: w.deviceName,
            deviceSn: w.deviceSn,
            workoutStartTime: w.workoutStartTime,
            workoutTime: w.workoutTime,
            maxHr: w.maxHr,
            avgHr: w.avgHr,
            highHr: w.highHr,
            calories: w.calories,
            iqPoints: w.iqPoints,
            vyr: w.vyr,
            zoneDuration: w.zoneDuration ?? [],
            hrSeries: w.hrSeries ?? [],
            rawVyr: w.rawVyr,
            dataSource: w.dataSource,
            deviceType: w.deviceType,
            interrupted: w.interrupted ? 1 : 0,
            timezoneOffset: w.timezoneOffset,
            isDeleted: WorkoutDeletion.LIVE,
          }),
        ),
      );
    });
  }

  /**
   * The user's live workouts, merged, newest first. Without a day: started within
   * (now - 61 days, now + 1 day). With a local day "YYYY/MM/DD": started in
   * [00:00:00, next 00:00:00) of it. The sort arguments are accepted and have no effect.
   */
  getWorkouts(
    _sortField = 'workoutStartTime',
    _direction = 'DESC',
    day?: string,
  ): Promise<Workout[]> {
    return recordOperation(this.ctx, 'getWorkouts', [], async (db, userId) => {
      let range = 'workoutStartTime > ? AND workoutStartTime < ?';
      let bounds: number[];
      if (day) {
        const window = localDayWindow(this.ctx.clock, day);
        if (!window) throw new Error(`not a day: ${day}`);
        range = 'workoutStartTime >= ? AND workoutStartTime < ?';
        bounds = [window.start, window.end];
      } else {
        const now = nowSeconds(this.ctx.clock);
        bounds = [now - LIST_PAST_DAYS * DAY, now + DAY];
      }
      const { rows } = await db.execute(
        `SELECT * FROM tamsel_workout WHERE userId = ? AND isDeleted = ? AND ${range}
         ORDER BY workoutStartTime DESC, id`,
        [userId, WorkoutDeletion.LIVE, ...bounds],
      );
      return mergeWorkouts(rows.map(rowToWorkout));
    });
  }

  /**
   * Marks the user's live rows with that start as deleted on the phone, hiding them from every
   * read. Fails on a database fault.
   */
  async deleteWorkout(workoutStartTime: number): Promise<void> {
    const userId = this.ctx.currentUserId();
    if (userId === undefined) return;
    const db = await recordDatabase(this.ctx);
    await db.execute(
      `UPDATE tamsel_workout SET isDeleted = ?
       WHERE userId = ? AND workoutStartTime = ? AND isDeleted = ?`,
      [WorkoutDeletion.DELETED_LOCALLY, userId, workoutStartTime, WorkoutDeletion.LIVE],
    );
  }

  /**
   * Tells the cloud of one workout deleted on the phone (one per call). The one tried least
   * recently goes first, so a delete the cloud keeps refusing does not hold back the others.
   */
  pendingDeletedWorkoutRecords(): Promise<void> {
    this.deleting ??= this.deleteOne().finally(() => (this.deleting = undefined));
    return this.deleting;
  }

  private async deleteOne(): Promise<void> {
    const userId = this.ctx.currentUserId();
    if (userId === undefined) return;
    const candidates = await recordOperation<string[]>(
      this.ctx,
      'pendingDeletedWorkoutRecords',
      [],
      async (db) => {
        const { rows } = await db.execute(
          `SELECT workoutId FROM tamsel_workout
           WHERE userId = ? AND isDeleted = ? AND NOT ${emptyCondition('workoutId')}
           GROUP BY workoutId ORDER BY MIN(id)`,
          [userId, WorkoutDeletion.DELETED_LOCALLY],
        );
        return rows.map((r) => String(r['workoutId']));
      },
    );
    if (candidates.length === 0) return;
    const lastTried = (id: string): number => this.deleteAttempts.get(id) ?? -1;
    const workoutId = candidates.reduce((best, id) =>
      lastTried(id) < lastTried(best) ? id : best,
    );
    this.deleteAttempts.set(workoutId, this.deleteSeq++);

    let answer: unknown;
    try {
      answer = await this.ctx.api.send(
        ApiEndpoints.pendingDeletedWorkoutRecords(userId, workoutId),
      );
    } catch (err) {
      console.warn('delete workout failed.', err);
      return;
    }
    if (!answer) {
      console.warn('delete workout failed.');
      return;
    }
    this.deleteAttempts.delete(workoutId);
    await recordOperation(this.ctx, 'pendingDeletedWorkoutRecords', undefined, async (db) => {
      await db.execute(
        'UPDATE tamsel_workout SET isDeleted = ? WHERE userId = ? AND workoutId = ? AND isDeleted = ?',
        [WorkoutDeletion.DELETED, userId, workoutId, WorkoutDeletion.DELETED_LOCALLY],
      );
    });
  }

  /**
   * Fetches a workout from the cloud and stores its heart-rate series. Completes with the cloud's
   * workout, or undefined when none came; fails only on a database fault.
   */
  async getWorkoutHeartRateSeries(workoutId: number): Promise<Workout | undefined> {
    const userId = this.ctx.currentUserId();
    if (userId === undefined || !hasValue(workoutId)) return undefined;
    let answer: unknown;
    try {
      answer = await this.ctx.api.send(ApiEndpoints.getWorkoutHeartRateSeries(userId, workoutId));
    } catch (err) {
      console.warn('getWorkoutHeartRateSeries: no workout from the cloud', err);
      return undefined;
    }
    if (!answer || typeof answer !== 'object') return undefined;
    const workout = answer as Workout;
    if (Array.isArray(workout.hrSeries)) {
      const db = await recordDatabase(this.ctx);
      await db.execute(
        'UPDATE tamsel_workout SET hrSeries = ? WHERE userId = ? AND workoutId = ?',
        [JSON.stringify(workout.hrSeries), userId, workoutId],
      );
    }
    return workout;
  }

  /** Downloads the cloud's workouts that the phone lacks. */
  syncWorkoutData(): Promise<void> {
    return this.sync.download(WORKOUT_KIND);
  }

  /** Uploads the pending workouts (deleted ones too) and writes their server ids back. */
  pendingWorkoutRecords(): Promise<void> {
    return this.sync.upload(WORKOUT_KIND);
  }
}
