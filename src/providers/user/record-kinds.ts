import dayjs from 'dayjs';
import utc from 'dayjs/plugin/utc';

import { ApiEndpoints, type Endpoint } from '../../api/endpoints';
import type { SqlValue } from '../../platform/sql';
import type { TableName } from './database-schema';
import { toSqlValue } from './store-operation';

dayjs.extend(utc);

/** Column values of one row to insert, keyed by column name. */
export type RowValues = Record<string, SqlValue>;

/**
 * One record kind as the two sync routines see it: where it lives, which column is its server
 * id, what the download posts as known keys, how a downloaded element becomes a row and how the
 * upload answer is matched back to the rows that were sent.
 */
export interface RecordKind {
  /** Short name for logs and for keeping one upload in flight per kind. */
  readonly name: string;
  readonly table: TableName;
  /** The server-id column: empty while the row is pending. */
  readonly serverId: string;
  /** The column whose non-empty values the download posts as the keys the phone knows. */
  readonly knownKey: string;
  /** The column an upload answer names to say which row a new server id belongs to. */
  readonly matchKey: string;
  readonly syncEndpoint: (userId: number) => Endpoint;
  readonly uploadEndpoint: (userId: number) => Endpoint;
  /** Column values of one downloaded element (owner excluded); undefined skips the element. */
  readonly decode: (element: unknown) => RowValues | undefined;
  /** JSON columns sent back as lists in an upload, with the value sent for an unreadable one. */
  readonly uploadJson: Readonly<Record<string, unknown>>;
  /** Console text of an upload that did not get through. */
  readonly uploadFailedText: string;
}

/** A whole number, cut toward zero; null when the value is not a number. */
export function toInteger(value: unknown): number | null {
  const n = toReal(value);
  return n === null ? null : Math.trunc(n);
}

/** A number; null when the value is not one. */
export function toReal(value: unknown): number | null {
  if (value === null || value === undefined || value === '' || typeof value === 'boolean') {
    return null;
  }
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : null;
}

type Conversion = 'integer' | 'real' | 'json';

const convert: Record<Conversion, (value: unknown) => SqlValue> = {
  integer: toInteger,
  real: toReal,
  json: toSqlValue,
};

/**
 * Decoder of an answer element that is an array read by position. Offsets are read as real
 * numbers for every kind: zones such as UTC+5:30 and UTC+5:45 would otherwise shift the row.
 */
function byPosition(
  fields: readonly (readonly [column: string, conversion: Conversion])[],
  complete?: (row: RowValues) => void,
): (element: unknown) => RowValues | undefined {
  return (element) => {
    if (!Array.isArray(element)) return undefined;
    const row: RowValues = {};
    fields.forEach(([column, conversion], index) => {
      row[column] = convert[conversion](element[index]);
    });
    complete?.(row);
    return row;
  };
}

/** "YYYY-MM-DD" of UTC seconds at an offset in hours east of UTC. */
export function dateAtOffset(epochSec: number, offsetHours: number): string {
  return dayjs.utc(Math.round((epochSec + offsetHours * 3600) * 1000)).format('YYYY-MM-DD');
}

export const VYR_KIND: RecordKind = {
  name: 'vyr',
  table: 'tamsel_vyr',
  serverId: 'vyrId',
  knownKey: 'vyrId',
  matchKey: 'epoch',
  syncEndpoint: (u) => ApiEndpoints.syncVyrData(u),
  uploadEndpoint: (u) => ApiEndpoints.pendingVyrRecords(u),
  decode: byPosition(
    [
      ['vyrId', 'integer'],
      ['vyr', 'real'],
      ['epoch', 'integer'],
      ['timezoneOffset', 'real'],
      ['vyrTotal', 'real'],
    ],
    (row) => {
      const epoch = row['epoch'];
      if (typeof epoch === 'number') {
        row['formatEpoch'] = dateAtOffset(epoch, Number(row['timezoneOffset'] ?? 0));
      }
    },
  ),
  uploadJson: {},
  uploadFailedText: 'Upload pending vyr data failed.',
};

export const CADENCE_KIND: RecordKind = {
  name: 'cadence',
  table: 'tamsel_cadence',
  serverId: 'cadenceId',
  knownKey: 'cadenceId',
  matchKey: 'epoch',
  syncEndpoint: (u) => ApiEndpoints.syncCadenceData(u),
  uploadEndpoint: (u) => ApiEndpoints.pendingCadenceRecords(u),
  decode: byPosition([
    ['cadenceId', 'integer'],
    ['calories', 'real'],
    ['steps', 'real'],
    ['distance', 'integer'],
    ['epoch', 'integer'],
    ['timezoneOffset', 'real'],
  ]),
  uploadJson: {},
  uploadFailedText: 'Upload pending cadence data failed.',
};

