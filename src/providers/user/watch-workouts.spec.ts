/*
 * Checks how workout records from a watch become stored workouts, in two layers. The first half
 * calls the pure helpers directly, with the random source fixed so that ramps can be compared
 * value by value. The second half feeds encoded sync blocks to the service of a test phone logged
 * in to a local cloud server, starts the derivation by "sync:complete" or by a direct call, then
 * looks at the events, the SQLite rows, the records still buffered and the cloud's copy. Cloud,
 * phone and event tallies are renewed before each test. A test that restarts the phone assigns the
 * new one to the same variable, so the helpers and the teardown follow it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCloudServer, type CloudServer } from '../../../cloud/server';
import type { WatchInfo, Workout } from '../../app/model';
import { SyncBlockWriter, VekSyncBlock, type SyncWorkoutRecord } from '../../app/vek/sync-block';
import { generateDay, packDayIntoBlocks } from '../../platform/sim/sim-vek-day';
import { TestClock } from '../../platform/testing/test-clock';
import { calcHeartRateZone, zoneFigures } from './heart-rate-zone';
import {
  logIn,
  loggedInPhone,
  pipelineParts,
  restartedPhone,
  type TestPhone,
} from './pipeline-test-phone';
import type { BufferedRun } from './sync-buffers';
import { buildSeries, findGapHR, ramp } from './watch-workouts';
import { silentBlockLog } from '../../app/vek/testing/silent-block-log';

/**
 * A random value of 0.5 cancels the jitter term (u - 0.5) * 3, which leaves exact ramp values to
 * compare.
 */
const noJitter = () => 0.5;
const run = (epoch: number, heartrates: number[], samplerate = 1): BufferedRun => ({
  epoch,
  samplerate,
  heartrates,
});
/**
 * Consecutive, distinct values: a series shifted, cut or doubled by even one second no longer
 * compares equal.
 */
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

describe('calcHeartRateZone', () => {
  // The pairs sit on both sides of each boundary: 60, 70, 80 and 90 still belong to the lower
  // zone.
  it.each([
    [-1, 1],
    [0, 1],
    [60, 1],
    [61, 2],
    [70, 2],
    [71, 3],
    [80, 3],
    [81, 4],
    [90, 4],
    [91, 5],
    [140, 5],
    [NaN, 5],
  ])('%s percent is zone %s', (percent, zone) => {
    expect(calcHeartRateZone(percent)).toBe(zone);
  });
});

describe('zoneFigures', () => {
  // The percentage is rounded before the zone is chosen: 121 / 200 is 60.5 percent, becomes 61 and
  // lands in zone 2, while 120 / 200 stays at 60 in zone 1. Each sample adds one second to its
  // zone.
  it.each([
    ['121 of 200 rounds up to 61 percent', [121], 200, [0, 1, 0, 0, 0]],
    ['120 of 200 is 60 percent', [120], 200, [1, 0, 0, 0, 0]],
    ['no maximum heart rate counts as zone 5', [100, 101], undefined, [0, 0, 0, 0, 2]],
  ])('%s', (_, series, maxHr, zones) => {
    expect(zoneFigures(series, maxHr).zoneDuration).toEqual(zones);
  });

  // 150 of 200 is 75 percent, so all 60 samples fall in zone 3, and one minute there gives 3
  // points.
  it('scores a minute in zone 3 as 3 points', () => {
    const f = zoneFigures(new Array(60).fill(150), 200);
    expect(f).toEqual({ zoneDuration: [0, 0, 60, 0, 0], iqPoints: 3, highHr: 150, avgHr: 150 });
  });

  it('rounds the mean half upward', () => {
    expect(zoneFigures([100, 101], 200).avgHr).toBe(101);
  });
});

describe('ramp', () => {
  // The plain steps are 0, 5, 10 and 15. With a random value of 0 the odd ones lose 1.5, and 3.5
  // and 13.5 round up to 4 and 14; near 1 they gain just under 1.5 and round to 6 and 16.
  it('jitters only odd values, by less than 1.5 before rounding', () => {
    expect(ramp(4, 70, 90, noJitter)).toEqual([70, 75, 80, 85]);
    expect(ramp(4, 70, 90, () => 0)).toEqual([70, 74, 80, 84]);
    expect(ramp(4, 70, 90, () => 0.9999)).toEqual([70, 76, 80, 86]);
  });
});

