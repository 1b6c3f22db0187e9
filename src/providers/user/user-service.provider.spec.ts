import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TOKEN_LIFETIME_MS } from '../../../cloud/credentials';
import type { CloudServer } from '../../../cloud/server';
import { ApiProvider } from '../../api/api-provider';
import { Events } from '../../app/events/events';
import type { Workout } from '../../app/model';
import { MemoryKeyValueStore } from '../../platform/testing/memory-key-value-store';
import { TestClock } from '../../platform/testing/test-clock';
import {
  loadStoredLogin,
  logInStored,
  startCloudWithAccount,
  storeLogin,
  type TestUser,
} from './testing/store-test-bed';
import { buildTestUserService } from './testing/test-user-service';
import { UserServiceProvider } from './user-service.provider';

let cloud: CloudServer;
let dir: string;
let kv: MemoryKeyValueStore;
let events: Events;
let clock: TestClock;
let api: ApiProvider;
let service: UserServiceProvider;
let user: TestUser;
/** How far the stand-in's clock runs ahead of the real one (fake timers leave it alone). */
let cloudAheadMs: number;
const realNow = Date.now;

/** A service as the app builds it, on the same storage, bus and cloud (a restart). */
function buildService(): UserServiceProvider {
  const built = buildTestUserService({ kv, events, dir, clock });
  // Replaced together with the service, so a check such as `api.hasToken` reads the client the
  // current service uses.
  api = built.api;
  return built.service;
}

/** Logs in as the app does after the credential step: stored login, token loaded, record read. */
async function logIn(): Promise<void> {
  // Asserted here so that a login that did not take fails at once, not as a puzzling result later
  // in the test.
  expect(await logInStored(service, kv, events, user)).toBe(true);
}

/**
 * A function, because the newest request must be looked up at the moment of the check; it needs at
 * least one request to have been made.
 */
const lastRequest = () => cloud.control.requests().at(-1)!;

