import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startCloudServer, type CloudServer } from '../cloud/server';
import { ApiEndpoints } from '../src/api/endpoints';
import { appUrl, chromiumPath, launchBrowser } from './support/browser';
import { writeAppStore } from './support/stored-login';

/** The requests of the post-login chain, in the order it sends them. */
function chainRequests(userId: number): string[] {
  return [
    ApiEndpoints.getUserInfo(),
    ApiEndpoints.syncWorkoutData(userId),
    ApiEndpoints.syncWeightData(userId),
    ApiEndpoints.syncBpData(userId),
    ApiEndpoints.syncVyrData(userId),
    ApiEndpoints.syncCadenceData(userId),
    ApiEndpoints.syncSleepData(),
    ApiEndpoints.getDailyHeartRate(),
  ].map((e) => `${e.method} ${e.path}`);
}

describe.skipIf(!chromiumPath)('root start-up in the browser', () => {
  let browser: Browser;
  let cloud: CloudServer;
  let context: BrowserContext | undefined;

  beforeAll(async () => {
    browser = await launchBrowser();
    // A stand-in of our own, so the requests seen are this test's alone.
    cloud = await startCloudServer({ port: 0 });
  });
  afterEach(async () => {
    await context?.close();
    context = undefined;
  });
  afterAll(async () => {
    await browser?.close();
    await cloud?.close();
  });

  async function open(): Promise<{ page: Page; errors: string[] }> {
    context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US' });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`${appUrl}/?${new URLSearchParams({ cloud: cloud.url, sim: 'none' })}`);
    return { page, errors };
  }

  const sent = () =>
    cloud.control
      .requests()
      .map((r) => `${r.method} ${r.path}`)
      .filter((r) => r !== `POST ${ApiEndpoints.checkVersion().path}`);

  it('a fresh start shows the welcome screen at its route and runs no chain', async () => {
    const before = sent().length;
    const { page, errors } = await open();
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 15_000 }).toBe('/welcome');
    await page.locator('page-user-welcome').waitFor({ state: 'attached' });
    expect(await page.locator('app-tabs').count()).toBe(0);
    expect(sent().slice(before)).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('a stored login runs the chain in order against the cloud and shows the tab frame', async () => {
    const user = await cloud.control.createUser({
      identifier: 'root-start@example.com',
      password: 'secret-12',
      verified: true,
      profile: { firstName: 'Ana', birthYear: '04/1990', gender: 'female', weight: 140 },
    });
    const { page, errors } = await open();
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 15_000 }).toBe('/welcome');
    await writeAppStore(page, '__quilmarde_db', {
      hasLoggedIn: user.userId,
      // A stored (empty) watch record: pairing was skipped, so no wizard covers the frame.
      watch: {},
    });
    await writeAppStore(page, '__quilmarde_secure', {
      credentials: [{ userId: user.userId, token: user.token, isVerified: true }],
    });
    const before = sent().length;
    await page.goto(`${appUrl}/?${new URLSearchParams({ cloud: cloud.url, sim: 'none' })}`);

    await expect
      .poll(() => new URL(page.url()).pathname, { timeout: 15_000 })
      .toBe('/tabs/exercise');
    await expect
      .poll(() => sent().slice(before), { timeout: 15_000 })
      .toEqual(chainRequests(user.userId));
    const tabs = page.locator('app-tabs ion-tab-button');
    await expect.poll(() => tabs.count()).toBe(4);
    expect(
      await tabs.evaluateAll((els) => els.map((e) => (e as HTMLIonTabButtonElement).tab)),
    ).toEqual(['exercise', 'my-body', 'history', 'profile']);
    await page.locator('page-tab-exercise').waitFor({ state: 'attached' });
    expect(await page.locator('page-user-welcome').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