describe('findGapHR', () => {
  // The lookup time is 100 in every case. In the first, the run at 10 wins over the run at 50
  // because it stands later in the buffer; start times are not compared with each other. In the
  // last, a run starting exactly at 100 does not count as before.
  it.each<[string, BufferedRun[], number]>([
    [
      'the last sample of the last run before, in buffer order',
      [run(50, [60, 61]), run(10, [70, 71])],
      71,
    ],
    ['runs of any sample rate', [run(10, [60]), run(20, [80, 82], 5)], 82],
    ['skipping unmeasured runs', [run(10, [65]), run(20, [0, 0])], 65],
    ['0 when none begins before', [run(100, [90])], 0],
  ])('%s', (_, runs, expected) => {
    expect(findGapHR(runs, 100)).toBe(expected);
  });
});

describe('buildSeries', () => {
  const S = 1000;

  // The run at 900 ends before the workout starts, so its samples stay out of the series, but its
  // last value 70 is where the five-second ramp toward 90 begins: 70, 74, 78, 82, 86.
  it('ramps from the heart rate before toward a run that begins after the start', () => {
    const runs = [run(900, [60, 70]), run(S + 5, [90, 91, 92])];
    expect(buildSeries(runs, S, S + 100, noJitter)).toEqual([70, 74, 78, 82, 86, 90, 91, 92]);
  });

  // Without an earlier run the lookup gives 0, and the run's own first value 90 replaces it;
  // otherwise the series would climb from zero.
  it('ramps flat from the run itself when nothing comes before it', () => {
    expect(buildSeries([run(S + 3, [90, 91])], S, S + 100, noJitter)).toEqual([90, 90, 90, 90, 91]);
  });

  // The run begins 30 seconds early, so its first 30 samples are cut and the remaining 10 start
  // exactly at second S.
  it('drops the samples of a run before the start', () => {
    const samples = range(100, 40);
    expect(buildSeries([run(S - 30, samples)], S, S + 100, noJitter)).toEqual(samples.slice(30));
  });

  // The end is exclusive: 20 seconds give 20 values, and the sample at S + 20 is left out.
  it('cuts a single run at the end', () => {
    expect(buildSeries([run(S, range(100, 50))], S, S + 20, noJitter)).toEqual(range(100, 20));
  });

  // The first run fills seconds 0 to 2 and the second begins at 23, so 23 - 3 = 20 values are
  // missing between them.
  it('fills 20 s between two runs with a ramp from the first toward the second', () => {
    const first = run(S, [100, 100, 100]);
    const second = run(S + 23, [120, 121]);
    const series = buildSeries([first, second], S, S + 25, noJitter);
    expect(series.slice(3, 23)).toEqual(ramp(20, 100, 120, noJitter));
    expect(series.slice(23)).toEqual([120, 121]);
  });

  it('cuts the last of several runs at the end and fills before it when it ends early', () => {
    const first = run(S, [100, 100]);
    // The last run may only fill 5 - 2 = 3 seconds, so three of its ten samples remain.
    expect(buildSeries([first, run(S + 2, range(110, 10))], S, S + 5, noJitter)).toEqual([
      100, 100, 110, 111, 112,
    ]);
    // A last run ending 3 s before the end: the filler, the heart rate before it, comes first.
    expect(buildSeries([first, run(S + 2, [110, 111])], S, S + 7, noJitter)).toEqual([
      100, 100, 100, 100, 100, 110, 111,
    ]);
  });

  // The first run has another sample rate and the second begins with 0, which counts as
  // unmeasured, so neither is taken. With no run there is nothing to ramp from, and the series is
  // empty.
  it('takes only measured 1 Hz runs', () => {
    expect(buildSeries([run(S, [90, 91], 5), run(S + 10, [0, 0])], S, S + 60, noJitter)).toEqual(
      [],
    );
  });

  // The repeated start S + 4 has copies of two and three samples. Keeping the first copy would
  // lose the 97, and appending both would repeat seconds already covered.
  it('takes a run buffered twice once, the longer copy', () => {
    const once = buildSeries([run(S, [90, 91]), run(S + 4, [95, 96, 97])], S, S + 20, noJitter);
    const twice = buildSeries(
      [run(S, [90, 91]), run(S + 4, [95, 96]), run(S, [90, 91]), run(S + 4, [95, 96, 97])],
      S,
      S + 20,
      noJitter,
    );
    expect(twice).toEqual(once);
  });
});

// Derivation through the service on real SQLite.

const H = 3600;
/**
 * Months count from 0, so this is 15 June, 10:00 UTC, which is noon on the phone. W lies four
 * hours earlier at 08:00 watch time, and a workout starting there is stored as W - 2 * H, 06:00
 * UTC.
 */
