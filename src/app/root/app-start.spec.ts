/*
 * Runs the root's start-up against a real user service, a real in-process cloud server and an
 * in-memory store, with the other ports replaced by recorders. `beforeEach` rebuilds the cloud,
 * store, event bus and service, and `boot` then constructs `AppStart`, which acts by itself once
 * the platform is ready. Start-up is asynchronous, so the tests wait on a visible result before
 * they assert. They read the outcome from the recorded calls, the pages asked for, the paths
 * navigated to and the requests the cloud received.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BehaviorSubject, Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCloudServer, type CloudServer } from '../../../cloud/server';
import { ApiEndpoints } from '../../api/endpoints';
import { Deferred } from '../async/deferred';
import { configureServerSettings } from '../constants';
import { Events } from '../events/events';
import { MemoryKeyValueStore } from '../../platform/testing/memory-key-value-store';
import { TestClock } from '../../platform/testing/test-clock';
import { buildTestUserService, testPlatform } from '../../providers/user/testing/test-user-service';
import type { UserServiceProvider } from '../../providers/user/user-service.provider';
import { AppStart, type LanguageService, type RootPageName } from './app-start';
import { RouterRootNavigator } from './root-navigator';

let cloud: CloudServer;
let dir: string;
let kv: MemoryKeyValueStore;
let events: Events;
let service: UserServiceProvider;
let user: { userId: number; token: string };
/**
 * Undefined until `boot` runs; `boot` sets it so that `afterEach` can end the resume subscription
 * even when a test fails halfway.
 */
let start: AppStart | undefined;

/** The root's start-up over the real user service and cloud; the rest recorded. */
function boot(options: { phone?: boolean; deviceLang?: string; openedAt?: string } = {}) {
  // One list for all the recorders, so the order of calls across different ports can be compared.
  const log: string[] = [];
  const roots: RootPageName[] = [];
  // The real navigator over a router that finishes each navigation at once, as the tabs redirect.
  const ends = new BehaviorSubject<string>(options.openedAt ?? '/');
  // Holds the navigations really made, while `roots` holds every page asked for. The two differ
  // when the outlet already shows the page: the request lands in `roots` and nothing is added
  // here.
  const went: string[] = [];
  const navigator = new RouterRootNavigator({
    navigateRoot: (path) => {
      went.push(path);
      ends.next(path === '/tabs' ? '/tabs/exercise' : path);
    },
    navigationEnds$: ends,
  });
  const resume = new Subject<void>();
  const backHandlers: (() => void)[] = [];
  const translate: LanguageService = {
    setFallbackLang: (l) => log.push(`fallback ${l}`),
    use: (l) => log.push(`use ${l}`),
    getBrowserLang: () => options.deviceLang,
  };
  start = new AppStart({
    platform: {
      // Resolves at once, yet `onReady` still runs in a later promise turn, so `boot` returns
      // before any start-up step has happened.
      ready: async () => undefined,
      isPhone: () => options.phone ?? false,
      resume$: resume,
      onBackButton: (handler) => {
        backHandlers.push(handler);
        return () => undefined;
      },
    },
    splash: { hide: async () => void log.push('splash hidden') },
    statusBar: { show: async () => void log.push('status bar shown') },
    events,
    user: service,
    translate,
    navigator: {
      setRoot: (page) => {
        roots.push(page);
        navigator.setRoot(page);
      },
    },
    versionCheck: { checkVersion: async () => void log.push('checkVersion') },
    bluetoothCheck: { checkBLE: async () => void log.push('checkBLE') },
    backButton: { press: async () => void log.push('back') },
  });
  /** The browser's Back or a typed address: a navigation the root did not start. */
  const visit = (url: string) => ends.next(url);
  return { log, roots, went, visit, resume, backHandlers, start };
}

/** Request paths the chain sent (the version check aside). */
const chainPaths = () =>
  cloud.control
    .requests()
    .map((r) => r.path)
    .filter((p) => p !== ApiEndpoints.checkVersion().path);

/**
 * The expected order of the chain's requests: the user lookup, then the downloads. The steps for
 * pending records add no path; the two-login test compares the exact list after the chain is idle,
 * so a request from them would fail it.
 */
function chainRequests(userId: number): string[] {
  return [
    ApiEndpoints.getUserInfo().path,
    ApiEndpoints.syncWorkoutData(userId).path,
    ApiEndpoints.syncWeightData(userId).path,
    ApiEndpoints.syncBpData(userId).path,
    ApiEndpoints.syncVyrData(userId).path,
    ApiEndpoints.syncCadenceData(userId).path,
    ApiEndpoints.syncSleepData().path,
    ApiEndpoints.getDailyHeartRate().path,
  ];
}

