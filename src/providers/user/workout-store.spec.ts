/*
 * Runs the workout store against a test phone database and a fake cloud, with the clock fixed at
 * NOW. Every test starts with a fresh store whose sync shares its context, so rows, user and time
 * agree. Workouts go in through the store or the cloud's controls, and results are read through
 * the merged list, the raw columns or the cloud's records. Stored times are in seconds; only the
 * clock takes milliseconds.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { CloudServer } from '../../../cloud/server';
import { TestClock } from '../../platform/testing/test-clock';
import type { RecordStoreContext } from './record-store-context';
import { RecordSync } from './record-sync';
import { insertStatement } from './store-operation';
import { WorkoutStore } from './workout-store';
import { withoutDatabase } from './testing/offline-phone';
import { testWorkout } from './testing/record-fixtures';
import { storeTestBedEachTest } from './testing/store-test-bed';

const H = 3600;
const DAY = 24 * H;
/** 2026-06-15 12:00:00 UTC. */
const NOW = Date.UTC(2026, 5, 15, 12) / 1000;

let cloud: CloudServer;
let userId: number;
let clock: TestClock;
let ctx: RecordStoreContext;
let store: WorkoutStore;

const workout = testWorkout;

/**
 * Reads the raw column for all rows in insertion order, deleted rows and other users' included,
 * which the merged list would hide.
 */
async function column(name: string): Promise<unknown[]> {
  const db = await ctx.database.getDatabase();
  const { rows } = await db.execute(`SELECT ${name} FROM tamsel_workout ORDER BY id`);
  return rows.map((r) => r[name]);
}

const current = storeTestBedEachTest('w@example.com');

beforeEach(() => {
  ({ cloud, userId } = current.bed);
  clock = new TestClock({ nowMs: NOW * 1000 });
  ctx = current.bed.phone('a', clock);
  store = new WorkoutStore(ctx, new RecordSync(ctx));
});

describe('getWorkouts windows', () => {
  it.each([
    { name: '60 days 23 hours ago', start: NOW - 61 * DAY + H, listed: true },
    { name: '61 days and one second ago', start: NOW - 61 * DAY - 1, listed: false },
    { name: 'exactly 61 days ago', start: NOW - 61 * DAY, listed: false },
    { name: '23 hours from now', start: NOW + 23 * H, listed: true },
    { name: 'exactly 1 day from now', start: NOW + DAY, listed: false },
  ])(
    'without a day: a workout that started $name is listed: $listed',
    async ({ start, listed }) => {
      // One row per case leaves the merge nothing to drop, so the count shows the query window
      // alone; both of its ends are exclusive.
      await store.saveWorkouts([workout(start)]);
      expect((await store.getWorkouts()).length).toBe(listed ? 1 : 0);
    },
  );

  // Local midnight of 15 June at each zone, in UTC seconds.
  const zones = [
    { zone: 'UTC', offset: 0 },
    { zone: 'UTC+8', offset: 8 },
    { zone: 'UTC-5', offset: -5 },
    { zone: 'UTC+5:30', offset: 5.5 },
  ];
  it.each(zones)('$zone: the day holds [00:00:00, next 00:00:00)', async ({ offset }) => {
    clock.setOffsetHours(offset);
    // Zones east of UTC reach midnight earlier: at UTC+8 the day starts 28 800 s before 00:00 UTC,
    // at 16:00 UTC on 14 June.
    const midnight = Date.UTC(2026, 5, 15) / 1000 - offset * H;
    const starts = [midnight - 1, midnight, midnight + DAY - 1, midnight + DAY];
    // With zero length each workout ends where it starts, so rows one second apart do not overlap
    // and the merge removes none of them.
    await store.saveWorkouts(starts.map((s) => workout(s, { workoutTime: 0 })));
    const listed = (await store.getWorkouts(undefined, undefined, '2026/06/15')).map(
      (w) => w.workoutStartTime,
    );
    expect(listed).toEqual([midnight + DAY - 1, midnight]);
  });

  it('gives lists back as lists, endTime added, and a corrupt row does not hide the others', async () => {
    await store.saveWorkouts([workout(NOW - 2 * H), workout(NOW - 4 * H)]);
    const db = await ctx.database.getDatabase();
    // The two values fail differently: '[12' does not parse, while 'null' parses but is not a list
    // of five. Each falls back on its own, to [] and to five zeros.
    await db.execute(
      "UPDATE tamsel_workout SET hrSeries = '[12', zoneDuration = 'null' WHERE id = 1",
    );
    const list = await store.getWorkouts();
    expect(
      list.map((w) => [w.workoutStartTime, w.endTime, w.zoneDuration, w.hrSeries, w.interrupted]),
    ).toEqual([
      [NOW - 2 * H, NOW - 2 * H + 1200, [0, 0, 0, 0, 0], [], false],
      [NOW - 4 * H, NOW - 4 * H + 1200, [600, 300, 200, 100, 0], [120, 125], false],
    ]);
  });

  it('lists only the logged-in user\u2019s live workouts', async () => {
    await store.saveWorkouts([workout(NOW - H)]);
    const db = await ctx.database.getDatabase();
    // Built by hand because saveWorkouts writes rows under the logged-in user's id.
    const other = insertStatement('tamsel_workout', userId + 1, {
      ...workout(NOW - 2 * H),
      isDeleted: 0,
    });
    await db.execute(other.sql, other.params);
    await store.saveWorkouts([workout(NOW - 3 * H)]);
    await store.deleteWorkout(NOW - 3 * H);
    expect((await store.getWorkouts()).map((w) => w.workoutStartTime)).toEqual([NOW - H]);
  });
});

