/*
 * Drives monitor blocks through the phone service and judges the outcome by the rows left in the
 * SQL tables, since the processing call reports true even when a save fails. Blocks are stored
 * first and joined into workouts by a separate call, so a test can break the database or hand over
 * more blocks between the two. A cloud server and a logged-in phone are rebuilt before every test,
 * and all the helpers share them. The last group skips the tables and checks the figures computed
 * for one workout directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startCloudServer, type CloudServer } from '../../../cloud/server';
import type { HrmBlock, UserInfo, Workout } from '../../app/model';
import { TestClock } from '../../platform/testing/test-clock';
import { Utils } from '../../utils/utils';
import { loggedInPhone, type TestPhone } from './pipeline-test-phone';

/**
 * Block epochs are in seconds, the clock in milliseconds. Months count from 0, so 5 is June: E is
 * 08:00 UTC and the clock stands at 12:00 the same day.
 */
const E = Date.UTC(2026, 5, 15, 8) / 1000;
const NOW_MS = Date.UTC(2026, 5, 15, 12);

/**
 * Sixty samples at one per 2 s cover 120 s, which is why a block at E is continued exactly by one
 * at E + 120.
 */
const full = (bpm = 120) => new Array<number>(60).fill(bpm);
const hrm = (epoch: number, timezoneOffset = 0, hrSeries = full()): HrmBlock => ({
  epoch,
  timezoneOffset,
  deviceName: 'HRM-7',
  hrSeries,
});

let cloud: CloudServer;
let phone: TestPhone;

// Port 0 lets the system pick a free port, so servers of parallel runs do not collide.
beforeEach(async () => {
  cloud = await startCloudServer({ port: 0 });
  phone = await loggedInPhone(cloud, {
    clock: new TestClock({ nowMs: NOW_MS, offsetHours: 0 }),
    profile: { maxHr: 200, birthYear: '03/1986', gender: 'male', weight: 170 },
  });
});

afterEach(() => cloud.close());

async function query(sql: string, params: (number | string)[] = []) {
  const db = await phone.service.getDatabase();
  return (await db.execute(sql, params)).rows;
}

const workouts = () =>
  query(
    'SELECT workoutStartTime, workoutTime, timezoneOffset, deviceName, dataSource, vyr FROM tamsel_workout ORDER BY workoutStartTime',
  );
/**
 * Keyed by seconds after E. Rows sharing an epoch collapse into the one with the highest id, so a
 * test about duplicates has to read the rows itself.
 */
const processedByEpoch = async () =>
  Object.fromEntries(
    (await query('SELECT epoch, processed FROM tamsel_hrm_block ORDER BY id')).map((r) => [
      Number(r['epoch']) - E,
      r['processed'],
    ]),
  );

/**
 * Saved one after another: each save looks for an existing row before it inserts.
 */
async function saveAll(...blocks: HrmBlock[]) {
  for (const b of blocks) await phone.service.saveHRMRecord(b);
}

