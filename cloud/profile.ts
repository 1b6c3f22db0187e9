import { insertRecords } from './records';
import type { CloudState, Route } from './router';
import { type JsonObject, num, objectBody, offsetHours, oneOf, text } from './validate';

/** A new account has no target: 0 means none. */
const NO_TARGETS = {
  weight: 0,
  weightUnit: 'lb',
  bodyFat: 0,
  systolicPressure: 0,
  diastolicPressure: 0,
  steps: 0,
};

function readTargets(state: CloudState, userId: number): JsonObject {
  const row = state.db.prepare('SELECT data FROM targets WHERE user_id = ?').get(userId) as
    | { data: string }
    | undefined;
  // The defaults are copied because updateTargets writes into the returned object; sharing
  // NO_TARGETS would carry one user's targets over to new accounts.
  return row ? (JSON.parse(row.data) as JsonObject) : { ...NO_TARGETS };
}

/**
 * Merges the sent targets into the stored ones and returns the whole set. A target missing from
 * the body keeps its old value, and the row is written only after the last check, so a refused
 * body changes nothing.
 */
function updateTargets(state: CloudState, userId: number, body: unknown): JsonObject {
  const o = objectBody(body);
  const next = readTargets(state, userId);
  const numeric = (key: string, max: number) => {
    // Pressures may come as decimal texts; they are kept in the form they were sent in.
    const value = num(o, key, { optional: true, min: 0, max, numericText: true });
    // The checked number is used only for validation; the sent value is what gets stored, so "120"
    // stays a text.
    if (value !== undefined) next[key] = o[key];
  };
  numeric('weight', 2000);
  const unit = oneOf(o, 'weightUnit', ['kg', 'lb'] as const, true);
  if (unit) next['weightUnit'] = unit;
  numeric('bodyFat', 100);
  numeric('systolicPressure', 400);
  numeric('diastolicPressure', 400);
  numeric('steps', 1_000_000);
  // The upsert relies on user_id being unique in targets, which keeps one row per user.
  state.db
    .prepare(
      'INSERT INTO targets (user_id, data) VALUES (?, ?) ON CONFLICT(user_id) DO UPDATE SET data = excluded.data',
    )
    .run(userId, JSON.stringify(next));
  return next;
}

/**
 * These parts are answered as { left, right }; the others as a single number taken from size.
 */
const TWO_SIDED = ['biceps', 'thigh'] as const;
/**
 * The order here is the order of the keys in the answer, which profile.spec.ts checks.
 */
const POSITIONS = ['biceps', 'bust', 'waist', 'hip', 'thigh'] as const;

/**
 * Adds a row for each measurement and leaves older ones in place, so a late entry with an older
 * time does not replace the current size.
 */
function addBodyMetric(state: CloudState, userId: number, body: unknown): JsonObject {
  const o = objectBody(body);
  const position = oneOf(o, 'metricPosition', POSITIONS)!;
  const size = num(o, 'metricSize', { min: 0, max: 1000, numericText: true });
  // The tape screen sends "" when no right-hand size was taken.
  const right =
    o['rightMetricSize'] === ''
      ? undefined
      : num(o, 'rightMetricSize', { optional: true, min: 0, max: 1000, numericText: true });
  const measureTime = num(o, 'measureTime', { integer: true, min: 0 });
  // A right-hand size that is empty or absent is stored as NULL and read back as 0.
  const info = state.db
    .prepare(
      'INSERT INTO body_metrics (user_id, position, size, right_size, measure_time) VALUES (?, ?, ?, ?, ?)',
    )
    .run(userId, position, size, right ?? null, measureTime);
  return { id: Number(info.lastInsertRowid) };
}

function readBodyMetrics(state: CloudState, userId: number): JsonObject {
  // Latest means the greatest measure_time, not the last upload; the higher id settles a tie. In
  // the spec, 78.5 stays the waist size although an older 90 is entered after it.
  const latest = (position: string) =>
    state.db
      .prepare(
        'SELECT size, right_size AS rightSize FROM body_metrics WHERE user_id = ? AND position = ? ' +
          'ORDER BY measure_time DESC, id DESC LIMIT 1',
      )
      .get(userId, position) as { size: number; rightSize: number | null } | undefined;
  const result: JsonObject = {};
  for (const position of POSITIONS) {
    const row = latest(position);
    if ((TWO_SIDED as readonly string[]).includes(position)) {
      result[position] = { left: row?.size ?? 0, right: row?.rightSize ?? 0 };
    } else {
      result[position] = row?.size ?? 0;
    }
  }
  return result;
}

export interface ScaleReading {
  weightValue: number;
  bodyFat?: number;
  bodyWater?: number;
  /** Seconds, the phone's convention (UTC minus the offset); now at the bind's offset unless given. */
  measureTime?: number;
  /**
   * Hours, such as -5.5; without it each user's own bind offset applies, so the same reading can
   * get different local times for different users.
   */
  timezoneOffset?: number;
}

