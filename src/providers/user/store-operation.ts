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

/** The columns and bound values that one INSERT of `record` writes. */
function insertColumns(
  table: TableName,
  userId: number,
  record: object,
): { columns: string[]; params: SqlValue[] } {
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
  return { columns, params };
}

function valuesSql(table: TableName, columns: readonly string[], rows: number): string {
  const row = `(${columns.map(() => '?').join(', ')})`;
  return `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${Array(rows).fill(row).join(', ')}`;
}

/**
 * One INSERT of `record` into `table`: the fields of the record that are columns of the table
 * (other fields, `id` and undefined values are left out), owned by `userId`, values bound.
 */
export function insertStatement(table: TableName, userId: number, record: object): SqlStatement {
  const { columns, params } = insertColumns(table, userId, record);
  return { sql: valuesSql(table, columns, 1), params };
}

/**
 * Bound values per statement: SQLite's default limit before 3.32, which the system SQLite of
 * older phones still has.
 */
export const MAX_BOUND_VALUES = 999;

/**
 * The INSERTs that store `records` as `insertStatement` would one by one, in the same order (so
 * the same row ids), with fewer statements: consecutive records that fill the same columns
 * share one multi-row statement, kept under `MAX_BOUND_VALUES`.
 */
export function insertStatements(
  table: TableName,
  userId: number,
  records: readonly object[],
): SqlStatement[] {
  const out: SqlStatement[] = [];
  let columns: string[] = [];
  let params: SqlValue[] = [];
  let rows = 0;
  const flush = () => {
    if (rows > 0) out.push({ sql: valuesSql(table, columns, rows), params });
    params = [];
    rows = 0;
  };
  for (const record of records) {
    const one = insertColumns(table, userId, record);
    const same =
      one.columns.length === columns.length && one.columns.every((c, i) => c === columns[i]);
    if (!same || params.length + one.params.length > MAX_BOUND_VALUES) {
      flush();
      columns = one.columns;
    }
    params.push(...one.params);
    rows++;
  }
  flush();
  return out;
}
