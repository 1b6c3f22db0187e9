/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { isInsert, isQuery } from '../sql-helpers';
import { SqlResult, SqlRow, SqlStatement, SqlValue } from '../sql';
import type {
  SqliteWorkerReply,
  SqliteWorkerRequest,
  SqliteWorkerResult,
} from './sqlite-wasm-protocol';
import { moveSqlJsDatabase } from './sqljs-migration';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;
type Db = InstanceType<Pool['OpfsSAHPoolDb']>;

/** A statement that failed, with its text for the caller's error. */
class StatementError extends Error {
  constructor(
    message: string,
    readonly sql: string,
  ) {
    super(message);
  }
}

// The pool's files are held by one tab at a time (the page holds the tabs' lock while it asks
// for them); the tab that had them may still be letting go when this one starts.
const POOL_ATTEMPTS = 50;
const POOL_RETRY_MS = 100;

let sqlite3: Promise<Sqlite3> | undefined;
let pool: Pool | undefined;
const open = new Map<string, Db>();

async function handle(request: SqliteWorkerRequest): Promise<SqliteWorkerResult> {
  switch (request.op) {
    case 'init':
      sqlite3 = init(request.wasm);
      sqlite3.catch(() => undefined); // the first open reports it
      return undefined;
    case 'open':
      await openDatabase(request.name);
      return undefined;
    case 'execute':
      return execute(database(request.name), request.sql, request.params);
    case 'batch':
      return batch(database(request.name), request.statements);
    case 'close':
      open.get(request.name)?.close();
      open.delete(request.name);
      return undefined;
    case 'release':
      if (open.size === 0 && pool && !pool.isPaused()) pool.pauseVfs();
      return undefined;
  }
}

function init(wasm: WebAssembly.Module | string): Promise<Sqlite3> {
  const options =
    typeof wasm === 'string'
      ? { locateFile: () => wasm }
      : {
          // Emscripten's hook: the page compiled the file already, while this script loaded.
          instantiateWasm: (
            imports: WebAssembly.Imports,
            receive: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void,
          ) => {
            void WebAssembly.instantiate(wasm, imports).then((instance) => receive(instance, wasm));
            return {};
          },
        };
  return sqlite3InitModule(options as Parameters<typeof sqlite3InitModule>[0]);
}

async function openDatabase(name: string): Promise<void> {
  if (open.has(name)) return;
  if (!sqlite3) throw new Error('The database engine was not started');
  const files = await takePool(await sqlite3);
  // Room for every file the pool keeps, each open database's journal, and this one's two.
  await files.reserveMinimumCapacity(files.getFileCount() + open.size + 2);
  const path = `/${name}`;
  await moveSqlJsDatabase(name, {
    importFile: (bytes) => files.importDb(path, bytes),
    removeFile: () => void files.unlink(path),
    openFile: () => new files.OpfsSAHPoolDb(path),
    replay: batch,
  });
  const db = new files.OpfsSAHPoolDb(path);
  // The pool's files are this tab's alone: SQLite need not lock the file at each transaction
  // nor check for other writers' changes, and keeps its page cache between transactions.
  db.exec('PRAGMA locking_mode = EXCLUSIVE');
  open.set(name, db);
}

async function takePool(s: Sqlite3): Promise<Pool> {
  for (let attempt = 1; ; attempt++) {
    try {
      if (!pool) {
        pool = await s.installOpfsSAHPoolVfs({
          name: 'quilmarde',
          forceReinitIfPreviouslyFailed: true,
        } as Parameters<Sqlite3['installOpfsSAHPoolVfs']>[0]);
      } else if (pool.isPaused()) {
        await pool.unpauseVfs();
      }
      return pool;
    } catch (err) {
      if (attempt >= POOL_ATTEMPTS) throw err;
      await new Promise((r) => setTimeout(r, POOL_RETRY_MS));
    }
  }
}

function database(name: string): Db {
  const db = open.get(name);
  if (!db) throw new Error(`Database ${name} is not open`);
  return db;
}

function execute(db: Db, sql: string, params: readonly SqlValue[]): SqlResult {
  const query = isQuery(sql);
  // changes() keeps the last DML count across DDL (an ALTER TABLE would repeat the INSERT
  // before it); the difference of the running total is right for every statement.
  const before = query ? 0 : db.changes(true);
  const rows = run(db, sql, params);
  if (query) return { rows, changes: 0 };
  const changes = Number(db.changes(true)) - Number(before);
  const result: SqlResult = { rows, changes };
  if (changes > 0 && isInsert(sql)) {
    result.lastInsertId = Number(db.selectValue('SELECT last_insert_rowid()'));
  }
  return result;
}

function run(db: Db, sql: string, params: readonly SqlValue[]): SqlRow[] {
  try {
    const stmt = db.prepare(sql);
    try {
      if (params.length > 0) stmt.bind(params as SqlValue[]);
      const rows: SqlRow[] = [];
      while (stmt.step()) rows.push(stmt.get({}) as SqlRow);
      return rows;
    } finally {
      stmt.finalize();
    }
  } catch (err) {
    throw new StatementError(message(err), sql);
  }
}

function batch(db: Db, statements: readonly SqlStatement[]): { changes: number } {
  return inTransaction(db, () => ({
    changes: statements.reduce((n, s) => n + execute(db, s.sql, s.params ?? []).changes, 0),
  }));
}

function inTransaction<T>(db: Db, apply: () => T): T {
  db.exec('BEGIN');
  try {
    const result = apply();
    db.exec('COMMIT');
    return result;
  } catch (err) {
    try {
      db.exec('ROLLBACK');
    } catch {
      // SQLite already rolled back (it does so itself after some errors): nothing is open.
    }
    throw err;
  }
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

// Requests run one after another, in the order the page sent them.
let tail: Promise<unknown> = Promise.resolve();
addEventListener('message', (event: MessageEvent<{ id: number; request: SqliteWorkerRequest }>) => {
  const { id, request } = event.data;
  tail = tail.then(async () => {
    let reply: SqliteWorkerReply;
    try {
      reply = { id, ok: true, value: await handle(request) };
    } catch (err) {
      reply = {
        id,
        ok: false,
        message: message(err),
        sql: err instanceof StatementError ? err.sql : undefined,
      };
    }
    postMessage(reply);
  });
});
