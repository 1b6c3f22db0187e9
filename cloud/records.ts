import { badRequest, HttpError } from './envelope';
import type { CloudState, RequestContext, Route } from './router';
import { arrayBody, isObject, type JsonObject, toNumber } from './validate';

/** The record kinds, named by their path segment under /users/{userId}/. */
export type KindName = 'workouts' | 'weight' | 'blood-pressure' | 'vyr' | 'cadence' | 'sleep';

/**
 * 'scalar' takes a text or a number as it is, and 'json' takes any value unchecked.
 */
type FieldType = 'number' | 'list' | 'bool' | 'text' | 'scalar' | 'json';

interface Kind {
  /** The server id's name in bodies and answers. */
  idField: string;
  /** The column the app matches the id write-back on. */
  keyField: string;
  /** What the download posts: the server ids, or (sleep) the key values. */
  knownBy: 'id' | 'key';
  /** Fields kept from an upload; every other member of a row (local id, userId, ...) is dropped. */
  fields: Record<string, FieldType>;
  /** One element of the download answer. */
  answer: (id: number, d: JsonObject) => unknown;
}

/**
 * Spread into the fields of each kind; deviceSn also fills the device_sn column that wifiResult in
 * profile.ts searches.
 */
const DEVICE = { deviceName: 'scalar', deviceSn: 'scalar' } as const;

/**
 * The type demands an entry for each KindName, and recordRoutes builds the routes from this table.
 * The arrays built by answer are positional: moving an element changes what the phone reads in
 * that place.
 */
const KINDS: Record<KindName, Kind> = {
  workouts: {
    idField: 'workoutId',
    keyField: 'workoutStartTime',
    knownBy: 'id',
    fields: {
      workoutStartTime: 'number',
      workoutTime: 'number',
      maxHr: 'number',
      avgHr: 'number',
      highHr: 'number',
      calories: 'number',
      iqPoints: 'number',
      vyr: 'number',
      zoneDuration: 'list',
      hrSeries: 'list',
      rawVyr: 'json',
      dataSource: 'text',
      deviceType: 'text',
      interrupted: 'bool',
      timezoneOffset: 'number',
      isDeleted: 'number',
      ...DEVICE,
    },
    // An object, not an array; no series (fetched one at a time) and no device fields.
    answer: (id, d) => ({
      workoutId: id,
      workoutStartTime: d['workoutStartTime'],
      workoutTime: d['workoutTime'],
      maxHr: d['maxHr'],
      avgHr: d['avgHr'],
      highHr: d['highHr'],
      calories: d['calories'],
      iqPoints: d['iqPoints'],
      vyr: d['vyr'],
      zoneDuration: d['zoneDuration'] ?? [],
      dataSource: d['dataSource'],
      interrupted: d['interrupted'] === true,
      timezoneOffset: d['timezoneOffset'],
    }),
  },
  weight: {
    idField: 'weightId',
    keyField: 'measureTime',
    knownBy: 'id',
    fields: {
      weightValue: 'number',
      bodyFat: 'number',
      bodyWater: 'number',
      measureTime: 'number',
      timezoneOffset: 'number',
      ...DEVICE,
    },
    // Missing fat or water becomes 0; a missing value without such a default turns into null
    // inside a JSON array.
    answer: (id, d) => [
      id,
      d['weightValue'],
      d['bodyFat'] ?? 0,
      d['measureTime'],
      d['timezoneOffset'],
      d['bodyWater'] ?? 0,
    ],
  },
  'blood-pressure': {
    idField: 'bpId',
    keyField: 'measureTime',
    knownBy: 'id',
    fields: {
      systolicPressure: 'number',
      diastolicPressure: 'number',
      heartRate: 'number',
      measureTime: 'number',
      timezoneOffset: 'number',
      ...DEVICE,
    },
    // Diastolic goes before systolic here, although the fields above list them the other way
    // round.
    answer: (id, d) => [
      id,
      d['diastolicPressure'],
      d['systolicPressure'],
      d['measureTime'],
      d['timezoneOffset'],
    ],
  },
  vyr: {
    idField: 'vyrId',
    keyField: 'epoch',
    knownBy: 'id',
    fields: {
      vyr: 'number',
      vyrTotal: 'number',
      epoch: 'number',
      formatEpoch: 'text',
      timezoneOffset: 'number',
      ...DEVICE,
    },
    answer: (id, d) => [id, d['vyr'], d['epoch'], d['timezoneOffset'], d['vyrTotal']],
  },
  cadence: {
    idField: 'cadenceId',
    keyField: 'epoch',
    knownBy: 'id',
    fields: {
      calories: 'number',
      steps: 'number',
      distance: 'number',
      epoch: 'number',
      timezoneOffset: 'number',
      ...DEVICE,
    },
    answer: (id, d) => [
      id,
      d['calories'],
      d['steps'],
      d['distance'],
      d['epoch'],
      d['timezoneOffset'],
    ],
  },
  sleep: {
    idField: 'sleepId',
    keyField: 'timeStart',
    // The phone posts start times, so its rows not yet uploaded count as known too.
    knownBy: 'key',
    fields: {
      timeStart: 'number',
      duration: 'number',
      history: 'list',
      rhr: 'number',
      mhr: 'number',
      timezoneOffset: 'number',
      ...DEVICE,
    },
    // The start time leads and the server id closes the array; rhr and mhr are stored but not
    // sent.
    answer: (id, d) => [d['timeStart'], d['duration'], d['history'] ?? [], d['timezoneOffset'], id],
  },
};

