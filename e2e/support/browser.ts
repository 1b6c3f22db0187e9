import { chromium, type Browser, type Page } from 'playwright-core';
import { inject } from 'vitest';

export const chromiumPath = inject('chromiumPath');
export const appUrl = inject('appUrl');

/** Starts Debian's chromium headless with a closed network's background chatter switched off. */
export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** Opens a fresh phone-sized page with its own storage. */
export async function openPhonePage(browser: Browser, path = '/'): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(appUrl + path);
  return page;
}
