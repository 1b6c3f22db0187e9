import initSqlJs, { Database, SqlJsStatic } from 'sql.js';
import { bindable, isInsert, isQuery } from '../sql-helpers';
import { SqlDatabase, SqlError, SqlPort, SqlResult, SqlRow, SqlStatement, SqlValue } from '../sql';
import { IdbBytes } from './idb-bytes';

export interface SqlJsOptions {
  /** Address of sql-wasm.wasm; default "assets/sql-wasm.wasm" (relative to the page's base). */
  wasmUrl?: string;
  /** Where the database bytes are kept between page loads; default IndexedDB "quilmarde-sqljs". */
  storage?: IdbBytes;
  /**
   * Longest time a change waits before it is written to storage, in ms; default 1000. Each save
   * writes the whole file (bench/sqljs-persist.ts: about 11 ms to snapshot 8 MB), so saving
   * at most once a second keeps a long sync from stalling the screens.
   */
  persistDelayMs?: number;
}

/**
 * SQLite compiled to wasm. The whole database lives in memory; after each change its bytes are
 * written to IndexedDB (at most one write per `persistDelayMs`, one write at a time) and read
 * back at open, so the data survives a page reload.
 */
export class SqlJsSql implements SqlPort {
  private sqlJs?: Promise<SqlJsStatic>;
  private readonly storage: IdbBytes;
  private readonly databases = new Map<string, Promise<SqlJsDatabase>>();

  constructor(private readonly options: SqlJsOptions = {}) {
    this.storage = options.storage ?? new IdbBytes('quilmarde-sqljs');
  }

  open(name: string): Promise<SqlDatabase> {
    // One in-memory copy per file: two copies would each save themselves over the other.
    let db = this.databases.get(name);
    if (!db) {
      db = this.load(name);
      this.databases.set(name, db);
      db.catch(() => this.databases.delete(name));
    }
    return db;
  }

  private async load(name: string): Promise<SqlJsDatabase> {
    const wasmUrl = this.options.wasmUrl ?? 'assets/sql-wasm.wasm';
    this.sqlJs ??= initSqlJs({ locateFile: () => wasmUrl });
    try {
      const SQL = await this.sqlJs;
      const saved = await this.storage.get(name);
      return new SqlJsDatabase(
        new SQL.Database(saved),
        name,
        this.storage,
        this.options.persistDelayMs ?? 1000,
        () => this.databases.delete(name),
      );
    } catch (err) {
      throw new SqlError(`Cannot open ${name}: ${message(err)}`, undefined, { cause: err });
    }
  }
}

export class SqlJsDatabase implements SqlDatabase {
  private timer?: ReturnType<typeof setTimeout>;
  private dirty = false;
  private writing: Promise<void> = Promise.resolve();
  private closed = false;

  constructor(
    private readonly db: Database,
    private readonly name: string,
    private readonly storage: IdbBytes,
    private readonly persistDelayMs: number,
    private readonly onClose: () => void = () => undefined,
  ) {
    // A reload or a closed tab does not wait for the next write: save what is pending on the
    // way out (IndexedDB lets a transaction begun in pagehide finish).
    globalThis.addEventListener?.('pagehide', this.onPageHide);
  }

  private readonly onPageHide = (): void => {
    void this.flush();
  };

  async execute(sql: string, params?: readonly SqlValue[]): Promise<SqlResult> {
    await Promise.resolve();
    this.assertOpen(sql);
    const result = this.run(sql, params);
    if (!isQuery(sql)) this.changed();
    return result;
  }

  async batch(statements: readonly SqlStatement[]): Promise<{ changes: number }> {
    await Promise.resolve();
    this.assertOpen();
    // sql.js runs synchronously, so nothing else can slip between BEGIN and COMMIT.
    let changes = 0;
    this.db.run('BEGIN');
    try {
      for (const s of statements) changes += this.run(s.sql, s.params).changes;
      this.db.run('COMMIT');
    } catch (err) {
      this.db.run('ROLLBACK');
      throw err;
    }
    this.changed();
    return { changes };
  }

  /** Writes pending changes now; resolves when they are stored. */
  async flush(): Promise<void> {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.dirty) this.persist();
    await this.writing;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.flush();
    this.db.close();
    globalThis.removeEventListener?.('pagehide', this.onPageHide);
    this.onClose();
  }

  private run(sql: string, params: readonly SqlValue[] | undefined): SqlResult {
    const stmt = (() => {
      try {
        return this.db.prepare(sql);
      } catch (err) {
        throw new SqlError(message(err), sql, { cause: err });
      }
    })();
    try {
      stmt.bind(bindable(params));
      const query = isQuery(sql);
      // getRowsModified() keeps the last DML count across DDL (an ALTER TABLE would repeat the
      // INSERT before it); the difference of the running total is right for every statement.
      const before = query ? 0 : this.totalChanges();
      const rows: SqlRow[] = [];
      while (stmt.step()) rows.push(stmt.getAsObject() as SqlRow);
      if (query) return { rows, changes: 0 };
      const changes = this.totalChanges() - before;
      const result: SqlResult = { rows, changes };
      if (changes > 0 && isInsert(sql)) {
        result.lastInsertId = Number(this.db.exec('SELECT last_insert_rowid()')[0].values[0][0]);
      }
      return result;
    } catch (err) {
      throw new SqlError(message(err), sql, { cause: err });
    } finally {
      stmt.free();
    }
  }

  private totalChanges(): number {
    return Number(this.db.exec('SELECT total_changes()')[0].values[0][0]);
  }

  private changed(): void {
    this.dirty = true;
    // Throttled, not debounced: a steady stream of writes still reaches storage every interval.
    this.timer ??= setTimeout(() => {
      this.timer = undefined;
      this.persist();
    }, this.persistDelayMs);
  }

  private persist(): void {
    this.dirty = false;
    // The snapshot is taken now; writes queue so an older snapshot never lands after a newer one.
    const bytes = this.db.export();
    this.writing = this.writing
      .then(() => this.storage.put(this.name, bytes))
      .catch((err: unknown) => {
        // Kept in memory and retried with the next change; reported, since a reload would lose it.
        this.dirty = true;
        console.error(`Saving database ${this.name} failed`, err);
      });
  }

  private assertOpen(sql?: string): void {
    if (this.closed) throw new SqlError(`Database ${this.name} is closed`, sql);
  }
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
