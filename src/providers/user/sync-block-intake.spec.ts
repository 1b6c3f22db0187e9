/*
 * Runs sync blocks through the phone service against a cloud server started for each test, and
 * checks what ends up in the database, the queue and the requests. A test writes block bytes with
 * `SyncBlockWriter`, decodes them and hands them to `processSyncBlock`. That call resolves while
 * the upload may still be under way, so tests await `settled()` before they look at sent bodies or
 * expect an empty queue. Blocks carry the watch's local time and the test clock stands at UTC+2,
 * so stored epochs are expected 7200 seconds below those in the block.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCloudServer, type CloudServer, type Fault } from '../../../cloud/server';
import type { WatchInfo } from '../../app/model';
import { SyncBlockWriter, VekSyncBlock } from '../../app/vek/sync-block';
import { TestClock } from '../../platform/testing/test-clock';
import { loggedInPhone, pipelineParts, type TestPhone } from './pipeline-test-phone';
import { MAX_BOUND_VALUES } from './store-operation';
import { silentBlockLog } from '../../app/vek/testing/silent-block-log';

const H = 3600;
/**
 * Months count from 0 in `Date.UTC`, so this is 15 June 2026, 10:00 UTC, which the watch shows as
 * 12:00. `T1` below then reads 09:00 on the watch and is 07:00 in UTC.
 */
const NOW_MS = Date.UTC(2026, 5, 15, 10);
/** Watch clock: local wall-clock time at UTC+2. */
const T1 = NOW_MS / 1000 + 2 * H - 3 * H;
/**
 * Ten minutes after `T1`, so samples written under it form a second run with its own row.
 */
const T2 = T1 + 600;
const WATCH: WatchInfo = { name: 'QORV2-1A2B', deviceSn: 'SN-77', deviceType: 'QORV2' };

/**
 * Only the time and the two scores vary between tests; `vyrEarned` is what ends up in the `vyr`
 * column, and `vyrTotal` keeps its name.
 */
const summary = (timestamp: number, vyrEarned: number, vyrTotal: number) => ({
  timestamp,
  activityScores: [1, 2, 3, 4, 5, 6, 7],
  vyrLow: 1,
  vyrMedium: 2,
  vyrHigh: 3,
  minLow: 10,
  minMedium: 20,
  minHigh: 30,
  vyrEarned,
  vyrTotal,
  rhr: 55,
  mhr: 180,
  gender: 1,
});

function decoded(bytes: Uint8Array): VekSyncBlock {
  return new VekSyncBlock(bytes, silentBlockLog);
}

let cloud: CloudServer;
let phone: TestPhone;

// A new server and phone for each test, because tests leave faults, a refusing trigger, a replaced
// `kv.set` or a logged-out user behind.
beforeEach(async () => {
  cloud = await startCloudServer({ port: 0 });
  phone = await loggedInPhone(cloud, {
    clock: new TestClock({ nowMs: NOW_MS, offsetHours: 2 }),
  });
});

afterEach(async () => {
  vi.restoreAllMocks();
  // Some tests end without waiting for their upload; it has to finish before the server it talks
  // to closes.
  await pipelineParts(phone.service).intake.settled();
  await cloud.close();
});

/**
 * Reads through the handle the service itself uses, so a spy on that handle's `execute` counts
 * these queries too.
 */
async function rows(sql: string, params: (string | number)[] = []) {
  const db = await phone.service.getDatabase();
  return (await db.execute(sql, params)).rows;
}

/** Rows per table of what a block stores. */
async function counts(): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const table of ['tamsel_heart_rate', 'tamsel_sleep', 'tamsel_vyr']) {
    out[table] = Number((await rows(`SELECT COUNT(*) AS n FROM ${table}`))[0]['n']);
  }
  return out;
}

/**
 * The raw blocks still waiting under this user's id; an accepted upload removes its block from
 * here.
 */
const queued = () => pipelineParts(phone.service).queue.blocks(phone.userId);
const settled = () => pipelineParts(phone.service).intake.settled();
const sentBodies = () =>
  cloud.control
    .requests()
    .filter((r) => r.path === '/data/sync-blocks')
    .map((r) => r.body as Record<string, unknown>);

