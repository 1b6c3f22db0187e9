/*
 * Runs a two-statement batch through CapacitorSql on a fake connection whose second insert and
 * rollback both throw, then checks the reported error, the order of calls and the logged warning.
 */
import { describe, expect, it, vi } from 'vitest';
import { SqlError } from '../sql';

// The machine has no native SQLite plugin: a connection that fails one statement and its
// rollback, as a connection lost mid-batch does.
const calls: string[] = [];
const connection = {
  // Reports an open database, so open() skips conn.open(), which this fake does not have.
  isDBOpen: async () => ({ result: true }),
  beginTransaction: async () => calls.push('begin'),
  run: async (sql: string) => {
    calls.push(sql);
    if (sql.startsWith('INSERT INTO missing')) throw new Error('no such table: missing');
    return { changes: { changes: 1 } };
  },
  rollbackTransaction: async () => {
    calls.push('rollback');
    throw new Error('database is closed');
  },
};
vi.mock('@capacitor-community/sqlite', () => ({
  CapacitorSQLite: {},
  SQLiteConnection: class {
    /**
     * False sends open() to createConnection; retrieveConnection is not faked.
     */
    isConnection = async () => ({ result: false });
    createConnection = async () => connection;
  },
}));

const { CapacitorSql } = await import('./capacitor-sql');

describe('CapacitorSql', () => {
  it('fails a batch with its statement, and logs a rollback that fails as well', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const db = await new CapacitorSql().open('tamsel.db');
    const failed = db.batch([
      { sql: 'INSERT INTO w (v) VALUES (1)' },
      { sql: 'INSERT INTO missing (v) VALUES (2)' },
    ]);
    // Both assertions await the same promise, so the batch runs once and calls holds a single
    // sequence.
    await expect(failed).rejects.toThrow(SqlError);
    await expect(failed).rejects.toMatchObject({ sql: 'INSERT INTO missing (v) VALUES (2)' });
    expect(calls).toEqual([
      'begin',
      'INSERT INTO w (v) VALUES (1)',
      'INSERT INTO missing (v) VALUES (2)',
      'rollback',
    ]);
    // The message says tamsel, not tamsel.db, because open() strips the extension before handing
    // the name on.
    expect(warn).toHaveBeenCalledWith(
      'tamsel: the failed batch was not rolled back',
      new Error('database is closed'),
    );
    warn.mockRestore();
  });
});
