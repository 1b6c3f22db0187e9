/*
 * Runs port cases written for the test runner inside a real page. A small site serves the harness
 * bundle, the SQL worker and the wasm files; each test then passes the names of a suite, an
 * adapter and a case to the page, where the harness runs that case. What comes back is null for a
 * pass or the failure's text. Cases of one suite on one adapter share a page and its storage.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { filesFixtureAnswer, filesPortCases } from '../src/platform/testing/files-port-cases';
import { keyValueStoreCases } from '../src/platform/testing/key-value-store-cases';
import { sqlPortCases } from '../src/platform/testing/sql-port-cases';
import { chromiumPath, newPhoneContext } from './support/browser';
import { useHarnessSite } from './support/harness-site';
import { bundleForPage } from './support/page-bundle';
import { bundleSqliteWorker } from './support/sqlite-worker-bundle';

// The shared port cases in a real page, on the browser adapters and on the phone adapters over
// their plugins' web builds: @capacitor-community/sqlite (jeep-sqlite), Preferences, Filesystem.
const suites: [suite: string, cases: [string, unknown][]][] = [
  ['sql', sqlPortCases],
  ['keyValue', keyValueStoreCases],
  ['files', filesPortCases],
];
const adapters = ['browser', 'phone'];

describe.skipIf(!chromiumPath)('the platform adapters in Chromium', () => {
  // Holds promises and not finished pages, so a second request for a key made while the page is
  // still loading gets the same page.
  const pages = new Map<string, Promise<Page>>();
  const site = useHarnessSite(async () => {
    // Imports of vitest inside the bundle are pointed at page-expect.ts, so the cases can run in
    // the page without the test runner.
    const js = await bundleForPage({
      entryPoints: [join(process.cwd(), 'e2e/support/adapter-harness.ts')],
      alias: { vitest: join(process.cwd(), 'e2e/support/page-expect.ts') },
    });
    const worker = await bundleSqliteWorker();
    const resolve = createRequire(import.meta.url).resolve;
    const wasm = readFileSync(resolve('@sqlite.org/sqlite-wasm/sqlite3.wasm'));
    // jeep-sqlite carries the script half of sql.js 1.11 inside it and needs that version's wasm.
    const jeepWasm = readFileSync(resolve('sql.js-for-jeep-sqlite/dist/sql-wasm.wasm'));
    return (req, res) => {
      const path = req.url ?? '/';
      if (path === '/h.js') res.writeHead(200, { 'content-type': 'text/javascript' }).end(js);
      else if (path === '/w.js')
        res.writeHead(200, { 'content-type': 'text/javascript' }).end(worker);
      else if (path === '/sqlite3.wasm')
        res.writeHead(200, { 'content-type': 'application/wasm' }).end(wasm);
      else if (path === '/assets/sql-wasm.wasm')
        res.writeHead(200, { 'content-type': 'application/wasm' }).end(jeepWasm);
      else if (path === '/')
        res
          .writeHead(200, { 'content-type': 'text/html' })
          .end('<!doctype html><body><script type="module" src="/h.js"></script></body>');
      else {
        // Any other path belongs to the file cases. A 404 is answered as such, text is sent with
        // status 200, and 'silent' leaves the request open without a reply.
        const answer = filesFixtureAnswer(path);
        if (answer === 404) res.writeHead(404).end('missing');
        else if (answer !== 'silent') res.writeHead(200).end(answer);
      }
    };
  });

  /** One page, with its own storage, for each suite on each adapter. */
  function pageFor(key: string): Promise<Page> {
    let page = pages.get(key);
    if (!page) {
      page = (async () => {
        // A new context for each key is what keeps the storage of the suites and adapters apart.
        const p = await (await newPhoneContext(site.browser)).newPage();
        await p.goto(site.url);
        await p.waitForFunction(() => 'harness' in window);
        return p;
      })();
      pages.set(key, page);
    }
    return page;
  }

  describe.each(suites)('%s port', (suite, cases) => {
    describe.each(adapters)('on the %s adapter', (adapter) => {
      // Only the names are used on this side, because a case's function can't be handed over to
      // the page. The harness looks the case up by its name.
      it.each(cases.map(([name]) => name))('%s', async (name) => {
        const page = await pageFor(`${suite}/${adapter}`);
        const failure = await page.evaluate(
          ([s, a, n]) =>
            (
              window as unknown as {
                harness: { runCase(s: string, a: string, n: string): Promise<string | null> };
              }
            ).harness.runCase(s, a, n),
          [suite, adapter, name] as const,
        );
        expect(failure).toBeNull();
      });
    });
  });
});
