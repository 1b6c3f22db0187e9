import { AppConstants } from '../../app/constants';
import type { SyncHeartrateRecord, SyncWorkoutRecord } from '../../app/vek/sync-block';
import type { KeyValueStore } from '../../platform/key-value-store';
import type { SqlDatabase, SqlRow } from '../../platform/sql';
import { parseJsonColumn } from './record-store-context';

/** Seconds the heart-rate buffer reaches back. */
export const HEART_RATE_BUFFER_SECONDS = 604_800;

/** One entry of the heart-rate buffer: watch wall-clock seconds, samples as a list. */
export interface BufferedRun {
  epoch: number;
  samplerate: number;
  heartrates: readonly number[];
}

/** The first sample when it is a measured heart rate (a number above 0). */
export function firstMeasured(run: BufferedRun): number | undefined {
  const first: unknown = run.heartrates[0];
  return typeof first === 'number' && first > 0 ? first : undefined;
}

/**
 * What the watch sync gathers for the workout derivation: the heart-rate runs of the last 7
 * days and the watch's workout records not yet derived, for one user at a time.
 *
 * The workout records are kept in the key-value store per user until their workouts are
 * derived: the watch deletes a block once it is acknowledged, so records held in memory only
 * were lost with the app. The runs need no copy of their own: every block's runs are stored as
 * heart-rate rows, which `loadHeartRate` reads back.
 */
export class SyncBuffers {
  /** Undefined until the first load or block. */
  heartrateRecords: BufferedRun[] | undefined;
  /** True once the owner's stored runs were read in (`loadHeartRate`). */
  heartRateLoaded = false;
  workoutRecords: SyncWorkoutRecord[] = [];
  /** Whose buffers these are; undefined while nobody's are held. */
  private owner: number | undefined;
  /** Counts `forget` calls, so a read that a logout overtook does not bring its user back. */
  private generation = 0;
  /** The read of a user's stored records under way, which a second caller joins. */
  private owning: { userId: number; done: Promise<void> } | undefined;

  constructor(private readonly kv: KeyValueStore) {}

  static key(userId: number): string {
    return AppConstants.STORAGE_KEY_SYNC_WORKOUT_RECORDS + String(userId);
  }

  /** Drops the buffers from memory (logout); the stored records stay with their user. */
  forget(): void {
    this.generation++;
    this.owner = undefined;
    this.owning = undefined;
    this.heartrateRecords = undefined;
    this.heartRateLoaded = false;
    this.workoutRecords = [];
  }

  /**
   * Makes the buffers the user's: another user's are dropped from memory and this user's stored
   * records read. Fails when the store does, or when a logout came meanwhile.
   */
  own(userId: number): Promise<void> {
    if (this.owner === userId) return Promise.resolve();
    if (this.owning?.userId === userId) return this.owning.done;
    this.forget();
    const generation = this.generation;
    const done = (async () => {
      const stored = await this.kv.get<unknown>(SyncBuffers.key(userId));
      if (generation !== this.generation) throw new Error('the sync buffers changed hands');
      this.workoutRecords = Array.isArray(stored) ? stored.filter(isWorkoutRecord) : [];
      this.owner = userId;
    })();
    const owning = { userId, done };
    this.owning = owning;
    void done.then(
      () => this.owning === owning && (this.owning = undefined),
      () => this.owning === owning && (this.owning = undefined),
    );
    return done;
  }

  /**
   * Adds one block's lists to the user's buffers; runs whose first sample is not above 0 stay
   * out. Completes when the workout records are stored; fails when they cannot be.
   */
  async concatRecords(
    userId: number,
    runs: readonly SyncHeartrateRecord[],
    workouts: readonly SyncWorkoutRecord[],
    nowSec: number,
  ): Promise<void> {
    await this.own(userId);
    const since = nowSec - HEART_RATE_BUFFER_SECONDS;
    const kept = (this.heartrateRecords ?? []).filter((r) => r.epoch > since);
    for (const run of runs) if (firstMeasured(run) !== undefined) kept.push(run);
    this.heartrateRecords = kept;
    if (workouts.length === 0) return;
    this.workoutRecords.push(...workouts);
    await this.storeWorkoutRecords(userId);
  }

  /** Removes the first `count` workout records (derived) from memory and from the store. */
  async dropWorkoutRecords(userId: number, count: number): Promise<void> {
    if (this.owner !== userId) return;
    this.workoutRecords.splice(0, count);
    await this.storeWorkoutRecords(userId);
  }

  /**
   * Reads the user's stored heart-rate rows of (now - 7 days, now), UTC seconds, back into
   * watch time with their samples as lists, and merges them into the buffer: runs of a block
   * taken in meanwhile, not stored yet, stay. Completes with the buffer.
   */
  async loadHeartRate(db: SqlDatabase, userId: number, nowSec: number): Promise<BufferedRun[]> {
    await this.own(userId);
    const { rows } = await db.execute(
      'SELECT distinct(epoch), * FROM tamsel_heart_rate WHERE userId = ? AND epoch > ? AND epoch < ?',
      [userId, nowSec - HEART_RATE_BUFFER_SECONDS, nowSec],
    );
    if (this.owner !== userId) throw new Error('the sync buffers changed hands');
    const loaded = rows.map(storedRun);
    const isLoaded = (r: BufferedRun) =>
      loaded.some((l) => l.epoch === r.epoch && l.samplerate === r.samplerate);
    this.heartrateRecords = [
      ...loaded,
      ...(this.heartrateRecords ?? []).filter((r) => !isLoaded(r)),
    ];
    this.heartRateLoaded = true;
    return this.heartrateRecords;
  }

  private async storeWorkoutRecords(userId: number): Promise<void> {
    const key = SyncBuffers.key(userId);
    if (this.workoutRecords.length === 0) await this.kv.remove(key);
    else await this.kv.set(key, this.workoutRecords);
  }
}

/**
 * A stored heart-rate row as a run of the buffer. The intake stores a run at watch time minus
 * the phone's offset and keeps that offset in the row, so adding it back gives the watch time.
 */
function storedRun(row: SqlRow): BufferedRun {
  const offset = Number(row['timezoneOffset'] ?? 0);
  return {
    epoch: Number(row['epoch']) + Math.round((Number.isFinite(offset) ? offset : 0) * 3600),
    samplerate: Number(row['samplerate']),
    heartrates: parseJsonColumn<number[]>(
      row['heartrates'],
      [],
      `heart-rate row ${String(row['id'])}`,
      (v) => Array.isArray(v) && v.every((x) => typeof x === 'number'),
    ),
  };
}

function isWorkoutRecord(value: unknown): value is SyncWorkoutRecord {
  if (typeof value !== 'object' || value === null) return false;
  const r = value as Partial<SyncWorkoutRecord>;
  return typeof r.timeStart === 'number' && typeof r.timeEnd === 'number';
}
