import { AppConstants } from '../../app/constants';
import type { KeyValueStore } from '../../platform/key-value-store';
import type { SqlStatement } from '../../platform/sql';
import type { UserDatabase } from './database';
import { SCHEMA_VERSION } from './database-schema';
import { storedVersion } from './migrations';

/** The schema version once the record indexes exist: one step after the table steps. */
export const INDEXED_SCHEMA_VERSION = SCHEMA_VERSION + 1;

/**
 * Every read filters on the owner and a time column (and the id write-back on the owner and the
 * server id); without these a year of heart-rate rows is scanned in full for one day.
 * `IF NOT EXISTS` keeps the step safe to run again.
 */
export const RECORD_INDEX_STATEMENTS: readonly SqlStatement[] = [
  ['tamsel_workout', 'userId, workoutStartTime'],
  ['tamsel_workout', 'userId, workoutId'],
  ['tamsel_heart_rate', 'userId, epoch'],
  ['tamsel_cadence', 'userId, epoch'],
  ['tamsel_vyr', 'userId, formatEpoch, epoch'],
  ['tamsel_sleep', 'userId, timeStart'],
  ['tamsel_weight', 'userId, measureTime'],
  ['tamsel_bp', 'userId, measureTime'],
].map(([table, columns]) => ({
  sql: `CREATE INDEX IF NOT EXISTS ${table}_${columns.replace(/, /g, '_')} ON ${table} (${columns})`,
}));

/**
 * The schema step after the table steps: creates the record indexes once the tables are at
 * their version and stores the next version. An app that knows only the table steps reads the
 * higher version as "nothing to do", and the indexes change nothing it reads or writes.
 */
export class RecordIndexStep {
  private done = false;
  private running?: Promise<void>;

  constructor(
    private readonly database: UserDatabase,
    private readonly kv: KeyValueStore,
  ) {}

  /** Runs the step when due; never fails (a failure is logged and tried again later). */
  ensure(): Promise<void> {
    if (this.done) return Promise.resolve();
    this.running ??= this.run().finally(() => (this.running = undefined));
    return this.running;
  }

  private async run(): Promise<void> {
    let db;
    try {
      db = await this.database.getDatabase();
    } catch {
      return; // no database here: the store operation that asked reports that itself
    }
    try {
      const version = storedVersion(await this.kv.get(AppConstants.DATABASE_VERSION));
      if (version >= INDEXED_SCHEMA_VERSION) {
        this.done = true;
        return;
      }
      // Below the table steps' version the tables may be incomplete: wait for their next run.
      if (version < SCHEMA_VERSION) return;
      await db.batch(RECORD_INDEX_STATEMENTS);
      await this.kv.set(AppConstants.DATABASE_VERSION, INDEXED_SCHEMA_VERSION);
      this.done = true;
    } catch (err) {
      console.warn('Database: the record indexes could not be created; tried again later', err);
    }
  }
}