beforeEach(async () => {
  cloudAheadMs = 0;
  // The outer parentheses make this an assignment to the shared variables; a statement starting
  // with a brace would be read as a block.
  ({ cloud, user } = await startCloudWithAccount(
    {
      identifier: 'ana@example.com',
      password: 'secret-1',
      verified: true,
      profile: { firstName: 'Ana', weight: 150 },
    },
    { now: () => realNow() + cloudAheadMs },
  ));
  dir = mkdtempSync(join(tmpdir(), 'user-service-'));
  kv = new MemoryKeyValueStore();
  events = new Events();
  clock = new TestClock({ offsetHours: 8 });
  service = buildService();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(async () => {
  // Real timers come back first, since the time-out test leaves `setTimeout` faked and a teardown
  // step waiting on a timer would hang.
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Closed before its folder is removed below; `db` can be unset when the test never opened the
  // database.
  await service.db?.close();
  await cloud.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('account calls over HTTP', () => {
  // `as const` keeps the method names as literal types, which is what lets `service[call]`
  // type-check.
  it.each([
    ['login', 'POST', '/users/actions/login', true],
    ['register', 'POST', '/users/actions/register', true],
    ['resendVerifyEmail', 'POST', '/users/actions/resend-verify-code', false],
    ['checkVerificationStatus', 'POST', '/users/actions/check-verification-status', true],
    ['sendConfirmationCode', 'POST', '/users/actions/send-confirmation-code', true],
    ['validateConfirmationCode', 'POST', '/users/actions/validate-confirmation-code', true],
    ['resetPassword', 'POST', '/users/actions/reset-password', true],
    ['findPassword', 'POST', '/users/actions/retrieve-password', false],
    ['checkFirmwareVersion', 'POST', '/device/firmware-version', false],
  ] as const)('%s: %s %s, client id added: %s', async (call, method, path, clientId) => {
    // No account exists for this identifier beforehand. Only the request that reached the cloud is
    // checked, so the answer does not matter as long as the call resolves.
    const body = { identifier: 'bob@example.com', identityType: 'email' };
    await service[call](body);
    expect(lastRequest()).toMatchObject({ method, path });
    // `toEqual` is strict in both directions: `login` must add `clientId` to the two fields, and
    // `findPassword` must send the two fields and nothing more.
    expect(lastRequest().body).toEqual(clientId ? { ...body, clientId: '38' } : body);
  });

  it('login passes the cloud answer on', async () => {
    const answer = await service.login({
      identifier: 'ana@example.com',
      identityType: 'email',
      password: 'secret-1',
    });
    expect(answer).toMatchObject({ userId: user.userId, token: expect.any(String) });
  });

  // A call without an argument falls back to `ios`.
  it.each([
    [undefined, 'ios'],
    ['android', 'android'],
  ] as const)('checkVersion(%s) sends platform %s', async (arg, sent) => {
    const answer = await service.checkVersion(arg);
    expect(lastRequest().body).toEqual({ platform: sent, clientId: '38' });
    expect(answer).toMatchObject({ versionCode: expect.anything() });
  });

  it.each([
    [8, 8],
    [-5.5, -5.5],
    [5.75, 5.75],
  ])('bindScale at UTC%s sends timezoneOffset %s', async (offset, sent) => {
    await logIn();
    // Changed after the service was built and logged in at UTC+8, so the -5.5 and 5.75 rows pass
    // only if the offset is read at the time of the call. Fractions and sign must arrive
    // unrounded.
    clock.setOffsetHours(offset);
    await service.bindScale('WS-0042');
    expect(lastRequest()).toMatchObject({
      method: 'POST',
      path: `/users/${user.userId}/weight/actions/bind-scale`,
      body: { deviceSn: 'WS-0042', timezoneOffset: sent },
    });
  });

  it('getWifiResult gives the bound scale newest reading, nothing before one', async () => {
    await logIn();
    await service.bindScale('WS-0042');
    // Only falsiness is required, so the test does not fix which empty value stands for "no
    // reading yet".
    expect(await service.getWifiResult()).toBeFalsy();
    cloud.control.addScaleReading('WS-0042', {
      weightValue: 152.4,
      bodyFat: 21.5,
      bodyWater: 55,
      measureTime: 1_766_700_000,
      timezoneOffset: 8,
    });
    expect(await service.getWifiResult()).toMatchObject({
      weightValue: 152.4,
      bodyFat: 21.5,
      bodyWater: 55,
      measureTime: 1_766_700_000,
    });
    expect(lastRequest().body).toEqual({});
  });

  it('uploadMetric then getBodyMetrics', async () => {
    await logIn();
    // This time is in milliseconds, while the scale reading in the previous test gives the same
    // instant in seconds.
    const sent = { metricPosition: 'waist', metricSize: 81, measureTime: 1_766_700_000_000 };
    expect(await service.uploadMetric(sent)).toBeTruthy();
    expect(lastRequest()).toMatchObject({ path: `/users/${user.userId}/body-metrics`, body: sent });
    // The cloud answers by position: the sent pair `waist` and 81 comes back as the field `waist`
    // with the value 81.
    expect(await service.getBodyMetrics()).toMatchObject({ waist: 81 });
  });

  it.each(['bindScale', 'getWifiResult', 'uploadMetric', 'getBodyMetrics'] as const)(
    '%s without a logged-in user sends nothing',
    async (call) => {
      // Compared with a count taken beforehand, so requests made while setting up cannot affect
      // the result.
      const before = cloud.control.requests().length;
      // The cast gives the four methods one common signature, so a single call form serves those
      // with and without a parameter.
      await expect(
        (service[call] as (a?: unknown) => Promise<unknown>)({}),
      ).resolves.toBeUndefined();
      expect(cloud.control.requests()).toHaveLength(before);
    },
  );
});

describe('user record', () => {
  it('comes from the cloud once, then from memory without storage or cloud', async () => {
    await logIn();
    expect(service.userInfo).toMatchObject({ userId: user.userId, firstName: 'Ana' });
    expect(await kv.get(`user${user.userId}`)).toEqual(service.userInfo);

    const requests = cloud.control.requests().length;
    // The spy is set after the login, whose own storage reads would otherwise be counted.
    const reads = vi.spyOn(kv, 'get');
    // `toBe` demands the very object that is held, not an equal copy.
    expect(await service.getUserInfo()).toBe(service.userInfo);
    expect(reads).not.toHaveBeenCalled();
    expect(cloud.control.requests()).toHaveLength(requests);
  });

  it('after a restart comes from storage; with force from the cloud', async () => {
    await logIn();
    // The cloud knows this user as Ana, so the name "Stored" can come only from storage.
    await kv.set(`user${user.userId}`, { userId: user.userId, firstName: 'Stored' });
    service = buildService();
    await logIn();
    expect(service.userInfo?.firstName).toBe('Stored');
    // The one request belongs to the first login; the login after the restart must not add
    // another.
    expect(cloud.control.requests().filter((r) => r.path.endsWith('get-user-info'))).toHaveLength(
      1,
    );

    expect(await service.getUserInfo(true)).toMatchObject({ firstName: 'Ana' });
    // A forced read also overwrites the stored copy, so the next restart does not bring "Stored"
    // back.
    expect(await kv.get(`user${user.userId}`)).toMatchObject({ firstName: 'Ana' });
  });

  it('is nothing when nobody is logged in', async () => {
    expect(await service.hasLoggedIn()).toBe(false);
    expect(await service.getUserInfo()).toBeUndefined();
  });

  it('updateUserInfo replaces the held and stored record with the cloud answer', async () => {
    await logIn();
    const answer = await service.updateUserInfo({ ...service.userInfo!, weight: 160 });
    expect(lastRequest()).toMatchObject({ method: 'PATCH', path: `/users/${user.userId}` });
    expect(answer).toMatchObject({ weight: 160 });
    // The held and stored records are compared with the answer, not with what was sent, because
    // the cloud's version is the one to keep.
    expect(service.userInfo).toEqual(answer);
    expect(await kv.get(`user${user.userId}`)).toEqual(answer);
  });

  it('an answer arriving after logout does not bring the user back', async () => {
    // `logIn()` would already hold the record and the read below would answer from memory; storing
    // only the login leaves it something to fetch.
    await storeLogin(kv, user);
    await service.hasLoggedIn();
    // Deliberately not awaited, so the logout overtakes the read.
    const pending = service.getUserInfo();
    await service.logout();
    expect(await pending).toBeUndefined();
    expect(service.userInfo).toBeUndefined();
  });

  it('a login of another user drops the held record and targets', async () => {
    await logIn();
    await service.getTargets();
    // The id only has to differ from the held user's; no such account is needed.
    events.publish('user:login', { userId: user.userId + 1, refresh: false });
    // Checked straight after publishing: the held values must be gone by the time `publish`
    // returns, while the stored targets are removed asynchronously and have to be polled for.
    expect(service.userInfo).toBeUndefined();
    expect(service.target).toBeUndefined();
    await vi.waitFor(async () => expect(await kv.get('target')).toBeNull());
  });
});

describe('targets', () => {
  it('come from the cloud when none are stored, then from storage', async () => {
    await logIn();
    // `updateTarget` only posts and leaves nothing held or stored, so the 9000 read below has made
    // the trip through the cloud.
    await service.updateTarget({ steps: 9000 });
    expect(lastRequest()).toMatchObject({
      method: 'POST',
      path: `/users/${user.userId}/targets`,
      body: { steps: 9000 },
    });
    const fetched = await service.getTargets();
    expect(fetched).toMatchObject({ steps: 9000 });
    expect(await kv.get('target')).toEqual(fetched);

    service = buildService();
    await logIn();
    // Counted after the login, so the comparison covers `getTargets` alone.
    const requests = cloud.control.requests().length;
    expect(await service.getTargets()).toMatchObject({ steps: 9000 });
    expect(cloud.control.requests()).toHaveLength(requests);
  });

  it('updateTarget fails with the time-out text at 5 s; the late answer changes nothing', async () => {
    await logIn();
    await service.getTargets();
    // A copy is needed because the store changes its record in place; a plain reference would be
    // compared with itself and always match.
    const held = structuredClone(service.target);
    cloud.control.failNext(1, 'timeout');
    // Only the two timeout functions are faked, so promises, network traffic and `Date` go on as
    // usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const update = service.updateTarget({ steps: 12000 });
    // Turns the rejection into a value before time moves, so it is never reported as unhandled.
    // The reason is kept as it is, because the later check expects a plain string, not an Error.
    const outcome = update.then(
      () => 'resolved',
      (reason: unknown) => reason,
    );
    await vi.advanceTimersByTimeAsync(4999);
    // `outcome` is listed first, so it would win the race if it had already settled; "pending"
    // therefore proves that 4999 ms are not enough. The next single millisecond reaches the limit
    // of 5000.
    await expect(Promise.race([outcome, Promise.resolve('pending')])).resolves.toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toBe('Timeout after 5000 milliseconds');
    expect(service.target).toEqual(held);
  });

  // Rows give the event, its payload and the record expected from a start of `{ steps: 5000 }`. A
  // `bodyFat` of 0 is skipped as holding no value, so the field stays absent, and clearing an
  // unknown field leaves the record as it was.
  it.each([
    ['updated', { weight: 70, weightUnit: 'kg' }, { steps: 5000, weight: 70, weightUnit: 'kg' }],
    ['updated', { bodyFat: 0 }, { steps: 5000 }],
    [
      'updated',
      { systolicPressure: '120', diastolicPressure: '80' },
      { steps: 5000, systolicPressure: '120', diastolicPressure: '80' },
    ],
    ['cleared', 'steps', { steps: null }],
    ['cleared', 'unknownField', { steps: 5000 }],
  ])('target:%s %j keeps %j, stored too', async (kind, payload, expected) => {
    await logIn();
    // Written straight to storage so that `getTargets` finds a filled record and does not ask the
    // cloud.
    await kv.set('target', { steps: 5000 });
    await service.getTargets();
    const held = service.target;
    events.publish(`target:${kind}`, payload);
    await vi.waitFor(async () => expect(await kv.get('target')).toEqual(expected));
    expect(service.target).toEqual(expected);
    // The same object must still be held, since screens keep a reference to it and see changes
    // only when it is edited in place.
    expect(service.target).toBe(held);
  });

  it('a cleared weight keeps its unit, and stays cleared after a restart', async () => {
    await logIn();
    await kv.set('target', { weight: 70, weightUnit: 'kg', steps: 5000 });
    await service.getTargets();
    events.publish('target:cleared', 'weight');
    await vi.waitFor(async () => expect(await kv.get('target')).toMatchObject({ weight: null }));

    service = buildService();
    await logIn();
    // A null field still counts as content, so the restarted service takes the stored record and
    // does not fetch targets from the cloud over it.
    expect(await service.getTargets()).toEqual({ weight: null, weightUnit: 'kg', steps: 5000 });
  });

  it.each([
    ['updated', { steps: 8000 }, { steps: 8000 }],
    ['cleared', 'bodyFat', { bodyFat: null }],
  ])(
    'target:%s before the targets were first read changes the stored record, not a new one',
    async (kind, payload, change) => {
      await logIn();
      const stored = { weight: 70, weightUnit: 'kg', steps: 5000, bodyFat: 20 };
      await kv.set('target', stored);
      // Published with nothing held yet, so the handler has to read the stored record first.
      // Starting from an empty one would store `{ steps: 8000 }` alone and lose the weight, its
      // unit and the body fat.
      events.publish(`target:${kind}`, payload);
      const expected = { ...stored, ...change };
      await vi.waitFor(async () => expect(await kv.get('target')).toEqual(expected));
      expect(await service.getTargets()).toEqual(expected);
    },
  );

  it('a target event after logout stores nothing', async () => {
    await logIn();
    await service.logout();
    events.publish('target:updated', { steps: 8000 });
    // There is no change to poll for, so a short pause gives an unwanted write time to land before
    // the check.
    await new Promise((r) => setTimeout(r, 10));
    expect(await kv.get('target')).toBeNull();
  });

  it('targets being fetched when the user logs out are neither kept nor stored', async () => {
    await logIn();
    // `getTargets` notes the session generation before its first wait, so the logout that follows
    // makes its result stale, whether it is still reading storage or waiting for the cloud.
    const pending = service.getTargets();
    await service.logout();
    expect(await pending).toBeUndefined();
    expect(service.target).toBeUndefined();
    expect(await kv.get('target')).toBeNull();
  });
});

describe('logout', () => {
  it('removes "hasLoggedIn", "watch", "credentials", what an update left, then "target"; the database stays', async () => {
    await logIn();
    await kv.set('watch', { name: 'QORV2 1234' });
    await kv.set('deviceSummary', [{ activityScores: [1, 2, 3, 4, 5, 6, 7] }]);
    await kv.set('dfuDone', true);
    await service.getTargets();
    const db = await service.getDatabase();
    await db.execute('INSERT INTO tamsel_weight (userId, weightValue) VALUES (?, ?)', [
      user.userId,
      150,
    ]);
    const removed: string[] = [];
    // The real method is bound before the spy replaces it; calling `kv.remove` from inside the
    // mock would call the mock again without end.
    const remove = kv.remove.bind(kv);
    vi.spyOn(kv, 'remove').mockImplementation(async (key) => {
      // Logging both ends of a removal shows that they run strictly one after another; two
      // overlapping ones would give two "start" entries in a row.
      removed.push(`start ${key}`);
      await remove(key);
      removed.push(`done ${key}`);
    });

    await service.logout();

    expect(removed).toEqual([
      'start hasLoggedIn',
      'done hasLoggedIn',
      'start watch',
      'done watch',
      'start credentials',
      'done credentials',
      'start deviceSummary',
      'done deviceSummary',
      'start dfuDone',
      'done dfuDone',
      'start target',
      'done target',
    ]);
    expect(await kv.get('deviceSummary')).toBeNull();
    expect(await kv.get('dfuDone')).toBeNull();
    expect(service.userInfo).toBeUndefined();
    expect(service.target).toBeUndefined();
    expect(api.hasToken).toBe(false);
    // The user record stays in storage, yet the next read gives nothing: without a logged-in user
    // the stored copy is not used.
    expect(await kv.get(`user${user.userId}`)).toMatchObject({ firstName: 'Ana' });
    expect(await service.getUserInfo()).toBeUndefined();
    // Uses the handle opened before the logout, so this also shows that the connection was left
    // open.
    const { rows } = await db.execute('SELECT weightValue FROM tamsel_weight');
    expect(rows).toEqual([{ weightValue: 150 }]);
    expect(await kv.get('database_version')).toBe(5);
  });

  it("a live workout ended by the logout is still saved as its user's", async () => {
    await logIn();
    await service.logout();
    // The user id is passed in because nobody is logged in any more to take it from.
    await service.saveWorkoutsFor(user.userId, [
      { workoutStartTime: 1_781_500_000, workoutTime: 30, hrSeries: [90], interrupted: true },
    ] as Workout[]);
    const db = await service.getDatabase();
    const { rows } = await db.execute(
      'SELECT userId, workoutStartTime, interrupted FROM tamsel_workout',
    );
    // SQLite has no boolean type, so `interrupted: true` is read back as 1.
    expect(rows).toEqual([
      { userId: user.userId, workoutStartTime: 1_781_500_000, interrupted: 1 },
    ]);
    await service.saveHeartRateRecordsFor(user.userId, [
      { epoch: 1_781_500_000, timezoneOffset: 0, samplerate: 1, heartrates: [90] },
    ]);
    const hr = await db.execute('SELECT userId, epoch FROM tamsel_heart_rate');
    expect(hr.rows).toEqual([{ userId: user.userId, epoch: 1_781_500_000 }]);
  });

  it('a 401 logs out and announces it once, however many requests report it', async () => {
    await logIn();
    const logouts = vi.fn();
    events.subscribe('user:logout', logouts);
    // One refusal for each of the two calls below, which run in parallel so that both can report
    // the same dead login.
    cloud.control.failNext(2, 'unauthorized');
    await Promise.all([service.getTargets(), service.getBodyMetrics()]);
    // Credentials are removed after `hasLoggedIn`, so once they are gone the last check of this
    // test needs no polling of its own.
    await vi.waitFor(async () => expect(await kv.get('credentials')).toBeNull());
    expect(logouts).toHaveBeenCalledOnce();
    expect(await kv.get('hasLoggedIn')).toBeNull();
  });

  it('a token past its lifetime is refused, and the user is logged out', async () => {
    await logIn();
    const logouts = vi.fn();
    events.subscribe('user:logout', logouts);
    // A minute short of the limit, which leaves room for the real time that has passed since the
    // token was issued.
    cloudAheadMs = TOKEN_LIFETIME_MS - 60_000;
    expect(await service.getTargets()).toBeTruthy();
    // The token's age is this shift plus the time the test has taken, so it has now reached its
    // full lifetime.
    cloudAheadMs = TOKEN_LIFETIME_MS;
    // Body metrics are asked for because targets may by now be answered from storage, without a
    // request that could be refused.
    await service.getBodyMetrics();
    await vi.waitFor(async () => expect(await kv.get('credentials')).toBeNull());
    expect(logouts).toHaveBeenCalledOnce();
    // `tokenSent` shows that the 401 answered the expired token and not a request that carried
    // none.
    expect(lastRequest()).toMatchObject({ status: 401, tokenSent: true });
  });

  it('a 401 while the record is still being loaded logs the stored login out', async () => {
    // Stops before the user record is read, so the token is loaded but no user is held when the
    // 401 arrives.
    await loadStoredLogin(service, kv, events, user);
    const logouts = vi.fn();
    events.subscribe('user:logout', logouts);
    cloud.control.failNext(1, 'unauthorized');
    expect(await service.getUserInfo()).toBeUndefined();
    // Checked without polling: the logout must have been announced by the time `getUserInfo`
    // completes.
    expect(logouts).toHaveBeenCalledOnce();
  });
});