describe('processSyncBlock', () => {
  it('stores the runs in UTC, uploads the watch-time epoch, then unqueues the accepted block', async () => {
    const bytes = new SyncBlockWriter({ version: 3, blockId: 41 })
      .timestamp(T1)
      .sampleRate(1)
      .samples([90, 91, 92])
      .timestamp(T2)
      .samples([100, 101])
      .cadence({ epoch: T2, calories: 120, steps: 3000, distance: 2100 })
      .end()
      .toBytes();
    await phone.service.processSyncBlock(decoded(bytes), WATCH);

    expect(
      await rows(
        'SELECT epoch, timezoneOffset, samplerate, heartrates, deviceName FROM tamsel_heart_rate ORDER BY epoch',
      ),
    ).toEqual([
      {
        epoch: T1 - 2 * H,
        timezoneOffset: 2,
        samplerate: 1,
        heartrates: '[90,91,92]',
        deviceName: null,
      },
      {
        epoch: T2 - 2 * H,
        timezoneOffset: 2,
        samplerate: 1,
        heartrates: '[100,101]',
        deviceName: null,
      },
    ]);
    // The cadence entry of the block is not stored on the phone; it appears in the upload body
    // alone.
    expect(await rows('SELECT COUNT(*) AS n FROM tamsel_cadence')).toEqual([{ n: 0 }]);
    // The block is queued before its upload is confirmed, so a failed upload loses nothing.
    expect(await queued()).toHaveLength(1);

    await settled();
    expect(phone.service.savingSyncBlock).toBe(false);
    const [body] = sentBodies();
    // Comparing the key list as an array pins the order of the fields as well as their presence.
    expect(Object.keys(body)).toEqual([
      'deviceName',
      'index',
      'epoch',
      'timezoneOffset',
      'rawBlock',
      'heartrateRecords',
      'cadenceRecords',
      'sleepRecords',
      'workoutRecords',
      'deviceSummary',
    ]);
    // The body keeps the epoch as the watch wrote it, `T1`, while the row of the same run holds
    // `T1 - 7200`; the offset is sent along so that the two can be reconciled.
    expect(body).toMatchObject({ deviceName: WATCH.name, index: 41, epoch: T1, timezoneOffset: 2 });
    expect(body['cadenceRecords']).toEqual([
      { epoch: T2, calories: 120, steps: 3000, distance: 2100 },
    ]);
    // A byte array turned into JSON becomes an object keyed "0" to "4091". JavaScript lists such
    // integer keys in ascending order, so `Object.values` gives the bytes back in their places.
    const raw = body['rawBlock'] as Record<string, number>;
    expect(Object.keys(raw)).toEqual(Array.from({ length: 4092 }, (_, i) => String(i)));
    expect(Uint8Array.from(Object.values(raw))).toEqual(bytes);
    expect(await queued()).toEqual([]);
  });

  it('uploads a block without runs at the current UTC second and still unqueues it on success', async () => {
    const bytes = new SyncBlockWriter({ blockId: 5 }).end().toBytes();
    await phone.service.processSyncBlock(decoded(bytes), {});
    await settled();
    const [body] = sentBodies();
    // Without a run there is no watch time to take, and the phone's clock fills in. This value is
    // plain UTC, not moved by the two hours.
    expect(body['epoch']).toBe(NOW_MS / 1000);
    // `in` tells a missing key from one that is present with an empty value.
    expect('deviceName' in body).toBe(false);
    expect(await queued()).toEqual([]);
  });

  it('leaves out the index of a block of an unknown version and still queues and uploads it', async () => {
    // The unknown magic makes the version unrecognised, so the block id 9 written here must not be
    // reported as an index.
    const bytes = new SyncBlockWriter({ magic: 0x12345678, blockId: 9 }).toBytes();
    await phone.service.processSyncBlock(decoded(bytes), WATCH);
    await settled();
    expect('index' in sentBodies()[0]).toBe(false);
    expect(cloud.control.syncBlocks(phone.userId)).toHaveLength(1);
  });

  it('stores a night in UTC without rhr and mhr, and the first device summary only', async () => {
    const bytes = new SyncBlockWriter({ version: 3 })
      .sleep({ timeStart: T1, duration: 8, rhr: 50, mhr: 120, history: [0, 1, 2, 1, 1, 2, 0, 0] })
      .deviceSummary(summary(T2, 12.34, 60.5))
      .deviceSummary(summary(T2 + 60, 20, 70))
      .end()
      .toBytes();
    await phone.service.processSyncBlock(decoded(bytes), WATCH);
    expect(
      await rows('SELECT timeStart, duration, history, timezoneOffset FROM tamsel_sleep'),
    ).toEqual([
      { timeStart: T1 - 2 * H, duration: 8, history: '[0,1,2,1,1,2,0,0]', timezoneOffset: 2 },
    ]);
    // One row is expected although the block holds two summaries: the values 20 and 70, written 60
    // seconds later, must not appear.
    expect(
      await rows(
        'SELECT vyr, vyrTotal, deviceName, deviceSn, epoch, formatEpoch, timezoneOffset FROM tamsel_vyr',
      ),
    ).toEqual([
      {
        vyr: 12.34,
        vyrTotal: 60.5,
        deviceName: WATCH.name,
        deviceSn: WATCH.deviceSn,
        epoch: T2 - 2 * H,
        formatEpoch: '2026-06-15',
        timezoneOffset: 2,
      },
    ]);
  });

  it('writes a block of runs, a night and a day score in one transaction', async () => {
    const bytes = new SyncBlockWriter({ version: 3 })
      .timestamp(T1)
      .sampleRate(1)
      .samples([90, 91])
      .timestamp(T2)
      .samples([95])
      .sleep({ timeStart: T1, duration: 2, rhr: 50, mhr: 120, history: [1, 2] })
      .deviceSummary(summary(T2, 5, 50))
      .end()
      .toBytes();
    await phone.service.initHeartRateRecords(); // as at start-up: the index step is done
    const db = await phone.service.getDatabase();
    // The spies work because `getDatabase` hands the service this same object; they are set after
    // the start-up step so that its statements are not counted.
    const batch = vi.spyOn(db, 'batch');
    const execute = vi.spyOn(db, 'execute');
    await phone.service.processSyncBlock(decoded(bytes), WATCH);
    expect(batch).toHaveBeenCalledTimes(1);
    // Has to come before `counts()`, which calls `execute` on the spied handle itself.
    expect(execute).not.toHaveBeenCalled();
    expect(await counts()).toEqual({ tamsel_heart_rate: 2, tamsel_sleep: 1, tamsel_vyr: 1 });
  });

  it.each([
    ['the night', 'tamsel_sleep'],
    ['the day score', 'tamsel_vyr'],
    ['the runs', 'tamsel_heart_rate'],
  ])(
    'when %s cannot be stored, the other rows still are, once, and the block is not taken in',
    async (_, failing) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const db = await phone.service.getDatabase();
      // Makes each insert into the one table fail inside SQLite, while the other two tables go on
      // accepting rows. The table name is put into the text because identifiers cannot be bound.
      await db.execute(
        `CREATE TRIGGER refuse BEFORE INSERT ON ${failing} BEGIN SELECT RAISE(ABORT, 'disk says no'); END`,
      );
      const bytes = new SyncBlockWriter({ version: 3, blockId: 6 })
        .timestamp(T1)
        .sampleRate(1)
        .samples([90, 91])
        .sleep({ timeStart: T1, duration: 2, rhr: 50, mhr: 120, history: [1, 2] })
        .deviceSummary(summary(T2, 5, 50))
        .end()
        .toBytes();
      // Not acknowledged: the watch keeps the block; the raw block stays queued for the loop.
      await expect(phone.service.processSyncBlock(decoded(bytes), WATCH)).rejects.toThrow(
        'not all stored',
      );
      // The computed key comes last and overrides the 1 given above it: with `tamsel_sleep`
      // failing, the expected counts are 1, 0 and 1. A count of 2 would mean that saving the
      // remaining rows had repeated one already stored.
      expect(await counts()).toEqual({
        tamsel_heart_rate: 1,
        tamsel_sleep: 1,
        tamsel_vyr: 1,
        [failing]: 0,
      });
      expect(warn.mock.calls.map((c) => c[0])).toContain('saveSyncBlockRows failed');
      await settled();
      // A block whose rows are not all stored is not uploaded either, yet its raw bytes stay in
      // the queue.
      expect(sentBodies()).toEqual([]);
      expect(await queued()).toHaveLength(1);
    },
  );

  it('stores a block of hundreds of short runs in block order, within older SQLite limits', async () => {
    const writer = new SyncBlockWriter({ version: 3 }).sampleRate(1);
    const count = 450;
    // Each run is a single sample, and the runs lie 10 seconds apart. Values go from 60 to 159 and
    // start over, so run 449 holds 109.
    for (let i = 0; i < count; i++) writer.timestamp(T1 + i * 10).samples([60 + (i % 100)]);
    const batch = vi.spyOn(await phone.service.getDatabase(), 'batch');
    await phone.service.processSyncBlock(decoded(writer.end().toBytes()), WATCH);
    // Collects the number of bound values of each statement in every batch. A run binds at least
    // its epoch, offset, sample rate and samples, so 450 rows need 1800 values or more and cannot
    // fit in one statement of 999.
    const bound = batch.mock.calls.flatMap(([list]) => list.map((s) => s.params?.length ?? 0));
    expect(Math.max(...bound)).toBeLessThanOrEqual(MAX_BOUND_VALUES);
    // Ordering by `id` shows the order of insertion; ordering by epoch would hide rows written out
    // of sequence.
    const stored = await rows('SELECT epoch, heartrates FROM tamsel_heart_rate ORDER BY id');
    expect(stored).toEqual(
      Array.from({ length: count }, (_, i) => ({
        epoch: T1 + i * 10 - 2 * H,
        heartrates: `[${60 + (i % 100)}]`,
      })),
    );
  });

  it('stores no day score when both values are below 0.1', async () => {
    // With either score at 0.1 or more this case would not apply; here both are 0.05.
    const bytes = new SyncBlockWriter()
      .deviceSummary(summary(T1, 0.05, 0.05))
      .end()
      .toBytes();
    await phone.service.processSyncBlock(decoded(bytes), WATCH);
    expect(await rows('SELECT * FROM tamsel_vyr')).toEqual([]);
  });

  it('stores a run whose first sample is 0 but keeps it out of the buffer', async () => {
    const bytes = new SyncBlockWriter()
      .timestamp(T1)
      .sampleRate(1)
      .samples([0, 0, 0])
      .timestamp(T2)
      .samples([88, 89])
      .end()
      .toBytes();
    await phone.service.processSyncBlock(decoded(bytes), WATCH);
    expect(await rows('SELECT epoch FROM tamsel_heart_rate ORDER BY epoch')).toHaveLength(2);
    // The buffer keeps the watch time, `T2`, whereas the table holds the UTC epoch. The run that
    // starts with 0 is missing here but counted among the two rows above.
    expect(phone.service.heartrateRecords).toEqual([
      { epoch: T2, samplerate: 1, heartrates: [88, 89] },
    ]);
  });

  it('stores a fractional offset as it is and shifts by it', async () => {
    phone.clock.setOffsetHours(5.5);
    const bytes = new SyncBlockWriter().timestamp(T1).sampleRate(1).samples([70]).end().toBytes();
    await phone.service.processSyncBlock(decoded(bytes), WATCH);
    await settled();
    // 5.5 hours are 19800 seconds; an offset rounded to whole hours would give 18000 or 21600.
    expect(await rows('SELECT epoch, timezoneOffset FROM tamsel_heart_rate')).toEqual([
      { epoch: T1 - 19800, timezoneOffset: 5.5 },
    ]);
    expect(sentBodies()[0]['timezoneOffset']).toBe(5.5);
  });

  it('refuses a block without a loaded user and takes nothing in', async () => {
    await phone.service.logout();
    // The workout and the run are there so that each in-memory list would show a change if the
    // block were taken in before the user check.
    const bytes = new SyncBlockWriter({ blockId: 3 })
      .timestamp(T1)
      .sampleRate(1)
      .samples([70])
      .workout({ timeStart: T1, timeEnd: T1 + 600 })
      .end()
      .toBytes();
    await expect(phone.service.processSyncBlock(decoded(bytes), WATCH)).rejects.toThrow(
      'nobody is logged in',
    );
    expect(phone.service.workoutRecords).toEqual([]);
    expect(phone.service.heartrateRecords).toBeUndefined();
    // Looks at the stored keys directly, so a block queued under any user would be found, not just
    // one under this phone's user.
    expect(phone.kv.keys().filter((k) => k.startsWith('syncBlocks'))).toEqual([]);
    expect(sentBodies()).toEqual([]);
  });

  it('fails when the block cannot be queued, before storing or sending anything', async () => {
    // Replaced after the login in `beforeEach`, so the first write to fail is the one that queues
    // the block.
    phone.kv.set = async () => {
      throw new Error('storage full');
    };
    const bytes = new SyncBlockWriter().timestamp(T1).sampleRate(1).samples([70]).end().toBytes();
    await expect(phone.service.processSyncBlock(decoded(bytes), WATCH)).rejects.toThrow(
      'storage full',
    );
    expect(await rows('SELECT * FROM tamsel_heart_rate')).toEqual([]);
    expect(sentBodies()).toEqual([]);
  });

  it.each<[string, Fault]>([
    ['a server error', { status: 500 }],
    ['a decline', { status: 200 }],
    ['an answer without meta', 'no-meta'],
  ])('clears the upload flag after %s and keeps the block queued', async (_, fault) => {
    cloud.control.failNext(1, fault);
    const bytes = new SyncBlockWriter({ blockId: 8 }).timestamp(T1).sampleRate(1).samples([70]);
    await phone.service.processSyncBlock(decoded(bytes.end().toBytes()), WATCH);
    // The flag is already up when `processSyncBlock` resolves, and the upload's end must lower it
    // on failure too, or it would stay up.
    expect(phone.service.savingSyncBlock).toBe(true);
    await settled();
    expect(phone.service.savingSyncBlock).toBe(false);
    expect(await queued()).toHaveLength(1);
  });

  it('on success drops only the accepted bytes, not another block with the same first epoch', async () => {
    // Both blocks start at `T1` and differ in id and samples, so removing by epoch would drop the
    // two together.
    const other = new SyncBlockWriter({ blockId: 1 })
      .timestamp(T1)
      .sampleRate(1)
      .samples([60, 61])
      .end()
      .toBytes();
    const accepted = new SyncBlockWriter({ blockId: 2 })
      .timestamp(T1)
      .sampleRate(1)
      .samples([80, 81])
      .end()
      .toBytes();
    cloud.control.failNext(1, { status: 500 });
    await phone.service.processSyncBlock(decoded(other), WATCH);
    // Waiting here lets the first upload use up the single fault; the second block then meets a
    // working server.
    await settled();
    await phone.service.processSyncBlock(decoded(accepted), WATCH);
    await settled();
    // The refused block remains byte for byte, and the accepted one is gone.
    expect(await queued()).toEqual([other]);
  });
});