describe('monitor memory into workouts', () => {
  // Each row gives block offsets from E, the expected workouts as start and length, and the
  // processed flag per block. With 0, 200, 320 the first block ends at 120, so 200 starts a new
  // run; 200 + 120 = 320 continues it, and being last, it closes the run.
  it.each<[string, number[], [start: number, seconds: number][], Record<number, number>]>([
    ['three blocks back to back make one', [0, 120, 240], [[0, 360]], { 0: 1, 120: 1, 240: 1 }],
    [
      'a break ends a run; the run at the end of the list is saved',
      [0, 200, 320],
      [
        [0, 120],
        [200, 240],
      ],
      { 0: 1, 200: 1, 320: 1 },
    ],
    ['a lone last block waits', [0, 120, 1000], [[0, 240]], { 0: 1, 120: 1, 1000: 0 }],
    ['a single block waits', [0], [], { 0: 0 }],
  ])('%s', async (_, offsets, expected, processed) => {
    await saveAll(...offsets.map((o) => hrm(E + o)));
    expect(await phone.service.processHRMRecords()).toBe(true);
    expect(
      (await workouts()).map((w) => [Number(w['workoutStartTime']) - E, w['workoutTime']]),
    ).toEqual(expected);
    expect(await processedByEpoch()).toEqual(processed);
  });

  // The first call leaves the lone block at processed 0, so the second reads it together with the
  // two new ones: 3 × 120 = 360 s.
  it('joins a waiting block with its continuation on a later call', async () => {
    await saveAll(hrm(E));
    await phone.service.processHRMRecords();
    await saveAll(hrm(E + 120), hrm(E + 240));
    await phone.service.processHRMRecords();
    expect((await workouts()).map((w) => w['workoutTime'])).toEqual([360]);
  });

  it('counts a block stored twice once and marks both rows', async () => {
    await saveAll(hrm(E), hrm(E + 120));
    // a second copy, as a store that did not look before inserting left it
    await query(
      "INSERT INTO tamsel_hrm_block (userId, deviceName, epoch, hrSeries, timezoneOffset, processed) VALUES (?, 'HRM-7', ?, ?, 0, 0)",
      [phone.userId, E, JSON.stringify(full())],
    );
    // Three rows but two epochs: reading keeps one block per epoch, while marking goes by epoch
    // and so reaches both copies.
    expect(await phone.service.getHRMRecords()).toHaveLength(2);
    await phone.service.processHRMRecords();
    expect((await workouts()).map((w) => w['workoutTime'])).toEqual([240]);
    expect(await query('SELECT processed FROM tamsel_hrm_block')).toEqual([
      { processed: 1 },
      { processed: 1 },
      { processed: 1 },
    ]);
  });

  it('keeps the monitor clock in the block and shifts the row and the workout to UTC', async () => {
    await saveAll(hrm(E, 8), hrm(E + 120, 8));
    expect(await query('SELECT epoch, timezoneOffset, processed FROM tamsel_hrm_block')).toEqual([
      { epoch: E, timezoneOffset: 8, processed: 0 },
      { epoch: E + 120, timezoneOffset: 8, processed: 0 },
    ]);
    const [row] = await query(
      'SELECT epoch, samplerate, heartrates, deviceName FROM tamsel_heart_rate ORDER BY epoch',
    );
    expect(row).toEqual({
      epoch: E - 28800,
      samplerate: 1,
      heartrates: JSON.stringify(new Array(120).fill(120)),
      deviceName: 'HRM-7',
    });
    // The join test adds the offset back to the UTC start: E - 28800 + 28800 + 120 equals the
    // second block's own epoch.
    await phone.service.processHRMRecords();
    expect(await workouts()).toEqual([
      {
        workoutStartTime: E - 28800,
        workoutTime: 240,
        timezoneOffset: 8,
        deviceName: 'HRM-7',
        dataSource: 'memory',
        vyr: 0,
      },
    ]);
  });

  // Seen at offset 2, the first run's local start becomes E - 3600 + 7200, so its end misses E +
  // 120 and it closes alone. The later pair sorts first because its UTC start is 120 - 7200 =
  // -7080.
  it('does not join a block downloaded at another offset', async () => {
    await saveAll(hrm(E, 1), hrm(E + 120, 2), hrm(E + 240, 2));
    await phone.service.processHRMRecords();
    expect(
      (await workouts()).map((w) => [Number(w['workoutStartTime']) - E, w['workoutTime']]),
    ).toEqual([
      [120 - 7200, 240],
      [-3600, 120],
    ]);
  });

  it('does nothing in a second call made while one runs', async () => {
    await saveAll(hrm(E), hrm(E + 120));
    const first = phone.service.processHRMRecords();
    const second = phone.service.processHRMRecords();
    expect(await Promise.all([first, second])).toEqual([true, true]);
    // Both reading the same unprocessed blocks would save the workout twice.
    expect(await workouts()).toHaveLength(1);
  });

  // The store's save only logs the aborted insert. The blocks stay because counting the new rows
  // back finds 0 of 1.
  it('leaves the blocks unprocessed when the workout cannot be saved', async () => {
    await saveAll(hrm(E), hrm(E + 120));
    await query(
      "CREATE TRIGGER full BEFORE INSERT ON tamsel_workout BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    await phone.service.processHRMRecords();
    expect(await processedByEpoch()).toEqual({ 0: 0, 120: 0 });
    await query('DROP TRIGGER full');
    await phone.service.processHRMRecords();
    expect((await workouts()).map((w) => w['workoutTime'])).toEqual([240]);
    expect(await processedByEpoch()).toEqual({ 0: 1, 120: 1 });
  });

  // The foreign row shares epoch E, so only the userId condition of the update keeps it at 0.
  it("marks only the user's own blocks", async () => {
    await saveAll(hrm(E), hrm(E + 120));
    await query(
      "INSERT INTO tamsel_hrm_block (userId, epoch, hrSeries, timezoneOffset, processed) VALUES (?, ?, '[]', 0, 0)",
      [phone.userId + 1000, E],
    );
    await phone.service.processHRMRecords();
    expect(
      await query('SELECT processed FROM tamsel_hrm_block WHERE userId = ?', [phone.userId + 1000]),
    ).toEqual([{ processed: 0 }]);
  });

  it('refuses a block without a loaded user', async () => {
    await phone.service.logout();
    await expect(phone.service.saveHRMRecord(hrm(E))).rejects.toThrow('nobody is logged in');
    expect(await query('SELECT * FROM tamsel_hrm_block')).toEqual([]);
  });

  // The block at 240 is already processed, yet the lookup before the insert ignores that flag and
  // finds it. Stored again, it would stretch the second workout back over time already counted.
  it('a block handed over again after its acknowledgement was lost is kept once', async () => {
    await saveAll(hrm(E), hrm(E + 120), hrm(E + 240));
    await phone.service.processHRMRecords();
    await saveAll(hrm(E + 240), hrm(E + 360), hrm(E + 480));
    await phone.service.processHRMRecords();
    const epochs = await query('SELECT epoch FROM tamsel_hrm_block ORDER BY epoch');
    expect(epochs.map((r) => Number(r['epoch']) - E)).toEqual([0, 120, 240, 360, 480]);
    expect(
      (await workouts()).map((w) => [Number(w['workoutStartTime']) - E, w['workoutTime']]),
    ).toEqual([
      [0, 360],
      [360, 240],
    ]);
  });

  it('fails when the block row is not written, so the block is not acknowledged', async () => {
    await query(
      "CREATE TRIGGER full BEFORE INSERT ON tamsel_hrm_block BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    await expect(phone.service.saveHRMRecord(hrm(E))).rejects.toThrow('disk full');
  });
});

describe('calcHRMWorkout', () => {
  const utils = new Utils(
    { create: async () => ({ present: async () => undefined }) },
    { create: async () => ({ present: async () => undefined, dismiss: async () => true }) },
    { get: () => ({}) as never },
    { openSystem: async () => undefined, openInApp: async () => undefined },
  );
  const user: UserInfo = {
    userId: 1,
    maxHr: 200,
    birthYear: '03/1986',
    gender: 'female',
    weight: 140,
  } as UserInfo;
  const draft = (hrSeries: number[]): Workout =>
    ({ workoutStartTime: E, timezoneOffset: 0, hrSeries }) as Workout;

  it('doubles the samples and scores the zones per minute', () => {
    // 30 samples become 60 seconds. 150 of 200 is 75 percent, zone 3, and 60 × 3 / 60 gives 3
    // points.
    const w = phone.service.calcHRMWorkout(draft(new Array(30).fill(150)), user);
    expect(w).toMatchObject({
      workoutTime: 60,
      zoneDuration: [0, 0, 60, 0, 0],
      iqPoints: 3,
      avgHr: 150,
      highHr: 150,
      maxHr: 200,
    });
    expect(w.hrSeries).toHaveLength(60);
    // 2026 - 1986 = 40.
    expect(w.calories).toBeCloseTo(utils.calCalories('female', 40, 140, 150, 60), 10);
  });

  // The year is taken from after the slash: '1980' has no second part and 'abcd' is not a number,
  // so both fall back to the default age.
  it.each([
    ['a birth year without "/" counts as age 30', { birthYear: '1980' }, 30],
    ['an unreadable year counts as age 30', { birthYear: '03/abcd' }, 30],
  ])('%s', (_, change, age) => {
    const w = phone.service.calcHRMWorkout(draft(new Array(30).fill(150)), { ...user, ...change });
    expect(w.calories).toBeCloseTo(utils.calCalories('female', age, 140, 150, 60), 10);
  });

  it('stores 0 for a negative calorie figure', () => {
    const w = phone.service.calcHRMWorkout(draft(new Array(30).fill(40)), user);
    expect(w.calories).toBe(0);
  });
});
