import { CapacitorSQLite, SQLiteConnection, SQLiteDBConnection } from '@capacitor-community/sqlite';
import { SerialQueue } from '../serial-queue';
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
  /** A batch is several calls over the bridge: nothing else may run inside its transaction. */
  private readonly queue = new SerialQueue();

  constructor(
    private readonly conn: SQLiteDBConnection,
    private readonly sqlite: SQLiteConnection,
    private readonly dbName: string,
  ) {}

  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlResult> {
    return this.queue.run(async () => {
      try {
        return await this.run(sql, params);
      } catch (err) {
        throw new SqlError(message(err), sql, { cause: err });
      }
    });
  }

  /** One transaction, statement by statement, so a failure names its statement. */
  batch(statements: readonly SqlStatement[]): Promise<{ changes: number }> {
    return this.queue.run(async () => {
      try {
        await this.conn.beginTransaction();
      } catch (err) {
        throw new SqlError(message(err), undefined, { cause: err });
      }
      let changes = 0;
      for (const s of statements) {
        try {
          changes += (await this.run(s.sql, s.params)).changes;
        } catch (err) {
          await this.rollback();
          throw new SqlError(message(err), s.sql, { cause: err });
        }
      }
      try {
        await this.conn.commitTransaction();
      } catch (err) {
        await this.rollback();
        throw new SqlError(message(err), undefined, { cause: err });
      }
      return { changes };
    });
  }

  close(): Promise<void> {
    return this.queue.run(() => this.sqlite.closeConnection(this.dbName, false));
  }

  /** The batch's own error is the one reported; a rollback that fails too is logged. */
  private async rollback(): Promise<void> {
    await this.conn.rollbackTransaction().catch((err: unknown) => {
      console.warn(`${this.dbName}: the failed batch was not rolled back`, err);
    });
  }

  private async run(sql: string, params?: readonly SqlValue[]): Promise<SqlResult> {
    const values = bindable(params).map(toNative);
    if (isQuery(sql)) {
      const res = await this.conn.query(sql, values);
      return { rows: (res.values ?? []) as SqlRow[], changes: 0 };
    }
    // transaction=false: a single statement autocommits, inside a batch it joins the batch's.
    const res = await this.conn.run(sql, values, false);
    const changes = res.changes?.changes ?? 0;
    const result: SqlResult = { rows: [], changes };
    if (changes > 0 && isInsert(sql) && res.changes?.lastId !== undefined) {
      result.lastInsertId = res.changes.lastId;
    }
    return result;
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
