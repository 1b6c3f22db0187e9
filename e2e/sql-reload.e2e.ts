import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { chromiumPath, newPhoneContext } from './support/browser';
import { useHarnessSite } from './support/harness-site';

// The wasm SQL back end in a real page: IndexedDB, the wasm file fetched by address, and a
// reload that does not wait for the next scheduled save.
const harness = `
import { SqlJsSql } from ${JSON.stringify(join(process.cwd(), 'src/platform/browser/sqljs-sql.ts'))};
const port = new SqlJsSql({ wasmUrl: 'sql-wasm.wasm', snapshotDelayMs: 60000 });
const db = port.open('tamsel.db');
window.harness = {
  async insert(values) {
    const d = await db;
    await d.execute('CREATE TABLE IF NOT EXISTS w (v)');
    for (const v of values) await d.execute('INSERT INTO w (v) VALUES (?)', [v]);
  },
  async failingBatch() {
    const d = await db;
    await d.batch([{ sql: 'INSERT INTO w (v) VALUES (?)', params: ['lost'] }, { sql: 'INSERT INTO nowhere VALUES (1)' }])
      .catch(() => undefined);
  },
  async values() {
    const d = await db;
    const res = await d.execute("SELECT v FROM w ORDER BY rowid").catch(() => ({ rows: [] }));
    return res.rows.map((r) => r.v);
  },
};
`;

describe.skipIf(!chromiumPath)('wasm SQL in the browser', () => {
  const site = useHarnessSite(async () => {
    const bundle = await build({
      stdin: { contents: harness, resolveDir: process.cwd(), loader: 'ts' },
      bundle: true,
      format: 'esm',
      platform: 'browser',
      write: false,
      logLevel: 'silent',
    });
    const js = bundle.outputFiles[0].text;
    const wasm = readFileSync(createRequire(import.meta.url).resolve('sql.js/dist/sql-wasm.wasm'));
    return (req, res) => {
      if (req.url === '/h.js') res.writeHead(200, { 'content-type': 'text/javascript' }).end(js);
      else if (req.url === '/sql-wasm.wasm')
        res.writeHead(200, { 'content-type': 'application/wasm' }).end(wasm);
      else
        res
          .writeHead(200, { 'content-type': 'text/html' })
          .end('<!doctype html><script type="module" src="/h.js"></script>');
    };
  });

  const ready = async (page: Page) =>
    page.waitForFunction(() => (window as unknown as { harness?: unknown }).harness !== undefined);
  const call = <T>(page: Page, fn: string, arg?: unknown) =>
    page.evaluate(
      ([name, a]) =>
        (window as unknown as { harness: Record<string, (x: unknown) => Promise<T>> }).harness[
          name as string
        ](a),
      [fn, arg] as const,
    );

  it('keeps rows written just before a reload, and nothing of a failed batch', async () => {
    const page = await (await newPhoneContext(site.browser)).newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(site.url);
    await ready(page);
    await call(page, 'insert', [1, 'two', 3.5]);
    await call(page, 'failingBatch');
    // The next snapshot is a minute away: the journal alone must carry the rows over.
    await page.reload();
    await ready(page);
    expect(await call(page, 'values')).toEqual([1, 'two', 3.5]);
    await call(page, 'insert', [4]);
    await page.goto('about:blank');
    await page.goto(site.url);
    await ready(page);
    expect(await call(page, 'values')).toEqual([1, 'two', 3.5, 4]);
    expect(errors).toEqual([]);
  });

  it('lets one tab write at a time: a second tab says so, waits, and goes on with every row of the first', async () => {
    const context = await newPhoneContext(site.browser);
    const first = await context.newPage();
    await first.goto(site.url);
    await ready(first);
    await call(first, 'insert', ['a1', 'a2']);

    const second = await context.newPage();
    await second.goto(site.url);
    await ready(second);
    const notice = second.getByRole('alert');
    await notice.waitFor();
    expect(await notice.textContent()).toBe(
      'Quilmarde is open in another tab. It goes on here once that tab is closed.',
    );
    // Both tabs write: the second tab's rows wait for the first tab to go.
    const secondWrites = call(second, 'insert', ['b1', 'b2']);
    await call(first, 'insert', ['a3']);
    await first.close();
    await secondWrites;
    await notice.waitFor({ state: 'detached' });
    await call(second, 'insert', ['b3']);
    const all = ['a1', 'a2', 'a3', 'b1', 'b2', 'b3'];
    expect(await call(second, 'values')).toEqual(all);
    await second.close();

    const reopened = await context.newPage();
    await reopened.goto(site.url);
    await ready(reopened);
    expect(await call(reopened, 'values')).toEqual(all);
    await context.close();
  });
});
