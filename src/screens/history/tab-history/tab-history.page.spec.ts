// @vitest-environment jsdom
// The page's module loads Ionic's Angular package.
import '@angular/compiler';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { NavController } from '@ionic/angular/nav-controller';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CloudServer } from '../../../../cloud/server';
import { Events } from '../../../app/events/events';
import { MemoryKeyValueStore } from '../../../platform/testing/memory-key-value-store';
import { TestClock } from '../../../platform/testing/test-clock';
import { logInStored, startCloudWithAccount } from '../../../providers/user/testing/store-test-bed';
import { buildTestUserService } from '../../../providers/user/testing/test-user-service';
import type { UserServiceProvider } from '../../../providers/user/user-service.provider';
import { TabHistoryPage } from './tab-history.page';

/**
 * Drives the history tab's page over a user service built on in-memory key-value storage and a
 * temporary directory, with only navigation faked, so tests assert on the routes pushed and the
 * state sent along. The shared variables are refilled before each test, which keeps accounts and
 * storage apart. A test that needs a user record logs in first, then enters the tab, then taps.
 */
let cloud: CloudServer;
let dir: string;
let service: UserServiceProvider;
let kv: MemoryKeyValueStore;
let events: Events;
let account: { userId: number; token: string };

/** The tab over the real user service; the pushes it makes are recorded. */
function historyTab() {
  const pushed: [string, unknown?][] = [];
  const nav = {
    navigateForward: async (url: string, extras?: unknown) => {
      // The tuple's length shows whether extras were passed: a bare push is recorded as one
      // element, which `toEqual` would not match against `[url, undefined]`.
      pushed.push(extras === undefined ? [url] : [url, extras]);
      return true;
    },
  } as unknown as NavController;
  return { page: new TabHistoryPage(service, nav), pushed };
}

/** Enters the tab and waits until the user record has been asked for and kept. */
async function enter(page: TabHistoryPage): Promise<void> {
  // The spy still calls the real method, and has to be in place before the page enters or the call
  // would be missed.
  const asked = vi.spyOn(service, 'getUserInfo');
  page.ionViewWillEnter();
  await vi.waitFor(() => expect(asked).toHaveBeenCalled());
  await asked.mock.results[0].value;
  // One more microtask turn lets the page's own continuation store the record after the same
  // promise settles.
  await Promise.resolve();
  // Restoring here gives the next `enter` a fresh spy, so `results[0]` is that entry's call and
  // not an earlier one.
  asked.mockRestore();
}

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  ({ cloud, user: account } = await startCloudWithAccount({
    identifier: 'history-tab@example.com',
    password: 'secret-pass-1',
    verified: true,
    profile: { firstName: 'Ada', preferWeightUnit: 'lb' },
  }));
  dir = mkdtempSync(join(tmpdir(), 'history-tab-'));
  kv = new MemoryKeyValueStore();
  events = new Events();
  service = buildTestUserService({ kv, events, dir, clock: new TestClock() }).service;
});

afterEach(async () => {
  await cloud.close();
  rmSync(dir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

describe('the history tab', () => {
  it('passes the user\'s "lb" to the weight list, and a changed unit after coming back', async () => {
    await logInStored(service, kv, events, account);
    const { page, pushed } = historyTab();
    await enter(page);
    await page.goHistoryWeight();
    expect(pushed).toEqual([['/tabs/history/weight', { state: { preferWeightUnit: 'lb' } }]]);

    // Checks that the update succeeded, so a stale "lb" below could only come from the tab.
    expect(await service.updateUserInfo({ preferWeightUnit: 'kg' })).toBeDefined();
    await enter(page);
    await page.goHistoryWeight();
    expect(pushed[1]).toEqual(['/tabs/history/weight', { state: { preferWeightUnit: 'kg' } }]);
  });

  it('without a user record Weight does nothing; Heart Rate and Blood Pressure open', async () => {
    const { page, pushed } = historyTab();
    // Tapped before the record has been asked for at all.
    await page.goHistoryWeight();
    await enter(page);
    expect(page.userInfo).toBeUndefined();
    await page.goHistoryWeight();
    await page.goHistoryHR();
    await page.goHistoryBloodPressure();
    expect(pushed).toEqual([['/tabs/history/heart-rate'], ['/tabs/history/blood-pressure']]);
  });

  it('a double tap opens one list: the second tap comes while the first is opening', async () => {
    const { page, pushed } = historyTab();
    // All three calls start before the first navigation settles, so only the first pushes, even
    // though the third has another destination.
    await Promise.all([page.goHistoryHR(), page.goHistoryHR(), page.goHistoryBloodPressure()]);
    // Once the first opening has finished a tap works again, hence two pushes from four calls.
    await page.goHistoryHR();
    expect(pushed).toEqual([['/tabs/history/heart-rate'], ['/tabs/history/heart-rate']]);
  });

  it('a record that cannot be read keeps the one the tab already holds', async () => {
    await logInStored(service, kv, events, account);
    const { page, pushed } = historyTab();
    await enter(page);
    vi.spyOn(service, 'getUserInfo').mockRejectedValueOnce(new Error('storage gone'));
    // Called directly because `enter` awaits the read's result and would itself throw on this
    // rejection.
    page.ionViewWillEnter();
    // A timer turn runs after pending promise callbacks, so the failed read is handled before the
    // tap.
    await new Promise((r) => setTimeout(r, 0));
    await page.goHistoryWeight();
    expect(pushed).toEqual([['/tabs/history/weight', { state: { preferWeightUnit: 'lb' } }]]);
  });
});
