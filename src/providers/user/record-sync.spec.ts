import { beforeEach, describe, expect, it } from 'vitest';
import type { CloudServer, Fault, KindName } from '../../../cloud/server';
import { FetchHttp } from '../../platform/browser/fetch-http';
import type { HttpPort } from '../../platform/http';
import type { SqlRow } from '../../platform/sql';
import { TestClock } from '../../platform/testing/test-clock';
import {
  BP_KIND,
  CADENCE_KIND,
  RecordKind,
  SLEEP_KIND,
  VYR_KIND,
  WEIGHT_KIND,
  WORKOUT_KIND,
} from './record-kinds';
import type { RecordStoreContext } from './record-store-context';
import { RecordSync } from './record-sync';
import { insertStatement } from './store-operation';
import { storeTestBedEachTest } from './testing/store-test-bed';

/**
 * 08:00 UTC on 15 June 2026 in whole seconds; `Date.UTC` counts months from zero, so 5 is June.
 */
const E = Date.UTC(2026, 5, 15, 8) / 1000;

interface KindCase {
  kind: RecordKind;
  cloud: KindName;
  /** A row as the phone stores it (and as the cloud takes it in an upload); `i` varies the key. */
  row: (i: number) => Record<string, unknown>;
  /** Columns of a downloaded row, besides the server id and the offset. */
  downloaded: Record<string, unknown>;
}

/**
 * The order matters: later tests pick entries by position (0 vyr, 1 cadence, 2 sleep, 3 weight, 5
 * workout), so a new kind belongs at the end. The offset 5.75 has an exact binary form, so it can
 * be compared with `toBe`, and a conversion to integer would show up as 5.
 */
const KINDS: KindCase[] = [
  {
    kind: VYR_KIND,
    cloud: 'vyr',
    // No `formatEpoch` is given here, so the value expected after a download must come from the
    // decoder: row 1 is 08:01 UTC, which is 13:46 at +5:45.
    row: (i) => ({ vyr: 12.5, vyrTotal: 80.25, epoch: E + i * 60, timezoneOffset: 5.75 }),
    // The date at the row's own offset: 08:00 UTC + 5:45 is still the 15th.
    downloaded: { vyr: 12.5, vyrTotal: 80.25, formatEpoch: '2026-06-15', deviceName: null },
  },
  {
    kind: CADENCE_KIND,
    cloud: 'cadence',
    row: (i) => ({
      calories: 310.5,
      steps: 5000,
      distance: 3200,
      epoch: E + i * 60,
      timezoneOffset: 5.75,
    }),
    downloaded: { calories: 310.5, steps: 5000, distance: 3200 },
  },
  {
    kind: SLEEP_KIND,
    cloud: 'sleep',
    // `history` is a list here but JSON text in the downloaded columns, because the decoder turns
    // it into a value SQLite can hold. `rhr` is not among the decoded fields and so stays null.
    row: (i) => ({
      timeStart: E + i * 60,
      duration: 420,
      history: [0, 1, 2, 1],
      timezoneOffset: 5.75,
    }),
    downloaded: { duration: 420, history: '[0,1,2,1]', rhr: null },
  },
  {
    kind: WEIGHT_KIND,
    cloud: 'weight',
    row: (i) => ({
      weightValue: 150.4,
      bodyFat: 21.5,
      bodyWater: 55,
      measureTime: E + i * 60,
      timezoneOffset: 5.75,
    }),
    downloaded: { weightValue: 150.4, bodyFat: 21.5, bodyWater: 55 },
  },
  {
    kind: BP_KIND,
    cloud: 'blood-pressure',
    row: (i) => ({
      systolicPressure: 121,
      diastolicPressure: 79,
      heartRate: 66,
      measureTime: E + i * 60,
      timezoneOffset: 5.75,
    }),
    // The cloud's element carries no heart rate.
    downloaded: { systolicPressure: 121, diastolicPressure: 79, heartRate: null },
  },
  {
    kind: WORKOUT_KIND,
    cloud: 'workouts',
    // Workouts lie an hour apart instead of a minute. Their decoder reads an object by field name,
    // not an array by position, and does not take `hrSeries`, which is why that column is expected
    // to be null after a download.
    row: (i) => ({
      workoutStartTime: E + i * 3600,
      workoutTime: 1800,
      maxHr: 190,
      avgHr: 131,
      highHr: 172,
      calories: 301.5,
      iqPoints: 42,
      vyr: 2.5,
      zoneDuration: [600, 600, 300, 200, 100],
      hrSeries: [120, 121, 122],
      dataSource: 'realtime',
      interrupted: 1,
      timezoneOffset: 5.75,
      isDeleted: 0,
    }),
    downloaded: {
      workoutTime: 1800,
      calories: 301.5,
      zoneDuration: '[600,600,300,200,100]',
      interrupted: 1,
      isDeleted: 0,
      hrSeries: null,
    },
  },
];

