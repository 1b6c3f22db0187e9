/*
 * Tests BodyRecordStore on an offline phone whose database belongs to user 17, with a simulated
 * health store and a mocked profile update. Saving a weight has three effects, a row, a health
 * store sample and a profile change, and the tests break them in turn to show that the others
 * still happen. The reading tests then cover range bounds, separation by user and the latest
 * values. Setup rebuilds the phone, user and effects before each test, since the tests change
 * them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserInfo } from '../../app/model';
import { SimHealthStore } from '../../platform/sim/sim-health-store';
import { TestClock } from '../../platform/testing/test-clock';
import { BodyRecordStore, healthStoreKilograms, type WeightSideEffects } from './body-record-store';
import type { RecordStoreContext } from './record-store-context';
import { RecordSync } from './record-sync';
import { offlinePhone, type OfflinePhone, withoutDatabase } from './testing/offline-phone';
import { testWeight } from './testing/record-fixtures';

const H = 3600;
/**
 * Noon UTC in seconds, the unit of measureTime; the clock and the health store samples use
 * milliseconds.
 */
const NOW = Date.UTC(2026, 5, 15, 12) / 1000;

let phone: OfflinePhone;
let clock: TestClock;
let ctx: RecordStoreContext;
let health: SimHealthStore;
let user: UserInfo;
/**
 * Typed as a mock so that a test can make the update fail and inspect its calls.
 */
let effects: WeightSideEffects & { updateUserInfo: ReturnType<typeof vi.fn> };
let store: BodyRecordStore;

const weight = testWeight;

/**
 * Reads the table directly, in insertion order and without a user filter, so the tests see the
 * stored columns themselves.
 */
async function weightRows(): Promise<Record<string, unknown>[]> {
  const db = await ctx.database.getDatabase();
  return (await db.execute('SELECT * FROM tamsel_weight ORDER BY id')).rows;
}

beforeEach(() => {
  // Some tests provoke faults on purpose, so console output is muted until the mocks are restored.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  clock = new TestClock({ nowMs: NOW * 1000 });
  // These operations never reach the cloud; the sync routines are tested against the stand-in.
  phone = offlinePhone(clock, 17);
  ({ ctx } = phone);
  health = new SimHealthStore({ authorized: ['weight'] });
  // The id matches the one given to the phone. The weight of 180 differs from the fixture's 150,
  // so a profile change is visible.
  user = { userId: 17, weight: 180 };
  effects = {
    healthStore: health,
    // Returns the object itself, not a copy, so a weight set on it by the store shows up in
    // `user`.
    cachedUser: () => user,
    updateUserInfo: vi.fn().mockResolvedValue(user),
    healthSourceBundleId: () => 'com.example.app',
  };
  store = new BodyRecordStore(ctx, new RecordSync(ctx), effects);
});

afterEach(async () => {
  await phone.close();
  vi.restoreAllMocks();
});

describe('healthStoreKilograms', () => {
  // Pounds are divided by 2.2046, rounded to two decimals and stripped of trailing zeros: 150 /
  // 2.2046 = 68.0396 gives 68.04, while 176.37 / 2.2046 = 80.0009 gives 80.
  it.each([
    [150, '68.04'],
    [176.37, '80'],
    [200, '90.72'],
    [0, '0'],
    // 1.005 kg exactly: half goes up despite the binary form of the quotient
    [2.2046 * 1.005, '1.01'],
    [2.2046 * 1.004, '1'],
  ])('%s lb gives %s', (pounds, text) => {
    expect(healthStoreKilograms(pounds)).toBe(text);
  });
});

describe('saveWeight', () => {
  it('stores the reading pending upload, copies it to the health store and the profile', async () => {
    await store.saveWeight(weight(NOW, { deviceName: 'Scale', deviceSn: 'S1' }));
    // The health store copy may finish after saveWeight resolves, so the test polls for it.
    await vi.waitFor(() => expect(health.samples).toHaveLength(1));
    // A null weightId marks the row as pending upload. The device name and serial number passed in
    // are not kept for weights.
    expect(await weightRows()).toEqual([
      expect.objectContaining({
        userId: 17,
        weightId: null,
        weightValue: 150,
        bodyFat: 20,
        bodyWater: 50,
        measureTime: NOW,
        deviceName: null,
        deviceSn: null,
      }),
    ]);
    expect(health.samples[0]).toEqual({
      startDate: NOW * 1000,
      endDate: NOW * 1000,
      dataType: 'weight',
      value: '68.04',
      sourceName: 'Quilmarde',
      sourceBundleId: 'com.example.app',
    });
    expect(effects.updateUserInfo).toHaveBeenCalledWith(expect.objectContaining({ weight: 150 }));
  });

  it('keeps the cloud id of a Wi-Fi scale reading, so the row is not pending', async () => {
    // A reading that already has its cloud id must keep it; stored as null, it would count as
    // pending and be uploaded again.
    await store.saveWeight(weight(NOW, { weightId: 4242 }));
    expect((await weightRows())[0]['weightId']).toBe(4242);
    expect(await store.getWeights()).toHaveLength(1);
  });

  it('a failing health store or profile update does not stop the others', async () => {
    // Both side effects fail at once. The save must still resolve with its row written, and the
    // profile update is tried once, not repeated.
    health.setScript({ failWith: 'store broken' });
    effects.updateUserInfo.mockRejectedValue(new Error('offline'));
    await store.saveWeight(weight(NOW));
    expect(await weightRows()).toHaveLength(1);
    expect(effects.updateUserInfo).toHaveBeenCalledTimes(1);
  });

  it('a database fault still copies the weight to the health store and the profile', async () => {
    const broken = withoutDatabase(ctx);
    await new BodyRecordStore(broken, new RecordSync(broken), effects).saveWeight(weight(NOW));
    await vi.waitFor(() => expect(health.samples).toHaveLength(1));
    // The mocked update changes nothing itself, so the 150 was set on the cached user by the
    // store.
    expect(user.weight).toBe(150);
  });
});

