import type { SqlValue } from '../../platform/sql';

/** File name of the per-phone record database, shared by every user of the phone. */
export const DATABASE_NAME = 'tamsel.db';

/** Number of schema steps; stored under "database_version" once they have all run. */
export const SCHEMA_VERSION = 5;

/**
 * Declared SQLite type of a column. '' is an untyped column: a value keeps the type it was
 * written with, so a number stays a number and a text stays a text.
 */
export type ColumnType = 'INTEGER PRIMARY KEY AUTOINCREMENT' | 'INTEGER' | '';

export interface ColumnDef {
  readonly name: string;
  readonly type: ColumnType;
  /** Holds JSON text; writers stringify a list or object given for it. */
  readonly json?: boolean;
  /** The schema step that adds the column to an existing table (absent: created with the table). */
  readonly addedBy?: number;
}

const id: ColumnDef = { name: 'id', type: 'INTEGER PRIMARY KEY AUTOINCREMENT' };
const int = (name: string): ColumnDef => ({ name, type: 'INTEGER' });
const untyped = (name: string): ColumnDef => ({ name, type: '' });
const json = (name: string): ColumnDef => ({ name, type: '', json: true });

/** Every table of the database, with its columns in order. */
export const TABLES = {
  tamsel_weight: [
    id,
    int('userId'),
    int('weightId'),
    untyped('deviceName'),
    untyped('deviceSn'),
    untyped('weightValue'),
    untyped('bodyFat'),
    int('measureTime'),
    int('timezoneOffset'),
    { name: 'bodyWater', type: '', addedBy: 4 },
  ],
  tamsel_cadence: [
    id,
    int('userId'),
    int('cadenceId'),
    untyped('deviceName'),
    untyped('deviceSn'),
    untyped('calories'),
    int('steps'),
    int('distance'),
    int('epoch'),
    int('timezoneOffset'),
  ],
  tamsel_vyr: [
    id,
    int('userId'),
    int('vyrId'),
    untyped('deviceName'),
    untyped('deviceSn'),
    untyped('vyr'),
    untyped('vyrTotal'),
    untyped('formatEpoch'),
    int('epoch'),
    int('timezoneOffset'),
  ],
  tamsel_bp: [
    id,
    int('userId'),
    int('bpId'),
    untyped('deviceName'),
    untyped('deviceSn'),
    int('diastolicPressure'),
    int('systolicPressure'),
    int('heartRate'),
    int('measureTime'),
    int('timezoneOffset'),
  ],
  tamsel_sleep: [
    id,
    int('userId'),
    int('sleepId'),
    untyped('deviceName'),
    untyped('deviceSn'),
    int('timeStart'),
    int('duration'),
    int('rhr'),
    int('mhr'),
    json('history'),
    int('timezoneOffset'),
  ],
  tamsel_workout: [
    id,
    int('userId'),
    int('workoutId'),
    untyped('deviceName'),
    untyped('deviceSn'),
    int('workoutStartTime'),
    int('workoutTime'),
    int('maxHr'),
    int('avgHr'),
    int('highHr'),
    untyped('calories'),
    untyped('iqPoints'),
    untyped('vyr'),
    json('zoneDuration'),
    json('hrSeries'),
    json('rawVyr'),
    untyped('dataSource'),
    untyped('deviceType'),
    int('interrupted'),
    int('timezoneOffset'),
    { name: 'isDeleted', type: 'INTEGER', addedBy: 2 },
  ],
  tamsel_heart_rate: [
    id,
    int('userId'),
    int('heartRateId'),
    untyped('deviceName'),
    untyped('deviceSn'),
    int('samplerate'),
    json('heartrates'),
    int('epoch'),
    int('timezoneOffset'),
  ],
  tamsel_hrm_block: [
    id,
    int('userId'),
    untyped('deviceName'),
    int('hrmBlockId'),
    int('epoch'),
    json('hrSeries'),
    int('timezoneOffset'),
    int('processed'),
  ],
} as const satisfies Record<string, readonly ColumnDef[]>;

export type TableName = keyof typeof TABLES;

/** Column names of a table, as a type: `ColumnName<'tamsel_bp'>` is 'id' | 'userId' | ... */
export type ColumnName<T extends TableName> = (typeof TABLES)[T][number]['name'];

/** `tamsel_workout.isDeleted` values. */
export const WorkoutDeletion = Object.freeze({
  /** A live workout. */
  LIVE: 0,
  /** Deleted on the cloud too. */
  DELETED: 1,
  /** Deleted on the phone, not yet on the cloud; hidden from every read. */
  DELETED_LOCALLY: 2,
} as const);

/** One schema step's effect. Steps only create tables and add columns: nothing is dropped. */
export type SchemaAction =
  | { readonly kind: 'create'; readonly table: TableName }
  | {
      readonly kind: 'add-column';
      readonly table: TableName;
      readonly column: string;
      /** Value written into every existing row right after the column is added. */
      readonly fill?: SqlValue;
    };

/** The schema steps, indexed from 0; "database_version" counts how many have run. */
export const SCHEMA_STEPS: readonly (readonly SchemaAction[])[] = [
  [{ kind: 'create', table: 'tamsel_weight' }],
  [
    { kind: 'create', table: 'tamsel_cadence' },
    { kind: 'create', table: 'tamsel_vyr' },
    { kind: 'create', table: 'tamsel_bp' },
    { kind: 'create', table: 'tamsel_sleep' },
    { kind: 'create', table: 'tamsel_workout' },
    { kind: 'create', table: 'tamsel_heart_rate' },
  ],
  [
    {
      kind: 'add-column',
      table: 'tamsel_workout',
      column: 'isDeleted',
      fill: WorkoutDeletion.LIVE,
    },
  ],
  [{ kind: 'create', table: 'tamsel_hrm_block' }],
  [{ kind: 'add-column', table: 'tamsel_weight', column: 'bodyWater' }],
];

/** True when `name` is one of the database's tables. */
export function isTableName(name: string): name is TableName {
  return Object.prototype.hasOwnProperty.call(TABLES, name);
}

/**
 * The table name itself, after checking it against the fixed list. Every table or column name
 * that is put into SQL text goes through this or `checkedColumn`: names are never bound
 * parameters, so nothing from outside may reach the SQL text unchecked.
 */
export function checkedTable(name: string): TableName {
  if (!isTableName(name)) throw new Error(`Unknown table "${name}"`);
  return name;
}

/** The column's definition, after checking table and column against the fixed list. */
export function columnDef(table: string, column: string): ColumnDef {
  const def = (TABLES[checkedTable(table)] as readonly ColumnDef[]).find((c) => c.name === column);
  if (!def) throw new Error(`Unknown column "${column}" of table "${table}"`);
  return def;
}

/** The column name itself, after checking it against the table's fixed list. */
export function checkedColumn<T extends TableName>(table: T, column: string): ColumnName<T> {
  return columnDef(table, column).name as ColumnName<T>;
}
