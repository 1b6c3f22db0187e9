/*
 * Tests how the browser's SQL adapter keeps its data across reloads, a move from an older store
 * and two open tabs. The harness is a script held as text: it is bundled, served to the page and
 * sets window.harness, whose functions the tests run by name through call. The harness opens
 * tamsel.db once per page load, so each reload gets a new worker and reads what was really stored.
 * A page has to pass ready before the first call.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import Sqlite from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { chromiumPath, newPhoneContext } from './support/browser';
import { useHarnessSite } from './support/harness-site';
import { bundleForPage } from './support/page-bundle';
import { bundleSqliteWorker } from './support/sqlite-worker-bundle';

/**
 * Gives a path as a quoted string literal for the import line in the script text. JSON.stringify
 * also escapes backslashes, which a Windows path contains.
 */
const src = (path: string) => JSON.stringify(join(process.cwd(), 'src/platform', path));

// The browser's SQL adapter in a real page: its worker, the wasm file fetched by address, the
// files in the origin's private file system, and reloads that end the worker mid-way. The
// shared port cases run over it in e2e/platform-adapters.e2e.ts.
const harness = `
import { SqliteWasmSql } from ${src('browser/sqlite-wasm-sql.ts')};
const port = new SqliteWasmSql({
  wasmUrl: 'sqlite3.wasm',
  createWorker: () => new Worker('/w.js', { type: 'module' }),
});
// "?later": the page first lays out an old store, then opens.
let db = location.search === '?later' ? undefined : port.open('tamsel.db');
const opened = () => (db ??= port.open('tamsel.db'));
window.harness = {
  async insert(values) {
    const d = await opened();
    await d.execute('CREATE TABLE IF NOT EXISTS w (v)');
    for (const v of values) await d.execute('INSERT INTO w (v) VALUES (?)', [v]);
  },
  async failingBatch() {
    const d = await opened();
    await d.batch([{ sql: 'INSERT INTO w (v) VALUES (?)', params: ['lost'] }, { sql: 'INSERT INTO nowhere VALUES (1)' }])
      .catch(() => undefined);
  },
  async values() {
    const d = await opened();
    const res = await d.execute("SELECT v FROM w ORDER BY rowid").catch(() => ({ rows: [] }));
    return res.rows.map((r) => r.v);
  },
  async handles() {
    const [a, b] = await Promise.all([port.open('cases.db'), port.open('cases.db')]);
    await a.execute('CREATE TABLE IF NOT EXISTS only_in_cases (v)');
    const apart = await (await opened()).execute('SELECT * FROM only_in_cases').then(() => 'shared', (e) => e.name);
    await a.close();
    const afterClose = await a.execute('SELECT 1').then(() => 'ran', (e) => e.name);
    const c = await port.open('cases.db');
    const reopened = await c.execute("SELECT name FROM sqlite_schema WHERE name = 'only_in_cases'");
    return { same: a === b, apart, afterClose, fresh: c !== a, reopened: reopened.rows.length };
  },
  /** Lays out a database as the earlier engine kept it: a snapshot and the journal after it. */
  async layOldStore(snapshot, snapshotSeq, journal) {
    const idb = await new Promise((resolve, reject) => {
      const req = indexedDB.open('quilmarde-sqljs', 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore('snapshots');
        req.result.createObjectStore('journal');
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    await new Promise((resolve, reject) => {
      const t = idb.transaction(['snapshots', 'journal'], 'readwrite');
      t.objectStore('snapshots').put({ bytes: new Uint8Array(snapshot), seq: snapshotSeq }, 'tamsel.db');
      for (const e of journal) t.objectStore('journal').put(e, ['tamsel.db', e.seq]);
      t.oncomplete = resolve;
      t.onerror = () => reject(t.error);
    });
    idb.close();
  },
  async idbNames() {
    return (await indexedDB.databases()).map((d) => d.name);
  },
};
`;

