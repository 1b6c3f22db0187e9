import { createRequire } from 'node:module';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it } from 'vitest';
import { IdbBytes } from './browser/idb-bytes';
import { SqlJsDatabase, SqlJsSql } from './browser/sqljs-sql';
import { BetterSqlite3Sql } from './node/better-sqlite3-sql';
import { SqlDatabase, SqlError, SqlPort } from './sql';

const wasmUrl = createRequire(import.meta.url).resolve('sql.js/dist/sql-wasm.wasm');

const backEnds: [string, () => SqlPort][] = [
  ['better-sqlite3', () => new BetterSqlite3Sql()],
  [
    'sql.js',
    () => new SqlJsSql({ wasmUrl, storage: new IdbBytes('t', 'bytes', new IDBFactory()) }),
  ],
];

const opened: SqlDatabase[] = [];
afterEach(async () => {
  await Promise.all(opened.splice(0).map((db) => db.close()));
});

async function openWithTable(port: SqlPort): Promise<SqlDatabase> {
  const db = await port.open(port instanceof BetterSqlite3Sql ? ':memory:' : 'tamsel.db');
  opened.push(db);
  // `value` is untyped, as the app's tables are: a value keeps the type it was written with.
  await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, userId INTEGER, value)');
  return db;
}

describe.each(backEnds)('SQL port on %s', (_name, makePort) => {
  it('inserts with bound values and reads them back with their types', async () => {
    const db = await openWithTable(makePort());
    const first = await db.execute('INSERT INTO t (userId, value) VALUES (?, ?)', [7, 'a text']);
    const second = await db.execute('INSERT INTO t (userId, value) VALUES (?, ?)', [7, 12.5]);
    expect(first).toMatchObject({ changes: 1, lastInsertId: 1 });
    expect(second).toMatchObject({ changes: 1, lastInsertId: 2 });
    const read = await db.execute('SELECT id, value FROM t WHERE userId = ? ORDER BY id', [7]);
    expect(read).toEqual({
      rows: [
        { id: 1, value: 'a text' },
        { id: 2, value: 12.5 },
      ],
      changes: 0,
    });
  });

  it.each([
    ['undefined', undefined, null],
    ['true', true, 1],
    ['false', false, 0],
    ['bytes', new Uint8Array([0, 255, 7]), new Uint8Array([0, 255, 7])],
  ])('binds %s as SQLite stores it', async (_label, bound, stored) => {
    const db = await openWithTable(makePort());
    // Values from loosely typed callers (cloud answers) reach the port at run time.
    await db.execute('INSERT INTO t (value) VALUES (?)', [bound as never]);
    const { rows } = await db.execute('SELECT value FROM t');
    expect(rows).toEqual([{ value: stored }]);
  });

  it('reports changes of an update without an insert id', async () => {
    const db = await openWithTable(makePort());
    await db.batch([
      { sql: 'INSERT INTO t (userId) VALUES (?)', params: [1] },
      { sql: 'INSERT INTO t (userId) VALUES (?)', params: [1] },
      { sql: 'INSERT INTO t (userId) VALUES (?)', params: [2] },
    ]);
    const res = await db.execute('UPDATE t SET value = ? WHERE userId = ?', ['x', 1]);
    expect(res.changes).toBe(2);
    expect(res.lastInsertId).toBeUndefined();
  });

  it('applies a batch whole and reports its total changes', async () => {
    const db = await openWithTable(makePort());
    const res = await db.batch([
      { sql: 'INSERT INTO t (value) VALUES (?)', params: ['a'] },
      { sql: 'INSERT INTO t (value) VALUES (?)', params: ['b'] },
      { sql: 'ALTER TABLE t ADD COLUMN extra' },
      { sql: 'UPDATE t SET extra = 1' },
    ]);
    expect(res.changes).toBe(4);
    const { rows } = await db.execute('SELECT value, extra FROM t ORDER BY id');
    expect(rows).toEqual([
      { value: 'a', extra: 1 },
      { value: 'b', extra: 1 },
    ]);
  });

  it('rolls a failing batch back entirely and fails with the statement', async () => {
    const db = await openWithTable(makePort());
    await db.execute('INSERT INTO t (value) VALUES (?)', ['kept']);
    const err = await db
      .batch([
        { sql: 'INSERT INTO t (value) VALUES (?)', params: ['lost'] },
        { sql: 'ALTER TABLE t ADD COLUMN extra' },
        // Fails like a migration step repeated on a migrated file.
        { sql: 'ALTER TABLE t ADD COLUMN extra' },
      ])
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(SqlError);
    expect((err as SqlError).sql).toBe('ALTER TABLE t ADD COLUMN extra');
    const { rows } = await db.execute('SELECT * FROM t');
    expect(rows).toEqual([{ id: 1, userId: null, value: 'kept' }]);
    // The connection is usable after the rollback.
    await db.batch([{ sql: 'INSERT INTO t (value) VALUES (?)', params: ['after'] }]);
    expect((await db.execute('SELECT count(*) AS n FROM t')).rows).toEqual([{ n: 2 }]);
  });

  it.each([
    ['a syntax error', 'SELEC 1'],
    ['a missing table', 'SELECT * FROM nowhere'],
    ['a missing column', 'INSERT INTO t (nope) VALUES (1)'],
  ])('fails %s with SqlError', async (_label, sql) => {
    const db = await openWithTable(makePort());
    await expect(db.execute(sql)).rejects.toBeInstanceOf(SqlError);
  });
});

