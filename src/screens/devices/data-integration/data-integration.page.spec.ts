// @vitest-environment jsdom
// The pages' modules load Ionic's Angular package.
import '@angular/compiler';
import type { ChangeDetectorRef } from '@angular/core';
import type { Router } from '@angular/router';
import type { NavController } from '@ionic/angular/nav-controller';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Events } from '../../../app/events/events';
import type { OperatingSystem } from '../../../platform/app-platform';
import { SimHealthStore } from '../../../platform/sim/sim-health-store';
import { MemoryKeyValueStore } from '../../../platform/testing/memory-key-value-store';
import { testPlatform } from '../../../providers/user/testing/test-user-service';
import { Utils } from '../../../utils/utils';
import { DataIntegrationDetailPage } from '../data-integration-detail/data-integration-detail.page';
import { DataIntegrationPage } from './data-integration.page';

/**
 * Builds the list page for one operating system and records each navigation in `pushed` instead of
 * performing it.
 */
function listPage(os: OperatingSystem) {
  const pushed: [string, unknown][] = [];
  const nav = {
    navigateForward: async (url: string, extras: unknown) => {
      pushed.push([url, extras]);
      return true;
    },
  } as unknown as NavController;
  const page = new DataIntegrationPage(
    nav,
    {} as Events,
    new MemoryKeyValueStore(),
    testPlatform(os),
  );
  return { page, pushed };
}

/**
 * Builds the detail page as if it had been reached by a navigation carrying `state`. The change
 * detector does nothing here, since the tests read the fields and no template is rendered.
 */
function detailPage(state: Record<string, unknown>, store: SimHealthStore) {
  const toasts: unknown[][] = [];
  const router = {
    currentNavigation: () => ({ extras: { state } }),
  } as unknown as Router;
  // Keeps the whole argument list of each toast, so a test can also check the duration and
  // position that the page adds to the message.
  const utils = { toast: (...args: unknown[]) => void toasts.push(args) } as unknown as Utils;
  const cdr = { markForCheck: () => undefined } as unknown as ChangeDetectorRef;
  return { page: new DataIntegrationDetailPage(router, store, utils, cdr), toasts };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
// Undoes the console spy and the spies the tests put on the store.
afterEach(() => vi.restoreAllMocks());

describe('the health-store list', () => {
  it.each([
    ['ios', [['APPLE_HEALTH', 'Apple Health']]],
    ['android', [['GOOGLE_FIT', 'Google Fit']]],
    ['web', []],
  ] as [OperatingSystem, [string, string][]][])(
    'on %s shows only its own store, and a tap hands on the fixed name',
    async (os, rows) => {
      const { page, pushed } = listPage(os);
      expect(page.rows.map((r) => [r.label, r.thirdParty])).toEqual(rows);
      for (const row of page.rows) await page.checkHealthStatus(row.thirdParty);
      expect(pushed).toEqual(
        rows.map(([, name]) => [
          '/tabs/profile/data-integration-detail',
          { state: { thirdParty: name } },
        ]),
      );
    },
  );
});

describe('the health-store detail', () => {
  it.each([
    ['Apple Health', 'assets/imgs/apple-health.png'],
    ['Google Fit', 'assets/imgs/google-fit.png'],
  ])('opened for %s titles itself by the name and shows its picture', (thirdParty, picture) => {
    const { page } = detailPage({ thirdParty }, new SimHealthStore());
    expect(page.access.thirdParty).toBe(thirdParty);
    expect(page.picture).toBe(picture);
  });

  it('checks on load; a request then shows the connected text in place of the button', async () => {
    const store = new SimHealthStore({ grants: ['fat_percentage'] });
    const asked = vi.spyOn(store, 'isAuthorized');
    const { page, toasts } = detailPage({ thirdParty: 'Apple Health' }, store);
    page.ngOnInit();
    // `ngOnInit` hands back no promise, so the test polls until the last of the three types has
    // been asked about.
    await vi.waitFor(() => expect(asked).toHaveBeenCalledWith('fat_percentage'));
    // `grants` takes effect through a request only, so the check on load finds no access yet.
    expect(page.access.authorized).toBe(false);
    await page.requestAuthorization();
    // Fat percentage alone was granted, which is enough to replace the button.
    expect(page.access.authorized).toBe(true);
    expect(toasts).toEqual([]);
  });

  it('an unavailable store is named in the toast, at the top for 2 s', async () => {
    const store = new SimHealthStore({ available: false });
    const { page, toasts } = detailPage({ thirdParty: 'Google Fit' }, store);
    await page.checkIsAuthorized();
    // The message is put together in `HealthAccess`; the 2000 ms and 'top' come from the callback
    // the page passes in.
    expect(toasts).toEqual([['Google Fit unavailable.', 2000, 'top']]);
    expect(page.access.authorized).toBe(false);
  });
});