describe.skipIf(!chromiumPath)('SQLite wasm in the browser', () => {
  const site = useHarnessSite(async () => {
    // The script has no file of its own, so resolveDir tells the bundler where its package imports
    // are looked up from.
    const js = await bundleForPage({
      stdin: { contents: harness, resolveDir: process.cwd(), loader: 'ts' },
    });
    const worker = await bundleSqliteWorker();
    const wasm = readFileSync(
      createRequire(import.meta.url).resolve('@sqlite.org/sqlite-wasm/sqlite3.wasm'),
    );
    return (req, res) => {
      // The query is cut off before comparing, so "/?later" gets the same page as "/". The script
      // in the page reads the query itself.
      const path = req.url?.split('?')[0];
      if (path === '/h.js') res.writeHead(200, { 'content-type': 'text/javascript' }).end(js);
      else if (path === '/w.js')
        res.writeHead(200, { 'content-type': 'text/javascript' }).end(worker);
      else if (path === '/sqlite3.wasm')
        res.writeHead(200, { 'content-type': 'application/wasm' }).end(wasm);
      else
        res
          .writeHead(200, { 'content-type': 'text/html' })
          .end('<!doctype html><script type="module" src="/h.js"></script>');
    };
  });

  const ready = async (page: Page) =>
    page.waitForFunction(() => (window as unknown as { harness?: unknown }).harness !== undefined);
  // page.evaluate passes a single argument, so the function's name and its arguments travel
  // together as a pair. They are copied into the page and the result is copied back, so neither
  // can hold functions or handles.
  const call = <T>(page: Page, fn: string, ...args: unknown[]) =>
    page.evaluate(
      ([name, a]) =>
        (window as unknown as { harness: Record<string, (...x: unknown[]) => Promise<T>> }).harness[
          name as string
        ](...(a as unknown[])),
      [fn, args] as const,
    );
  // Each call makes a new context with storage of its own, so no test finds the rows of another.
  // The tests close the context when they are done.
  const openPage = async (path = '') => {
    const page = await (await newPhoneContext(site.browser)).newPage();
    await page.goto(site.url + path);
    await ready(page);
    return page;
  };

  it('hands out one handle per file while it is open, keeps files apart, reopens after close', async () => {
    const page = await openPage();
    // Two opens at the same time give one handle. The table made in cases.db isn't found through
    // tamsel.db, hence the first SqlError; the second comes from using a closed handle. The one
    // row after reopening shows that the table outlived the close.
    expect(await call(page, 'handles')).toEqual({
      same: true,
      apart: 'SqlError',
      afterClose: 'SqlError',
      fresh: true,
      reopened: 1,
    });
    await page.context().close();
  });

  it('keeps rows written just before a reload, and nothing of a failed batch', async () => {
    const page = await openPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // The column has no declared type, so an integer, a text and a fraction have to come back just
    // as they went in.
    await call(page, 'insert', [1, 'two', 3.5]);
    // The first statement of the batch is valid and the second names a table that doesn't exist.
    // The row 'lost' must therefore be undone and not appear below.
    await call(page, 'failingBatch');
    await page.reload();
    await ready(page);
    expect(await call(page, 'values')).toEqual([1, 'two', 3.5]);
    await call(page, 'insert', [4]);
    // Leaves the page in a second way: not by a reload, but by going to another document and
    // coming back.
    await page.goto('about:blank');
    await page.goto(site.url);
    await ready(page);
    expect(await call(page, 'values')).toEqual([1, 'two', 3.5, 4]);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('moves a database kept the earlier way over at the first start, then drops the old store', async () => {
    const old = new Sqlite(':memory:');
    old.exec("CREATE TABLE w (v); INSERT INTO w VALUES ('snapshot 1'), ('snapshot 2')");
    // The serialized database is a byte buffer. It is spread into a plain array of numbers to
    // travel to the page, where layOldStore makes bytes of it again.
    const snapshot = [...old.serialize()];
    old.close();
    // The snapshot is stored with sequence number 2, so entries 3 and 4 come after it and have to
    // be replayed in that order. The last statement changes a row of the snapshot, which shows
    // that both parts end up in one database.
    const journal = [
      { seq: 3, statements: [{ sql: 'INSERT INTO w (v) VALUES (?)', params: ['journal 3'] }] },
      {
        seq: 4,
        statements: [
          { sql: 'INSERT INTO w (v) VALUES (?)', params: [new Uint8Array([1, 2])] },
          { sql: "UPDATE w SET v = 'snapshot one' WHERE v = ?", params: ['snapshot 1'] },
        ],
      },
    ];
    // With this query the harness doesn't open the database on load. Otherwise the adapter would
    // start before there was an old store to move.
    const page = await openPage('?later');
    await call(page, 'layOldStore', snapshot, 2, journal);
    const moved = ['snapshot one', 'snapshot 2', 'journal 3', new Uint8Array([1, 2])];
    // This first call opens the database and so sets off the move. Rows come in the order of their
    // row ids: the two from the snapshot, the first already renamed, then the text and the bytes
    // from the journal.
    expect(await call(page, 'values')).toEqual(moved);
    expect(await call(page, 'idbNames')).not.toContain('quilmarde-sqljs');
    // A row is added and the page reloaded to show that the second start works on the moved
    // database: the earlier rows must neither be lost nor come in twice.
    await call(page, 'insert', ['after']);
    await page.reload();
    await ready(page);
    expect(await call(page, 'values')).toEqual([...moved, 'after']);
    await page.context().close();
  });

  it('lets one tab write at a time: a second tab says so, waits, and goes on with every row of the first', async () => {
    // Both tabs have to share one context, since pages in separate contexts don't see the same
    // storage and would never compete for the file.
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
    // The second tab's insert is still pending here and is deliberately not awaited yet: it can't
    // finish before the first tab closes, so awaiting it now would block the test.
    await call(first, 'insert', ['a3']);
    await first.close();
    await secondWrites;
    await notice.waitFor({ state: 'detached' });
    await call(second, 'insert', ['b3']);
    // The row a3 stands before b1 although the second tab asked to insert first. That order shows
    // that its rows really waited for the first tab.
    const all = ['a1', 'a2', 'a3', 'b1', 'b2', 'b3'];
    expect(await call(second, 'values')).toEqual(all);
    await second.close();

    // By now both earlier tabs are closed, so this page can't get the rows from a running worker
    // and has to read them from storage.
    const reopened = await context.newPage();
    await reopened.goto(site.url);
    await ready(reopened);
    expect(await call(reopened, 'values')).toEqual(all);
    await context.close();
  });
});
