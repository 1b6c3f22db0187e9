/*
 * Takes the watch's sync blocks from the app and answers the heart rate of one day. An upload is
 * checked in full first; then one transaction stores the block and derives heart-rate rows and
 * cadence records from it, shifted from the watch's local time to UTC. The day query adds each
 * row's stored offset back to find the wearer's date, so epoch and offset must be kept together.
 * Repeats are caught at three levels: the block by its content hash, a heart-rate run by the
 * table's unique key, a cadence reading by its UTC epoch.
 */
import { sha256 } from './credentials';
import { badRequest } from './envelope';
import type { CloudState, Route } from './router';
import { insertRecords } from './records';
import { isObject, type JsonObject, num, objectBody, offsetHours } from './validate';

export const SYNC_BLOCK_SIZE = 4092;

/** The block's bytes from `rawBlock` ({"0": b0, ..., "4091": b4091}); null for the CRC-failure report. */
function rawBytes(raw: unknown): Buffer | null {
  if (!isObject(raw)) throw badRequest('rawBlock must be an object');
  // The report is recognised by a text `error` as the sole member; with any other member beside it
  // the object is treated as block bytes and fails the count below.
  if (typeof raw['error'] === 'string' && Object.keys(raw).length === 1) return null;
  const bytes = Buffer.alloc(SYNC_BLOCK_SIZE);
  // Together with the loop this allows exactly the keys "0" to "4091": the count is right and each
  // of those keys must hold a value, so no room is left for a stray one.
  if (Object.keys(raw).length !== SYNC_BLOCK_SIZE) {
    throw badRequest(`rawBlock must hold ${SYNC_BLOCK_SIZE} bytes`);
  }
  for (let i = 0; i < SYNC_BLOCK_SIZE; i++) {
    const value = raw[String(i)];
    // A missing key reads as undefined and fails here. The range has to be checked before the
    // write, because a Buffer keeps the low eight bits alone: 256 would be stored as 0.
    if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > 255) {
      throw badRequest(`rawBlock[${i}] must be a byte`);
    }
    bytes[i] = value;
  }
  return bytes;
}

/**
 * A run as uploaded: `epoch` is still in the watch's local seconds, unlike in CloudHeartRate.
 */
interface HeartRateRun {
  epoch: number;
  samplerate: number;
  heartrates: number[];
}

function heartRateRuns(list: unknown): HeartRateRun[] {
  // A missing list means no runs, while null is refused. An empty `heartrates` list passes.
  if (list === undefined) return [];
  if (!Array.isArray(list)) throw badRequest('heartrateRecords must be a list');
  return list.map((run, i) => {
    if (!isObject(run)) throw badRequest(`heartrateRecords[${i}] must be an object`);
    const epoch = num(run, 'epoch', { integer: true, min: 0 });
    const samplerate = num(run, 'samplerate', { integer: true, min: 1, max: 3600 });
    const heartrates = run['heartrates'];
    if (!Array.isArray(heartrates) || !heartrates.every((v) => typeof v === 'number')) {
      throw badRequest(`heartrateRecords[${i}].heartrates must be a list of numbers`);
    }
    return { epoch, samplerate, heartrates: heartrates as number[] };
  });
}

interface CadenceTotals {
  epoch: number;
  calories: number;
  steps: number;
  distance: number;
}

function cadenceTotals(list: unknown): CadenceTotals[] {
  if (list === undefined) return [];
  if (!Array.isArray(list)) throw badRequest('cadenceRecords must be a list');
  return list.map((record, i) => {
    if (!isObject(record)) throw badRequest(`cadenceRecords[${i}] must be an object`);
    // Just these four members go on to the cadence records; anything else in the reading survives
    // in the stored body.
    return {
      epoch: num(record, 'epoch', { integer: true, min: 0 }),
      calories: num(record, 'calories', { min: 0 }),
      steps: num(record, 'steps', { min: 0 }),
      distance: num(record, 'distance', { min: 0 }),
    };
  });
}

/**
 * A block as it was received: `epoch` stays on the watch's clock, and `timezoneOffset` is null
 * when the upload had none, though its rows were then computed with 0.
 */
export interface StoredSyncBlock {
  index: string | null;
  deviceName: string | null;
  epoch: number | null;
  timezoneOffset: number | null;
  /** The 4092 bytes; null for a CRC-failure report. */
  rawBlock: Uint8Array | null;
  /** How many times the same block arrived (the app may send a block again before its answer). */
  receivedCount: number;
  /**
   * The upload without `rawBlock`, including the lists that nothing here evaluates.
   */
  body: JsonObject;
}

