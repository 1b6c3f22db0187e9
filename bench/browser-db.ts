// The browser's database on disk at one month, six months and one year of a user's data: the
// write of one sync block, the cold open, the JS heap after start (the page's and the database
// worker's), and the longest task while a day's sync writes. Chromium with a profile folder of
// its own (a persistent context, as a user's browser keeps its files), restarted for each open.
// Run: npx tsx bench/browser-db.ts
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from '../e2e/support/chromium';

const SIZES: [string, number][] = [
  ['1 month', 30],
  ['6 months', 182],
  ['1 year', 365],
];
const OPENS = 5;
const BATCHES = 100;
const GOALS = { writeMs: 2, openMs: 100, heapRatio: 1.5, longTaskMs: 50 };

const here = (path: string) => JSON.stringify(join(process.cwd(), path));

// The app's own stores over the browser adapter; `window.bench` is what this script calls.
const page = `
import { SqliteWasmSql } from ${here('src/platform/browser/sqlite-wasm-sql.ts')};
import { MemoryKeyValueStore } from ${here('src/platform/testing/memory-key-value-store.ts')};
import { TestClock } from ${here('src/platform/testing/test-clock.ts')};
import { UserDatabase } from ${here('src/providers/user/database.ts')};
import { benchStores, fillDays, heartRateRun, FIRST_MIDNIGHT, H } from ${here('bench/support/health-days.ts')};

const start = performance.now();
const port = new SqliteWasmSql({
  wasmUrl: 'sqlite3.wasm',
  createWorker: () => new Worker('/w.js', { type: 'module' }),
});
const opened = port.open('tamsel.db').then(async (db) => {
  await db.execute('SELECT count(*) FROM sqlite_schema');
  return performance.now() - start;
});
const clock = new TestClock({ nowMs: Date.UTC(2027, 0, 4) });
const database = new UserDatabase(port, new MemoryKeyValueStore());
const stores = benchStores(database, clock);
// Chromium reports the page's tasks of 50 ms and more.
let longTasks = [];
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) longTasks.push(e.duration);
}).observe({ type: 'longtask' });
console.log = console.warn = () => undefined;

window.bench = {
  openMs: () => opened,
  fill: (from, to) => fillDays(stores, clock, from, to),
  /** Milliseconds of each write of one sync block (ten minutes of heart rate), one after another. */
  async writeBatches(count, atDay) {
    const times = [];
    for (let i = 0; i < count; i++) {
      const t0 = performance.now();
      await stores.activity.saveSyncBlockRows({
        heartRates: [heartRateRun(FIRST_MIDNIGHT + atDay * 24 * H + i * 600)],
        sleeps: [],
      });
      times.push(performance.now() - t0);
    }
    return times;
  },
  /** The page's long tasks (ms) while a day of data is written, as a sync writes it. */
  async longTasksWhileSyncing(day) {
    longTasks = [];
    await fillDays(stores, clock, day, day + 1);
    // A long task is reported after it ends: one more turn of the loop lets the last one in.
    await new Promise((r) => setTimeout(r, 50));
    return longTasks;
  },
  heapBytes() {
    gc();
    return performance.memory.usedJSHeapSize;
  },
};
`;

