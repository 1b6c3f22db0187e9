import type { SqlDatabase, SqlStatement, SqlValue } from '../../platform/sql';
import { TABLES, checkedTable, type ColumnDef, type TableName } from './database-schema';
import type { UserDatabase } from './database';

/** What every record store needs of the service: the database and who is logged in. */
export interface StoreContext {
  readonly database: UserDatabase;
  /** The cached user's id, or undefined when nobody is logged in. */
  currentUserId(): number | undefined;
}

/**
 * Runs one store operation by the store conventions: the owner is the cached user's id, taken
 * once when the operation starts (a logout half-way through cannot turn it into a missing or a
 * different user); no user, or any database failure, gives `fallback` after a console warning.
 * The database handle comes from `getDatabase`, so the work starts after the schema steps.
 */
export async function storeOperation<T>(
  context: StoreContext,
  label: string,
  fallback: T,
  work: (db: SqlDatabase, userId: number) => Promise<T>,
): Promise<T> {
  const userId = context.currentUserId();
  if (userId === undefined) {
    console.warn(`${label}: nobody is logged in`);
    return fallback;
  }
  try {
    return await work(await context.database.getDatabase(), userId);
  } catch (err) {
    console.warn(`${label} failed`, err);
    return fallback;
  }
}

/**
 * A value as it goes into the database: lists and objects as JSON text, booleans as 1 or 0,
 * undefined as NULL; everything else as the caller gave it.
 */
export function toSqlValue(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'number' || typeof value === 'string' || value instanceof Uint8Array) {
    return value;
  }
  return JSON.stringify(value);
}

/**
 * One INSERT of `record` into `table`: the fields of the record that are columns of the table
 * (other fields, `id` and undefined values are left out), owned by `userId`, values bound.
 */
export function insertStatement(table: TableName, userId: number, record: object): SqlStatement {
  const fields = record as Record<string, unknown>;
  const columns: string[] = [];
  const params: SqlValue[] = [];
  for (const column of TABLES[checkedTable(table)] as readonly ColumnDef[]) {
    if (column.name === 'id') continue;
    const value = column.name === 'userId' ? userId : fields[column.name];
    if (value === undefined) continue;
    columns.push(column.name);
    params.push(toSqlValue(value));
  }
  const marks = columns.map(() => '?').join(', ');
  return { sql: `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${marks})`, params };
}
