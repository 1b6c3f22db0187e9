/*
 * Checks the rules for writing to the user's database on real SQLite files: which table and column
 * names may enter SQL text, how values are converted, whose rows they become, and what a failed
 * operation returns. The tests share one context whose userId they reassign to act as a login or
 * logout. Each test has its own temporary directory.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BetterSqlite3Sql } from '../../platform/node/better-sqlite3-sql';
import { MemoryKeyValueStore } from '../../platform/testing/memory-key-value-store';
import { TestClock } from '../../platform/testing/test-clock';
import { checkedColumn, checkedTable } from './database-schema';
import { UserDatabase } from './database';
import { recordOperation } from './record-store-context';
import { insertStatement, storeOperation, type StoreContext } from './store-operation';

let dir: string;
/**
 * userId is a plain field that currentUserId reads at call time, so assigning it in the middle of
 * a test changes who is logged in.
 */
let context: StoreContext & { userId: number | undefined };

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'user-store-'));
  const database = new UserDatabase(new BetterSqlite3Sql(dir), new MemoryKeyValueStore());
  context = { database, userId: 17, currentUserId: () => context.userId };
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

// The database is closed before its directory is removed. It may never have been opened, as in the
// name checks, hence the optional call.
afterEach(async () => {
  vi.restoreAllMocks();
  await context.database.db?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('table and column names put into SQL text', () => {
  // The refused names include near misses: isDeleted is a column of tamsel_workout but not of
  // tamsel_weight, and sqlite_master exists in SQLite but not in the schema. 'constructor' and
  // 'toString' are inherited by ordinary JavaScript objects, so a careless lookup by name would
  // find them.
  it.each([
    ['tamsel_weight', 'bodyWater', true],
    ['tamsel_workout', 'isDeleted', true],
    ['tamsel_hrm_block', 'processed', true],
    ['tamsel_weight', 'isDeleted', false],
    ['tamsel_weight; DROP TABLE tamsel_bp', 'id', false],
    ['tamsel_bp', 'userId = userId OR 1', false],
    ['sqlite_master', 'name', false],
    ['constructor', 'name', false],
    ['tamsel_bp', 'toString', false],
  ])('%s.%s known: %s', (table, column, known) => {
    const check = () => checkedColumn(checkedTable(table), column);
    if (known) expect(check()).toBe(column);
    else expect(check).toThrow(/Unknown (table|column)/);
  });
});

describe('store conventions on real SQLite', () => {
  // The record's own userId of 99 loses to the 17 of the context. typeof() in the query shows the
  // storage class, because 312.5 kept as text could look right in a loose comparison.
  it('writes lists as JSON text, keeps an untyped number a number, owner from the context', async () => {
    const rowId = await storeOperation(context, 'save', 0, async (db, userId) => {
      const s = insertStatement('tamsel_workout', userId, {
        userId: 99,
        workoutStartTime: 1_700_000_000,
        calories: 312.5,
        zoneDuration: [60, 0, 30, 0, 0],
        rawVyr: { vyr: 1.5 },
        dataSource: 'memory',
        interrupted: false,
        hr: 120, // screen-only field: not a column
        deviceSn: undefined,
      });
      return (await db.execute(s.sql, s.params)).lastInsertId ?? 0;
    });
    const db = await context.database.getDatabase();
    const { rows } = await db.execute(
      `SELECT userId, calories, typeof(calories) AS caloriesType, zoneDuration,
              typeof(zoneDuration) AS zoneType, rawVyr, interrupted, deviceSn
       FROM tamsel_workout WHERE id = ?`,
      [rowId],
    );
    expect(rows).toEqual([
      {
        userId: 17,
        calories: 312.5,
        caloriesType: 'real',
        zoneDuration: '[60,0,30,0,0]',
        zoneType: 'text',
        rawVyr: '{"vyr":1.5}',
        interrupted: 0,
        deviceSn: null,
      },
    ]);
  });

  // storeOperation reads the user before it awaits the database and hands the id to the work, so
  // clearing it here no longer matters.
  it('takes the owner once, when the operation starts', async () => {
    const owners = await storeOperation(context, 'save', [] as number[], async (db, userId) => {
      context.userId = undefined; // logout while the write is under way
      const s = insertStatement('tamsel_bp', userId, { systolicPressure: 120 });
      await db.execute(s.sql, s.params);
      const { rows } = await db.execute('SELECT userId FROM tamsel_bp');
      return rows.map((r) => Number(r['userId']));
    });
    expect(owners).toEqual([17]);
  });

  it.each([
    ['logs out', undefined],
    ['logs in as another user', 18],
  ])(
    'a record operation waiting for its preparation keeps its owner when the user %s',
    async (_case, next) => {
      let prepared!: () => void;
      const prepare = () => new Promise<void>((resolve) => (prepared = resolve));
      // The spread copies currentUserId, which still reads the outer `context`, so the assignment
      // below reaches this copy too.
      const ctx = { ...context, api: { send: vi.fn() }, clock: new TestClock(), prepare };
      const saving = recordOperation(ctx, 'save', undefined, async (db, userId) => {
        const s = insertStatement('tamsel_bp', userId, { systolicPressure: 120 });
        await db.execute(s.sql, s.params);
      });
      context.userId = next;
      // Works only if recordOperation has called prepare before its first await; otherwise
      // `prepared` would not be set yet.
      prepared();
      await saving;
      const db = await context.database.getDatabase();
      const { rows } = await db.execute('SELECT userId FROM tamsel_bp');
      expect(rows.map((r) => Number(r['userId']))).toEqual([17]);
    },
  );

  // 'SELECT 1' would succeed and give ['row'], so in the first case the empty result can come only
  // from the missing user. In the second the work does run, once, and its error is swallowed.
  it.each([
    ['nobody is logged in', undefined, 'SELECT 1'],
    ['a statement fails', 17, 'SELECT nothing FROM tamsel_nowhere'],
  ])('gives the default result when %s', async (_case, userId, sql) => {
    context.userId = userId;
    const work = vi.fn(async (db: Awaited<ReturnType<UserDatabase['getDatabase']>>) => {
      await db.execute(sql);
      return ['row'];
    });
    await expect(storeOperation(context, 'read', [], work)).resolves.toEqual([]);
    expect(console.warn).toHaveBeenCalledOnce();
    expect(work).toHaveBeenCalledTimes(userId === undefined ? 0 : 1);
  });
});