// The app binds right before a weighing and waits 60 s for it: a bind older than this has had
// its weighing. The serial is printed on the scale, so a bind proves nothing more than a recent
// wish to weigh.
const SCALE_BIND_WINDOW_MS = 5 * 60 * 1000;

/**
 * A Wi-Fi scale reports a reading: it becomes a weight record of the one account that bound
 * that scale last, within the last five minutes, and of nobody when none did. Returns the new
 * records' ids.
 */
export function addScaleReading(
  state: CloudState,
  deviceSn: string,
  reading: ScaleReading,
): number[] {
  const bindings = state.db
    .prepare(
      'SELECT user_id AS userId, timezone_offset AS tz FROM scale_bindings ' +
        'WHERE device_sn = ? AND bound_at >= ? ORDER BY bound_at DESC, user_id DESC LIMIT 1',
    )
    .all(deviceSn, state.now() - SCALE_BIND_WINDOW_MS) as { userId: number; tz: number }[];
  const ids: number[] = [];
  for (const { userId, tz } of bindings) {
    const timezoneOffset = reading.timezoneOffset ?? tz;
    const measureTime =
      reading.measureTime ?? Math.floor(state.now() / 1000) - Math.round(timezoneOffset * 3600);
    ids.push(
      ...insertRecords(state, userId, 'weight', [
        {
          weightValue: reading.weightValue,
          bodyFat: reading.bodyFat ?? 0,
          bodyWater: reading.bodyWater ?? 0,
          measureTime,
          timezoneOffset,
          deviceSn,
        },
      ]),
    );
  }
  return ids;
}

/**
 * Finds the newest weight record that the bound scale delivered since the bind. It gives undefined
 * both without a binding and without a reading, and okEnvelope then leaves out data. The
 * comparison uses received_at because that and bound_at both come from state.now(), while
 * measureTime is in seconds and shifted by the offset.
 */
function wifiResult(state: CloudState, userId: number): JsonObject | undefined {
  const binding = state.db
    .prepare('SELECT device_sn AS sn, bound_at AS boundAt FROM scale_bindings WHERE user_id = ?')
    .get(userId) as { sn: string; boundAt: number } | undefined;
  if (!binding) return undefined;
  // Only what the scale sent since this bind: an older reading was saved by an earlier run.
  const row = state.db
    .prepare(
      "SELECT id, data FROM records WHERE user_id = ? AND kind = 'weight' AND device_sn = ? " +
        'AND received_at >= ? ORDER BY received_at DESC, id DESC LIMIT 1',
    )
    .get(userId, binding.sn, binding.boundAt) as { id: number; data: string } | undefined;
  if (!row) return undefined;
  const data = JSON.parse(row.data) as JsonObject;
  // Named fields here, unlike the positional array of the weight download, but the id is the same
  // one.
  return {
    id: row.id,
    weightValue: data['weightValue'],
    bodyFat: data['bodyFat'],
    bodyWater: data['bodyWater'],
    measureTime: data['measureTime'],
    timezoneOffset: data['timezoneOffset'],
  };
}

export function profileRoutes(state: CloudState): Route[] {
  return [
    {
      method: 'GET',
      pattern: '/users/:userId/targets',
      auth: true,
      handler: ({ userId }) => readTargets(state, userId),
    },
    {
      method: 'POST',
      pattern: '/users/:userId/targets',
      auth: true,
      handler: ({ userId, body }) => updateTargets(state, userId, body),
    },
    {
      method: 'POST',
      pattern: '/users/:userId/body-metrics',
      auth: true,
      handler: ({ userId, body }) => addBodyMetric(state, userId, body),
    },
    {
      method: 'GET',
      pattern: '/users/:userId/body-metrics',
      auth: true,
      handler: ({ userId }) => readBodyMetrics(state, userId),
    },
    {
      method: 'POST',
      pattern: '/users/:userId/weight/actions/bind-scale',
      auth: true,
      handler: ({ userId, body }) => {
        const o = objectBody(body);
        const deviceSn = text(o, 'deviceSn', { max: 64 });
        const tz = offsetHours(o, 'timezoneOffset')!;
        // A user has one binding. Binding again, even to the same scale, moves bound_at forward
        // and so hides readings received before it.
        state.db
          .prepare(
            'INSERT INTO scale_bindings (user_id, device_sn, timezone_offset, bound_at) VALUES (?, ?, ?, ?) ' +
              'ON CONFLICT(user_id) DO UPDATE SET device_sn = excluded.device_sn, ' +
              'timezone_offset = excluded.timezone_offset, bound_at = excluded.bound_at',
          )
          .run(userId, deviceSn, tz, state.now());
        return { deviceSn, bound: true };
      },
    },
    {
      method: 'POST',
      pattern: '/users/:userId/weight/actions/get-wifi-scale-result',
      auth: true,
      handler: ({ userId, body }) => {
        // The body may be missing, but one that is sent has to be an object.
        if (body !== undefined) objectBody(body);
        return wifiResult(state, userId);
      },
    },
  ];
}
