import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCloudServer, type CloudServer } from '../../../cloud/server';
import type { WatchInfo } from '../../app/model';
import { SyncBlockWriter, VekSyncBlock } from '../../app/vek/sync-block';
import { FetchHttp } from '../../platform/browser/fetch-http';
import type { HttpPort, HttpRequest, HttpResponse } from '../../platform/http';
import { TestClock } from '../../platform/testing/test-clock';
import { loggedInPhone, pipelineParts, type TestPhone } from './pipeline-test-phone';
import { REFUSALS_BEFORE_SET_ASIDE } from './sync-block-queue';
import { silentBlockLog } from '../../app/vek/testing/silent-block-log';

const NOW_MS = Date.UTC(2026, 5, 15, 10);
const T = NOW_MS / 1000 - 3600;
const WATCH: WatchInfo = { name: 'VIMBE-9', deviceSn: 'SN-9', deviceType: 'VIMBE' };

const blockBytes = (blockId: number, bpm = 70) =>
  new SyncBlockWriter({ blockId })
    .timestamp(T + blockId * 60)
    .sampleRate(1)
    .samples([bpm, bpm + 1])
    .end()
    .toBytes();

/** A block the phone reads with a sample rate of 0; the cloud refuses it with HTTP 400. */
const refusedBlock = (blockId: number) =>
  new SyncBlockWriter({ blockId }).timestamp(T).sampleRate(0).samples([70, 71]).end().toBytes();

let cloud: CloudServer;
let phone: TestPhone;

beforeEach(async () => {
  cloud = await startCloudServer({ port: 0 });
  phone = await loggedInPhone(cloud, { clock: new TestClock({ nowMs: NOW_MS, offsetHours: 1 }) });
  seen = 0;
});

afterEach(async () => {
  vi.useRealTimers();
  await pipelineParts(phone.service).intake.settled();
  await cloud.close();
});

const parts = () => pipelineParts(phone.service);
async function tick(): Promise<void> {
  await parts().loop.tick();
  await parts().intake.settled();
}
/**
 * Takes the id from byte 4 of the raw block, so the ids used in these tests have to fit in one
 * byte.
 */
const queuedIds = async () => (await parts().queue.blocks(phone.userId)).map((b) => b[4]);
/** Requests the stand-in received since the last `forget()`. */
let seen = 0;
const forget = () => void (seen = cloud.control.requests().length);
const requests = () => cloud.control.requests().slice(seen);
const paths = () => requests().map((r) => `${r.method} ${r.path}`);
const blockIndexes = () =>
  requests()
    .filter((r) => r.path === '/data/sync-blocks')
    .map((r) => (r.body as { index?: number }).index);

/** Queues blocks as a sync does while the cloud is out of reach. */
async function queueOffline(...ids: number[]): Promise<void> {
  for (const id of ids) {
    // One fault per block: settled() below makes sure that this upload has used it up before the
    // next block brings its own.
    cloud.control.failNext(1, { status: 503 });
    await phone.service.processSyncBlock(new VekSyncBlock(blockBytes(id), silentBlockLog), WATCH);
    await parts().intake.settled();
  }
  forget();
}

/** One pending row of every record kind that the loop uploads. */
async function recordEveryKind(): Promise<void> {
  const s = phone.service;
  await s.saveWorkouts([
    {
      workoutStartTime: T,
      workoutTime: 600,
      maxHr: 200,
      avgHr: 120,
      highHr: 150,
      calories: 80,
      iqPoints: 10,
      vyr: 1,
      zoneDuration: [600, 0, 0, 0, 0],
      hrSeries: [],
      dataSource: 'realtime',
      interrupted: false,
      timezoneOffset: 1,
    },
  ]);
  await s.saveWeight({
    weightValue: 150,
    bodyFat: 0,
    bodyWater: 0,
    measureTime: T,
    timezoneOffset: 1,
  });
  await s.saveBpRecord({
    systolicPressure: 120,
    diastolicPressure: 80,
    heartRate: 60,
    measureTime: T,
    timezoneOffset: 1,
  });
  await s.saveDailyVyr({
    vyr: 5,
    vyrTotal: 30,
    epoch: T,
    formatEpoch: '2026-06-15',
    timezoneOffset: 1,
  });
  await s.saveCadenceRecord({
    calories: 10,
    steps: 100,
    distance: 70,
    epoch: T,
    timezoneOffset: 1,
  });
  await s.saveSleepRecords([
    { timeStart: T, duration: 4, history: [1, 1, 2, 0], timezoneOffset: 1 },
  ]);
  // The weight also goes to the profile, unawaited: let that pass before counting requests.
  await vi.waitUntil(() => requests().some((r) => r.method === 'PATCH' && r.status !== 0));
  forget();
}

