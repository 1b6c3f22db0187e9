import type { SyncHeartrateRecord, SyncWorkoutRecord } from '../../app/vek/sync-block';
import type { SqlDatabase } from '../../platform/sql';

/** Seconds the heart-rate buffer reaches back. */
export const HEART_RATE_BUFFER_SECONDS = 604_800;

/**
 * One entry of the heart-rate buffer. Runs from blocks are on the watch's clock with their
 * samples as a list. Rows loaded at start-up keep their stored form (UTC epoch, samples as JSON
 * text): a text never passes the "first sample is a number above 0" test of the workout
 * derivation, so they only take part in the pruning; turning them back into watch time would
 * need the offset of the day they were recorded, which a row does not reliably carry.
 */
export interface BufferedRun {
  epoch: number;
  samplerate: number;
  heartrates: readonly number[] | string;
}

/** The first sample when it is a measured heart rate (a number above 0). */
export function firstMeasured(run: BufferedRun): number | undefined {
  const first: unknown = run.heartrates[0];
  return typeof first === 'number' && first > 0 ? first : undefined;
}

/**
 * What the watch sync gathers in memory for the workout derivation: the heart-rate runs of
 * the last 7 days and the watch's workout records not yet derived.
 */
export class SyncBuffers {
  /** Undefined until the first load or block. */
  heartrateRecords: BufferedRun[] | undefined;
  workoutRecords: SyncWorkoutRecord[] = [];

  /** Adds one block's lists; runs whose first sample is not above 0 stay out. */
  concatRecords(
    runs: readonly SyncHeartrateRecord[],
    workouts: readonly SyncWorkoutRecord[],
    nowSec: number,
  ): void {
    const since = nowSec - HEART_RATE_BUFFER_SECONDS;
    const kept = (this.heartrateRecords ?? []).filter((r) => r.epoch > since);
    for (const run of runs) if (firstMeasured(run) !== undefined) kept.push(run);
    this.heartrateRecords = kept;
    this.workoutRecords.push(...workouts);
  }

  /**
   * Replaces the heart-rate buffer with the user's stored rows of (now - 7 days, now), UTC
   * seconds; completes with the buffer.
   */
  async loadHeartRate(db: SqlDatabase, userId: number, nowSec: number): Promise<BufferedRun[]> {
    const { rows } = await db.execute(
      'SELECT distinct(epoch), * FROM tamsel_heart_rate WHERE userId = ? AND epoch > ? AND epoch < ?',
      [userId, nowSec - HEART_RATE_BUFFER_SECONDS, nowSec],
    );
    this.heartrateRecords = rows.map((r) => ({
      ...r,
      epoch: Number(r['epoch']),
      samplerate: Number(r['samplerate']),
      heartrates: String(r['heartrates'] ?? ''),
    }));
    return this.heartrateRecords;
  }
}