/**
 * Passing false leaves the login marker without a token behind it. The credentials go in first, so
 * the marker never appears before the token it depends on.
 */
async function storeLogin(withCredentials = true) {
  if (withCredentials) await kv.set('credentials', [{ userId: user.userId, token: user.token }]);
  await kv.set('hasLoggedIn', user.userId);
}

beforeEach(async () => {
  // Port 0 lets the system choose a free port, so the address is known only once the server runs;
  // the server settings must therefore follow this line.
  cloud = await startCloudServer({ port: 0 });
  configureServerSettings({ serverUrl: cloud.url, testServerUrl: cloud.url });
  dir = mkdtempSync(join(tmpdir(), 'app-start-'));
  kv = new MemoryKeyValueStore();
  user = await cloud.control.createUser({
    identifier: 'ana@example.com',
    password: 'secret-1',
    verified: true,
    profile: { firstName: 'Ana', weight: 150 },
  });
  events = new Events();
  ({ service } = buildTestUserService({
    kv,
    events,
    dir,
    clock: new TestClock({ offsetHours: 8 }),
    platform: testPlatform('android'),
  }));
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(async () => {
  start?.dispose();
  start = undefined;
  vi.restoreAllMocks();
  // The database closes before the folder handed to the service is deleted; the `?.` covers a test
  // in which none was opened.
  await service.db?.close();
  await cloud.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('root start-up', () => {
  it('without a stored login: the welcome screen, the version check, no chain, no Bluetooth check', async () => {
    const { log, roots } = boot();
    await vi.waitFor(() => expect(roots).toEqual(['UserWelcomePage']));
    // Needs no wait of its own: `onReady` calls the version check right after starting the login
    // check, before the welcome screen can be decided.
    expect(log).toContain('checkVersion');
    expect(log).not.toContain('checkBLE');
    expect(chainPaths()).toEqual([]);
  });

  it('with a stored login: the chain runs in order against the cloud and the tab frame shows', async () => {
    await storeLogin();
    const { log, roots } = boot();
    // The chain pauses for half a second and makes eight requests in turn, hence a limit above the
    // default of one second.
    await vi.waitFor(() => expect(chainPaths()).toEqual(chainRequests(user.userId)), {
      timeout: 5000,
    });
    expect(roots).toEqual(['TabsPage']);
    // Comes from the chain, which starts this check after showing the tabs; no return to the
    // foreground happens in this test.
    expect(log).toContain('checkBLE');
    expect(log).toContain('checkVersion');
  });

  it('a stored login without stored credentials leads to the welcome screen', async () => {
    await storeLogin(false);
    const { roots } = boot();
    await vi.waitFor(() => expect(roots).toEqual(['UserWelcomePage']));
    expect(chainPaths()).toEqual([]);
  });

  it('two logins at once run the chain twice, one after the other, and store each download once', async () => {
    await storeLogin();
    cloud.control.addRecords(user.userId, 'weight', [
      {
        weightValue: 165,
        bodyFat: 22,
        bodyWater: 50,
        measureTime: 1_750_000_000,
        timezoneOffset: 8,
      },
    ]);
    const { went, start } = boot();
    // Both events below must arrive during the first run. With the trigger from start-up that
    // makes three triggers but two runs, because those arriving during a run share one rerun.
    await vi.waitFor(() => expect(start.chain.isRunning).toBe(true));
    events.publish('user:token-exists', true);
    events.publish('user:token-exists', true);
    await vi.waitFor(() => expect(start.chain.isRunning).toBe(false), { timeout: 8000 });
    // Eight paths for the first run and seven for the rerun, fifteen in all.
    const once = chainRequests(user.userId);
    // The rerun finds the user record held in memory and asks the cloud only for the data.
    expect(chainPaths()).toEqual([...once, ...once.slice(1)]);
    expect(await service.getWeights()).toHaveLength(1);
    // The frame is not rebuilt by the later runs.
    expect(went).toEqual(['/tabs']);
  });

  it('a logout during the user lookup shows the welcome screen and the chain goes no further', async () => {
    await storeLogin();
    const lookup = new Deferred<undefined>();
    // Keeps the chain at its first step without a request, so the logout is certain to fall in the
    // middle of the lookup.
    vi.spyOn(service, 'getUserInfo').mockReturnValueOnce(lookup.promise);
    const { roots, start } = boot();
    await vi.waitFor(() => expect(start.chain.isRunning).toBe(true));
    events.publish('user:logout');
    // Released after the logout, so the cancelled run gets its chance to go on; a chain that
    // ignored the cancel would add "TabsPage" to `roots`.
    lookup.resolve(undefined);
    await vi.waitFor(() => expect(start.chain.isRunning).toBe(false));
    expect(roots).toEqual(['UserWelcomePage']);
    expect(chainPaths()).toEqual([]);
  });

  it('every return to the foreground starts the Bluetooth check, then the version check', async () => {
    const { log, resume, roots } = boot();
    await vi.waitFor(() => expect(roots).toHaveLength(1));
    // Drops the version check made at start-up. The array is emptied in place because the
    // recorders hold on to this same one.
    log.length = 0;
    resume.next();
    resume.next();
    // No wait is needed: the subject emits synchronously and `onResume` calls both checks without
    // awaiting either, so the second return cannot mix with the first.
    expect(log).toEqual(['checkBLE', 'checkVersion', 'checkBLE', 'checkVersion']);
  });

  it.each([
    [true, ['splash hidden', 'status bar shown']],
    [false, []],
  ])('on a phone (%s) the splash screen hides and the status bar shows', async (phone, seen) => {
    const { log, roots } = boot({ phone });
    await vi.waitFor(() => expect(roots).toHaveLength(1));
    expect(log.filter((l) => l.startsWith('splash') || l.startsWith('status'))).toEqual(seen);
  });

  // A code must match a language file in full: "zh1" falls back to English although it begins with
  // "zh", and so do "de", which has no file, and a missing code. The fallback is set to English in
  // every case, before the language in use.
  it.each<[string | undefined, string]>([
    ['fr', 'fr'],
    ['zh', 'zh'],
    ['es', 'es'],
    ['br', 'br'],
    ['en', 'en'],
    ['de', 'en'],
    ['zh1', 'en'],
    [undefined, 'en'],
  ])('device language %s: %s', async (device, used) => {
    const { log, roots } = boot({ deviceLang: device });
    await vi.waitFor(() => expect(roots).toHaveLength(1));
    expect(log.filter((l) => l.startsWith('fallback') || l.startsWith('use'))).toEqual([
      'fallback en',
      `use ${used}`,
    ]);
  });

  it('installs one back-button handler at ready', async () => {
    const { log, backHandlers, roots } = boot();
    await vi.waitFor(() => expect(roots).toHaveLength(1));
    expect(backHandlers).toHaveLength(1);
    backHandlers[0]();
    expect(log).toContain('back');
  });
});

// `openedAt` seeds the address the navigator sees before `AppStart` has decided anything, as after
// a reload.
describe('root routing when the outlet shows a page of the other root', () => {
  /** What the credential step does on a successful login. */
  async function logIn() {
    await storeLogin();
    // `AppStart` does not listen for this event. The frame appears through the chain, which starts
    // on "user:token-exists".
    events.publish('user:login', { userId: user.userId, refresh: true });
  }

  it('a stored login with the app opened at the login screen shows the frame', async () => {
    await storeLogin();
    const { went, roots } = boot({ openedAt: '/login' });
    await vi.waitFor(() => expect(roots).toEqual(['TabsPage']), { timeout: 5000 });
    expect(went).toEqual(['/tabs']);
  });

  it('no login, the app opened at the login screen: a login there shows the frame', async () => {
    const { went } = boot({ openedAt: '/login' });
    await logIn();
    // The exact list also shows that "/welcome" was never visited: the login screen already
    // belongs to the welcome root, so a decision for that root moves nothing.
    await vi.waitFor(() => expect(went).toEqual(['/tabs']), { timeout: 5000 });
  });

  it("a stored login, then the browser's Back from the frame to the login screen: the frame at once", async () => {
    const { went, visit } = boot({ openedAt: '/' });
    await storeLogin();
    events.publish('user:login', { userId: user.userId });
    await vi.waitFor(() => expect(start?.rootPage).toBe('TabsPage'), { timeout: 5000 });
    // Navigations made while starting up and logging in do not matter here, so the check counts
    // from this point.
    const shownBefore = went.length;
    visit('/login');
    // `rootPage` is still "TabsPage" here, and `AppStart` hears nothing of navigations; the
    // navigator itself sees the login address and goes back to the frame, within the same call.
    expect(went.slice(shownBefore)).toEqual(['/tabs']);
  });

  it('no login with the app opened at a tab: the welcome screen instead', async () => {
    const { went, roots } = boot({ openedAt: '/tabs/profile' });
    await vi.waitFor(() => expect(roots).toEqual(['UserWelcomePage']));
    expect(went).toEqual(['/welcome']);
    events.publish('user:logout');
    // The logout asks for the welcome screen again, but the outlet already shows it, so no second
    // navigation follows.
    expect(went).toEqual(['/welcome']);
  });
});
