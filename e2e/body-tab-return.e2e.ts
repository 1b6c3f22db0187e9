/*
 * Checks the my-body tab with a simulated blood-pressure monitor: its target line and indicator,
 * and whether its device polling pauses under a pushed page. Both tests start from openMyBody,
 * which prepares an account with targets and opens the tab. The second also wraps the simulator's
 * scan function, and the wrapper and scans share a counter on the page's window.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startLoggedIn, useBrowserAndCloud } from './support/app-page';
import { chromiumPath } from './support/browser';
import { createKilogramUser } from './support/test-users';

const LONG = { timeout: 40_000 };
/** Two discovery periods of the tab and a little more. */
const AWAY_MS = 24_000;

/** Counts the scans the simulated central is asked for, whoever asks. */
async function countScans(page: Page): Promise<void> {
  // Has to run after the app has set up its simulator, and counts from zero at that moment.
  await page.evaluate(() => {
    const holder = window as unknown as {
      __quilmardeSim: { central: { scan: (...args: unknown[]) => unknown } };
      __scans: number;
    };
    const central = holder.__quilmardeSim.central;
    // Keeps the original function with its own this; the replacement calls it and passes its
    // result on, so scanning works as before.
    const scan = central.scan.bind(central);
    holder.__scans = 0;
    central.scan = (...args: unknown[]) => {
      holder.__scans++;
      return scan(...args);
    };
  });
}

const scans = (page: Page) =>
  page.evaluate(() => (window as unknown as { __scans: number }).__scans);

describe.skipIf(!chromiumPath)('the my-body tab under a pushed screen', () => {
  const rig = useBrowserAndCloud();

  async function openMyBody(): Promise<Page> {
    const user = await createKilogramUser(rig.cloud, 'body-return');
    // The targets are stored before the app starts, so they are there when the tab first loads.
    const answer = await fetch(`${rig.cloud.url}/users/${user.userId}/targets`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Authorization': user.token },
      body: JSON.stringify({ weight: 70, weightUnit: 'kg', bodyFat: 25 }),
    });
    expect(answer.status).toBe(200);
    const { page } = await startLoggedIn(rig, user, { sim: 'bp' });
    await page.locator('app-tabs ion-tab-button').nth(1).click(LONG);
    await page.locator('page-tab-my-body .circle.weight').first().waitFor(LONG);
    return page;
  }

  it('reads its weight target as one line; the indicator starts at a tenth of the width', async () => {
    const page = await openMyBody();
    const line = page.locator('page-tab-my-body .weight-target');
    await expect.poll(() => line.innerText(), LONG).toBe('Target: 70kg Weight, 25% Body Fat');
    const stick = page.locator('page-tab-my-body .stick');
    // A tenth of the 390-pixel width is 39; zero digits allows a difference of less than half a
    // pixel.
    expect((await stick.boundingBox())?.x).toBeCloseTo(39, 0);
    await page.locator('page-tab-my-body .titles-row button').nth(1).click();
    // The second title moves the indicator to 195, half the width. A missing box becomes -1, so
    // the poll goes on.
    await expect.poll(async () => Math.round((await stick.boundingBox())?.x ?? -1), LONG).toBe(195);
  });

  it('stops its monitor poll while the measurement page is shown and starts it again on Back', async () => {
    const page = await openMyBody();
    await countScans(page);
    await page.locator('page-tab-my-body .titles-row button').nth(1).click();
    const tab = page.locator('page-tab-my-body');
    // Shows that the tab's own poll finds the monitor before it gets covered.
    await tab.locator('.tip', { hasText: 'BP Monitor available' }).waitFor(LONG);

    await tab.locator('ion-button', { hasText: 'Connect To Device' }).click();
    const measuring = page.locator('page-body-bp-measurement');
    // The page's own search runs its course and finds the monitor.
    await measuring.locator('.tip', { hasText: 'BP Monitor connected' }).waitFor(LONG);
    // Taken only once the monitor is connected, because the measurement page's own search scans
    // too. From here on, any increase during the wait would mean that something is still polling.
    const whenShown = await scans(page);
    await page.waitForTimeout(AWAY_MS);
    expect(await scans(page)).toBe(whenShown);
    await expect(
      measuring.locator('.tip', { hasText: 'BP Monitor connected' }).count(),
    ).resolves.toBe(1);

    await measuring.locator('ion-back-button').click();
    await measuring.waitFor({ state: 'detached', ...LONG });
    // Entered again: offline at first, then the poll finds the monitor once more.
    await tab.locator('.tip', { hasText: 'BP Monitor offline' }).waitFor(LONG);
    await tab.locator('.tip', { hasText: 'BP Monitor available' }).waitFor(LONG);
    expect(await scans(page)).toBeGreaterThan(whenShown);
  }, 120_000);
});
