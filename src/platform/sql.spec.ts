// Globals (IDBKeyRange) as a browser has them; each test still takes a fresh factory.
import 'fake-indexeddb/auto';
import { createRequire } from 'node:module';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SqlJsSql } from './browser/sqljs-sql';
import { SqlJsStore } from './browser/sqljs-store';
import { BetterSqlite3Sql } from './node/better-sqlite3-sql';
import { SqlDatabase, SqlError, SqlPort } from './sql';
import { sqlPortCases } from './testing/sql-port-cases';

const wasmUrl = createRequire(import.meta.url).resolve('sql.js/dist/sql-wasm.wasm');

const backEnds: [string, () => SqlPort][] = [
  ['better-sqlite3', () => new BetterSqlite3Sql()],
  ['sql.js', () => new SqlJsSql({ wasmUrl, store: new SqlJsStore('t', new IDBFactory()) })],
];

const opened: SqlDatabase[] = [];
afterEach(async () => {
  await Promise.all(opened.splice(0).map((db) => db.close()));
});

describe.each(backEnds)('SQL port on %s', (_name, makePort) => {
  it.each(sqlPortCases)('%s', (_case, run) =>
    run(async () => {
      const port = makePort();
      const db = await port.open(port instanceof BetterSqlite3Sql ? ':memory:' : 'tamsel.db');
      opened.push(db);
      return db;
    }),
  );
});

describe('sql.js persistence across page loads', () => {
  /** A page load: a new port and store on the same IndexedDB; nothing else is shared. */
  const load = (idb: IDBFactory, options: { snapshotDelayMs?: number; store?: SqlJsStore } = {}) =>
    new SqlJsSql({ wasmUrl, store: options.store ?? new SqlJsStore('q', idb), ...options });

  it('keeps every change whose call has resolved, with no close, flush or wait', async () => {
    const idb = new IDBFactory();
    const first = await load(idb, { snapshotDelayMs: 60_000 }).open('tamsel.db');
    await first.execute('CREATE TABLE w (v)');
    await first.batch([
      { sql: 'INSERT INTO w VALUES (?)', params: [1] },
      { sql: 'INSERT INTO w VALUES (?)', params: [new Uint8Array([9, 8])] },
    ]);
    await first.execute('UPDATE w SET v = ? WHERE v = ?', ['one', 1]);
    await first.execute('INSERT INTO nowhere VALUES (1)').catch(() => undefined);
    await first.batch([{ sql: 'INSERT INTO w VALUES (3)' }, { sql: 'BAD' }]).catch(() => undefined);
    const reloaded = await load(idb).open('tamsel.db');
    expect((await reloaded.execute('SELECT v FROM w ORDER BY rowid')).rows).toEqual([
      { v: 'one' },
      { v: new Uint8Array([9, 8]) },
    ]);
    // The reloaded page carries on the same history.
    await reloaded.execute('INSERT INTO w VALUES (4)');
    const third = await load(idb).open('tamsel.db');
    expect((await third.execute('SELECT count(*) AS n FROM w')).rows).toEqual([{ n: 3 }]);
  });

  it('folds the journal into a snapshot in time, and loads from it', async () => {
    const idb = new IDBFactory();
    const store = new SqlJsStore('q', idb);
    const db = await load(idb, { store, snapshotDelayMs: 20 }).open('tamsel.db');
    await db.execute('CREATE TABLE w (v)');
    for (let i = 0; i < 5; i++) await db.execute('INSERT INTO w VALUES (?)', [i]);
    await new Promise((r) => setTimeout(r, 100));
    const stored = await store.load('tamsel.db');
    expect([stored.snapshotSeq, stored.journal.length]).toEqual([6, 0]);
    await db.execute('INSERT INTO w VALUES (5)');
    expect((await store.load('tamsel.db')).journal.map((e) => e.seq)).toEqual([7]);
    const reloaded = await load(idb).open('tamsel.db');
    expect((await reloaded.execute('SELECT sum(v) AS s FROM w')).rows).toEqual([{ s: 15 }]);
  });

  it('does not make a change it could not save', async () => {
    const idb = new IDBFactory();
    const store = new SqlJsStore('q', idb);
    const db = await load(idb, { store }).open('tamsel.db');
    await db.execute('CREATE TABLE w (v)');
    vi.spyOn(store, 'append').mockRejectedValueOnce(new Error('QuotaExceededError'));
    const err = await db.execute('INSERT INTO w VALUES (1)').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(SqlError);
    expect((await db.execute('SELECT count(*) AS n FROM w')).rows).toEqual([{ n: 0 }]);
    await db.execute('INSERT INTO w VALUES (2)');
    const reloaded = await load(idb).open('tamsel.db');
    expect((await reloaded.execute('SELECT v FROM w')).rows).toEqual([{ v: 2 }]);
  });

  it('hands out one handle per file while it is open, and reloads it after close', async () => {
    const idb = new IDBFactory();
    const port = load(idb);
    const [a, b] = await Promise.all([port.open('tamsel.db'), port.open('tamsel.db')]);
    // Two in-memory copies would each journal over the other's rows.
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
    const port = load(new IDBFactory());
    const a = await port.open('a.db');
    await a.execute('CREATE TABLE only_in_a (v)');
    const b = await port.open('b.db');
    await expect(b.execute('SELECT * FROM only_in_a')).rejects.toBeInstanceOf(SqlError);
    await Promise.all([a.close(), b.close()]);
  });
});