/** What an answer of the cloud can go wrong with. */
const FAULTS: [name: string, fault: Fault][] = [
  ['HTTP 500', { status: 500 }],
  ['a time-out', 'timeout'],
  ['a body without meta', 'no-meta'],
];

/**
 * Reassigned before each test, so helpers that read them must be called from inside a test or
 * hook, not while the suites are being declared.
 */
let cloud: CloudServer;
let userId: number;
let ctx: RecordStoreContext;
let sync: RecordSync;

/** The real fetch adapter with a short deadline, so a held request times out within the test. */
const shortDeadline = (http: HttpPort): HttpPort => ({
  // Taking the minimum can only shorten a deadline; a request that already asks for less than 400
  // ms keeps its own.
  request: (req) => http.request({ ...req, timeoutMs: Math.min(req.timeoutMs, 400) }),
});

const current = storeTestBedEachTest('sync@example.com', shortDeadline(new FetchHttp()));

/** A fresh phone: its own database file, logged in as the same user. */
const phone = (name: string): RecordStoreContext =>
  current.bed.phone(name, new TestClock({ nowMs: E * 1000 }));

/**
 * The fixed order lets tests compare server ids position by position with the cloud's records.
 */
async function rows(c: RecordStoreContext, kind: RecordKind): Promise<SqlRow[]> {
  const db = await c.database.getDatabase();
  return (await db.execute(`SELECT * FROM ${kind.table} ORDER BY id`)).rows;
}

/**
 * The owner is the shared `userId`, whichever phone `c` is. A row passed without its server-id
 * column is pending; one passed with it counts as uploaded.
 */
async function insertLocal(c: RecordStoreContext, kind: RecordKind, list: object[]): Promise<void> {
  const db = await c.database.getDatabase();
  await db.batch(list.map((r) => insertStatement(kind.table, userId, r)));
}

function uploadsOf(kind: RecordKind): number {
  const path = kind.uploadEndpoint(userId).path;
  return cloud.control.requests().filter((r) => r.path === path).length;
}

beforeEach(() => {
  // The outer parentheses are required: a statement starting with a brace would be parsed as a
  // block, not as an assignment to the existing variables.
  ({ cloud, userId } = current.bed);
  ctx = phone('a');
  sync = new RecordSync(ctx);
});