describe('sql.js persistence across page loads', () => {
  const waitFor = async (check: () => Promise<boolean>): Promise<void> => {
    for (let i = 0; i < 200 && !(await check()); i++) await new Promise((r) => setTimeout(r, 10));
  };

  it('stores every change in IndexedDB by itself, so a fresh load sees it', async () => {
    const idb = new IDBFactory();
    const first = await new SqlJsSql({
      wasmUrl,
      storage: new IdbBytes('q', 'bytes', idb),
      persistDelayMs: 20,
    }).open('tamsel.db');
    await first.execute('CREATE TABLE w (v)');
    await first.batch([
      { sql: 'INSERT INTO w VALUES (?)', params: [1] },
      { sql: 'INSERT INTO w VALUES (?)', params: [2] },
    ]);
    await first.execute('INSERT INTO w VALUES (?)', [3]);
    // No close and no flush: a reload does not ask first. A fresh IdbBytes and port stand in
    // for the reloaded page (nothing in memory is shared but the IndexedDB factory).
    const reopen = async () =>
      new SqlJsSql({ wasmUrl, storage: new IdbBytes('q', 'bytes', idb) }).open('tamsel.db');
    let count = 0;
    await waitFor(async () => {
      const db = await reopen();
      const res = await db.execute('SELECT count(*) AS n FROM w').catch(() => undefined);
      count = Number(res?.rows[0]['n'] ?? 0);
      await db.close();
      return count === 3;
    });
    expect(count).toBe(3);
    await first.close();
  });

  it('keeps a failed batch out of the stored file, and flush writes at once', async () => {
    const idb = new IDBFactory();
    const storage = new IdbBytes('q', 'bytes', idb);
    const port = new SqlJsSql({ wasmUrl, storage, persistDelayMs: 60_000 });
    const db = (await port.open('tamsel.db')) as SqlJsDatabase;
    await db.execute('CREATE TABLE w (v)');
    await db.execute('INSERT INTO w VALUES (1)');
    await db
      .batch([{ sql: 'INSERT INTO w VALUES (2)' }, { sql: 'INSERT INTO nowhere VALUES (3)' }])
      .catch(() => undefined);
    await db.flush();
    const reloaded = await new SqlJsSql({ wasmUrl, storage: new IdbBytes('q', 'bytes', idb) }).open(
      'tamsel.db',
    );
    expect((await reloaded.execute('SELECT v FROM w')).rows).toEqual([{ v: 1 }]);
    await Promise.all([db.close(), reloaded.close()]);
  });

  it('hands out one handle per file while it is open, and reloads it after close', async () => {
    const idb = new IDBFactory();
    const port = new SqlJsSql({ wasmUrl, storage: new IdbBytes('q', 'bytes', idb) });
    const [a, b] = await Promise.all([port.open('tamsel.db'), port.open('tamsel.db')]);
    // Two in-memory copies would each save themselves over the other's rows.
    expect(a).toBe(b);
    await a.execute('CREATE TABLE w (v)');
    await a.execute('INSERT INTO w VALUES (1)');
    await a.close();
    await expect(a.execute('SELECT * FROM w')).rejects.toBeInstanceOf(SqlError);
    const c = await port.open('tamsel.db');
    expect(c).not.toBe(a);
    expect((await c.execute('SELECT v FROM w')).rows).toEqual([{ v: 1 }]);
    await c.close();
  });

  it('keeps databases of different names apart', async () => {
    const idb = new IDBFactory();
    const port = new SqlJsSql({ wasmUrl, storage: new IdbBytes('q', 'bytes', idb) });
    const a = (await port.open('a.db')) as SqlJsDatabase;
    await a.execute('CREATE TABLE only_in_a (v)');
    await a.close();
    const b = await port.open('b.db');
    await expect(b.execute('SELECT * FROM only_in_a')).rejects.toBeInstanceOf(SqlError);
    await b.close();
    const a2 = await port.open('a.db');
    expect((await a2.execute('SELECT * FROM only_in_a')).rows).toEqual([]);
    await a2.close();
  });
});
