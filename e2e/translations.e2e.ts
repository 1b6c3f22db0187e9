import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startCloudServer, type CloudServer } from '../cloud/server';
import { appUrl, chromiumPath, launchBrowser } from './support/browser';
import { writeAppStore } from './support/stored-login';

// The device language picks the texts; one without a file of its own gets English.
const cases: [string, string[]][] = [
  ['fr-FR', ['Exercice', 'Mon corps', 'Historique', 'Plus']],
  ['zh-CN', ['运动', '我的身体', '历史', '更多']],
  ['de-DE', ['Exercise', 'My Body', 'History', 'More']],
];

describe.skipIf(!chromiumPath)('texts in the device language', () => {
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

  it.each(cases)('a %s phone shows the tab titles %j', async (locale, titles) => {
    const user = await cloud.control.createUser({
      identifier: `tabs-${locale}@example.com`,
      password: 'secret-12',
      verified: true,
      profile: { firstName: 'Ana', birthYear: '04/1990', gender: 'female', weight: 140 },
    });
    context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const start = `${appUrl}/?${new URLSearchParams({ cloud: cloud.url, sim: 'none' })}`;
    await page.goto(start);
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 15_000 }).toBe('/welcome');
    await writeAppStore(page, '__quilmarde_db', { hasLoggedIn: user.userId, watch: {} });
    await writeAppStore(page, '__quilmarde_secure', {
      credentials: [{ userId: user.userId, token: user.token, isVerified: true }],
    });
    await page.goto(start);

    const labels = page.locator('app-tabs ion-tab-button ion-label');
    await expect.poll(() => labels.allInnerTexts(), { timeout: 15_000 }).toEqual(titles);
    expect(errors).toEqual([]);
  });
});