// `cloud` is renamed to `cloudKind` so that it does not hide the shared server variable of the
// same name.
describe.each(KINDS)(
  '$cloud round trip against the stand-in',
  ({ kind, cloud: cloudKind, row, downloaded }) => {
    it('downloads into an empty database, keeps fractional offsets, and a second download adds nothing', async () => {
      const ids = cloud.control.addRecords(userId, cloudKind, [row(1), row(2)]);
      await sync.download(kind);
      await sync.download(kind);

      const local = await rows(ctx, kind);
      expect(local.map((r) => r[kind.serverId])).toEqual(ids);
      for (const r of local) {
        expect(r['userId']).toBe(userId);
        expect(r['timezoneOffset']).toBe(5.75);
        // Compares just the listed columns, so the server id and offset are checked separately
        // above.
        expect(r).toMatchObject(downloaded);
      }
    });

    it('uploads pending rows once, writes the ids back to them only, and a later login duplicates nothing', async () => {
      // A row already uploaded shares its key with a pending one: it must keep its id.
      await insertLocal(ctx, kind, [row(1), row(2), { ...row(1), [kind.serverId]: 77 }]);
      await sync.upload(kind);

      const stored = cloud.control.records(userId, cloudKind);
      // Two, not three: the row that already has id 77 is not pending and must not be sent.
      expect(stored).toHaveLength(2);
      const local = await rows(ctx, kind);
      expect(local.map((r) => r[kind.serverId])).toEqual([stored[0].id, stored[1].id, 77]);

      // Nothing is pending any more, and a new login (download) brings nothing new down.
      await sync.upload(kind);
      await sync.download(kind);
      expect(cloud.control.records(userId, cloudKind)).toHaveLength(2);
      expect(await rows(ctx, kind)).toHaveLength(3);
    });

    it('a second phone downloads what the first uploaded, once', async () => {
      await insertLocal(ctx, kind, [row(1), row(2)]);
      await sync.upload(kind);
      const other = phone('b');
      const otherSync = new RecordSync(other);
      await otherSync.download(kind);
      await otherSync.download(kind);
      expect(await rows(other, kind)).toHaveLength(2);
      await other.database.db?.close();
    });

    it.each(FAULTS)(
      'an upload that meets %s loses nothing and a later upload succeeds',
      async (_name, fault) => {
        await insertLocal(ctx, kind, [row(1), row(2)]);
        // The fault is armed for one request only, so the upload further down gets through without
        // any reset.
        cloud.control.failNext(1, fault);
        await expect(sync.upload(kind)).resolves.toBeUndefined();
        expect((await rows(ctx, kind)).every((r) => r[kind.serverId] === null)).toBe(true);

        await insertLocal(ctx, kind, [row(3)]);
        await sync.upload(kind);
        const stored = cloud.control.records(userId, cloudKind);
        // The two rows from the failed attempt go up together with row 3. Losing them would leave
        // one record, and storing them twice would leave five.
        expect(stored).toHaveLength(3);
        expect((await rows(ctx, kind)).map((r) => r[kind.serverId])).toEqual(
          stored.map((s) => s.id),
        );
      },
    );

    it.each(FAULTS)(
      'a download that meets %s inserts nothing and never fails',
      async (_name, fault) => {
        cloud.control.addRecords(userId, cloudKind, [row(1)]);
        cloud.control.failNext(1, fault);
        await expect(sync.download(kind)).resolves.toBeUndefined();
        expect(await rows(ctx, kind)).toHaveLength(0);
        await sync.download(kind);
        expect(await rows(ctx, kind)).toHaveLength(1);
      },
    );

    it('overlapping uploads of the kind send the pending rows once', async () => {
      await insertLocal(ctx, kind, [row(1), row(2)]);
      await Promise.all([sync.upload(kind), sync.upload(kind), sync.upload(kind)]);
      // The calls start without waiting for one another, so separate transfers would each find the
      // same two pending rows and send them again.
      expect(uploadsOf(kind)).toBe(1);
      expect(cloud.control.records(userId, cloudKind)).toHaveLength(2);
    });
  },
);

describe('upload write-back', () => {
  it('gives two sent rows that share a key the two ids of the cloud, so neither comes down again', async () => {
    // Both rows have the same `measureTime`, the column weight answers are matched on, so the
    // write-back must hand out one id per row instead of giving both the same one.
    const reading = KINDS[3].row(1);
    await insertLocal(ctx, WEIGHT_KIND, [reading, { ...reading, weightValue: 151 }]);
    await sync.upload(WEIGHT_KIND);
    const stored = cloud.control.records(userId, 'weight');
    expect((await rows(ctx, WEIGHT_KIND)).map((r) => r['weightId'])).toEqual(
      stored.map((s) => s.id),
    );
    await sync.download(WEIGHT_KIND);
    expect(await rows(ctx, WEIGHT_KIND)).toHaveLength(2);
  });

  it('leaves a row saved while the upload was under way pending for the next one', async () => {
    await insertLocal(ctx, CADENCE_KIND, [KINDS[1].row(1)]);
    // Another reading of the same key saved while the first row is on its way to the cloud.
    const onTheWire = new RecordSync({
      ...ctx,
      api: {
        // The extra row is inserted once the request body exists but before the answer arrives. It
        // shares its `epoch` with the sent row, so a write-back that went by key alone would mark
        // it as uploaded too.
        send: async (endpoint, body) => {
          await insertLocal(ctx, CADENCE_KIND, [{ ...KINDS[1].row(1), steps: 5100 }]);
          return ctx.api.send(endpoint, body);
        },
      },
    });
    await onTheWire.upload(CADENCE_KIND);
    const [sent, late] = await rows(ctx, CADENCE_KIND);
    expect(sent['cadenceId']).not.toBeNull();
    expect(late['cadenceId']).toBeNull();
    await sync.upload(CADENCE_KIND);
    expect(cloud.control.records(userId, 'cadence')).toHaveLength(2);
  });

  it('sends a workout whose stored JSON is corrupt, with empty lists, and the others with it', async () => {
    const good = KINDS[5].row(1);
    await insertLocal(ctx, WORKOUT_KIND, [
      good,
      { ...KINDS[5].row(2), hrSeries: '[1,2', zoneDuration: 'x' },
    ]);
    await sync.upload(WORKOUT_KIND);
    const stored = cloud.control.records(userId, 'workouts');
    // Unreadable text is replaced by the kind's `uploadJson` value: an empty list for `hrSeries`,
    // five zeros for `zoneDuration`.
    expect(stored.map((s) => [s.data['hrSeries'], s.data['zoneDuration']])).toEqual([
      [
        [120, 121, 122],
        [600, 600, 300, 200, 100],
      ],
      [[], [0, 0, 0, 0, 0]],
    ]);
  });
});