const NOW_MS = Date.UTC(2026, 5, 15, 10);
/** Watch times: the phone is at UTC+2. */
const W = NOW_MS / 1000 + 2 * H - 4 * H;
const WATCH: WatchInfo = { name: 'QORV2-1', deviceSn: 'SN-1', deviceType: 'QORV2' };
const SYNCED = { deviceName: WATCH.name, deviceSn: WATCH.deviceSn };

let cloud: CloudServer;
let phone: TestPhone;
let summaries: Workout[];
let tooShort: number;

// The cloud must be up before the phone can log in to it; port 0 lets the system pick a free port.
// The maximum heart rate of 200 is what the expected zones below are worked out from.
beforeEach(async () => {
  cloud = await startCloudServer({ port: 0 });
  phone = await loggedInPhone(cloud, {
    clock: new TestClock({ nowMs: NOW_MS, offsetHours: 2 }),
    profile: { maxHr: 200 },
  });
  summaries = [];
  tooShort = 0;
  phone.events.subscribe('workout-summary', (w: Workout) => summaries.push(w));
  phone.events.subscribe('workout-summary:too-short', () => tooShort++);
});

// The intake is left to settle before the server closes, so that a test does not pull the cloud
// away from work still under way.
afterEach(async () => {
  await pipelineParts(phone.service).intake.settled();
  await cloud.close();
});

/** One block: a 1 Hz run of `bpm` over [start, start + seconds), then the workout records. */
async function takeIn(
  start: number,
  bpm: number[],
  records: SyncWorkoutRecord[],
  version: 3 | 4 = 4,
): Promise<Uint8Array> {
  const w = new SyncBlockWriter({ version }).timestamp(start).sampleRate(1).samples(bpm);
  for (const r of records) w.workout(r);
  const bytes = w.end().toBytes();
  await phone.service.processSyncBlock(new VekSyncBlock(bytes, silentBlockLog), WATCH);
  return bytes;
}

/**
 * Rows are sorted by start time, so a test may rely on their order. The heart rate series comes
 * back as JSON text and has to be parsed before comparing.
 */
async function storedWorkouts() {
  const db = await phone.service.getDatabase();
  return (
    await db.execute(
      'SELECT workoutStartTime, workoutTime, vyr, calories, hrSeries, dataSource FROM tamsel_workout ORDER BY workoutStartTime',
    )
  ).rows;
}

