/*
 * Runs `UserDatabase` against real SQLite files to pin down its schema steps, its stored version
 * and the handle it gives out. Each test gets a new temporary folder and key-value store. `raw`, a
 * second connection to the same file, builds the starting state and inspects the result, while the
 * database under test goes through the counting port. `UserDatabase` logs migration failures
 * instead of throwing them, so the tests judge a run by the schema, the stored version and the
 * console spies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConstants } from '../../app/constants';
import type { KeyValueStore } from '../../platform/key-value-store';
import type { SqlDatabase, SqlPort } from '../../platform/sql';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BetterSqlite3Sql } from '../../platform/node/better-sqlite3-sql';
import { MemoryKeyValueStore } from '../../platform/testing/memory-key-value-store';
import { SCHEMA_VERSION, TABLES, type ColumnDef, type TableName } from './database-schema';
import { NO_DATABASE_TEXT, UserDatabase } from './database';
import { planMigration } from './migrations';

const TABLE_NAMES = Object.keys(TABLES) as TableName[];
const finalColumns = (table: TableName) =>
  (TABLES[table] as readonly ColumnDef[]).map((c) => c.name);

/** A real SQLite port on a temporary folder, counting how often the file is opened. */
class CountingPort implements SqlPort {
  opened = 0;
  constructor(readonly inner: SqlPort) {}
  open(name: string): Promise<SqlDatabase> {
    this.opened++;
    return this.inner.open(name);
  }
}

let dir: string;
let port: CountingPort;
let kv: KeyValueStore;
/** A second connection to the same file, for building and inspecting it. */
let raw: SqlDatabase;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'user-db-'));
  port = new CountingPort(new BetterSqlite3Sql(dir));
  kv = new MemoryKeyValueStore();
  // Opened through `inner`, so this connection is not counted and `port.opened` tells just how
  // often the database under test opened the file.
  raw = await port.inner.open('tamsel.db');
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(async () => {
  vi.restoreAllMocks();
  // The connection is closed before its folder is removed, since some systems refuse to delete a
  // file that is still open.
  await raw.close();
  rmSync(dir, { recursive: true, force: true });
});

async function columnsOf(table: string): Promise<string[]> {
  const { rows } = await raw.execute(`PRAGMA table_info(${table})`);
  return rows.map((r) => String(r['name']));
}

/**
 * Restricting to type 'table' leaves out views, which matters in the failing-batch test, where a
 * view stands in for the workout table.
 */
async function tables(): Promise<string[]> {
  const { rows } = await raw.execute(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'tamsel_%' ORDER BY name",
  );
  return rows.map((r) => String(r['name']));
}

/** Builds the file as an installation at `version` left it, with one row in each table it has. */
async function installAt(version: number): Promise<void> {
  await raw.batch(planMigration(0, new Map(), version));
  const present = await tables();
  for (const table of present) {
    // The row goes in after the steps have run and names two columns, so from version 3 on its
    // `isDeleted` is NULL rather than the 0 that the migration fills in.
    await raw.execute(`INSERT INTO ${table} (userId, deviceName) VALUES (?, ?)`, [
      7,
      `row of ${table}`,
    ]);
  }
  // At 0 the key stays unset, as on a phone where the app has never run.
  if (version > 0) await kv.set(AppConstants.DATABASE_VERSION, version);
}

