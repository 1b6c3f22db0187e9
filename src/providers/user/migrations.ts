import type { SqlDatabase, SqlStatement } from '../../platform/sql';
import {
  SCHEMA_STEPS,
  SCHEMA_VERSION,
  TABLES,
  checkedTable,
  columnDef,
  type ColumnDef,
  type TableName,
} from './database-schema';

/** `CREATE TABLE IF NOT EXISTS` with the columns the table is created with (no later additions). */
export function createTableSql(table: TableName): string {
  const columns = (TABLES[checkedTable(table)] as readonly ColumnDef[])
    .filter((c) => c.addedBy === undefined)
    .map((c) => (c.type ? `${c.name} ${c.type}` : c.name));
  return `CREATE TABLE IF NOT EXISTS ${table} (${columns.join(', ')})`;
}

/** The columns each table has now; a table that does not exist has none. */
export type ExistingColumns = ReadonlyMap<TableName, ReadonlySet<string>>;

/** The tables whose columns a migration from `fromVersion` needs to know. */
export function tablesToInspect(fromVersion: number): TableName[] {
  const tables = new Set<TableName>();
  for (const step of SCHEMA_STEPS.slice(Math.max(0, fromVersion))) {
    for (const action of step) if (action.kind === 'add-column') tables.add(action.table);
  }
  return [...tables];
}

/**
 * The statements of the steps from `fromVersion` up to (not including) `upTo`, in step order,
 * for one batch.
 *
 * Each step is made safe to run again: a column that the table already has is not added a
 * second time, and its fill is skipped too. Without this, a database whose stored version was
 * lost would fail on "duplicate column" at every start, and the later steps would never apply;
 * re-running the `isDeleted` fill would also bring back workouts deleted on the phone.
 */
export function planMigration(
  fromVersion: number,
  existing: ExistingColumns,
  upTo: number = SCHEMA_VERSION,
): SqlStatement[] {
  const columns = new Map<TableName, Set<string>>();
  for (const [table, names] of existing) columns.set(table, new Set(names));
  const statements: SqlStatement[] = [];
  for (const step of SCHEMA_STEPS.slice(Math.max(0, fromVersion), upTo)) {
    for (const action of step) {
      const table = checkedTable(action.table);
      const present = columns.get(table) ?? new Set<string>();
      columns.set(table, present);
      if (action.kind === 'create') {
        statements.push({ sql: createTableSql(table) });
        if (present.size === 0) {
          for (const c of TABLES[table] as readonly ColumnDef[]) {
            if (c.addedBy === undefined) present.add(c.name);
          }
        }
        continue;
      }
      const def = columnDef(table, action.column);
      if (present.has(def.name)) continue;
      const typed = def.type ? ` ${def.type}` : '';
      statements.push({ sql: `ALTER TABLE ${table} ADD COLUMN ${def.name}${typed}` });
      if (action.fill !== undefined) {
        statements.push({ sql: `UPDATE ${table} SET ${def.name} = ?`, params: [action.fill] });
      }
      present.add(def.name);
    }
  }
  return statements;
}

/** The column names of a table as the database reports them; empty when it does not exist. */
export async function readColumns(db: SqlDatabase, table: TableName): Promise<Set<string>> {
  const { rows } = await db.execute(`PRAGMA table_info(${checkedTable(table)})`);
  return new Set(rows.map((r) => String(r['name'])));
}

/** The stored version as a step count; absent or unreadable counts as a new installation. */
export function storedVersion(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : 0;
}

export { SCHEMA_VERSION };