describe('uploadRawSyncBlock', () => {
  it('sends the CRC-failure report unchanged and gives the cloud answer', async () => {
    const report = {
      deviceName: WATCH.name,
      blockId: 12,
      index: 'syncBlock12',
      rawBlock: { error: 'crc failed' },
      heartrateRecords: [],
      cadenceRecords: [],
      sleepRecords: [],
      workoutRecords: [],
      deviceSummary: [],
    };
    // The answer's `epoch` is null because the report has none; the phone does not fill in its
    // clock as it does for a decoded block.
    expect(await phone.service.uploadRawSyncBlock(report)).toEqual({ epoch: null });
    expect(sentBodies()).toEqual([report]);
    // The cloud keeps the report under its text index but stores null in place of the error
    // object.
    expect(cloud.control.syncBlocks(phone.userId)).toMatchObject([
      { index: 'syncBlock12', rawBlock: null },
    ]);
  });

  // The third value is the expected result: an empty string for a server error or an answer
  // without meta, `undefined` for a decline. `toBe` keeps these two falsy results apart.
  it.each<[string, Fault, unknown]>([
    ['a server error', { status: 500 }, ''],
    ['a decline', { status: 200 }, undefined],
    ['an answer without meta', 'no-meta', ''],
  ])('never fails: %s', async (_, fault, expected) => {
    cloud.control.failNext(1, fault);
    expect(await phone.service.uploadRawSyncBlock({ rawBlock: { error: 'crc failed' } })).toBe(
      expected,
    );
  });
});
