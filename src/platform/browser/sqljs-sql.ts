import initSqlJs, { Database, SqlJsStatic } from 'sql.js';
import { bindable, isInsert, isQuery } from '../sql-helpers';
import { SqlDatabase, SqlError, SqlPort, SqlResult, SqlRow, SqlStatement, SqlValue } from '../sql';
import { showOtherTabNotice } from './other-tab-notice';
import { SqlJsStore } from './sqljs-store';
import { SerialQueue } from '../serial-queue';

export interface SqlJsOptions {
  /** Address of sql-wasm.wasm; default "assets/sql-wasm.wasm" (relative to the page's base). */
  wasmUrl?: string;
  /** Where the databases are kept between page loads; default IndexedDB "quilmarde-sqljs". */
  store?: SqlJsStore;
  /**
   * Longest time between a change and the next snapshot of the whole file, in ms; default
   * 2000. Changes are safe before that (they are journalled); the snapshot bounds the replay
   * at the next load. Each snapshot writes the whole file (bench/sqljs-persist.ts: about 11 ms
   * to take one of 8 MB), so it is not taken per change.
   */
  snapshotDelayMs?: number;
  /**
   * The tabs' locks (the Web Locks API; default `navigator.locks`). Without one (Node, a very
   * old browser), one tab is assumed.
   */
  locks?: LockManager;
  /**
   * Called when another tab holds the database; the returned function when it is this tab's
   * at last. Default: a notice over the page.
   */
  onWaitingForOtherTab?: () => () => void;
}

/**
 * SQLite compiled to wasm, with the data kept across page loads. The database runs in memory;
 * every change is journalled to IndexedDB before its call resolves, and the whole file is
 * saved now and then, after which the journal is dropped. A load takes the last file and
 * replays the journal.
 *
 * One tab at a time: two tabs would each keep their own copy and journal under the same
 * numbers, each losing the other's changes. A tab opens a file only while it holds the file's
 * Web Lock, which it keeps until the database is closed or the tab goes; a second tab says so
 * and waits, then loads the file as the first tab left it.
 */
export class SqlJsSql implements SqlPort {
  private sqlJs?: Promise<SqlJsStatic>;
  private readonly wasmUrl: string;
  private readonly store: SqlJsStore;
  private readonly databases = new Map<string, Promise<SqlJsDatabase>>();

  constructor(private readonly options: SqlJsOptions = {}) {
    this.store = options.store ?? new SqlJsStore();
    this.wasmUrl = options.wasmUrl ?? 'assets/sql-wasm.wasm';
    // The wasm download starts with the platform, while the app boots, not at the first open;
    // the open's own fetch then takes the preloaded answer.
    preloadForFetch(this.wasmUrl);
  }

  open(name: string): Promise<SqlDatabase> {
    // One in-memory copy per file: two copies would each journal over the other.
    let db = this.databases.get(name);
    if (!db) {
      db = this.load(name);
      this.databases.set(name, db);
      db.catch(() => this.databases.delete(name));
    }
    return db;
  }

  private async load(name: string): Promise<SqlJsDatabase> {
    const release = await this.takeWriterLock(name);
    try {
      return await this.loadHeld(name, release);
    } catch (err) {
      release();
      throw err;
    }
  }

  /**
   * Takes the file's lock for this tab, after saying so when another tab holds it; completes
   * with the function that lets it go.
   */
  private takeWriterLock(name: string): Promise<() => void> {
    const locks = this.options.locks ?? globalThis.navigator?.locks;
    if (!locks) return Promise.resolve(() => undefined);
    const lockName = `quilmarde-sqljs/${name}`;
    return new Promise((granted, refused) => {
      let release!: () => void;
      const released = new Promise<void>((resolve) => (release = resolve));
      const hold = () => {
        granted(release);
        return released;
      };
      locks
        .request(lockName, { ifAvailable: true }, async (lock) => {
          if (lock) return hold();
          const waiting = (this.options.onWaitingForOtherTab ?? showOtherTabNotice)();
          await locks.request(lockName, () => {
            waiting();
            return hold();
          });
        })
        .catch(refused);
    });
  }

  private async loadHeld(name: string, release: () => void): Promise<SqlJsDatabase> {
    let db: Database;
    let seq: number;
    try {
      const wasmUrl = this.wasmUrl;
      this.sqlJs ??= initSqlJs({ locateFile: () => wasmUrl });
      const SQL = await this.sqlJs;
      const stored = await this.store.load(name);
      db = new SQL.Database(stored.snapshot);
      seq = stored.snapshotSeq;
      for (const entry of stored.journal) {
        replay(db, entry.statements, name, entry.seq);
        seq = entry.seq;
      }
    } catch (err) {
      throw new SqlError(`Cannot open ${name}: ${message(err)}`, undefined, { cause: err });
    }
    return new SqlJsDatabase(
      db,
      name,
      this.store,
      seq,
      this.options.snapshotDelayMs ?? 2000,
      () => {
        this.databases.delete(name);
        release();
      },
    );
  }
}

