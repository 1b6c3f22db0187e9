// Test support: a phone whose record operations stay on it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Clock } from '../../../platform/clock';
import { BetterSqlite3Sql } from '../../../platform/node/better-sqlite3-sql';
import { MemoryKeyValueStore } from '../../../platform/testing/memory-key-value-store';
import { UserDatabase } from '../database';
import type { RecordStoreContext } from '../record-store-context';

export interface OfflinePhone {
  /** Logged in; every REST call fails. */
  readonly ctx: RecordStoreContext;
  /** Closes the database and removes its files. */
  close(): Promise<void>;
}

/** A phone with its own SQLite files in a fresh folder and no cloud. */
export function offlinePhone(clock: Clock, userId: number): OfflinePhone {
  const dir = mkdtempSync(join(tmpdir(), 'offline-phone-'));
  const ctx: RecordStoreContext = {
    database: new UserDatabase(new BetterSqlite3Sql(dir), new MemoryKeyValueStore()),
    api: {
      send: () => Promise.reject(new Error('this operation must not reach the cloud')),
    },
    clock,
    currentUserId: () => userId,
  };
  return {
    ctx,
    async close() {
      await ctx.database.db?.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The same context over a database that cannot be opened. */
export function withoutDatabase(ctx: RecordStoreContext): RecordStoreContext {
  return { ...ctx, database: new UserDatabase(null, new MemoryKeyValueStore()) };
}
