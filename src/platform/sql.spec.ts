/*
 * Runs the shared SQL port cases, giving each an opener of new in-memory databases whose handles
 * are kept in `opened` until the test ends.
 */
import { afterEach, describe, it } from 'vitest';
import { BetterSqlite3Sql } from './node/better-sqlite3-sql';
import { SqlDatabase } from './sql';
import { sqlPortCases } from './testing/sql-port-cases';

// The browser's adapter runs the same cases in Chromium: e2e/platform-adapters.e2e.ts.
const opened: SqlDatabase[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing it over, so no database is closed twice.
  await Promise.all(opened.splice(0).map((db) => db.close()));
});

describe('SQL port on better-sqlite3', () => {
  it.each(sqlPortCases)('%s', (_case, run) =>
    run(async () => {
      const db = await new BetterSqlite3Sql().open(':memory:');
      opened.push(db);
      return db;
    }),
  );
});