describe('schema steps', () => {
  it('a new installation gets every table with its columns in order, then version 5', async () => {
    const database = new UserDatabase(port, kv);
    await database.checkDatabaseCreated();

    expect(await tables()).toEqual([...TABLE_NAMES].sort());
    for (const table of TABLE_NAMES) expect(await columnsOf(table)).toEqual(finalColumns(table));
    expect(await kv.get(AppConstants.DATABASE_VERSION)).toBe(SCHEMA_VERSION);
  });

  it.each([0, 1, 2, 3, 4])('from stored version %i to 5, every row kept', async (version) => {
    await installAt(version);
    const before = new Map<string, number>();
    for (const table of await tables()) {
      const { rows } = await raw.execute(`SELECT COUNT(*) AS n FROM ${table}`);
      before.set(table, Number(rows[0]['n']));
    }

    await new UserDatabase(port, kv).checkDatabaseCreated();

    expect(await kv.get(AppConstants.DATABASE_VERSION)).toBe(5);
    for (const table of TABLE_NAMES) expect(await columnsOf(table)).toEqual(finalColumns(table));
    // Starting from 0 the map is empty and just the schema is checked. From 1 it holds the weight
    // table, from 2 seven tables.
    for (const [table, n] of before) {
      const { rows } = await raw.execute(`SELECT userId, deviceName FROM ${table}`);
      expect(rows).toHaveLength(n);
      expect(rows[0]).toEqual({ userId: 7, deviceName: `row of ${table}` });
    }
    // Version 2 is the one start where a workout row exists before `isDeleted` does, so the fill
    // value can be seen here alone.
    if (version === 2) {
      const { rows } = await raw.execute('SELECT isDeleted FROM tamsel_workout');
      expect(rows).toEqual([{ isDeleted: 0 }]);
    }
  });

  // The stored number alone decides: the file is empty, yet 5 makes `migrate` return before it
  // opens anything, so no table appears.
  it('stored version 5: no statement runs and the file is not opened', async () => {
    await kv.set(AppConstants.DATABASE_VERSION, 5);
    await new UserDatabase(port, kv).checkDatabaseCreated();
    expect(port.opened).toBe(0);
    expect(await tables()).toEqual([]);
  });

  it.each([2, 4, 5])(
    'a lost version key on a file at version %i: the steps finish, deletions survive',
    async (version) => {
      await installAt(version);
      await kv.remove(AppConstants.DATABASE_VERSION);
      // 2 marks a workout deleted on the phone but not yet on the cloud. Running the steps again
      // from 0 must not write the fill value 0 over it, or the deleted workout would come back. At
      // version 2 the column does not exist yet, so there the expected value is 0.
      if (version > 2) await raw.execute('UPDATE tamsel_workout SET isDeleted = 2');

      await new UserDatabase(port, kv).checkDatabaseCreated();

      // A failed batch, for instance from adding a column twice, would not reject the call above;
      // it would show up here as a logged error.
      expect(console.error).not.toHaveBeenCalled();
      expect(await kv.get(AppConstants.DATABASE_VERSION)).toBe(5);
      for (const table of TABLE_NAMES) expect(await columnsOf(table)).toEqual(finalColumns(table));
      const { rows } = await raw.execute('SELECT isDeleted FROM tamsel_workout');
      expect(rows).toEqual([{ isDeleted: version === 2 ? 0 : 2 }]);
    },
  );

  it('a failing batch leaves schema and version unchanged, and runs again at the next start', async () => {
    await installAt(2);
    // A view in place of the workout table: adding a column to it fails inside the batch.
    await raw.batch([
      { sql: 'ALTER TABLE tamsel_workout RENAME TO workout_kept' },
      { sql: 'CREATE VIEW tamsel_workout AS SELECT * FROM workout_kept' },
    ]);

    await new UserDatabase(port, kv).checkDatabaseCreated();

    // The steps after version 2 go in as one batch, so the failure on the workout table must also
    // keep out the heart-rate block table and `bodyWater`. The version is written after the batch
    // succeeds, hence it is still 2.
    expect(console.error).toHaveBeenCalledOnce();
    expect(await kv.get(AppConstants.DATABASE_VERSION)).toBe(2);
    expect(await tables()).not.toContain('tamsel_hrm_block');
    expect(await columnsOf('tamsel_weight')).not.toContain('bodyWater');

    await raw.batch([
      { sql: 'DROP VIEW tamsel_workout' },
      { sql: 'ALTER TABLE workout_kept RENAME TO tamsel_workout' },
    ]);
    // A new instance stands for the next app start: it reads 2 again and repeats the same steps,
    // this time on a real table.
    await new UserDatabase(port, kv).checkDatabaseCreated();
    expect(await kv.get(AppConstants.DATABASE_VERSION)).toBe(5);
    expect(await columnsOf('tamsel_hrm_block')).toEqual(finalColumns('tamsel_hrm_block'));
  });
});

describe('getDatabase', () => {
  it('completes only after the schema steps, even when they were started by someone else', async () => {
    // A slow version read: without the wait the insert below would reach the file first.
    const slow: KeyValueStore = {
      get: async (key) => {
        await new Promise((r) => setTimeout(r, 20));
        return kv.get(key);
      },
      set: (key, value) => kv.set(key, value),
      remove: (key) => kv.remove(key),
    };
    const database = new UserDatabase(port, slow);
    // Deliberately not awaited, so that `getDatabase` is called while the version read is still
    // waiting out its 20 ms.
    const migration = database.checkDatabaseCreated();
    const db = await database.getDatabase();
    await db.execute('INSERT INTO tamsel_weight (userId, bodyWater) VALUES (?, ?)', [1, 55.5]);
    await migration;
    expect(await kv.get(AppConstants.DATABASE_VERSION)).toBe(5);
  });

  it('starts the schema steps when nothing has started them, and opens the file once', async () => {
    const database = new UserDatabase(port, kv);
    // The first call sets the migration before it yields, so the second finds it and waits for the
    // same one; both then share a single open.
    const [a, b] = await Promise.all([database.getDatabase(), database.getDatabase()]);
    expect(a).toBe(b);
    expect(database.db).toBe(a);
    expect(port.opened).toBe(1);
    await a.execute('INSERT INTO tamsel_hrm_block (userId, processed) VALUES (?, ?)', [1, 0]);
    // This second run reads version 5 and ends before it needs the file, so the count stays at 1.
    await database.checkDatabaseCreated();
    expect(port.opened).toBe(1);
  });

  it('fails with its text where the platform has no database', async () => {
    // With a null port the migration returns quietly and the rejection comes from the open that
    // follows it. No version may be stored, as no step has run.
    const database = new UserDatabase(null, kv);
    await expect(database.getDatabase()).rejects.toThrow(NO_DATABASE_TEXT);
    await database.checkDatabaseCreated();
    expect(await kv.get(AppConstants.DATABASE_VERSION)).toBeNull();
  });

  it('an open failure fails the call with the reason and is retried by the next one', async () => {
    let attempts = 0;
    const flaky: SqlPort = {
      open: (name) => (++attempts === 1 ? Promise.reject(new Error('disk busy')) : port.open(name)),
    };
    const database = new UserDatabase(flaky, kv);
    // With version 5 stored, the migration does not touch the port, so the first open belongs to
    // `getDatabase`. Otherwise the migration would use up the failing attempt and merely log it,
    // and the first call would succeed.
    await kv.set(AppConstants.DATABASE_VERSION, 5);
    await expect(database.getDatabase()).rejects.toThrow('disk busy');
    await expect(database.getDatabase()).resolves.toBeDefined();
  });
});
