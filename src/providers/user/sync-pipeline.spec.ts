import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  startCloudServer,
  type CloudServer,
  type Fault,
  type KindName,
} from '../../../cloud/server';
import type { WatchInfo, Workout } from '../../app/model';
import { SyncBlockWriter, VekSyncBlock } from '../../app/vek/sync-block';
import { TestClock } from '../../platform/testing/test-clock';
import { loggedInPhone, pipelineParts, type TestPhone } from './pipeline-test-phone';
import { sameBytes } from './sync-block-queue';
import { CountingHttp } from './testing/counting-http';
import { readingSavers } from './testing/reading-savers';
import { silentBlockLog } from '../../app/vek/testing/silent-block-log';

// The watch data road without Bluetooth: blocks as the watch writes them, through the service
// on real SQLite, to the cloud stand-in over real HTTP.

const H = 3600;
const NOW_MS = Date.UTC(2026, 5, 15, 10);
/**
 * Watch times run this many hours ahead of UTC, so W - TZ * H is the UTC second of W: 10:00 on the
 * watch is 08:00 UTC.
 */
const TZ = 2;
/** Watch clock (local wall-clock time) two hours before now. */
const W = NOW_MS / 1000 + TZ * H - 2 * H;
const WATCH: WatchInfo = { name: 'QORV2-5C', deviceSn: 'SN-5C', deviceType: 'QORV2' };

let cloud: CloudServer | undefined;

afterEach(async () => {
  vi.useRealTimers();
  await cloud?.close();
  cloud = undefined;
});

describe('watch sync end to end', () => {
  it('turns two synced blocks into rows, uploads, a derived workout, and sends that too', async () => {
    cloud = await startCloudServer({ port: 0 });
    const phone = await loggedInPhone(cloud, {
      clock: new TestClock({ nowMs: NOW_MS, offsetHours: TZ }),
      profile: { maxHr: 190 },
    });
    await phone.kv.set('watch', WATCH);
    // 200 samples at one per second cover W to W + 199. The next block starts at W + 230, which
    // leaves a 30 s hole inside the workout.
    const first = new SyncBlockWriter({ version: 4, blockId: 100 })
      .timestamp(W)
      .sampleRate(1)
      .samples(new Array(200).fill(130))
      .sleep({ timeStart: W - 8 * H, duration: 4, rhr: 52, mhr: 150, history: [1, 2, 2, 1] })
      .deviceSummary({
        timestamp: W + 200,
        activityScores: [1, 1, 1, 1, 1, 1, 1],
        vyrLow: 1,
        vyrMedium: 1,
        vyrHigh: 1,
        minLow: 1,
        minMedium: 1,
        minHigh: 1,
        vyrEarned: 4.5,
        vyrTotal: 31.25,
        rhr: 52,
        mhr: 150,
        gender: 0,
      })
      .end()
      .toBytes();
    // The workout runs from W + 10 to W + 310, so its heart rates have to be joined from both
    // blocks.
    const second = new SyncBlockWriter({ version: 4, blockId: 101 })
      .timestamp(W + 230)
      .sampleRate(1)
      .samples(new Array(100).fill(170))
      .workout({ timeStart: W + 10, timeEnd: W + 310, calories: 75, vyr: 2.5 })
      .end()
      .toBytes();

    for (const bytes of [first, second]) {
      await phone.service.processSyncBlock(new VekSyncBlock(bytes, silentBlockLog), WATCH);
    }
    const db = await phone.service.getDatabase();
    const count = async (table: string) =>
      Number((await db.execute(`SELECT COUNT(*) AS n FROM ${table}`)).rows[0]['n']);
    expect([
      await count('tamsel_heart_rate'),
      await count('tamsel_sleep'),
      await count('tamsel_vyr'),
    ]).toEqual([2, 1, 1]);

    await pipelineParts(phone.service).intake.settled();
    const arrived = cloud.control.syncBlocks(phone.userId);
    expect(arrived.map((b) => b.index)).toEqual(['100', '101']);
    expect(arrived.map((b) => b.rawBlock)).toEqual([first, second]);
    expect(await pipelineParts(phone.service).queue.length(phone.userId)).toBe(0);

    // Subscribed before the publish below; a summary announced earlier would be missed and the
    // await would hang.
    const announced = new Promise<Workout>((resolve) =>
      phone.events.subscribe('workout-summary', resolve),
    );
    phone.events.publish('sync:complete', { deviceName: WATCH.name, deviceSn: WATCH.deviceSn });
    const workout = await announced;
    expect(workout).toMatchObject({
      workoutStartTime: W + 10 - TZ * H,
      workoutTime: 300,
      calories: 75,
      vyr: 2.5,
      deviceName: WATCH.name,
      deviceSn: WATCH.deviceSn,
      dataSource: 'memory',
    });
    // 190 s of the first run, a 30 s ramp toward 170, then the second run cut at the end.
    expect(workout.hrSeries).toHaveLength(300);
    // Index 0 is W + 10, so index 190 is W + 200, the first second without a sample, and index 220
    // is W + 230, where the second block begins.
    expect(workout.hrSeries.slice(0, 190)).toEqual(new Array(190).fill(130));
    expect(workout.hrSeries.slice(220)).toEqual(new Array(80).fill(170));
    expect(workout.highHr).toBe(170);
    expect(await count('tamsel_workout')).toBe(1);

    // The derived workout is stored first and goes up with a loop tick, called by hand here
    // instead of waiting for the interval.
    await pipelineParts(phone.service).loop.tick();
    const cloudWorkouts = cloud.control.records(phone.userId, 'workouts');
    expect(cloudWorkouts.map((r) => r.data['workoutStartTime'])).toEqual([W + 10 - TZ * H]);
  });

  it('loads the stored heart rate of the last 7 days back into watch time, samples as lists', async () => {
    cloud = await startCloudServer({ port: 0 });
    const phone = await loggedInPhone(cloud, {
      clock: new TestClock({ nowMs: NOW_MS, offsetHours: TZ }),
    });
    const now = NOW_MS / 1000;
    // The first record is older than 7 days and the last lies a minute ahead of the clock; both
    // must stay out of the result. Epochs are saved in UTC and come back shifted by the offset,
    // here 7200 s.
    await phone.service.saveHeartRateRecords(
      [now - 8 * 86400, now - 6 * 86400, now - 60, now + 60].map((epoch) => ({
        epoch,
        timezoneOffset: TZ,
        samplerate: 1,
        heartrates: [80, 81],
      })),
    );
    const loaded = await phone.service.initHeartRateRecords();
    expect(loaded).toEqual(
      [now - 6 * 86400, now - 60].map((epoch) => ({
        epoch: epoch + TZ * H,
        samplerate: 1,
        heartrates: [80, 81],
      })),
    );
    // The newest loaded record has samples for now - 60 and now - 59, so a lookup at now, in watch
    // time, gives its last value.
    expect(phone.service.findGapHR(now + TZ * H)).toBe(81);
  });
});

