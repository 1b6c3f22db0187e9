import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startCloudServer, type CloudServer } from '../cloud/server';
import { appUrl, chromiumPath, launchBrowser } from './support/browser';
import { writeAppStore } from './support/stored-login';

const LONG = { timeout: 40_000 };

describe.skipIf(!chromiumPath)('the history tab and its lists', () => {
  let browser: Browser;
  let cloud: CloudServer;
  let context: BrowserContext | undefined;

  beforeAll(async () => {
    browser = await launchBrowser();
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

  async function openHistory(): Promise<{ page: Page; errors: string[] }> {
    const user = await cloud.control.createUser({
      identifier: `history-${Date.now()}@example.com`,
      password: 'secret-12',
      verified: true,
      profile: {
        firstName: 'Ada',
        birthYear: '04/1990',
        gender: 'female',
        weight: 140,
        height: 66,
        preferWeightUnit: 'kg',
      },
    });
    context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US' });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const address = `${appUrl}/?${new URLSearchParams({ cloud: cloud.url })}`;
    await page.goto(address);
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 15_000 }).toBe('/welcome');
    await writeAppStore(page, '__quilmarde_db', { hasLoggedIn: user.userId, watch: {} });
    await writeAppStore(page, '__quilmarde_secure', {
      credentials: [{ userId: user.userId, token: user.token, isVerified: true }],
    });
    await page.goto(address);
    await page.locator('app-tabs ion-tab-button').nth(2).click(LONG);
    await page.locator('page-tab-history ion-item.history-weight').waitFor(LONG);
    return { page, errors };
  }

  it('without readings: no workouts, and an empty weight list that cannot be shared', async () => {
    const { page, errors } = await openHistory();
    await page.locator('page-tab-history ion-item.history-hr').click();
    await page.locator('page-history-heart-rate .no-workouts').waitFor(LONG);
    expect(await page.locator('page-history-heart-rate .header-row').count()).toBe(0);
    await page.locator('page-history-heart-rate ion-back-button').click();

    await page.locator('page-tab-history ion-item.history-weight').click(LONG);
    const list = page.locator('page-history-weight');
    await list.locator('.no-data').waitFor(LONG);
    expect(await list.locator('ion-button.share').getAttribute('aria-disabled')).toBe('true');
    expect(await list.locator('.ranges button.active').innerText()).toBe('Last Week');
    await list.locator('.ranges button', { hasText: 'Today' }).click();
    await expect.poll(() => list.locator('.ranges button.active').innerText()).toBe('Today');
    expect(errors).toEqual([]);
  });
});
