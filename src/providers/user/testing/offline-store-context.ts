// Test support: record-store contexts for operations that stay on the phone.
import type { Clock } from '../../../platform/clock';
import { BetterSqlite3Sql } from '../../../platform/node/better-sqlite3-sql';
import { MemoryKeyValueStore } from '../../../platform/testing/memory-key-value-store';
import { UserDatabase } from '../database';
import type { RecordStoreContext } from '../record-store-context';

/** A phone's context on its own SQLite files in `dir`, logged in, whose every REST call fails. */
export function offlineStoreContext(dir: string, clock: Clock, userId: number): RecordStoreContext {
  return {
    database: new UserDatabase(new BetterSqlite3Sql(dir), new MemoryKeyValueStore()),
    api: {
      send: () => Promise.reject(new Error('this operation must not reach the cloud')),
    },
    clock,
    currentUserId: () => userId,
  };
}

/** The same context over a database that cannot be opened. */
export function withoutDatabase(ctx: RecordStoreContext): RecordStoreContext {
  return { ...ctx, database: new UserDatabase(null, new MemoryKeyValueStore()) };
}
