import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, inject } from 'vitest';
import { startCloudServer, type CloudServer, type CloudServerOptions } from '../../cloud/server';
import { appUrl, newPhoneContext, useBrowser } from './browser';
import { phoneNow } from './phone-clock';
import { storeLogin, type LoginOf } from './stored-login';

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
  const context = await newPhoneContext(browser, { locale: options.locale ?? 'en-US' });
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

/** One browser and one cloud stand-in shared by a suite; see `useBrowserAndCloud`. */
export interface BrowserAndCloud {
  readonly browser: Browser;
  /** The suite's own stand-in, so the requests and accounts seen are its tests' alone. */
  readonly cloud: CloudServer;
}

/**
 * Starts a browser and a cloud stand-in before the suite and stops them after it; every context
 * opened through `startApp` is closed after its test, so no test sees another's storage.
 * Call it directly inside `describe`; `cloudOptions` is read when the stand-in starts, after the
 * suite's own `beforeAll` hooks registered before this call.
 */
export function useBrowserAndCloud(
  cloudOptions: () => Omit<CloudServerOptions, 'port'> = () => ({}),
): BrowserAndCloud {
  const suite = useBrowser();
  let cloud: CloudServer | undefined;
  beforeAll(async () => {
    cloud = await startCloudServer({ now: phoneNow, ...cloudOptions(), port: 0 });
  });
  afterEach(async () => {
    const open = contexts.splice(0);
    await Promise.all(open.map((context) => context.close()));
  });
  afterAll(async () => {
    await cloud?.close();
  });
  const contexts: BrowserContext[] = [];
  const rig = {
    get browser(): Browser {
      return suite.browser;
    },
    get cloud(): CloudServer {
      if (!cloud) throw new Error('the cloud stand-in is started in beforeAll');
      return cloud;
    },
  };
  openContexts.set(rig, contexts);
  return rig;
}

/** Contexts to close after the current test, per suite. */
const openContexts = new WeakMap<BrowserAndCloud, BrowserContext[]>();

export interface StartAppOptions {
  /** Simulated devices in range (the `sim` query parameter). Default "none". */
  sim?: string;
  /** Browser language. Default "en-US". */
  locale?: string;
  /** Default a 390 x 844 phone. */
  viewport?: { width: number; height: number };
}

export interface StartedApp {
  page: Page;
  /** Uncaught errors of the page so far. */
  errors: string[];
  /** The app's start address on the suite's stand-in; going there again restarts the app. */
  address: string;
}

/** Opens the app in a fresh context (closed after the test), pointed at the suite's stand-in. */
export async function startApp(
  rig: BrowserAndCloud,
  options: StartAppOptions = {},
): Promise<StartedApp> {
  const context = await newPhoneContext(rig.browser, {
    ...(options.viewport && { viewport: options.viewport }),
    locale: options.locale ?? 'en-US',
  });
  openContexts.get(rig)?.push(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const address = `${appUrl}/?${new URLSearchParams({ cloud: rig.cloud.url, sim: options.sim ?? 'none' })}`;
  await page.goto(address);
  return { page, errors, address };
}

/** Waits until the app has routed to `path`. */
export async function waitForPath(page: Page, path: string, timeout = 15_000): Promise<void> {
  await expect.poll(() => new URL(page.url()).pathname, { timeout }).toBe(path);
}

export interface StartLoggedInOptions extends StartAppOptions {
  /** The stored watch record; default `{}`, pairing skipped. */
  watch?: object;
}

/**
 * Opens the app, waits for the welcome screen, stores a login for `user` (with its watch), and
 * opens the app again, so it starts as a logged-in user would.
 */
export async function startLoggedIn(
  rig: BrowserAndCloud,
  user: LoginOf,
  options: StartLoggedInOptions = {},
): Promise<StartedApp> {
  const app = await startApp(rig, options);
  await waitForPath(app.page, '/welcome');
  await storeLogin(app.page, user, options.watch ?? {});
  await app.page.goto(app.address);
  return app;
}