async function main(): Promise<void> {
  const chromiumPath = findChromium();
  if (!chromiumPath) throw new Error('chromium not found on PATH or in CHROME_BIN');
  const bundle = (contents: string) =>
    build({
      stdin: { contents, resolveDir: process.cwd(), loader: 'ts' },
      bundle: true,
      format: 'esm',
      platform: 'browser',
      minify: true,
      write: false,
      logLevel: 'silent',
    }).then((b) => b.outputFiles[0].text);
  const js = await bundle(page);
  const worker = await bundle(`import ${here('src/platform/browser/sqlite-wasm.worker.ts')};`);
  const wasm = readFileSync(
    createRequire(import.meta.url).resolve('@sqlite.org/sqlite-wasm/sqlite3.wasm'),
  );
  const server = createServer((req, res) => {
    if (req.url === '/b.js') res.writeHead(200, { 'content-type': 'text/javascript' }).end(js);
    else if (req.url === '/w.js')
      res.writeHead(200, { 'content-type': 'text/javascript' }).end(worker);
    else if (req.url === '/sqlite3.wasm')
      res.writeHead(200, { 'content-type': 'application/wasm' }).end(wasm);
    else
      res
        .writeHead(200, { 'content-type': 'text/html' })
        .end('<!doctype html><script type="module" src="/b.js"></script>');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const profile = mkdtempSync(join(tmpdir(), 'quilmarde-browser-db-'));

  /** A browser start on the profile, with the page loaded and its database open. */
  const start = async (): Promise<{ context: BrowserContext; tab: Page }> => {
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath,
      headless: true,
      viewport: { width: 390, height: 844 },
      args: [
        '--enable-precise-memory-info',
        '--js-flags=--expose-gc',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
      ],
    });
    // tsx keeps function names with a helper that the functions handed to the page call.
    await context.addInitScript('globalThis.__name = (fn) => fn;');
    const tab = context.pages()[0] ?? (await context.newPage());
    await tab.goto(url);
    await tab.waitForFunction(() => 'bench' in window);
    await call(tab, 'openMs');
    return { context, tab };
  };

  try {
    const rows: Record<string, string | number>[] = [];
    let filled = 0;
    let oneMonthHeap = 0;
    for (const [label, days] of SIZES) {
      let { context, tab } = await start();
      const t0 = performance.now();
      await call(tab, 'fill', filled, days);
      const fillS = (performance.now() - t0) / 1000;
      filled = days;
      await context.close();

      const opens: number[] = [];
      const heaps: number[] = [];
      for (let i = 0; i < OPENS; i++) {
        ({ context, tab } = await start());
        opens.push(await call<number>(tab, 'openMs'));
        heaps.push((await call<number>(tab, 'heapBytes')) + (await workerHeap(tab)));
        if (i < OPENS - 1) await context.close();
      }
      // Writes far past the data, so that no size sees the blocks another size wrote.
      const writes = (await call<number[]>(tab, 'writeBatches', BATCHES, 2000 + days)).sort(
        (a, b) => a - b,
      );
      const longTasks = await call<number[]>(tab, 'longTasksWhileSyncing', filled);
      filled += 1;
      await context.close();

      const heap = median(heaps);
      oneMonthHeap ||= heap;
      rows.push({
        size: label,
        'filled in s': fillS.toFixed(1),
        'write median ms': median(writes).toFixed(2),
        'write p95 ms': writes[Math.floor(writes.length * 0.95)].toFixed(2),
        'cold open ms': median(opens).toFixed(1),
        'heap MB': (heap / 2 ** 20).toFixed(1),
        'heap × month': (heap / oneMonthHeap).toFixed(2),
        'long tasks (≥ 50 ms)': longTasks.length,
        'longest ms': longTasks.length ? Math.max(...longTasks).toFixed(0) : '-',
      });
    }
    console.log(`Chromium, on disk; medians of ${OPENS} cold opens and of ${BATCHES} writes`);
    console.table(rows);
    const at = (i: number, key: string) => Number(rows[i][key]);
    const all = rows.map((_, i) => i);
    console.log(
      `goals: write ≤ ${GOALS.writeMs} ms ${yes(all.every((i) => at(i, 'write median ms') <= GOALS.writeMs))}; ` +
        `cold open ≤ ${GOALS.openMs} ms ${yes(all.every((i) => at(i, 'cold open ms') <= GOALS.openMs))}; ` +
        `heap ≤ ${GOALS.heapRatio}× month ${yes(all.every((i) => at(i, 'heap × month') <= GOALS.heapRatio))}; ` +
        `no long task over ${GOALS.longTaskMs} ms at one year ${yes(!(at(2, 'longest ms') > GOALS.longTaskMs))}`,
    );
  } finally {
    server.closeAllConnections();
    server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

function call<T>(tab: Page, name: string, ...args: unknown[]): Promise<T> {
  return tab.evaluate(
    ([fn, a]) =>
      (window as unknown as { bench: Record<string, (...x: unknown[]) => Promise<T>> }).bench[
        fn as string
      ](...(a as unknown[])),
    [name, args] as const,
  );
}

/** The database worker's JS heap after a collection, asked of it over the page's DevTools link. */
async function workerHeap(tab: Page): Promise<number> {
  const cdp = await tab.context().newCDPSession(tab);
  try {
    const attached = new Promise<string>((resolve) =>
      cdp.on('Target.attachedToTarget', (e) => {
        if (e.targetInfo.type === 'worker') resolve(e.sessionId);
      }),
    );
    await cdp.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: false,
      flatten: false,
    });
    const sessionId = await attached;
    let nextId = 1;
    const ask = (method: string) =>
      new Promise<Record<string, number>>((resolve) => {
        const id = nextId++;
        const onMessage = (e: { sessionId?: string; message: string }) => {
          const reply = JSON.parse(e.message) as { id?: number; result: Record<string, number> };
          if (e.sessionId !== sessionId || reply.id !== id) return;
          cdp.off('Target.receivedMessageFromTarget', onMessage);
          resolve(reply.result);
        };
        cdp.on('Target.receivedMessageFromTarget', onMessage);
        void cdp.send('Target.sendMessageToTarget', {
          sessionId,
          message: JSON.stringify({ id, method }),
        });
      });
    await ask('HeapProfiler.collectGarbage');
    return (await ask('Runtime.getHeapUsage'))['usedSize'];
  } finally {
    await cdp.detach();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const yes = (ok: boolean) => (ok ? 'yes' : 'NO');

void main();