describe('a lost upload answer', () => {
  it.each(KINDS)(
    '$cloud: the next download or upload gives the pending rows their ids, and nothing is doubled',
    async ({ kind, cloud: cloudKind, row }) => {
      // The cloud stores the rows, but its answer never reaches the phone.
      const lost = (c: RecordStoreContext): RecordSync =>
        new RecordSync({
          ...c,
          api: {
            send: async (endpoint, body) => {
              // Waiting for the send first means the cloud has handled the request before the
              // error is thrown; throwing earlier would only test a request that was never made.
              await c.api.send(endpoint, body);
              throw new Error('connection dropped');
            },
          },
        });
      await insertLocal(ctx, kind, [row(1), row(2)]);
      await lost(ctx).upload(kind);
      await sync.download(kind);
      await sync.upload(kind);
      await sync.download(kind);
      const stored = cloud.control.records(userId, cloudKind);
      expect(stored).toHaveLength(2);
      expect((await rows(ctx, kind)).map((r) => r[kind.serverId])).toEqual(stored.map((s) => s.id));
    },
  );
});

describe('one transfer per kind', () => {
  it.each(KINDS)(
    '$cloud: a download started while an upload is on its way waits for it and brings nothing twice',
    async ({ kind, cloud: cloudKind, row }) => {
      await insertLocal(ctx, kind, [row(1), row(2)]);
      const uploading = sync.upload(kind);
      // Started without waiting for the upload. A download that ran now would post known keys
      // without the ids still on their way, and could bring the same rows down as new ones.
      const downloading = sync.download(kind);
      await Promise.all([uploading, downloading, sync.upload(kind), sync.download(kind)]);
      expect(cloud.control.records(userId, cloudKind)).toHaveLength(2);
      expect(await rows(ctx, kind)).toHaveLength(2);
      expect(uploadsOf(kind)).toBe(1);
    },
  );
});

describe('known keys', () => {
  it('posts the start times of sleep rows, uploaded or not, so a night recorded here is not downloaded', async () => {
    const night = KINDS[2].row(1);
    // The cloud holds both nights, while the phone has only the first, still without a `sleepId`.
    // Only the second, at E + 2 * 60, should be added.
    cloud.control.addRecords(userId, 'sleep', [night, KINDS[2].row(2)]);
    await insertLocal(ctx, SLEEP_KIND, [night]);
    await sync.download(SLEEP_KIND);
    expect((await rows(ctx, SLEEP_KIND)).map((r) => r['timeStart'])).toEqual([
      night['timeStart'],
      E + 120,
    ]);
  });

  it('getIdArray checks the names it is given and never reaches the database with others', async () => {
    // Table and column names cannot be bound as SQL parameters, so they have to be checked before
    // becoming part of the statement. The first call has a bad table name, the second a bad column
    // name.
    expect(await sync.getIdArray(userId, 'tamsel_vyr; DROP TABLE tamsel_vyr', 'vyrId')).toEqual([]);
    expect(await sync.getIdArray(userId, 'tamsel_vyr', 'vyrId FROM tamsel_bp --')).toEqual([]);
    await insertLocal(ctx, VYR_KIND, [
      { ...KINDS[0].row(1), vyrId: 5 },
      KINDS[0].row(2),
      { ...KINDS[0].row(3), vyrId: 9 },
    ]);
    // The middle row has no `vyrId` yet and is left out of the known ids.
    expect(await sync.getIdArray(userId, 'tamsel_vyr', 'vyrId')).toEqual([5, 9]);
    expect(await sync.getIdArray(userId + 1, 'tamsel_vyr', 'vyrId')).toEqual([]);
  });
});
