import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';
import { applyPhoneClock } from './phone-clock';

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

/** A suite's own browser; see `useBrowser`. */
export interface SuiteBrowser {
  readonly browser: Browser;
}

/** Starts a browser before the suite and closes it after. Call it directly inside `describe`. */
export function useBrowser(): SuiteBrowser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return {
    get browser(): Browser {
      if (!browser) throw new Error('the browser is started in beforeAll');
      return browser;
    },
  };
}

/** A fresh context with its own storage, a 390 x 844 phone unless told, on the phone's clock. */
export async function newPhoneContext(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, ...options });
  await applyPhoneClock(context);
  return context;
}

/** Opens a fresh phone-sized page with its own storage. */
export async function openPhonePage(browser: Browser, path = '/'): Promise<Page> {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  await page.goto(appUrl + path);
  return page;
}