/**
 * Takes one uploaded block. The same bytes sent again count as one block; the heart-rate runs
 * become the cloud's heart-rate rows (in UTC), which "/data/heart-rate" serves, and the cadence
 * totals the user's cadence records (in UTC), which the cadence download serves.
 */
function receiveSyncBlock(state: CloudState, userId: number, body: unknown): JsonObject {
  // Everything that can refuse the upload with a 400 in this function runs before the transaction,
  // so a refused upload leaves no trace.
  const o = objectBody(body);
  const bytes = rawBytes(o['rawBlock']);
  const deviceName = o['deviceName'];
  if (deviceName !== undefined && typeof deviceName !== 'string') {
    throw badRequest('deviceName must be text');
  }
  const index = o['index'];
  if (index !== undefined && typeof index !== 'number' && typeof index !== 'string') {
    throw badRequest('index must be a number or text');
  }
  const epoch = num(o, 'epoch', { optional: true });
  // Without an offset the watch's times are taken as UTC.
  const tz = offsetHours(o, 'timezoneOffset', true) ?? 0;
  for (const key of ['sleepRecords', 'workoutRecords', 'deviceSummary']) {
    if (o[key] !== undefined && !Array.isArray(o[key])) throw badRequest(`${key} must be a list`);
  }
  const runs = heartRateRuns(o['heartrateRecords']);
  const cadence = cadenceTotals(o['cadenceRecords']);
  // The hash covers the bytes alone, so the same block with another index or offset is still a
  // repeat. A report has no bytes; its whole JSON is hashed instead, and two reports are the same
  // if that text is equal.
  const hash = sha256(bytes ?? `report:${JSON.stringify(o)}`);
  const { db } = state;
  // Block and derived rows go in together. If an insert throws, the block is rolled back too;
  // otherwise a resend would count as a repeat and its rows would never be added.
  db.transaction(() => {
    const again = db
      .prepare(
        'UPDATE sync_blocks SET received_count = received_count + 1 WHERE user_id = ? AND content_hash = ?',
      )
      .run(userId, hash);
    // Returning still commits the raised counter; the rows came in with the first copy.
    if (again.changes > 0) return;
    db.prepare(
      'INSERT INTO sync_blocks (user_id, content_hash, block_index, device_name, epoch, timezone_offset, ' +
        'raw_block, body, received_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    ).run(
      userId,
      hash,
      index === undefined ? null : String(index),
      deviceName ?? null,
      epoch ?? null,
      o['timezoneOffset'] === undefined ? null : tz,
      bytes,
      JSON.stringify({ ...o, rawBlock: undefined }),
      state.now(),
    );
    // A run with the same user, UTC epoch and samplerate as a stored one is skipped, and the
    // stored one stays.
    const insert = db.prepare(
      'INSERT OR IGNORE INTO heart_rate (user_id, epoch, timezone_offset, samplerate, heartrates) ' +
        'VALUES (?, ?, ?, ?, ?)',
    );
    // Watch times are local wall-clock seconds; the upload's offset turns them into UTC.
    for (const run of runs) {
      // Example: 08:00 on the watch at offset 5.5 minus 19800 seconds is 02:30 UTC. Rounding keeps
      // the epoch a whole number for any fractional offset.
      insert.run(
        userId,
        run.epoch - Math.round(tz * 3600),
        tz,
        run.samplerate,
        JSON.stringify(run.heartrates),
      );
    }
    // The phone stores no steps from blocks: the day's totals reach it through the cadence download.
    const held = db.prepare(
      "SELECT 1 FROM records WHERE user_id = ? AND kind = 'cadence' AND record_key = ?",
    );
    // Readings are compared by UTC epoch with the stored record keys. The lookup ignores the
    // deleted flag, so reading a block again does not bring back a record marked as deleted.
    const rows = cadence
      .map((c) => ({
        ...c,
        epoch: c.epoch - Math.round(tz * 3600),
        timezoneOffset: tz,
        ...(deviceName === undefined ? {} : { deviceName }),
      }))
      .filter((row) => !held.get(userId, row.epoch));
    insertRecords(state, userId, 'cadence', rows);
  })();
  // The epoch goes back as it was sent, not in UTC, and a repeat gets the same answer as the first
  // copy.
  return { epoch: epoch ?? null };
}

