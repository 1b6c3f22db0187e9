/*
 * Runs SQL on the synchronous better-sqlite3 library behind the asynchronous SQL port. Opening a
 * name gives a database object whose single statements and batches share one private step: it
 * binds the values, separates statements that return rows from those that write, and turns a
 * failing statement into an SqlError carrying its SQL. The public methods first await a resolved
 * promise, so no database work happens before the call has returned to its caller.
 */
import Database from 'better-sqlite3';
import { bindable, isInsert } from '../sql-helpers';
import { SqlDatabase, SqlError, SqlPort, SqlResult, SqlRow, SqlStatement, SqlValue } from '../sql';

/**
 * SQLite on better-sqlite3 (tests, tools, the cloud stand-in). Names open files in `directory`;
 * ":memory:" opens a private in-memory database.
 */
export class BetterSqlite3Sql implements SqlPort {
  constructor(private readonly directory = '.') {}

  async open(name: string): Promise<SqlDatabase> {
    await Promise.resolve();
    const file = name === ':memory:' ? name : `${this.directory}/${name}`;
    try {
      return new BetterSqlite3Database(new Database(file));
    } catch (err) {
      throw new SqlError(`Cannot open ${name}: ${message(err)}`, undefined, { cause: err });
    }
  }
}

export class BetterSqlite3Database implements SqlDatabase {
  constructor(private readonly db: Database.Database) {}

  async execute(sql: string, params?: readonly SqlValue[]): Promise<SqlResult> {
    await Promise.resolve();
    return this.run(sql, params);
  }

  async batch(statements: readonly SqlStatement[]): Promise<{ changes: number }> {
    await Promise.resolve();
    let changes = 0;
    // A throw inside the transaction function rolls the whole batch back.
    this.db.transaction(() => {
      // `run` must stay synchronous: the transaction commits as soon as this function returns, so
      // awaited work would fall outside it.
      for (const s of statements) changes += this.run(s.sql, s.params).changes;
    })();
    return { changes };
  }

  async close(): Promise<void> {
    await Promise.resolve();
    this.db.close();
  }

  private run(sql: string, params: readonly SqlValue[] | undefined): SqlResult {
    // The library binds blobs as Buffers, so plain byte arrays are converted first.
    const values = bindable(params).map((v) => (v instanceof Uint8Array ? Buffer.from(v) : v));
    try {
      const stmt = this.db.prepare(sql);
      // True for statements that return rows, which includes a write with a RETURNING clause.
      // These report 0 changes.
      if (stmt.reader) {
        const rows = (stmt.all(...values) as Record<string, unknown>[]).map(toRow);
        return { rows, changes: 0 };
      }
      const info = stmt.run(...values);
      const result: SqlResult = { rows: [], changes: info.changes };
      // SQLite keeps the row id of an earlier insert, so it is passed on only when this statement
      // is an insert that changed something.
      if (info.changes > 0 && isInsert(sql)) result.lastInsertId = Number(info.lastInsertRowid);
      return result;
    } catch (err) {
      throw new SqlError(message(err), sql, { cause: err });
    }
  }
}

function toRow(row: Record<string, unknown>): SqlRow {
  const out: SqlRow = {};
  for (const [k, v] of Object.entries(row)) {
    // Blobs come back as Buffers; callers get plain bytes as from every other adapter.
    out[k] = Buffer.isBuffer(v) ? new Uint8Array(v) : (v as SqlValue);
  }
  return out;
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
