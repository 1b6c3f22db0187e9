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
    await page.locator('ion-title', { hasText: 'Quilmarde' }).waitFor();
    expect(errors).toEqual([]);
  });
});