/** A small fixed-seed generator, so a failing run can be repeated. */
function seeded(seed: number): () => number {
  let s = seed;
  return () => {
    // The state stays below 2 ** 31, which keeps results from 0 up to but not including 1.
    // Products above 2 ** 53 get rounded, but the same way in each run.
    s = (s * 1103515245 + 12345) % 2 ** 31;
    return s / 2 ** 31;
  };
}

describe('the upload road under random faults', () => {
  it('gets every block and every record to the stand-in exactly once, with nothing left stuck', async () => {
    // Faked before the phone is built, so its upload interval follows the fake clock. setImmediate
    // stays real, because settle() needs it to let sockets make progress.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    let held = 0;
    cloud = await startCloudServer({
      port: 0,
      log: (line) => {
        if (line.endsWith('held without answer')) held++;
      },
    });
    const http = new CountingHttp();
    const phone: TestPhone = await loggedInPhone(cloud, {
      clock: new TestClock({ nowMs: NOW_MS, offsetHours: TZ }),
      http,
    });
    const server = cloud;
    const { intake, queue } = pipelineParts(phone.service);
    const random = seeded(Number(process.env['PIPELINE_SEED'] ?? 20261226));
    const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
    const faults: Fault[] = [{ status: 500 }, 'timeout', { status: 200 }, 'no-meta'];

    /** Lets real I/O finish everything that the stand-in is not holding. */
    async function settle(): Promise<void> {
      // A held request stays in flight until the client times it out: with 3 held and 2 timed out,
      // one open request is as quiet as it gets. Five quiet turns in a row are required, since an
      // answer may lead to another request a moment later.
      let calm = 0;
      for (let i = 0; i < 50_000 && calm < 5; i++) {
        await new Promise<void>((resolve) => setImmediate(resolve));
        calm = http.inFlight === held - http.timedOut ? calm + 1 : 0;
      }
      expect(http.inFlight).toBe(held - http.timedOut);
    }
    /** One minute of fake time in steps, so the client's time-outs fire on the way. */
    async function minute(): Promise<void> {
      // Ten steps of 6 s make one loop interval. Settling before each step lets real answers in
      // first, so the fake clock does not time out a request that is being answered.
      for (let s = 0; s < 10; s++) {
        await settle();
        await vi.advanceTimersByTimeAsync(6_000);
      }
      await settle();
    }

    const blocks: Uint8Array[] = [];
    const recorded: Record<KindName, number> = {
      workouts: 0,
      weight: 0,
      'blood-pressure': 0,
      vyr: 0,
      cadence: 0,
      sleep: 0,
    };
    let n = 0;
    const t = () => NOW_MS / 1000 - 86400 + ++n * 60;
    const record = readingSavers(() => phone.service, t, TZ);

    for (let tick = 0; tick < 30; tick++) {
      if (random() < 0.6) {
        // Ids count up from 1, which makes the bytes of each block unique for the comparison at
        // the end. About one block in five has no samples and must arrive all the same.
        const id = blocks.length + 1;
        const w = new SyncBlockWriter({ blockId: id });
        if (random() < 0.8)
          w.timestamp(W + id * 600)
            .sampleRate(1)
            .samples([60 + id, 61, 62]);
        const bytes = w.end().toBytes();
        blocks.push(bytes);
        // Set before the call, so that the block's own first upload can meet the fault and not
        // only a later retry.
        if (random() < 0.5) server.control.failNext(1, pick(faults));
        await phone.service.processSyncBlock(new VekSyncBlock(bytes, silentBlockLog), WATCH);
      }
      if (random() < 0.5) {
        const kind = pick(Object.keys(record) as KindName[]);
        await record[kind]();
        recorded[kind]++;
      }
      const count = Math.floor(random() * 4);
      for (let f = 0; f < count; f++) server.control.failNext(1, pick(faults));
      await minute();
    }

    server.control.clearFaults();
    // The cap turns a stuck block into a failed check instead of an endless run. The extra minute
    // afterwards gives pending records another tick once the queue is empty.
    for (let tick = 0; tick < 100 && (await queue.length(phone.userId)) > 0; tick++) await minute();
    await minute();
    await intake.settled();

    expect(await queue.length(phone.userId)).toBe(0);
    expect(phone.service.savingSyncBlock).toBe(false);
    const arrived = server.control.syncBlocks(phone.userId);
    expect(arrived).toHaveLength(blocks.length);
    // Every receipt counts: a block sent again while its first upload was out shows here.
    for (const bytes of blocks) {
      const copies = arrived.filter((b) => b.rawBlock && sameBytes(b.rawBlock, bytes));
      expect(copies.map((b) => b.receivedCount)).toEqual([1]);
    }
    for (const kind of Object.keys(recorded) as KindName[]) {
      expect([kind, server.control.records(phone.userId, kind).length]).toEqual([
        kind,
        recorded[kind],
      ]);
    }
    // The phone's side of the same check: after the drain no row in these six tables may still
    // lack its id.
    const db = await phone.service.getDatabase();
    for (const [table, id] of [
      ['tamsel_workout', 'workoutId'],
      ['tamsel_weight', 'weightId'],
      ['tamsel_bp', 'bpId'],
      ['tamsel_vyr', 'vyrId'],
      ['tamsel_cadence', 'cadenceId'],
      ['tamsel_sleep', 'sleepId'],
    ]) {
      const { rows } = await db.execute(
        `SELECT COUNT(*) AS n FROM ${table} WHERE ${id} IS NULL OR ${id} = ''`,
      );
      expect([table, rows[0]['n']]).toEqual([table, 0]);
    }
    // The run met every kind of fault on the way.
    expect(blocks.length).toBeGreaterThan(10);
    expect(held).toBeGreaterThan(0);
    expect(http.timedOut).toBe(held);
    expect(server.control.requests().some((r) => r.status === 500)).toBe(true);
  }, 120_000);
});
