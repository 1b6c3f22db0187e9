/*
 * Opens databases by name and runs SQL on them, turning plugin failures into SqlError. open finds
 * or creates the plugin connection and wraps it; execute then runs one statement and batch a set
 * in one transaction. Parameters pass through bindable and toNative before they cross the bridge.
 */
import { CapacitorSQLite, SQLiteConnection, SQLiteDBConnection } from '@capacitor-community/sqlite';
import { bindable, isInsert, isQuery } from '../sql-helpers';
import { SqlDatabase, SqlError, SqlPort, SqlResult, SqlRow, SqlStatement, SqlValue } from '../sql';

/** SQLite on the phone through @capacitor-community/sqlite, in the plugin's default location. */
export class CapacitorSql implements SqlPort {
  private readonly sqlite = new SQLiteConnection(CapacitorSQLite);

  async open(name: string): Promise<SqlDatabase> {
    // The plugin names files itself ("<name>SQLite.db"); pass the bare name.
    const dbName = name.replace(/\.db$/i, '');
    try {
      // A name that already has a connection must be retrieved, as creating it a second time is
      // refused.
      const known = (await this.sqlite.isConnection(dbName, false)).result;
      const conn = known
        ? await this.sqlite.retrieveConnection(dbName, false)
        : await this.sqlite.createConnection(dbName, false, 'no-encryption', 1, false);
      // A retrieved connection may be open already.
      if (!(await conn.isDBOpen()).result) await conn.open();
      return new CapacitorSqlDatabase(conn, this.sqlite, dbName);
    } catch (err) {
      throw new SqlError(`Cannot open ${name}: ${message(err)}`, undefined, { cause: err });
    }
  }
}

class CapacitorSqlDatabase implements SqlDatabase {
  constructor(
    private readonly conn: SQLiteDBConnection,
    private readonly sqlite: SQLiteConnection,
    private readonly dbName: string,
  ) {}

  async execute(sql: string, params?: readonly SqlValue[]): Promise<SqlResult> {
    const values = bindable(params).map(toNative);
    try {
      if (isQuery(sql)) {
        const res = await this.conn.query(sql, values);
        return { rows: (res.values ?? []) as SqlRow[], changes: 0 };
      }
      // transaction=false: a single statement autocommits; our batches bring their own.
      const res = await this.conn.run(sql, values, false);
      const changes = res.changes?.changes ?? 0;
      const result: SqlResult = { rows: [], changes };
      // SQLite keeps the last row id of earlier inserts, so it is passed on only when this insert
      // added something. An INSERT OR IGNORE that skips its row reports none.
      if (changes > 0 && isInsert(sql) && res.changes?.lastId !== undefined) {
        result.lastInsertId = res.changes.lastId;
      }
      return result;
    } catch (err) {
      throw new SqlError(message(err), sql, { cause: err });
    }
  }

  async batch(statements: readonly SqlStatement[]): Promise<{ changes: number }> {
    try {
      // executeSet with transaction=true runs the set in one transaction, rolled back on error.
      const res = await this.conn.executeSet(
        statements.map((s) => ({ statement: s.sql, values: bindable(s.params).map(toNative) })),
        true,
      );
      return { changes: res.changes?.changes ?? 0 };
    } catch (err) {
      // No SQL is attached, since the error does not tell which statement of the set failed.
      throw new SqlError(message(err), undefined, { cause: err });
    }
  }

  async close(): Promise<void> {
    // Closed through the SQLiteConnection, which also forgets the name, so a later open creates a
    // new connection.
    await this.sqlite.closeConnection(this.dbName, false);
  }
}

/** The bridge carries JSON: blobs travel as arrays of byte values. */
function toNative(v: SqlValue): string | number | null | number[] {
  // As JSON a Uint8Array would turn into an object with index keys; Array.from keeps [1, 255] a
  // plain list.
  return v instanceof Uint8Array ? Array.from(v) : v;
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
