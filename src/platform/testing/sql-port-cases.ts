import { expect } from 'vitest';
import { SqlDatabase, SqlError } from '../sql';

/**
 * The SQL port's behaviour, one case table for every adapter: run by the unit tests on Node's
 * back ends and by the browser tests in Chromium on the browser's and the phone's.
 */

/** Opens a new, empty database on the adapter under test; the runner closes it after the case. */
export type OpenFreshDatabase = () => Promise<SqlDatabase>;
export type SqlPortCase = [name: string, run: (open: OpenFreshDatabase) => Promise<void>];

async function withTable(open: OpenFreshDatabase): Promise<SqlDatabase> {
  const db = await open();
  // `value` is untyped, as the app's tables are: a value keeps the type it was written with.
  await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, userId INTEGER, value)');
  return db;
}

export const sqlPortCases: SqlPortCase[] = [
  [
    'inserts with bound values and reads them back with their types',
    async (open) => {
      const db = await withTable(open);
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
    },
  ],

  ...(
    [
      ['undefined', undefined, null],
      ['true', true, 1],
      ['false', false, 0],
      ['bytes', new Uint8Array([0, 255, 7]), new Uint8Array([0, 255, 7])],
    ] as const
  ).map(
    ([label, bound, stored]): SqlPortCase => [
      `binds ${label} as SQLite stores it`,
      async (open) => {
        const db = await withTable(open);
        // Values from loosely typed callers (cloud answers) reach the port at run time.
        await db.execute('INSERT INTO t (value) VALUES (?)', [bound as never]);
        const { rows } = await db.execute('SELECT value FROM t');
        expect(rows).toEqual([{ value: stored }]);
      },
    ],
  ),

  [
    'reports changes of an update without an insert id',
    async (open) => {
      const db = await withTable(open);
      await db.batch([
        { sql: 'INSERT INTO t (userId) VALUES (?)', params: [1] },
        { sql: 'INSERT INTO t (userId) VALUES (?)', params: [1] },
        { sql: 'INSERT INTO t (userId) VALUES (?)', params: [2] },
      ]);
      const res = await db.execute('UPDATE t SET value = ? WHERE userId = ?', ['x', 1]);
      expect(res.changes).toBe(2);
      expect(res.lastInsertId).toBeUndefined();
    },
  ],

  [
    'applies a batch whole and reports its total changes',
    async (open) => {
      const db = await withTable(open);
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
    },
  ],

  [
    'rolls a failing batch back entirely and fails with the statement',
    async (open) => {
      const db = await withTable(open);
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
    },
  ],

  ...[
    ['a syntax error', 'SELEC 1'],
    ['a missing table', 'SELECT * FROM nowhere'],
    ['a missing column', 'INSERT INTO t (nope) VALUES (1)'],
  ].map(
    ([label, sql]): SqlPortCase => [
      `fails ${label} with SqlError`,
      async (open) => {
        const db = await withTable(open);
        await expect(db.execute(sql)).rejects.toBeInstanceOf(SqlError);
      },
    ],
  ),
  [
    'runs calls in order, none inside another change',
    async (open) => {
      const db = await open();
      // Not awaited one by one: the reads must see exactly the changes issued before them.
      const calls = [
        db.execute('CREATE TABLE w (v)'),
        db.execute('INSERT INTO w VALUES (1)'),
        db.execute('SELECT count(*) AS n FROM w'),
        db.batch([{ sql: 'INSERT INTO w VALUES (2)' }, { sql: 'INSERT INTO w VALUES (3)' }]),
        db.execute('SELECT count(*) AS n FROM w'),
      ];
      const results = await Promise.all(calls);
      expect([results[2], results[4]].map((r) => ('rows' in r ? r.rows : r))).toEqual([
        [{ n: 1 }],
        [{ n: 3 }],
      ]);
      // A write issued while a failing batch runs is not rolled back with it.
      const failing = db.batch([
        { sql: 'INSERT INTO w VALUES (?)', params: ['lost'] },
        { sql: 'INSERT INTO nowhere VALUES (1)' },
      ]);
      const kept = db.execute('INSERT INTO w VALUES (?)', ['kept']);
      await Promise.all([failing.catch(() => undefined), kept]);
      const { rows } = await db.execute('SELECT v FROM w ORDER BY rowid');
      expect(rows.map((r) => r['v'])).toEqual([1, 2, 3, 'kept']);
    },
  ],
];