export const KIND_NAMES = Object.keys(KINDS) as KindName[];

/**
 * Checks one value and returns the form to store, or throws a 400 with the row's zero-based index.
 */
function checkField(type: FieldType, value: unknown, key: string, index: number): unknown {
  const fail = () => badRequest(`row ${index}: ${key} has the wrong type`);
  switch (type) {
    case 'number': {
      const n = toNumber(value, true);
      if (n === undefined) throw fail();
      return n;
    }
    case 'list':
      if (!Array.isArray(value)) throw fail();
      return value;
    case 'bool':
      // The phone sends flags as 0 or 1; both forms end up as true or false, and 2 or "true" is
      // refused.
      if (value === true || value === 1) return true;
      if (value === false || value === 0) return false;
      throw fail();
    case 'text':
      if (typeof value !== 'string') throw fail();
      return value;
    case 'scalar':
      if (typeof value !== 'string' && typeof value !== 'number') throw fail();
      return value;
    case 'json':
      return value;
  }
}

/** The stored form of one uploaded row; throws a 400 naming the row and field. */
function cleanRow(kind: Kind, row: unknown, index: number): JsonObject {
  if (!isObject(row)) throw badRequest(`row ${index} must be an object`);
  const data: JsonObject = {};
  // Walking the table's fields rather than the row's members is what drops anything unknown.
  for (const [key, type] of Object.entries(kind.fields)) {
    const value = row[key];
    // A null counts as absent: the field is left out instead of failing its type check.
    if (value === undefined || value === null) continue;
    data[key] = checkField(type, value, key, index);
  }
  // The key has to be a number because it sorts the list, links the new id to the phone's row and,
  // for sleep, is compared with the known keys.
  if (typeof data[kind.keyField] !== 'number') {
    throw badRequest(`row ${index}: ${kind.keyField} is required`);
  }
  return data;
}

/** Stores rows for a user (test seeding, Wi-Fi scale readings); returns their server ids. */
export function insertRecords(
  state: CloudState,
  userId: number,
  kindName: KindName,
  rows: unknown[],
): number[] {
  return storeRecords(state, userId, kindName, rows, false);
}

/**
 * Stores the rows of a batch upload: a row equal to one the user already holds (its answer was
 * lost and the phone sent it again) gets that row's id instead of a second copy. Rows that
 * share the key but differ (two readings of one second) stay two.
 */
export function uploadRecords(
  state: CloudState,
  userId: number,
  kindName: KindName,
  rows: unknown[],
): number[] {
  return storeRecords(state, userId, kindName, rows, true);
}

function storeRecords(
  state: CloudState,
  userId: number,
  kindName: KindName,
  rows: unknown[],
  reuseEqual: boolean,
): number[] {
  const kind = KINDS[kindName];
  const clean = rows.map((row, i) => cleanRow(kind, row, i));
  const insert = state.db.prepare(
    'INSERT INTO records (user_id, kind, record_key, deleted, device_sn, data, received_at) ' +
      'VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const sameKey = state.db.prepare(
    'SELECT id, data FROM records WHERE user_id = ? AND kind = ? AND record_key = ? ORDER BY id',
  );
  const markDeleted = state.db.prepare('UPDATE records SET deleted = 1 WHERE id = ?');
  const now = state.now();
  return state.db.transaction(() =>
    clean.map((data) => {
      const json = JSON.stringify(data);
      const key = data[kind.keyField];
      // A workout deleted on the phone before it was ever uploaded arrives marked.
      const deleted = kindName === 'workouts' && data['isDeleted'] ? 1 : 0;
      if (reuseEqual) {
        const rows = sameKey.all(userId, kindName, key) as { id: number; data: string }[];
        const found = rows.find((r) => sameRecord(JSON.parse(r.data) as JsonObject, data));
        if (found) {
          // Deleted on the phone since the copy whose answer was lost: the deletion holds.
          if (deleted) markDeleted.run(found.id);
          return found.id;
        }
      }
      const sn = data['deviceSn'] === undefined ? null : String(data['deviceSn']);
      const info = insert.run(userId, kindName, key, deleted, sn, json, now);
      return Number(info.lastInsertRowid);
    }),
  )();
}

/** The same record: equal in every field but the deletion mark, which may come later. */
function sameRecord(a: JsonObject, b: JsonObject): boolean {
  const identity = (d: JsonObject) => JSON.stringify({ ...d, isDeleted: undefined });
  return identity(a) === identity(b);
}

