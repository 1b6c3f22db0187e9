import { SqlResult, SqlStatement, SqlValue } from '../sql';

/** What the page asks of the database worker; each request gets one reply with its id. */
export type SqliteWorkerRequest =
  | {
      op: 'init';
      /** The wasm, compiled by the page while the worker's script loads, or its address. */
      wasm: WebAssembly.Module | string;
    }
  | { op: 'open'; name: string }
  | { op: 'execute'; name: string; sql: string; params: SqlValue[] }
  | { op: 'batch'; name: string; statements: SqlStatement[] }
  | { op: 'close'; name: string }
  /** Lets go of the pool's files, so another tab can take them; the next open takes them back. */
  | { op: 'release' };

export type SqliteWorkerResult = SqlResult | { changes: number } | undefined;

export type SqliteWorkerReply =
  | { id: number; ok: true; value: SqliteWorkerResult }
  | { id: number; ok: false; message: string; sql?: string };
