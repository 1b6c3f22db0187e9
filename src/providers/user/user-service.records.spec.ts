/*
 * Tests that records saved on a phone survive the trip through SQLite and the cloud to a second
 * phone, and that saving has its effects on the profile, the health store and the day summary.
 * Before each test a fresh cloud account and a temporary directory are made. Each phone then gets
 * its own subdirectory and key-value store, so two phones share nothing but the cloud. The phones
 * collect in one list, which the teardown uses to close their databases before the directory is
 * removed.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CloudServer } from '../../../cloud/server';
import { AppConstants } from '../../app/constants';
import { Events } from '../../app/events/events';
import { SimHealthStore } from '../../platform/sim/sim-health-store';
import { MemoryKeyValueStore } from '../../platform/testing/memory-key-value-store';
import { TestClock } from '../../platform/testing/test-clock';
import { ANDROID_PACKAGE_ID } from './body-record-store';
import { INDEXED_SCHEMA_VERSION } from './record-indexes';
import { testWeight, testWorkout } from './testing/record-fixtures';
import { logInStored, startCloudWithAccount, type TestUser } from './testing/store-test-bed';
import { buildTestUserService, testPlatform } from './testing/test-user-service';
import { UserServiceProvider } from './user-service.provider';

// The record half of the user service as the app builds it: real session, REST client, SQLite
// and the cloud stand-in; only the phone's own services are simulated.

const H = 3600;
/**
 * Kept in seconds, like the record times; the test clock takes milliseconds, hence the factor 1000
 * in loggedInPhone. A record between 4 and 12 hours back is still on 15 June on the phone but on
 * 14 June in UTC, so a mix-up of the two days would show.
 */
const NOW = Date.UTC(2026, 5, 15, 4) / 1000; // 12:00 at UTC+8

let cloud: CloudServer;
let dir: string;
let user: TestUser;
/**
 * Filled by loggedInPhone, so that the teardown can close the databases the tests leave open.
 */
const phones: { service: UserServiceProvider; health: SimHealthStore; kv: MemoryKeyValueStore }[] =
  [];

/** A phone with its own database and storage, logged in as the test user. */
async function loggedInPhone(name: string) {
  const phoneDir = join(dir, name);
  // Not recursive, so a name used twice in one test fails here instead of sharing a database.
  mkdirSync(phoneDir);
  const kv = new MemoryKeyValueStore();
  const events = new Events();
  const health = new SimHealthStore({ authorized: ['weight'] });
  const { service } = buildTestUserService({
    kv,
    events,
    dir: phoneDir,
    clock: new TestClock({ nowMs: NOW * 1000, offsetHours: 8 }),
    platform: testPlatform('android'),
    healthStore: health,
  });
  await logInStored(service, kv, events, user);
  await service.checkDatabaseCreated();
  const phone = { service, health, kv };
  phones.push(phone);
  return phone;
}

/** What the start-up chain and the upload loop run, in their order. */
async function downloadAll(s: UserServiceProvider): Promise<void> {
  await s.syncWorkoutData();
  await s.syncWeightData();
  await s.syncBpData();
  await s.syncVyrData();
  await s.syncCadenceData();
  await s.syncSleepData();
}

async function uploadAll(s: UserServiceProvider): Promise<void> {
  await s.pendingWorkoutRecords();
  await s.pendingWeightRecords();
  await s.pendingBpRecords();
  await s.pendingVyrRecords();
  await s.pendingCadenceRecords();
  await s.pendingSleepRecords();
}

/**
 * Rows per table on one phone, keyed by kind without the "tamsel_" prefix, so a single comparison
 * covers all six kinds and a duplicate shows up as 2.
 */
async function counts(s: UserServiceProvider): Promise<Record<string, number>> {
  const db = await s.getDatabase();
  const out: Record<string, number> = {};
  for (const table of ['workout', 'weight', 'bp', 'vyr', 'cadence', 'sleep']) {
    const { rows } = await db.execute(`SELECT COUNT(*) AS n FROM tamsel_${table}`);
    out[table] = Number(rows[0]['n']);
  }
  return out;
}

async function recordEveryKind(s: UserServiceProvider): Promise<void> {
  // The offset 5.5 is neither the phone's 8 nor a whole number, so the check after the download
  // shows that a record keeps its own zone.
  await s.saveWorkouts([
    testWorkout(NOW - 3 * H, {
      workoutTime: 1800,
      calories: 250,
      hrSeries: [120, 121],
      dataSource: 'realtime',
      timezoneOffset: 5.5,
    }),
  ]);
  // Must be taken before the save: updateUserInfo puts a new object in place of the held one, and
  // the wait below compares identity, not content.
  const held = s.userInfo;
  await s.saveWeight(testWeight(NOW - 8 * H, { weightValue: 165, bodyFat: 22, timezoneOffset: 8 }));
  // The profile update's answer replaces the held record: wait for it to settle.
  await vi.waitFor(() => expect(s.userInfo).not.toBe(held));
  await s.saveBpRecord({
    systolicPressure: 120,
    diastolicPressure: 80,
    heartRate: 60,
    measureTime: NOW - 8 * H,
    timezoneOffset: 8,
  });
  await s.saveDailyVyr({
    vyr: 5,
    vyrTotal: 40,
    epoch: NOW - H,
    formatEpoch: '2026-06-15',
    timezoneOffset: 8,
  });
  await s.saveCadenceRecord({
    calories: 300,
    steps: 4000,
    distance: 2500,
    epoch: NOW - H,
    timezoneOffset: 8,
  });
  // Starts at 02:00 on the phone's 15 June, which is 18:00 on the 14th in UTC.
  await s.saveSleepRecords([
    { timeStart: NOW - 10 * H, duration: 420, history: [0, 1, 2], timezoneOffset: 8 },
  ]);
}

