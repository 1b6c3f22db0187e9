import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startCloudServer, type CloudServer } from '../cloud/server';
import { appUrl, chromiumPath, launchBrowser } from './support/browser';

describe.skipIf(!chromiumPath)('body sheets', () => {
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

  it('the calendar is a square-cornered 321 px sheet along the bottom; targets take the lower half', async () => {
    context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(`${appUrl}/?${new URLSearchParams({ cloud: cloud.url, sim: 'none' })}`);
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 15_000 }).toBe('/welcome');
    const boxes = await page.evaluate(async () => {
      const seen: Record<string, string> = {};
      for (const cls of ['calendar-modal', 'target-setup']) {
        const modal = document.createElement('ion-modal');
        modal.className = cls;
        document.querySelector('ion-app')?.appendChild(modal);
        await modal.present();
        const box = modal.shadowRoot?.querySelector('.modal-wrapper');
        const r = box?.getBoundingClientRect();
        seen[cls] = box
          ? `${r?.width}x${r?.height} at ${r?.bottom} ${getComputedStyle(box).borderRadius}`
          : '';
        await modal.dismiss();
        modal.remove();
      }
      return seen;
    });
    expect(boxes['calendar-modal']).toBe('390x321 at 844 0px');
    expect(boxes['target-setup']).toMatch(/^390x422 at 844 /);
  });
});