export const SLEEP_KIND: RecordKind = {
  name: 'sleep',
  table: 'tamsel_sleep',
  serverId: 'sleepId',
  // Start times, so that nights recorded here but not uploaded yet count as known too.
  knownKey: 'timeStart',
  matchKey: 'timeStart',
  syncEndpoint: () => ApiEndpoints.syncSleepData(),
  uploadEndpoint: (u) => ApiEndpoints.pendingSleepRecords(u),
  decode: byPosition([
    ['timeStart', 'integer'],
    ['duration', 'integer'],
    ['history', 'json'],
    ['timezoneOffset', 'real'],
    ['sleepId', 'integer'],
  ]),
  uploadJson: { history: [] },
  uploadFailedText: 'Upload pending sleep data failed.',
};

export const WEIGHT_KIND: RecordKind = {
  name: 'weight',
  table: 'tamsel_weight',
  serverId: 'weightId',
  knownKey: 'weightId',
  matchKey: 'measureTime',
  syncEndpoint: (u) => ApiEndpoints.syncWeightData(u),
  uploadEndpoint: (u) => ApiEndpoints.pendingWeightRecords(u),
  decode: byPosition([
    ['weightId', 'integer'],
    ['weightValue', 'real'],
    ['bodyFat', 'real'],
    ['measureTime', 'integer'],
    ['timezoneOffset', 'real'],
    ['bodyWater', 'real'],
  ]),
  uploadJson: {},
  uploadFailedText: 'Upload pending weight data failed.',
};

export const BP_KIND: RecordKind = {
  name: 'bp',
  table: 'tamsel_bp',
  serverId: 'bpId',
  knownKey: 'bpId',
  matchKey: 'measureTime',
  syncEndpoint: (u) => ApiEndpoints.syncBpData(u),
  uploadEndpoint: (u) => ApiEndpoints.pendingBpRecords(u),
  decode: byPosition([
    ['bpId', 'integer'],
    ['diastolicPressure', 'real'],
    ['systolicPressure', 'real'],
    ['measureTime', 'integer'],
    ['timezoneOffset', 'real'],
  ]),
  uploadJson: {},
  uploadFailedText: 'Upload pending bp data failed.',
};

/** Seconds in zones 1 to 5 sent for a workout whose stored zones cannot be read. */
const NO_ZONES = [0, 0, 0, 0, 0];

function decodeWorkout(element: unknown): RowValues | undefined {
  if (!element || typeof element !== 'object' || Array.isArray(element)) return undefined;
  const w = element as Record<string, unknown>;
  return {
    workoutId: toSqlValue(w['workoutId']),
    workoutStartTime: toSqlValue(w['workoutStartTime']),
    workoutTime: toSqlValue(w['workoutTime']),
    maxHr: toSqlValue(w['maxHr']),
    avgHr: toSqlValue(w['avgHr']),
    highHr: toSqlValue(w['highHr']),
    calories: toSqlValue(w['calories']),
    iqPoints: toSqlValue(w['iqPoints']),
    vyr: toSqlValue(w['vyr']),
    zoneDuration: toSqlValue(w['zoneDuration']),
    dataSource: toSqlValue(w['dataSource']),
    interrupted: w['interrupted'] ? 1 : 0,
    timezoneOffset: toReal(w['timezoneOffset']),
    isDeleted: 0,
  };
}

export const WORKOUT_KIND: RecordKind = {
  name: 'workout',
  table: 'tamsel_workout',
  serverId: 'workoutId',
  knownKey: 'workoutId',
  matchKey: 'workoutStartTime',
  syncEndpoint: (u) => ApiEndpoints.syncWorkoutData(u),
  uploadEndpoint: (u) => ApiEndpoints.pendingWorkoutRecords(u),
  decode: decodeWorkout,
  uploadJson: { zoneDuration: NO_ZONES, hrSeries: [] },
  uploadFailedText: 'Upload pending workout data failed.',
};

/** Every kind that syncs both ways, in the order the uploads run. */
export const SYNCED_KINDS: readonly RecordKind[] = [
  WORKOUT_KIND,
  WEIGHT_KIND,
  BP_KIND,
  VYR_KIND,
  CADENCE_KIND,
  SLEEP_KIND,
];