beforeEach(async () => {
  // The session reports a failed getUserInfo only through console.warn, so with this silenced such
  // a failure appears as a missing record and not as output.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  ({ cloud, user } = await startCloudWithAccount({
    identifier: 'rec@example.com',
    password: 'secret-pass-1',
    verified: true,
    profile: { firstName: 'Rec', weight: 180 },
  }));
  dir = mkdtempSync(join(tmpdir(), 'user-records-'));
});

afterEach(async () => {
  // Emptying the list while walking it leaves no closed phone behind for the next test.
  for (const p of phones.splice(0)) await p.service.db?.close();
  await cloud.close();
  rmSync(dir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

describe('the user service\u2019s records', () => {
  it('every kind goes up from one phone and comes down once on another, also at a second login', async () => {
    const a = await loggedInPhone('a');
    await recordEveryKind(a.service);
    await uploadAll(a.service);
    // The second upload must find nothing new to send; a record sent twice could come down as two
    // rows on the other phone.
    await uploadAll(a.service);

    const b = await loggedInPhone('b');
    await downloadAll(b.service);
    // Stands for the second login: rows already present must be recognised, leaving each count at
    // 1.
    await downloadAll(b.service);
    const one = { workout: 1, weight: 1, bp: 1, vyr: 1, cadence: 1, sleep: 1 };
    expect(await counts(b.service)).toEqual(one);
    // The first phone's rows all carry their ids now, so its own next login brings nothing down.
    await downloadAll(a.service);
    expect(await counts(a.service)).toEqual(one);

    const [workout] = await b.service.getWorkouts();
    // The workout list comes without heart rates; the series is read separately by the local
    // workout id below.
    expect(workout).toMatchObject({ calories: 250, timezoneOffset: 5.5, hrSeries: [] });
    const full = await b.service.getWorkoutHeartRateSeries(Number(workout.workoutId));
    expect(full?.hrSeries).toEqual([120, 121]);
    expect((await b.service.getDailyStatusWeight()).weightValue).toBe(165);
  });

  it('a saved weight reaches the health store and becomes the profile weight in the cloud', async () => {
    const { service, health } = await loggedInPhone('a');
    const held = service.userInfo;
    await service.saveWeight(
      testWeight(NOW, { weightValue: 150, bodyFat: 0, bodyWater: 0, timezoneOffset: 8 }),
    );
    await vi.waitFor(() => expect(service.userInfo).not.toBe(held));
    expect(service.userInfo?.weight).toBe(150);
    await vi.waitFor(() => expect(health.samples).toHaveLength(1));
    // The weight is saved in pounds and reaches the health store in kilograms as text with two
    // decimals: 150 × 0.45359237 = 68.0389, so "68.04".
    expect(health.samples[0]).toMatchObject({ value: '68.04', sourceBundleId: ANDROID_PACKAGE_ID });
    const patch = cloud.control.requests().find((r) => r.method === 'PATCH');
    expect(patch?.body).toMatchObject({ weight: 150 });
  });

  it('the first record operation adds the record indexes and stores the next schema version', async () => {
    const { service, kv } = await loggedInPhone('a');
    // Creating the database leaves the version at 5, which shows that it is the record call below
    // that raises it.
    expect(await kv.get(AppConstants.DATABASE_VERSION)).toBe(5);
    await service.getDailyStatusWorkout(NOW);
    expect(await kv.get(AppConstants.DATABASE_VERSION)).toBe(INDEXED_SCHEMA_VERSION);
    // The name filter leaves out indexes SQLite creates by itself, whose names begin with
    // "sqlite_".
    const { rows } = await (
      await service.getDatabase()
    ).execute(
      "SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'index' AND name LIKE 'tamsel_%'",
    );
    expect(Number(rows[0]['n'])).toBeGreaterThan(0);
  });

  it('the day summary reads the phone\u2019s day at its own zone', async () => {
    const { service } = await loggedInPhone('a');
    await recordEveryKind(service);
    const status = await service.getDailyStatusWorkout(NOW);
    // The 300 calories are those of the cadence record alone; the workout's 250 are not added to
    // them.
    expect(status).toMatchObject({ vyrToday: 5, vyrTotal: 40, caloriesToday: 300, steps: 4000 });
    expect(status.workouts.map((w) => w.workoutStartTime)).toEqual([NOW - 3 * H]);
    // The service holds on to the very object it returned, not a copy.
    expect(service.dailyWorkoutStatus).toBe(status);
    expect((await service.getDailyStatusBloodPressure()).recentRecord?.systolicPressure).toBe(120);
    expect(await service.getDailySleep('2026/06/15')).toHaveLength(1);
  });
});
