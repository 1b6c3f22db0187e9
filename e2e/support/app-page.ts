import type { Browser, Page } from 'playwright-core';
import { inject } from 'vitest';
import { appUrl } from './browser';

export const cloudUrl = inject('cloudUrl');

export interface AppPage {
  page: Page;
  /** Uncaught errors of the page so far. */
  errors: string[];
  /** Element names of every screen ("page-...") that was put in the document so far. */
  seenScreens(): Promise<string[]>;
}

export interface OpenAppOptions {
  /** Browser language, e.g. "fr-FR"; the app picks its texts by it. Default "en-US". */
  locale?: string;
  /** Simulated devices in range (the `sim` query parameter); the app's default when absent. */
  sim?: string;
}

/**
 * Opens the app at `path` in a fresh phone-sized context, pointed at the test cloud stand-in.
 * Screens are recorded as they are attached, so a screen that the start-up replaces at once
 * is still seen.
 */
export async function openApp(
  browser: Browser,
  path = '/',
  options: OpenAppOptions = {},
): Promise<AppPage> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: options.locale ?? 'en-US',
  });
  await context.addInitScript(() => {
    const seen = new Set<string>();
    (window as unknown as { __seenScreens: Set<string> }).__seenScreens = seen;
    new MutationObserver((mutations) => {
      for (const m of mutations) {
        m.addedNodes.forEach((node) => {
          if (node instanceof Element && node.tagName.startsWith('PAGE-')) {
            seen.add(node.tagName.toLowerCase());
          }
        });
      }
    }).observe(document, { childList: true, subtree: true });
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const query = new URLSearchParams({ cloud: cloudUrl });
  if (options.sim !== undefined) query.set('sim', options.sim);
  await page.goto(`${appUrl}${path}?${query}`);
  return {
    page,
    errors,
    seenScreens: () =>
      page.evaluate(() => [...(window as unknown as { __seenScreens: Set<string> }).__seenScreens]),
  };
}