function replay(db: Database, statements: SqlStatement[], name: string, seq: number): void {
  db.run('BEGIN');
  try {
    for (const s of statements) db.run(s.sql, bindable(s.params));
    db.run('COMMIT');
  } catch (err) {
    rollback(db);
    // Each entry once ran against this very state, so this means a damaged store. Going on
    // keeps the rest of the data reachable; the log says what was lost.
    console.error(`Database ${name}: change ${seq} could not be restored`, err);
  }
}

export class SqlJsDatabase implements SqlDatabase {
  private timer?: ReturnType<typeof setTimeout>;
  private snapshotSeq: number;
  private closed = false;
  // Calls run one after another: a change stays open across its journal write, and nothing
  // may run inside it or snapshot it half done.
  private readonly queue = new SerialQueue();

  constructor(
    private readonly db: Database,
    private readonly name: string,
    private readonly store: SqlJsStore,
    private seq: number,
    private readonly snapshotDelayMs: number,
    private readonly onClose: () => void = () => undefined,
  ) {
    this.snapshotSeq = seq;
  }

  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlResult> {
    return this.queue.run(async () => {
      this.assertOpen(sql);
      if (isQuery(sql)) return this.run(sql, params);
      return this.change([{ sql, params }], () => this.run(sql, params));
    });
  }

  batch(statements: readonly SqlStatement[]): Promise<{ changes: number }> {
    return this.queue.run(async () => {
      this.assertOpen();
      return this.change(statements, () => ({
        changes: statements.reduce((n, s) => n + this.run(s.sql, s.params).changes, 0),
      }));
    });
  }

  /** Saves the whole file now (and drops the journal); resolves when it is stored. */
  flush(): Promise<void> {
    clearTimeout(this.timer);
    this.timer = undefined;
    return this.queue.run(() => this.snapshot());
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.flush();
    this.db.close();
    this.onClose();
  }

  /** Applies the statements in one transaction and commits only once they are journalled. */
  private async change<T>(statements: readonly SqlStatement[], apply: () => T): Promise<T> {
    this.db.run('BEGIN');
    let result: T;
    try {
      result = apply();
    } catch (err) {
      rollback(this.db);
      throw err;
    }
    const seq = this.seq + 1;
    try {
      await this.store.append(this.name, {
        seq,
        statements: statements.map((s) => ({ sql: s.sql, params: bindable(s.params) })),
      });
    } catch (err) {
      rollback(this.db);
      throw new SqlError(`Change not saved, so not made: ${message(err)}`, statements[0]?.sql, {
        cause: err,
      });
    }
    this.db.run('COMMIT');
    this.seq = seq;
    this.scheduleSnapshot();
    return result;
  }

  private run(sql: string, params: readonly SqlValue[] | undefined): SqlResult {
    let stmt;
    try {
      stmt = this.db.prepare(sql);
    } catch (err) {
      throw new SqlError(message(err), sql, { cause: err });
    }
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

  private scheduleSnapshot(): void {
    // Throttled, not debounced: a steady stream of changes still gets a snapshot each interval.
    this.timer ??= setTimeout(() => {
      this.timer = undefined;
      void this.queue.run(() => this.snapshot());
    }, this.snapshotDelayMs);
  }

  private async snapshot(): Promise<void> {
    if (this.seq === this.snapshotSeq) return;
    const seq = this.seq;
    try {
      await this.store.saveSnapshot(this.name, this.db.export(), seq);
      this.snapshotSeq = seq;
    } catch (err) {
      // Nothing is lost: the journal still holds every change; the next snapshot tries again.
      console.warn(`Database ${this.name}: snapshot not saved`, err);
    }
  }

  private assertOpen(sql?: string): void {
    if (this.closed) throw new SqlError(`Database ${this.name} is closed`, sql);
  }
}

/** Asks the page to fetch `url` now, for a `fetch` of it later; nothing outside a page. */
function preloadForFetch(url: string): void {
  if (typeof document === 'undefined' || !document.head) return;
  const link = document.createElement('link');
  Object.assign(link, { rel: 'preload', as: 'fetch', href: url, crossOrigin: 'anonymous' });
  document.head.appendChild(link);
}

function rollback(db: Database): void {
  try {
    db.run('ROLLBACK');
  } catch {
    // SQLite already rolled back (it does so itself after some errors): nothing is open.
  }
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
