import { AppConstants } from '../../app/constants';
import type { KeyValueStore } from '../../platform/key-value-store';
import type { SqlDatabase, SqlPort } from '../../platform/sql';
import { DATABASE_NAME, SCHEMA_VERSION, type TableName } from './database-schema';
import { planMigration, readColumns, storedVersion, tablesToInspect } from './migrations';

/** Failure text of `getDatabase` where the platform has no embedded database. */
export const NO_DATABASE_TEXT = 'The embedded SQL database is not available on this platform';

/**
 * The per-phone record database: opened once and kept for the life of the app, created and
 * migrated in numbered steps whose count is stored under "database_version".
 */
export class UserDatabase {
  private opening?: Promise<SqlDatabase>;
  private handle?: SqlDatabase;
  /** The last migration run; later runs queue behind it. */
  private migration?: Promise<void>;

  /** `sql` is null where the platform has no embedded database. */
  constructor(
    private readonly sql: SqlPort | null,
    private readonly kv: KeyValueStore,
  ) {}

  /** The open handle, once some operation has opened it; undefined before. */
  get db(): SqlDatabase | undefined {
    return this.handle;
  }

  /**
   * The open handle, for store operations. Completes only after the schema steps have run (a
   * migration already under way is waited for; with none started yet, one is started), so no
   * store writes into a table or column that is still missing. A failed migration still gives
   * the handle: the app goes on with the tables it has.
   */
  async getDatabase(): Promise<SqlDatabase> {
    if (!this.migration) void this.checkDatabaseCreated();
    await this.migration;
    return this.open();
  }

  /** Reads "database_version" and runs the steps from there on; completes when they have run. */
  checkDatabaseCreated(): Promise<void> {
    return this.queueMigration(async () => {
      let version = 0;
      try {
        version = storedVersion(await this.kv.get(AppConstants.DATABASE_VERSION));
      } catch (err) {
        // Every step is safe to run again, so starting over from 0 costs nothing.
        console.warn('Database: cannot read the schema version, running every step', err);
      }
      await this.migrate(version);
    });
  }

  /** Runs the schema steps from `version` on; completes when done (at once when none remain). */
  createDatabase(version: number): Promise<void> {
    return this.queueMigration(() => this.migrate(storedVersion(version)));
  }

  /** Opens "tamsel.db" once; a failed open is retried by the next caller. */
  private open(): Promise<SqlDatabase> {
    if (!this.sql) return Promise.reject(new Error(NO_DATABASE_TEXT));
    if (!this.opening) {
      this.opening = this.sql.open(DATABASE_NAME).then(
        (db) => (this.handle = db),
        (err: unknown) => {
          this.opening = undefined;
          throw err;
        },
      );
    }
    return this.opening;
  }

  private queueMigration(run: () => Promise<void>): Promise<void> {
    // `migrate` never rejects, so the chain never breaks.
    const next = (this.migration ?? Promise.resolve()).then(run);
    this.migration = next;
    return next;
  }

  private async migrate(version: number): Promise<void> {
    if (!this.sql || version >= SCHEMA_VERSION) return;
    let db: SqlDatabase;
    try {
      db = await this.open();
    } catch (err) {
      console.error('Database: cannot open the database for its schema steps', err);
      return;
    }
    try {
      const existing = new Map<TableName, Set<string>>();
      for (const table of tablesToInspect(version))
        existing.set(table, await readColumns(db, table));
      await db.batch(planMigration(version, existing));
    } catch (err) {
      console.error(
        `Database: schema steps from ${version} failed; they run again at the next start`,
        err,
      );
      return;
    }
    try {
      await this.kv.set(AppConstants.DATABASE_VERSION, SCHEMA_VERSION);
    } catch (err) {
      console.error('Database: the schema is current but its version could not be stored', err);
    }
  }
}
