import { createServer, type RequestListener, type Server } from 'node:http';
import { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchBrowser } from './browser';

/** A test page's server on loopback and a browser to open it; see `useHarnessSite`. */
export interface HarnessSite {
  readonly url: string;
  readonly browser: Browser;
}

/**
 * Before the suite: serves what `makeHandler` answers (it may bundle its page first) on
 * 127.0.0.1 and starts a browser. After the suite both end. Call it directly inside `describe`.
 */
export function useHarnessSite(makeHandler: () => Promise<RequestListener>): HarnessSite {
  let server: Server | undefined;
  let browser: Browser | undefined;
  let url = '';
  beforeAll(async () => {
    const s = createServer(await makeHandler());
    server = s;
    await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
    url = `http://127.0.0.1:${(s.address() as AddressInfo).port}/`;
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    server?.closeAllConnections();
    await new Promise((r) => server?.close(r));
  });
  return {
    get url(): string {
      return url;
    },
    get browser(): Browser {
      if (!browser) throw new Error('the browser is started in beforeAll');
      return browser;
    },
  };
}
