import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, launchBrowser, openPhonePage } from './support/browser';

describe.skipIf(!chromiumPath)('app start', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('loads in Chromium and shows its first page', async () => {
    const page = await openPhonePage(browser);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // Without a stored login the first page is the welcome screen.
    await page.locator('page-user-welcome').waitFor({ state: 'attached' });
    expect(errors).toEqual([]);
  });
});