const RECORD_UPLOADS = [
  'POST /users/{id}/workouts/actions/batch-upload',
  'POST /users/{id}/weight/actions/batch-upload',
  'POST /users/{id}/blood-pressure/actions/batch-upload',
  'POST /users/{id}/vyr/actions/batch-upload',
  'POST /users/{id}/cadence/actions/batch-upload',
  'POST /users/{id}/sleep/actions/batch-upload',
];

describe('the 60 s upload loop', () => {
  it('ticks every 60 s from the construction of the service', async () => {
    // Faked before a new phone is built, because the one from beforeEach already has its interval
    // on the real clock. Queueing takes no fake time, so the 59,999 ms count from the
    // construction.
    vi.useFakeTimers({ toFake: ['setInterval'] });
    phone = await loggedInPhone(cloud);
    await queueOffline(1);
    await vi.advanceTimersByTimeAsync(59_999);
    expect(blockIndexes()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitUntil(() => blockIndexes().length === 1);
    await parts().intake.settled();
    expect(await queuedIds()).toEqual([]);
  });

  it('sends every queued block, oldest first, then every pending record kind in order', async () => {
    await queueOffline(1, 2, 3);
    await recordEveryKind();
    await tick();
    const sent = paths().map((p) => p.replace(`/${phone.userId}/`, '/{id}/'));
    expect(sent.slice(0, 3)).toEqual(new Array(3).fill('PUT /data/sync-blocks'));
    expect(sent.slice(3).filter((p) => p.endsWith('batch-upload'))).toEqual(RECORD_UPLOADS);
    expect(blockIndexes()).toEqual([1, 2, 3]);
    expect(await queuedIds()).toEqual([]);
  });

  it('stops sending blocks at the first that does not get through, and still sends the records', async () => {
    await queueOffline(1);
    const refused = refusedBlock(9);
    // This 503 leaves block 9 in the queue; its 400 comes only with the tick. The queue is then 1,
    // 9, 3: the tick delivers 1, is refused on 9, moves it to the end and stops, so 3 goes unsent.
    cloud.control.failNext(1, { status: 503 });
    await phone.service.processSyncBlock(new VekSyncBlock(refused, silentBlockLog), WATCH);
    await parts().intake.settled();
    await queueOffline(3);
    await recordEveryKind();
    await tick();
    expect(blockIndexes()).toEqual([1, 9]);
    expect(paths().filter((p) => p.endsWith('batch-upload'))).toHaveLength(6);
    expect(await queuedIds()).toEqual([3, 9]);
  });

  // The cases are functions because phone is assigned in beforeEach, after this table is built.
  it.each([
    ['offline', async () => void (phone.network.type = 'none')],
    ['nobody logged in', () => phone.service.logout()],
  ])('does nothing at all when %s', async (_, arrange) => {
    // A block and records are both waiting, so an empty request log shows that the tick held back
    // and not that it had no work.
    await queueOffline(1);
    await recordEveryKind();
    await arrange();
    await tick();
    expect(paths()).toEqual([]);
  });

  describe('with block uploads on their way', () => {
    /** Block answers reach the service only when released, so a test decides what is still out. */
    class HeldBlockAnswers implements HttpPort {
      private readonly inner = new FetchHttp();
      private readonly held: (() => void)[] = [];
      async request(req: HttpRequest): Promise<HttpResponse> {
        const answer = await this.inner.request(req);
        if (req.url.endsWith('/data/sync-blocks')) {
          await new Promise<void>((resolve) => this.held.push(resolve));
        }
        return answer;
      }
      get count(): number {
        return this.held.length;
      }
      release(): void {
        this.held.shift()?.();
      }
    }
    let answers: HeldBlockAnswers;
    const until = (done: () => boolean | Promise<boolean>) =>
      vi.waitUntil(done, { timeout: 5_000 });

    beforeEach(async () => {
      answers = new HeldBlockAnswers();
      phone = await loggedInPhone(cloud, {
        clock: new TestClock({ nowMs: NOW_MS, offsetHours: 1 }),
        http: answers,
      });
    });
    afterEach(async () => {
      // This has to drain before the outer afterEach, whose settled() would hang on a held answer.
      // savingSyncBlock is checked too, since an upload may be under way whose answer is not held
      // yet.
      while (answers.count > 0 || parts().intake.savingSyncBlock) {
        answers.release();
        await new Promise<void>((resolve) => setImmediate(resolve));
      }
    });

    it('does nothing while a processSyncBlock upload is out, also once an earlier one was answered', async () => {
      await phone.service.processSyncBlock(new VekSyncBlock(blockBytes(2), silentBlockLog), WATCH);
      await phone.service.processSyncBlock(new VekSyncBlock(blockBytes(3), silentBlockLog), WATCH);
      await until(() => answers.count === 2);
      answers.release();
      // Now block 2 is done and block 3 still out. If the first answer ended the busy state for
      // both, the tick would send block 3 a second time.
      await until(async () => !(await queuedIds()).includes(2));
      forget();
      await parts().loop.tick();
      expect(paths()).toEqual([]);
    });

    it('keeps one block on its way: a tick while the last one still sends does nothing', async () => {
      for (const id of [1, 2]) {
        // Refused on the way: the block stays queued.
        cloud.control.failNext(1, { status: 503 });
        await phone.service.processSyncBlock(
          new VekSyncBlock(blockBytes(id), silentBlockLog),
          WATCH,
        );
        // queueOffline() does not fit here: it would wait for settled() with nobody there to
        // release the answer.
        await until(() => answers.count === 1);
        answers.release();
        await parts().intake.settled();
      }
      forget();
      const first = parts().loop.tick();
      await until(() => answers.count === 1);
      await parts().loop.tick();
      expect(blockIndexes()).toEqual([1]);
      answers.release();
      // release() takes the answer off the list at once, so a count of 1 now means block 2, sent
      // by the same first tick.
      await until(() => answers.count === 1);
      expect(blockIndexes()).toEqual([1, 2]);
      answers.release();
      await first;
      expect(await queuedIds()).toEqual([]);
    });
  });

  it('sends a block without deviceName when no watch is stored, and still the records', async () => {
    await queueOffline(1);
    await recordEveryKind();
    await tick();
    // Blocks go before records, so the first request is the block's. The watch passed to
    // processSyncBlock does not reach the loop's upload: the name comes from the stored 'watch',
    // while the offset matches the phone's clock.
    const body = requests()[0].body as Record<string, unknown>;
    expect('deviceName' in body).toBe(false);
    expect(body['timezoneOffset']).toBe(1);
    expect(paths().filter((p) => p.endsWith('batch-upload'))).toHaveLength(6);
  });

  it('names the stored watch in the upload', async () => {
    await phone.kv.set('watch', WATCH);
    await queueOffline(1);
    await tick();
    expect(requests()[0].body).toMatchObject({ deviceName: WATCH.name, index: 1 });
  });

  it('moves a declined block behind the others, but keeps a block that did not get through first', async () => {
    await queueOffline(1, 2, 3);
    // A 500 counts as not getting through: the tick ends and block 1 keeps its place. The 200
    // fault below counts as declined, so block 1 goes to the back. The log 1, 1, 2, 3, 1 is thus
    // one send in each failed tick, then the new order to its end.
    cloud.control.failNext(1, { status: 500 });
    await tick();
    expect(await queuedIds()).toEqual([1, 2, 3]);
    cloud.control.failNext(1, { status: 200 });
    await tick();
    expect(await queuedIds()).toEqual([2, 3, 1]);
    await tick();
    await tick();
    await tick();
    expect(blockIndexes()).toEqual([1, 1, 2, 3, 1]);
    expect(await queuedIds()).toEqual([]);
  });

  it('moves a refused block behind the others, and sets it aside after repeated refusals', async () => {
    const refused = refusedBlock(9);
    // This 503 does not count as a refusal: the log after it still shows REFUSALS_BEFORE_SET_ASIDE
    // answers of 400.
    cloud.control.failNext(1, { status: 503 });
    await phone.service.processSyncBlock(new VekSyncBlock(refused, silentBlockLog), WATCH);
    await parts().intake.settled();
    await queueOffline(1, 2);
    await tick();
    expect(await queuedIds()).toEqual([1, 2, 9]);
    await tick();
    await tick();
    expect(await queuedIds()).toEqual([9]);
    // At most REFUSALS_BEFORE_SET_ASIDE - 1 refusals are left and REFUSALS_BEFORE_SET_ASIDE + 2
    // ticks follow, so at least three ticks find block 9 set aside and must not send it.
    for (let i = 1; i < REFUSALS_BEFORE_SET_ASIDE + 3; i++) await tick();
    expect(blockIndexes()).toEqual([9, 1, 2, ...new Array(REFUSALS_BEFORE_SET_ASIDE - 1).fill(9)]);
    expect(
      requests()
        .filter((r) => r.path === '/data/sync-blocks')
        .map((r) => r.status),
    ).toEqual([400, 200, 200, ...new Array(REFUSALS_BEFORE_SET_ASIDE - 1).fill(400)]);
    // Kept, not sent again.
    expect(await queuedIds()).toEqual([9]);
    expect(await parts().queue.setAsideCount(phone.userId)).toBe(1);
  });

  it('reaches the record uploads past a queued block that does not decode, and moves it on', async () => {
    const undecodable = new SyncBlockWriter({ blockId: 66 }).tag(0x07).toBytes();
    // Written straight to storage as lists of numbers, and before block 2, so that it heads the
    // queue. Unlike a refused block it does not end the tick: block 2 goes out in the same one,
    // and 66 stays queued without a request.
    await phone.kv.set(`syncBlocks${phone.userId}`, [Array.from(undecodable)]);
    await queueOffline(2);
    await recordEveryKind();
    await tick();
    expect(paths().filter((p) => p.endsWith('batch-upload'))).toHaveLength(6);
    expect(blockIndexes()).toEqual([2]);
    expect(await queuedIds()).toEqual([66]);
    await tick();
    expect(blockIndexes()).toEqual([2]);
    expect(await queuedIds()).toEqual([66]);
  });

  it('reaches the record uploads when the queue cannot be read', async () => {
    await recordEveryKind();
    // Bound before the swap, so the replacement can pass other keys on to the real storage; only
    // reads of the queue fail.
    const get = phone.kv.get.bind(phone.kv);
    phone.kv.get = async <T>(key: string) => {
      if (key.startsWith('syncBlocks')) throw new Error('storage broken');
      return get<T>(key);
    };
    await tick();
    expect(paths().filter((p) => p.endsWith('batch-upload'))).toHaveLength(6);
  });

  it('keeps a block queued meanwhile when the loop removes the one it sent', async () => {
    await queueOffline(1);
    const ticking = parts().loop.tick();
    await vi.waitUntil(() => requests().length > 0);
    // Block 2 arrives while the loop's upload of block 1 is out; its own upload fails.
    cloud.control.failNext(1, { status: 503 });
    await phone.service.processSyncBlock(new VekSyncBlock(blockBytes(2), silentBlockLog), WATCH);
    await ticking;
    await parts().intake.settled();
    expect(cloud.control.syncBlocks(phone.userId).map((b) => b.index)).toEqual(['1']);
    // Removing block 1 must work on the queue as it stands by then: writing back the list read at
    // the start of the tick, less block 1, would lose block 2.
    expect(await queuedIds()).toEqual([2]);
  });
});