describe('analyzeWorkouts', () => {
  it('makes a stored workout of a watch record with its figures and announces it', async () => {
    // The key order matters: rawVyr is compared with the JSON text of this object. It has no vyr,
    // so the workout gets the fallback 0.001.
    const record = { timeStart: W, timeEnd: W + 120, calories: 33, steps: 9, distance: 4 };
    await takeIn(W, new Array(120).fill(150), [record], 3);
    phone.events.publish('sync:complete', SYNCED);
    // Publishing does not wait for the derivation, so the test polls until the summary arrives,
    // which happens only after the save was confirmed.
    await vi.waitUntil(() => summaries.length === 1);
    expect(summaries[0]).toMatchObject({
      workoutStartTime: W - 2 * H,
      workoutTime: 120,
      endTime: W + 120 - 2 * H,
      timezoneOffset: 2,
      calories: 33,
      vyr: 0.001,
      zoneDuration: [0, 0, 120, 0, 0],
      iqPoints: 6,
      avgHr: 150,
      highHr: 150,
      maxHr: 200,
      deviceName: WATCH.name,
      deviceSn: WATCH.deviceSn,
      dataSource: 'memory',
      interrupted: false,
      deviceType: 'android_1.0.1',
      rawVyr: JSON.stringify(record),
    });
    expect(await storedWorkouts()).toEqual([
      expect.objectContaining({ workoutStartTime: W - 2 * H, workoutTime: 120, vyr: 0.001 }),
    ]);
    expect(phone.service.workoutRecords).toEqual([]);
  });

  // The limit is inclusive: 90 - 80 = 10 seconds is still too short. The event is published only
  // because this record is the last of the batch; a short record earlier in the list is skipped
  // silently.
  it('skips a 10 s record; as the last record it is announced too short after the others', async () => {
    await takeIn(W, new Array(100).fill(120), [
      { timeStart: W, timeEnd: W + 60 },
      { timeStart: W + 80, timeEnd: W + 90 },
    ]);
    await phone.service.analyzeWorkouts(SYNCED);
    expect(tooShort).toBe(1);
    expect(summaries.map((w) => w.workoutTime)).toEqual([60]);
  });

  it('skips a record a stored workout already covers', async () => {
    await takeIn(W, new Array(300).fill(120), [{ timeStart: W, timeEnd: W + 300 }]);
    await phone.service.analyzeWorkouts(SYNCED);
    // Starts 121 s or more before the record's end and ends after its start: the same one.
    await takeIn(W, new Array(300).fill(120), [{ timeStart: W + 100, timeEnd: W + 250 }]);
    await phone.service.analyzeWorkouts(SYNCED);
    expect(summaries).toHaveLength(1);
    expect(await storedWorkouts()).toHaveLength(1);
    // The skipped record leaves the buffer as well: records are dropped after a derivation even
    // when it made no workout, or they would be examined again on every sync.
    expect(phone.service.workoutRecords).toEqual([]);
  });

  // The block is written by hand because takeIn always uses 1 Hz. Its samples lie inside the
  // record, but runs of another rate are not taken, so the series stays empty and no workout is
  // made.
  it('makes nothing when no 1 Hz heart rate lies within the record', async () => {
    const bytes = new SyncBlockWriter()
      .timestamp(W)
      .sampleRate(5)
      .samples(new Array(20).fill(120))
      .workout({ timeStart: W, timeEnd: W + 100 })
      .end()
      .toBytes();
    await phone.service.processSyncBlock(new VekSyncBlock(bytes, silentBlockLog), WATCH);
    await phone.service.analyzeWorkouts(SYNCED);
    expect(summaries).toEqual([]);
    expect(await storedWorkouts()).toEqual([]);
  });

  // "Later" means later in the buffer, not in time: the record starting at W comes second and is
  // the one announced, although the other starts 100 seconds after it. Both are stored.
  it('announces the later of two new workouts in buffer order', async () => {
    await takeIn(W, new Array(200).fill(120), [
      { timeStart: W + 100, timeEnd: W + 160 },
      { timeStart: W, timeEnd: W + 30 },
    ]);
    await phone.service.analyzeWorkouts(SYNCED);
    expect(summaries.map((w) => w.workoutStartTime)).toEqual([W - 2 * H]);
    expect(await storedWorkouts()).toHaveLength(2);
  });

  // The check against stored workouts cannot catch this repeat, since that list is read once
  // before the records are walked. Removing equal start and end pairs prevents a second workout,
  // and taking each run start once keeps the series at 60 values.
  it('makes one workout with an undoubled series of a block taken in twice', async () => {
    const record = { timeStart: W, timeEnd: W + 60 };
    await takeIn(W, range(100, 60), [record]);
    await takeIn(W, range(100, 60), [record]);
    await phone.service.analyzeWorkouts(SYNCED);
    expect(summaries).toHaveLength(1);
    expect(summaries[0].hrSeries).toEqual(range(100, 60));
    expect(await storedWorkouts()).toHaveLength(1);
  });

  it('keeps the records when the workouts cannot be saved, and saves them on the next sync', async () => {
    await takeIn(W, new Array(60).fill(120), [{ timeStart: W, timeEnd: W + 60 }]);
    const db = await phone.service.getDatabase();
    // The trigger makes each insert into the workout table fail, so the derivation ends before it
    // drops its records or announces anything. The analyzing flag is cleared all the same, or the
    // retry below would return at once.
    await db.execute(
      "CREATE TRIGGER full BEFORE INSERT ON tamsel_workout BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    await phone.service.analyzeWorkouts(SYNCED);
    expect(summaries).toEqual([]);
    expect(phone.service.workoutRecords).toHaveLength(1);
    expect(phone.service.analyzing).toBe(false);

    await db.execute('DROP TRIGGER full');
    await phone.service.analyzeWorkouts(SYNCED);
    expect(summaries).toHaveLength(1);
    expect(phone.service.workoutRecords).toEqual([]);
  });

  it('leaves records buffered during a derivation for the next one, and runs one at a time', async () => {
    await takeIn(W, new Array(60).fill(120), [{ timeStart: W, timeEnd: W + 60 }]);
    // Not awaited on purpose: the flag is set before the first wait inside, so it already reads
    // true on the next line and the second call returns without deriving.
    const first = phone.service.analyzeWorkouts(SYNCED);
    expect(phone.service.analyzing).toBe(true);
    await phone.service.analyzeWorkouts(SYNCED);
    // No heart rate lies in this span. Had the running derivation counted this record among its
    // own, it would have dropped it without a workout, and the final expectation would fail.
    const later = { timeStart: W + 3000, timeEnd: W + 3100 };
    await phone.service.concatRecords([], [later]);
    await first;
    expect(summaries).toHaveLength(1);
    expect(phone.service.workoutRecords).toEqual([later]);
  });

  it("makes the simulated watch's day into its hour's workout, from the second-by-second samples", async () => {
    const dayStart = Date.UTC(2026, 5, 14) / 1000;
    for (const bytes of packDayIntoBlocks(generateDay({ start: dayStart }), 1)) {
      await phone.service.processSyncBlock(new VekSyncBlock(bytes, silentBlockLog), WATCH);
    }
    phone.events.publish('sync:complete', SYNCED);
    await vi.waitUntil(() => summaries.length === 1);
    // The stored start is two hours behind watch time, so the record itself begins 18 hours into
    // the simulated day. One hour at one value per second gives the 3600 values expected below.
    expect(summaries[0]).toMatchObject({ workoutStartTime: dayStart + 16 * H, workoutTime: H });
    expect(summaries[0].avgHr).toBeGreaterThanOrEqual(145);
    expect(summaries[0].hrSeries).toHaveLength(H);
  });
});

describe('the buffers of the user who synced', () => {
  const record = { timeStart: W, timeEnd: W + 120 };
  const cloudWorkouts = (userId: number) => cloud.control.records(userId, 'workouts');
  // Filtered by user because logout keeps the database, so rows of both users can stand in the
  // same table.
  async function rowsOf(userId: number) {
    const db = await phone.service.getDatabase();
    return (await db.execute('SELECT id FROM tamsel_workout WHERE userId = ?', [userId])).rows;
  }
  // The order matters: blocks must have reached the buffers before the derivation reads them, and
  // the workout must be saved before the loop's tick can bring it to the cloud.
  async function syncCompleteAndUpload(): Promise<void> {
    await pipelineParts(phone.service).intake.settled();
    await phone.service.analyzeWorkouts(SYNCED);
    await pipelineParts(phone.service).loop.tick();
    await pipelineParts(phone.service).intake.settled();
  }

  it('derive nothing for the next user after a logout, and the workout for its own user later', async () => {
    const first = phone.userId;
    // Read before the logout, which removes "credentials"; the first user needs this token to log
    // in again further down.
    const [{ token }] = (await phone.kv.get<{ token: string }[]>('credentials'))!;
    await takeIn(W, new Array(120).fill(150), [record]);
    await phone.service.logout();
    const second = await cloud.control.createUser({
      identifier: 'second@example.com',
      password: 'secret-2',
      profile: { maxHr: 190 },
    });
    await logIn(phone, second.userId, second.token);
    await syncCompleteAndUpload();
    expect(await rowsOf(second.userId)).toEqual([]);
    expect(cloudWorkouts(second.userId)).toEqual([]);

    await phone.service.logout();
    await logIn(phone, first, token);
    await syncCompleteAndUpload();
    expect(await rowsOf(first)).toHaveLength(1);
    expect(cloudWorkouts(first)).toHaveLength(1);
    // One summary over both derivations: the second user's found no records of its own, and the
    // first user's ran after that user was back.
    expect(summaries).toHaveLength(1);
  });

  it.each([
    [
      'the heart rate is loaded again mid-sync',
      async () => void (await phone.service.initHeartRateRecords()),
    ],
    [
      'the app restarts before "sync:complete"',
      async () => void (phone = await restartedPhone(phone)),
    ],
  ])('make the workout when %s', async (_, between) => {
    // This block carries heart rate only. The record arrives with the second block and spans both,
    // so the workout is complete only if the first run survives the step in between.
    await takeIn(W, new Array(60).fill(150), []);
    await between();
    await takeIn(W + 60, new Array(60).fill(152), [record]);
    await syncCompleteAndUpload();
    const [workout] = await storedWorkouts();
    // The values are compared, not just the length: if the first run were lost, a ramp around 152
    // would fill its 60 seconds and the series would still have 120 values.
    expect(JSON.parse(String(workout['hrSeries']))).toEqual([
      ...new Array(60).fill(150),
      ...new Array(60).fill(152),
    ]);
    expect(cloudWorkouts(phone.userId)).toHaveLength(1);
  });

  it('keeps the records of blocks taken in before a restart, and the runs stored with them', async () => {
    await takeIn(W, new Array(120).fill(150), [record]);
    // The restarted phone holds nothing in memory, so both the record and its heart rate have to
    // come back from the store before the workout can be made.
    phone = await restartedPhone(phone);
    await syncCompleteAndUpload();
    expect(await storedWorkouts()).toHaveLength(1);
    expect(phone.service.workoutRecords).toEqual([]);
    // Derived once: a further "sync:complete" and another restart make nothing more.
    phone = await restartedPhone(phone);
    await syncCompleteAndUpload();
    expect(await storedWorkouts()).toHaveLength(1);
    expect(cloudWorkouts(phone.userId)).toHaveLength(1);
  });
});
