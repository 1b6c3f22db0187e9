/*
 * Runs the record index step against real SQLite files in a temporary directory, with the schema
 * version held in an in-memory key-value store. Every case starts from a fresh directory and
 * store; a second `UserDatabase` over the same pair stands for a later app start. Results are read
 * from two sides, the indexes SQLite lists and the version in the store, since the step must
 * change both. The last cases ask the query planner whether typical reads use these indexes.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConstants } from '../../app/constants';
import { BetterSqlite3Sql } from '../../platform/node/better-sqlite3-sql';
import type { SqlPort } from '../../platform/sql';
import { MemoryKeyValueStore } from '../../platform/testing/memory-key-value-store';
import { UserDatabase } from './database';
import { INDEXED_SCHEMA_VERSION, RECORD_INDEX_STATEMENTS, RecordIndexStep } from './record-indexes';

let dir: string;
let port: SqlPort;
let kv: MemoryKeyValueStore;
/**
 * Each database a case creates has to be in this list, or its file stays open when the directory
 * is removed.
 */
const opened: UserDatabase[] = [];

function database(): UserDatabase {
  const db = new UserDatabase(port, kv);
  opened.push(db);
  return db;
}

/**
 * Index names start with their table's name, so the prefix keeps SQLite's own `sqlite_autoindex_`
 * entries out of the count.
 */
async function indexNames(db: UserDatabase): Promise<string[]> {
  const handle = await db.getDatabase();
  const { rows } = await handle.execute(
    "SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'tamsel_%' ORDER BY name",
  );
  return rows.map((r) => String(r['name']));
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  dir = mkdtempSync(join(tmpdir(), 'record-indexes-'));
  port = new BetterSqlite3Sql(dir);
  kv = new MemoryKeyValueStore();
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands the entries over, so the next case starts with none;
  // `?.` passes over a database that has no open handle.
  for (const db of opened.splice(0)) await db.db?.close();
  rmSync(dir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

describe('the record index step', () => {
  it('runs after the table steps on a new installation and stores the next version', async () => {
    const db = database();
    await new RecordIndexStep(db, kv).ensure();
    expect(await indexNames(db)).toHaveLength(RECORD_INDEX_STATEMENTS.length);
    expect(await kv.get(AppConstants.DATABASE_VERSION)).toBe(INDEXED_SCHEMA_VERSION);
  });

  it('is safe to run again, also after the stored version was lost', async () => {
    const db = database();
    await new RecordIndexStep(db, kv).ensure();
    // A missing version reads as 0, so the table steps are planned from the first one again, over
    // tables and indexes that already exist.
    await kv.remove(AppConstants.DATABASE_VERSION);
    const again = database();
    await again.checkDatabaseCreated();
    await new RecordIndexStep(again, kv).ensure();
    expect(await indexNames(again)).toHaveLength(RECORD_INDEX_STATEMENTS.length);
    expect(await kv.get(AppConstants.DATABASE_VERSION)).toBe(INDEXED_SCHEMA_VERSION);
  });

  it('leaves a database whose table steps failed alone, and runs at a later call', async () => {
    let failing = true;
    // Only `batch` can fail, and it reads `failing` at each call, so the same open handle recovers
    // once the flag is cleared.
    const flaky: SqlPort = {
      open: async (name) => {
        const real = await port.open(name);
        return {
          execute: (sql, params) => real.execute(sql, params),
          batch: (statements) =>
            failing ? Promise.reject(new Error('disk full')) : real.batch(statements),
          close: () => real.close(),
        };
      },
    };
    const db = new UserDatabase(flaky, kv);
    opened.push(db);
    const step = new RecordIndexStep(db, kv);
    await step.ensure();
    expect(await kv.get(AppConstants.DATABASE_VERSION)).toBeNull();

    failing = false;
    await db.checkDatabaseCreated();
    // The same step object is used again: a run that ends early leaves `done` unset, so this call
    // does the work instead of returning at once.
    await step.ensure();
    expect(await indexNames(db)).toHaveLength(RECORD_INDEX_STATEMENTS.length);
    expect(await kv.get(AppConstants.DATABASE_VERSION)).toBe(INDEXED_SCHEMA_VERSION);
  });

  it('the table steps read the indexed version as nothing to do', async () => {
    const db = database();
    await new RecordIndexStep(db, kv).ensure();
    // The stored version is now one above `SCHEMA_VERSION`; the check must neither fail on it nor
    // write the lower number back.
    await database().checkDatabaseCreated();
    expect(await kv.get(AppConstants.DATABASE_VERSION)).toBe(INDEXED_SCHEMA_VERSION);
  });

  it.each([
    [
      'a day of heart rate',
      'SELECT * FROM tamsel_heart_rate WHERE userId = 1 AND epoch >= 0 AND epoch < 9',
    ],
    [
      'a day of workouts',
      'SELECT * FROM tamsel_workout WHERE userId = 1 AND isDeleted = 0 AND workoutStartTime >= 0 AND workoutStartTime < 9',
    ],
    [
      'the VYR of a date',
      "SELECT vyr FROM tamsel_vyr WHERE userId = 1 AND formatEpoch = '2026-06-15' ORDER BY epoch DESC LIMIT 1",
    ],
    [
      'the latest weight',
      'SELECT weightValue FROM tamsel_weight WHERE userId = 1 ORDER BY measureTime DESC LIMIT 1',
    ],
  ])('%s is read through an index', async (_name, query) => {
    const db = database();
    await new RecordIndexStep(db, kv).ensure();
    // The planner describes its access path without running the query, so empty tables are enough.
    const { rows } = await (await db.getDatabase()).execute(`EXPLAIN QUERY PLAN ${query}`);
    // A full scan would read "SCAN" with no index name; "COVERING" appears when the index alone
    // holds every column the query needs.
    expect(rows.map((r) => String(r['detail'])).join(' ')).toMatch(
      /USING (COVERING )?INDEX tamsel_/,
    );
  });
});
