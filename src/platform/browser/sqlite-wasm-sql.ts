import { bindable } from '../sql-helpers';
import { SqlDatabase, SqlError, SqlPort, SqlResult, SqlStatement, SqlValue } from '../sql';
import { showOtherTabNotice } from './other-tab-notice';
import type {
  SqliteWorkerReply,
  SqliteWorkerRequest,
  SqliteWorkerResult,
} from './sqlite-wasm-protocol';
import { takeTabLock } from './tab-writer-lock';

export interface SqliteWasmOptions {
  /** Address of sqlite3.wasm; default "assets/sqlite3.wasm" (relative to the page's base). */
  wasmUrl?: string;
  /** Starts the database worker; default the app's bundled sqlite-wasm.worker. */
  createWorker?: () => Worker;
  /** The tabs' locks (the Web Locks API); default `navigator.locks`. */
  locks?: LockManager;
  /**
   * Called when another tab holds the database; the returned function when it is this tab's
   * at last. Default: a notice over the page.
   */
  onWaitingForOtherTab?: () => () => void;
}

/** The lock of the pool of files; the name the earlier engine's lock of its one file had. */
const LOCK_NAME = 'quilmarde-sqljs/tamsel.db';

/**
 * SQLite's own wasm build in a worker, its files in the origin's private file system through a
 * pool of access handles: each change is on disk when its call resolves, and nothing is read
 * whole or saved whole. A database kept by the earlier in-memory engine moves over at its first
 * open.
 *
 * One tab at a time: the pool's handles are exclusive to the tab holding them. A tab takes them
 * only while it holds the pool's Web Lock, which it keeps until its last database is closed or
 * the tab goes; a second tab says so and waits, then opens the files as the first tab left them.
 */
export class SqliteWasmSql implements SqlPort {
  private readonly worker: SqliteWorker;
  private readonly databases = new Map<string, Promise<SqlDatabase>>();
  private users = 0;
  private lock?: Promise<() => void>;
  private released: Promise<void> = Promise.resolve();
  /** Settles once the worker was told where its wasm is; nothing is opened before. */
  private readonly started: Promise<void>;

  constructor(private readonly options: SqliteWasmOptions = {}) {
    if (!options.createWorker && typeof Worker === 'undefined') {
      // Outside a browser (Node): the port exists, and each open says why it cannot work.
      this.worker = new SqliteWorker(undefined);
      this.started = Promise.resolve();
      return;
    }
    // Both downloads start with the platform, while the app boots, side by side: the worker's
    // script, and the wasm the page compiles and hands over.
    const wasmUrl = new URL(options.wasmUrl ?? 'assets/sqlite3.wasm', document.baseURI).href;
    this.worker = new SqliteWorker(
      options.createWorker?.() ??
        new Worker(new URL('./sqlite-wasm.worker', import.meta.url), { type: 'module' }),
    );
    const init = (wasm: WebAssembly.Module | string) => {
      this.worker.call({ op: 'init', wasm }).catch(() => undefined); // an open reports it
    };
    this.started = WebAssembly.compileStreaming(fetch(wasmUrl)).then(
      init,
      // Served without the wasm type, say: the worker fetches it itself.
      () => init(wasmUrl),
    );
  }

  open(name: string): Promise<SqlDatabase> {
    // One handle per file: the engine allows one connection to a pool file.
    let db = this.databases.get(name);
    if (!db) {
      db = this.load(name);
      this.databases.set(name, db);
      db.catch(() => this.databases.delete(name));
    }
    return db;
  }

  private async load(name: string): Promise<SqlDatabase> {
    await this.started;
    await this.takePool();
    try {
      await this.worker.call({ op: 'open', name });
    } catch (err) {
      this.leavePool();
      throw new SqlError(`Cannot open ${name}: ${(err as SqlError).message}`, undefined, {
        cause: err,
      });
    }
    return new SqliteWasmDatabase(name, this.worker, () => {
      this.databases.delete(name);
      this.leavePool();
    });
  }

  private async takePool(): Promise<void> {
    this.users++;
    this.lock ??= this.released.then(() =>
      takeTabLock(
        this.options.locks ?? globalThis.navigator?.locks,
        LOCK_NAME,
        this.options.onWaitingForOtherTab ?? showOtherTabNotice,
      ),
    );
    try {
      await this.lock;
    } catch (err) {
      this.users--;
      this.lock = undefined;
      throw new SqlError(`Cannot take the database: ${String(err)}`, undefined, { cause: err });
    }
  }

  private leavePool(): void {
    if (--this.users > 0 || !this.lock) return;
    const lock = this.lock;
    this.lock = undefined;
    // The lock goes only once the worker has let go of the files it guards.
    this.released = lock.then(async (release) => {
      await this.worker.call({ op: 'release' }).catch((err: unknown) => {
        console.warn('Database files not let go', err);
      });
      release();
    });
  }
}

class SqliteWasmDatabase implements SqlDatabase {
  private closed = false;

  constructor(
    private readonly name: string,
    private readonly worker: SqliteWorker,
    private readonly onClose: () => void,
  ) {}

  async execute(sql: string, params?: readonly SqlValue[]): Promise<SqlResult> {
    this.assertOpen(sql);
    const request = { op: 'execute', name: this.name, sql, params: bindable(params) } as const;
    return (await this.worker.call(request)) as SqlResult;
  }

  async batch(statements: readonly SqlStatement[]): Promise<{ changes: number }> {
    this.assertOpen();
    const bound = statements.map((s) => ({ sql: s.sql, params: bindable(s.params) }));
    return (await this.worker.call({ op: 'batch', name: this.name, statements: bound })) as {
      changes: number;
    };
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    try {
      await this.worker.call({ op: 'close', name: this.name });
    } finally {
      this.onClose();
    }
  }

  private assertOpen(sql?: string): void {
    if (this.closed) throw new SqlError(`Database ${this.name} is closed`, sql);
  }
}

/** The page's end of the worker: requests in order, each settled by its own reply. */
class SqliteWorker {
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (value: SqliteWorkerResult) => void; reject: (err: SqlError) => void }
  >();
  private failure?: SqlError;

  constructor(private readonly worker: Worker | undefined) {
    if (!worker) {
      this.failure = new SqlError('The database needs web workers, which this runtime lacks');
      return;
    }
    worker.addEventListener('message', (event: MessageEvent<SqliteWorkerReply>) => {
      const reply = event.data;
      const waiter = this.pending.get(reply.id);
      if (!waiter) return;
      this.pending.delete(reply.id);
      if (reply.ok) waiter.resolve(reply.value);
      else waiter.reject(new SqlError(reply.message, reply.sql));
    });
    worker.addEventListener('error', (event) => {
      this.fail(new SqlError(`The database worker failed: ${event.message || 'not loaded'}`));
    });
  }

  call(request: SqliteWorkerRequest): Promise<SqliteWorkerResult> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker?.postMessage({ id, request });
    });
  }

  private fail(err: SqlError): void {
    this.failure = err;
    for (const waiter of this.pending.values()) waiter.reject(err);
    this.pending.clear();
  }
}
