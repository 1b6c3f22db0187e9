import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO_FIRMWARE, writeDemoFirmware } from '../cloud/demo-firmware';
import { startLoggedIn, useBrowserAndCloud, waitForPath } from './support/app-page';
import { chromiumPath } from './support/browser';
import { STORED_QORV2 } from './support/sim-watch';

const LONG = { timeout: 15_000 };

/** The screen as the user sees it: attached, not hidden by its stack, on screen. */
const shown = (page: Page, element: string) =>
  page.locator(`${element}:not(.ion-page-hidden)`).first();

async function seesOnly(page: Page, element: string, path: string): Promise<void> {
  await waitForPath(page, path);
  await expect.poll(() => shown(page, element).isVisible(), LONG).toBe(true);
}

/** The tab the bar shows as selected. */
const selectedTab = (page: Page) =>
  page
    .locator('app-tabs ion-tab-button.tab-selected')
    .evaluateAll((els) => els.map((e) => (e as HTMLIonTabButtonElement).tab).join());

/** Selects a tab as other screens do (the firmware offer selects the More tab this way). */
function selectTab(page: Page, index: number): Promise<void> {
  return page.evaluate((index) => {
    const ng = (
      globalThis as unknown as { ng: { getComponent(e: Element): { select(i: number): void } } }
    ).ng;
    ng.getComponent(document.querySelector('app-tabs')!).select(index);
  }, index);
}

describe.skipIf(!chromiumPath)('each tab keeps its own stack', () => {
  const rig = useBrowserAndCloud();

  it('screens pushed on two tabs stay on their tabs across switches; Back pops within the tab', async () => {
    const user = await rig.cloud.control.createUser({
      identifier: 'stacks@example.com',
      password: 'secret-12',
      verified: true,
      profile: { firstName: 'Sam', birthYear: '04/1990', gender: 'female', weight: 140 },
    });
    const { page, errors } = await startLoggedIn(rig, user);
    const bar = page.locator('app-tabs ion-tab-bar');
    const tabs = page.locator('app-tabs ion-tab-button');

    await tabs.nth(2).click(LONG);
    await shown(page, 'page-tab-history').locator('.history-hr').click(LONG);
    await seesOnly(page, 'page-history-heart-rate', '/tabs/history/heart-rate');
    await expect.poll(() => bar.isVisible(), LONG).toBe(false);

    await selectTab(page, 0);
    await seesOnly(page, 'page-tab-exercise', '/tabs/exercise');
    await expect.poll(() => bar.isVisible(), LONG).toBe(true);
    await shown(page, 'page-tab-exercise').locator('.steps-badge').click(LONG);
    await seesOnly(page, 'page-steps', '/tabs/exercise/steps');

    await selectTab(page, 2);
    await seesOnly(page, 'page-history-heart-rate', '/tabs/history/heart-rate');
    await expect.poll(() => shown(page, 'page-steps').isVisible(), LONG).toBe(false);
    await selectTab(page, 0);
    await seesOnly(page, 'page-steps', '/tabs/exercise/steps');

    // Back pops the exercise tab's own stack, to its root and the bar.
    await shown(page, 'page-steps').locator('ion-back-button').click(LONG);
    await seesOnly(page, 'page-tab-exercise', '/tabs/exercise');
    await expect.poll(() => bar.isVisible(), LONG).toBe(true);
    // The history tab still holds its list, and its Back leads to its own root.
    await tabs.nth(2).click(LONG);
    await seesOnly(page, 'page-history-heart-rate', '/tabs/history/heart-rate');
    await shown(page, 'page-history-heart-rate').locator('ion-back-button').click(LONG);
    await seesOnly(page, 'page-tab-history', '/tabs/history');
    expect(errors).toEqual([]);
  });
});

describe.skipIf(!chromiumPath)('the firmware offer from a pushed screen', () => {
  const dir = mkdtempSync(join(tmpdir(), 'e2e-stacks-fw-'));
  const release = writeDemoFirmware(dir);
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const rig = useBrowserAndCloud(() => ({
    firmwareDir: dir,
    firmware: { [DEMO_FIRMWARE.deviceType]: release },
  }));

  it(
    'shows the More tab, and the exercise tab keeps the screen it had pushed',
    { timeout: 150_000 },
    async () => {
      const user = await rig.cloud.control.createUser({
        identifier: 'stacks-offer@example.com',
        password: 'secret-12',
        verified: true,
        profile: { firstName: 'Ada', birthYear: '04/1990', gender: 'female', weight: 140 },
      });
      const { page, errors } = await startLoggedIn(rig, user, {
        sim: 'qorv2',
        watch: STORED_QORV2,
      });
      await shown(page, 'page-tab-exercise').locator('.steps-badge').click(LONG);
      await seesOnly(page, 'page-steps', '/tabs/exercise/steps');

      // The exercise tab syncs the watch under the steps screen and offers the newer firmware.
      const offer = page.locator('ion-alert', { hasText: 'New firmware available' });
      await offer.locator('button', { hasText: 'Yes' }).click({ timeout: 90_000 });
      await expect.poll(() => selectedTab(page), LONG).toBe('profile');
      // The More tab reads the settings and pushes their screen on its own stack.
      // (Its navigation leaves the address as it is: the device object cannot go in the history.)
      await expect.poll(() => shown(page, 'page-user-watch-settings').isVisible(), LONG).toBe(true);
      await expect.poll(() => page.locator('app-tabs ion-tab-bar').isVisible(), LONG).toBe(false);
      await shown(page, 'page-user-watch-settings').locator('ion-back-button').click(LONG);
      await seesOnly(page, 'page-tab-more', '/tabs/profile');
      await page.locator('app-tabs ion-tab-button').nth(0).click(LONG);
      await seesOnly(page, 'page-steps', '/tabs/exercise/steps');
      expect(errors).toEqual([]);
    },
  );
});