export function listSyncBlocks(state: CloudState, userId: number): StoredSyncBlock[] {
  const rows = state.db
    .prepare(
      'SELECT block_index AS blockIndex, device_name AS deviceName, epoch, timezone_offset AS tz, ' +
        'raw_block AS raw, body, received_count AS receivedCount FROM sync_blocks WHERE user_id = ? ORDER BY id',
    )
    .all(userId) as {
    blockIndex: string | null;
    deviceName: string | null;
    epoch: number | null;
    tz: number | null;
    raw: Buffer | null;
    body: string;
    receivedCount: number;
  }[];
  // Blocks come in the order of their first arrival, since a repeat updates its row and keeps the
  // id. The bytes are copied into a plain Uint8Array.
  return rows.map((r) => ({
    index: r.blockIndex,
    deviceName: r.deviceName,
    epoch: r.epoch,
    timezoneOffset: r.tz,
    rawBlock: r.raw ? new Uint8Array(r.raw) : null,
    receivedCount: r.receivedCount,
    body: JSON.parse(r.body),
  }));
}

export interface CloudHeartRate {
  /** UTC seconds of the first sample. */
  epoch: number;
  timezoneOffset: number;
  samplerate: number;
  heartrates: number[];
}

/**
 * Adds rows without an upload. The epochs must already be UTC; nothing is shifted or checked here,
 * and runs already held are skipped.
 */
export function addHeartRate(state: CloudState, userId: number, rows: CloudHeartRate[]): void {
  const insert = state.db.prepare(
    'INSERT OR IGNORE INTO heart_rate (user_id, epoch, timezone_offset, samplerate, heartrates) VALUES (?, ?, ?, ?, ?)',
  );
  state.db.transaction(() => {
    for (const r of rows) {
      insert.run(userId, r.epoch, r.timezoneOffset, r.samplerate, JSON.stringify(r.heartrates));
    }
  })();
}

/** Rows whose first sample falls on that date of the wearer's own clock. */
function dayHeartRate(state: CloudState, userId: number, body: unknown): unknown[] {
  const o = objectBody(body);
  const day = o['formatDate'];
  const m = typeof day === 'string' ? /^(\d{4})[-/](\d{2})[-/](\d{2})$/.exec(day) : null;
  if (!m) throw badRequest('formatDate must be YYYY-MM-DD or YYYY/MM/DD');
  const date = new Date(Date.UTC(+m[1], +m[2] - 1, +m[3]));
  // Date.UTC rolls impossible dates over instead of failing: 2025-02-30 becomes 2 March, so the
  // month no longer matches.
  if (date.getUTCMonth() !== +m[2] - 1 || date.getUTCDate() !== +m[3]) {
    throw badRequest('formatDate is not a date');
  }
  const start = date.getTime() / 1000;
  // Both sides of the comparison are local time written as if it were UTC. The window includes its
  // start and excludes its end, so a run at local midnight belongs to the new day. Each row uses
  // its own offset, which keeps days right after a change of time zone.
  const rows = state.db
    .prepare(
      'SELECT epoch, timezone_offset AS tz, samplerate, heartrates FROM heart_rate WHERE user_id = ? ' +
        'AND epoch + CAST(round(timezone_offset * 3600) AS INTEGER) >= ? ' +
        'AND epoch + CAST(round(timezone_offset * 3600) AS INTEGER) < ? ORDER BY epoch',
    )
    .all(userId, start, start + 86400) as {
    epoch: number;
    tz: number;
    samplerate: number;
    heartrates: string;
  }[];
  // The answer is positional: UTC epoch, offset in hours, samplerate, samples.
  return rows.map((r) => [r.epoch, r.tz, r.samplerate, JSON.parse(r.heartrates)]);
}

export function dataRoutes(state: CloudState): Route[] {
  return [
    {
      method: 'PUT',
      pattern: '/data/sync-blocks',
      auth: true,
      // The user comes from the request's context and not from the body, so nothing in an upload
      // can choose whose data it becomes.
      handler: ({ userId, body }) => receiveSyncBlock(state, userId, body),
    },
    {
      method: 'POST',
      pattern: '/data/heart-rate',
      auth: true,
      handler: ({ userId, body }) => dayHeartRate(state, userId, body),
    },
  ];
}
