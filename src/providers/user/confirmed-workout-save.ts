import type { Workout } from '../../app/model';
import type { SqlDatabase } from '../../platform/sql';

/** What a confirmed save needs: the database, the owner and the store's own save. */
export interface WorkoutSaveTarget {
  database(): Promise<SqlDatabase>;
  /** Inserts in one batch for the owner; logs its failures and never fails. */
  saveWorkouts(userId: number, workouts: readonly Workout[]): Promise<void>;
}

/**
 * Saves the workouts and tells whether they are stored. The store's save only logs a failure,
 * but a caller about to give up its source data (buffered watch records, monitor blocks) must
 * not do so for a workout that never reached the database: the new rows are counted back.
 */
export async function saveWorkoutsConfirmed(
  target: WorkoutSaveTarget,
  userId: number,
  workouts: readonly Workout[],
): Promise<boolean> {
  if (workouts.length === 0) return true;
  try {
    const db = await target.database();
    const { rows: before } = await db.execute('SELECT MAX(id) AS last FROM tamsel_workout');
    const last = Number(before[0]?.['last'] ?? 0);
    await target.saveWorkouts(userId, workouts);
    const starts = workouts.map((w) => w.workoutStartTime);
    const { rows } = await db.execute(
      `SELECT COUNT(*) AS n FROM tamsel_workout WHERE userId = ? AND id > ?
       AND workoutStartTime IN (${starts.map(() => '?').join(', ')})`,
      [userId, last, ...starts],
    );
    return Number(rows[0]?.['n'] ?? 0) >= workouts.length;
  } catch (err) {
    console.warn('workouts not confirmed as saved', err);
    return false;
  }
}