// In the isDeleted column, 2 means deleted on the phone with the cloud still to be told, and 1
// means the cloud has accepted the delete.
describe('deleting', () => {
  it('uploads a deleted workout that has no server id, deletes it on the cloud a tick later, then leaves it', async () => {
    await store.saveWorkouts([workout(NOW - H)]);
    await store.deleteWorkout(NOW - H);
    expect(await column('isDeleted')).toEqual([2]);

    // The upload must come first: it writes back the server id, and the delete step skips rows
    // without one.
    await store.pendingWorkoutRecords();
    await store.pendingDeletedWorkoutRecords();
    const [stored] = cloud.control.records(userId, 'workouts');
    expect(stored.deleted).toBe(true);
    expect(await column('workoutId')).toEqual([stored.id]);
    expect(await column('isDeleted')).toEqual([1]);

    const before = cloud.control.requests().length;
    // Neither call finds work: the cloud delete looks for rows at 2, and deleteWorkout changes
    // live rows only, so a finished row never returns to 2.
    await store.pendingDeletedWorkoutRecords();
    await store.deleteWorkout(NOW - H);
    expect(cloud.control.requests().length).toBe(before);
    expect(await column('isDeleted')).toEqual([1]);
  });

  it('one refused cloud delete does not hold back the others', async () => {
    await store.saveWorkouts([workout(NOW - 3 * H), workout(NOW - 2 * H), workout(NOW - H)]);
    await store.pendingWorkoutRecords();
    for (const start of [NOW - 3 * H, NOW - 2 * H, NOW - H]) await store.deleteWorkout(start);

    // No id has been tried yet, so the tie goes to the lowest row id, which is refused and
    // remembered as attempt 0. Untried ids rank as -1, so the next two calls take the other rows,
    // and the fourth returns to the first.
    cloud.control.failNext(1, { status: 500 });
    await store.pendingDeletedWorkoutRecords(); // the first is refused
    expect(await column('isDeleted')).toEqual([2, 2, 2]);
    await store.pendingDeletedWorkoutRecords();
    await store.pendingDeletedWorkoutRecords();
    expect(await column('isDeleted')).toEqual([2, 1, 1]);
    await store.pendingDeletedWorkoutRecords(); // and the refused one goes last
    expect(await column('isDeleted')).toEqual([1, 1, 1]);
  });

  it('fails when the database cannot be opened', async () => {
    // The context still needs a logged-in user, since deleteWorkout returns quietly without one,
    // before it opens the database.
    const broken = withoutDatabase(ctx);
    await expect(
      new WorkoutStore(broken, new RecordSync(broken)).deleteWorkout(NOW),
    ).rejects.toThrow(/not available/);
  });
});

describe('getWorkoutHeartRateSeries', () => {
  it('stores the cloud workout\u2019s series into the downloaded row and gives the workout', async () => {
    const [workoutId] = cloud.control.addRecords(userId, 'workouts', [
      { ...workout(NOW - H), dataSource: 'ant', hrSeries: [99, 100, 101] },
    ]);
    // The download creates the row with its server id but no series; without that row the later
    // UPDATE would match nothing.
    await store.syncWorkoutData();
    expect(await column('hrSeries')).toEqual([null]);

    const answer = await store.getWorkoutHeartRateSeries(workoutId);
    expect(answer).toMatchObject({ workoutId, hrSeries: [99, 100, 101] });
    expect((await store.getWorkouts())[0].hrSeries).toEqual([99, 100, 101]);
  });

  // Ids are functions so that failNext is armed inside the running test; evaluated in the table,
  // it would run before `cloud` is set.
  it.each([
    ['an unknown workout', () => 999_999, undefined],
    ['a server error', () => (cloud.control.failNext(1, { status: 500 }), 1), undefined],
    ['an answer without meta', () => (cloud.control.failNext(1, 'no-meta'), 1), undefined],
  ])('gives nothing for %s', async (_name, id, expected) => {
    cloud.control.addRecords(userId, 'workouts', [workout(NOW - H)]);
    expect(await store.getWorkoutHeartRateSeries(id())).toBe(expected);
  });
});