describe('range reads', () => {
  // Both bounds are exclusive, and 0 or undefined means the default. The default upper bound lies
  // beyond NOW + 5 h but short of NOW + 15 h, so the last reading is left out of the first case.
  it.each([
    { name: 'default bounds', lower: 0, upper: 0, listed: [NOW - 2 * H, NOW, NOW + 5 * H] },
    { name: 'bounds are strict', lower: NOW - 2 * H, upper: NOW + 5 * H, listed: [NOW] },
    { name: 'an upper bound alone', lower: undefined, upper: NOW, listed: [NOW - 2 * H] },
  ])('$name', async ({ lower, upper, listed }) => {
    // NOW + 5 h: a reading just taken at UTC-5 is stored 5 hours ahead of UTC.
    for (const t of [NOW + 5 * H, NOW - 2 * H, NOW, NOW + 15 * H])
      await store.saveWeight(weight(t));
    // Blood pressure gets the same times, since both reads must follow the same bounds.
    for (const t of [NOW + 5 * H, NOW - 2 * H, NOW, NOW + 15 * H]) {
      await store.saveBpRecord({
        systolicPressure: 120,
        diastolicPressure: 80,
        heartRate: 60,
        measureTime: t,
        timezoneOffset: -5,
      });
    }
    // Rows were inserted out of time order, so this also checks that the result is sorted by
    // measureTime.
    expect((await store.getWeights(lower, upper)).map((w) => w.measureTime)).toEqual(listed);
    expect((await store.getBpRecords(lower, upper)).map((w) => w.measureTime)).toEqual(listed);
  });

  it('reads only the logged-in user\u2019s rows', async () => {
    await store.saveWeight(weight(NOW));
    // Shares the database and replaces only the user id, so the empty result comes from the user
    // filter.
    const other = new BodyRecordStore(
      { ...ctx, currentUserId: () => 18 },
      new RecordSync(ctx),
      effects,
    );
    expect(await other.getWeights()).toEqual([]);
  });
});

describe('latest values', () => {
  it('takes the latest weight, and the latest non-zero body fat and body water', async () => {
    await store.saveWeight(weight(NOW - 3 * H, { weightValue: 160, bodyFat: 23.5, bodyWater: 0 }));
    await store.saveWeight(weight(NOW - 2 * H, { weightValue: 158, bodyFat: 0, bodyWater: 51 }));
    // Entered later but measured earlier: not the latest.
    await store.saveWeight(weight(NOW - 9 * H, { weightValue: 170, bodyFat: 30, bodyWater: 60 }));
    await store.saveWeight(weight(NOW - H, { weightValue: 155, bodyFat: 0, bodyWater: 0 }));
    // Each value may come from a different row: the weight from NOW - 1 h, body water from NOW - 2
    // h, and body fat from NOW - 3 h because both later rows hold 0.
    expect([
      await store.getLastestWeight(17),
      await store.getLastestBodyFat(17),
      await store.getLastestBodyWater(17),
    ]).toEqual([155, 23.5, 51]);
    expect(await store.getLastestWeight(18)).toBe(0);
  });

  it('gives 0 when nothing is stored or the database is out of reach', async () => {
    expect(await store.getLastestBodyFat(17)).toBe(0);
    // A fault gives the same 0 as an empty table, so callers cannot tell the two apart.
    const broken = withoutDatabase(ctx);
    expect(
      await new BodyRecordStore(broken, new RecordSync(broken), effects).getLastestWeight(17),
    ).toBe(0);
  });
});

describe('saveBpRecord', () => {
  it('stores the reading with its device, pending upload', async () => {
    await store.saveBpRecord({
      deviceName: 'BPM',
      deviceSn: 'B1',
      systolicPressure: 121,
      diastolicPressure: 79,
      heartRate: 64,
      measureTime: NOW,
      timezoneOffset: 5.5,
    });
    // Unlike a weight row, this one keeps the device name and serial number. The null bpId marks
    // it as pending, and the half-hour offset must survive storage.
    expect(await store.getBpRecords()).toEqual([
      expect.objectContaining({
        userId: 17,
        bpId: null,
        deviceName: 'BPM',
        deviceSn: 'B1',
        systolicPressure: 121,
        diastolicPressure: 79,
        heartRate: 64,
        timezoneOffset: 5.5,
      }),
    ]);
  });
});