export interface StoredRecord {
  id: number;
  deleted: boolean;
  data: JsonObject;
}

/** Every row of one kind a user holds in the cloud, oldest key first. */
export function listRecords(state: CloudState, userId: number, kindName: KindName): StoredRecord[] {
  // Deleted rows are included and flagged, so callers have to filter them; the id orders rows with
  // equal keys.
  const rows = state.db
    .prepare(
      'SELECT id, deleted, data FROM records WHERE user_id = ? AND kind = ? ORDER BY record_key, id',
    )
    .all(userId, kindName) as { id: number; deleted: number; data: string }[];
  return rows.map((r) => ({ id: r.id, deleted: r.deleted === 1, data: JSON.parse(r.data) }));
}

/**
 * Collects the ids or keys the phone already holds. Repeated values collapse, and one entry that
 * is no number refuses the whole request.
 */
function knownKeys(body: unknown): Set<number> {
  const keys = new Set<number>();
  arrayBody(body).forEach((value, i) => {
    const n = toNumber(value, true);
    if (n === undefined) throw badRequest(`known key ${i} must be a number`);
    keys.add(n);
  });
  return keys;
}

/**
 * Answers what the phone lacks. For weight, a body of [7] leaves out the record with id 7; for
 * sleep, [1_760_000_400] leaves out whatever starts at that time, whatever its id. The lookup in
 * the set is strict, which works because cleanRow has made stored keys numbers.
 */
function download(state: CloudState, userId: number, kindName: KindName, body: unknown): unknown[] {
  const kind = KINDS[kindName];
  const known = knownKeys(body);
  return listRecords(state, userId, kindName)
    .filter((r) => !r.deleted)
    .filter((r) => !known.has(kind.knownBy === 'id' ? r.id : (r.data[kind.keyField] as number)))
    .map((r) => kind.answer(r.id, r.data));
}

function upload(
  state: CloudState,
  userId: number,
  kindName: KindName,
  body: unknown,
): JsonObject[] {
  const kind = KINDS[kindName];
  const rows = arrayBody(body);
  const ids = uploadRecords(state, userId, kindName, rows);
  return ids.map((id, i) => ({
    [kind.idField]: id,
    [kind.keyField]: (rows[i] as JsonObject)[kind.keyField],
  }));
}

/**
 * Finds a workout by id and owner, so another user's id gives the same 404 as an unknown one. A
 * deleted workout is still returned, and the caller decides what that means.
 */
function workoutOf(state: CloudState, ctx: RequestContext): StoredRecord {
  // Fifteen digits stay below 2^53, so the conversion is exact; anything else becomes NaN, which
  // matches no row.
  const workoutId = /^\d{1,15}$/.test(ctx.params['workoutId']) ? +ctx.params['workoutId'] : NaN;
  const row = state.db
    .prepare(
      "SELECT id, deleted, data FROM records WHERE id = ? AND user_id = ? AND kind = 'workouts'",
    )
    .get(workoutId, ctx.userId) as { id: number; deleted: number; data: string } | undefined;
  if (!row) throw new HttpError(404, 'no such workout');
  return { id: row.id, deleted: row.deleted === 1, data: JSON.parse(row.data) };
}

export function recordRoutes(state: CloudState): Route[] {
  const routes: Route[] = [];
  // Each kind gets a download and an upload route.
  for (const kindName of KIND_NAMES) {
    // Sleep downloads from /data/sleep, which names no user: the token does.
    routes.push({
      method: 'POST',
      pattern: kindName === 'sleep' ? '/data/sleep' : `/users/:userId/${kindName}/actions/sync`,
      auth: true,
      handler: ({ userId, body }) => download(state, userId, kindName, body),
    });
    routes.push({
      method: 'POST',
      pattern: `/users/:userId/${kindName}/actions/batch-upload`,
      auth: true,
      handler: ({ userId, body }) => upload(state, userId, kindName, body),
    });
  }
  routes.push(
    {
      method: 'GET',
      pattern: '/users/:userId/workouts/:workoutId',
      auth: true,
      handler: (ctx) => {
        const workout = workoutOf(state, ctx);
        if (workout.deleted) throw new HttpError(404, 'workout deleted');
        // Here the stored data is returned in full, device fields and rawVyr included. hrSeries
        // comes after the spread so that a workout without one still answers an empty list.
        return { workoutId: workout.id, ...workout.data, hrSeries: workout.data['hrSeries'] ?? [] };
      },
    },
    {
      method: 'DELETE',
      pattern: '/users/:userId/workouts/:workoutId',
      auth: true,
      handler: (ctx) => {
        // This lookup has to come first: it proves the workout belongs to the user, while the
        // UPDATE goes by id alone.
        const workout = workoutOf(state, ctx);
        // Repeating a delete whose answer was lost succeeds again.
        state.db.prepare('UPDATE records SET deleted = 1 WHERE id = ?').run(workout.id);
        return { workoutId: workout.id, isDeleted: 1 };
      },
    },
  );
  return routes;
}
