// The web build's first load on a slow phone: 4x CPU throttling and a Fast 3G network, from an
// empty cache to the exercise tab of a logged-in user. Prints the median of 3 loads, how many
// requests it took, and when the simulated platform's chunk and the SQLite wasm arrived.
// Run: npx tsx bench/first-load.ts
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { startCloudServer } from '../cloud/server';
import { findChromium } from '../e2e/support/chromium';
import { serveFolder } from '../e2e/support/static-server';
import { storeLogin } from '../e2e/support/stored-login';

const LOADS = 3;
// Chromium's own "Fast 3G" profile.
const FAST_3G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: ((1.6 * 1024 * 1024) / 8) * 0.9,
  uploadThroughput: ((750 * 1024) / 8) * 0.9,
};

interface Load {
  toTabMs: number;
  requests: number;
  simChunkMs?: number;
  wasmMs?: number;
}

async function main(): Promise<void> {
  const chromiumPath = findChromium();
  if (!chromiumPath) throw new Error('chromium not found on PATH or in CHROME_BIN');
  const out = mkdtempSync(join(tmpdir(), 'quilmarde-first-load-'));
  const build = spawnSync(
    process.execPath,
    ['node_modules/@angular/cli/bin/ng.js', 'build', '--output-path', out],
    // As `npm run build` builds it.
    { stdio: 'inherit', env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' } },
  );
  if (build.status !== 0) throw new Error('the app did not build');
  const app = await serveFolder(join(out, 'browser'));
  const cloud = await startCloudServer({ port: 0 });
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  try {
    const loads: Load[] = [];
    for (let i = 0; i < LOADS; i++) {
      const user = await cloud.control.createUser({
        identifier: `first-load-${i}@example.com`,
        password: 'secret-12',
        verified: true,
        profile: { firstName: 'Ada', birthYear: '04/1990', gender: 'female', weight: 140 },
      });
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      // tsx keeps function names with a helper that the functions handed to the page call.
      await context.addInitScript('globalThis.__name = (fn) => fn;');
      const address = `${app.url}/?${new URLSearchParams({ cloud: cloud.url, sim: 'none' })}`;
      const setup = await context.newPage();
      await setup.goto(address);
      await setup.locator('page-user-welcome').waitFor({ timeout: 60_000 });
      await storeLogin(setup, user, {});
      await setup.close();
      loads.push(await throttledLoad(context, address));
      await context.close();
    }
    const median = <T>(pick: (l: Load) => T | undefined) =>
      loads.map(pick).sort((a, b) => Number(a) - Number(b))[Math.floor(LOADS / 2)];
    console.log('4x CPU, Fast 3G, empty cache, to the exercise tab (median of 3):');
    console.log(`  to the first tab       ${Math.round(median((l) => l.toTabMs) ?? 0)} ms`);
    console.log(`  requests               ${median((l) => l.requests)}`);
    console.log(`  simulated platform at  ${Math.round(median((l) => l.simChunkMs) ?? 0)} ms`);
    console.log(`  SQLite wasm at         ${Math.round(median((l) => l.wasmMs) ?? 0)} ms`);
  } finally {
    await browser.close();
    await cloud.close();
    await new Promise<void>((resolve) => app.server.close(() => resolve()));
    rmSync(out, { recursive: true, force: true });
  }
}

async function throttledLoad(context: BrowserContext, address: string): Promise<Load> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', FAST_3G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const load: Load = { toTabMs: 0, requests: 0 };
  let start = 0;
  const finished = new Map<string, number>();
  // The chunk names carry hashes: the one holding the simulated platform is found by content.
  const simChunks = new Set<string>();
  page.on('request', () => (load.requests += 1));
  page.on('requestfinished', (request) => {
    finished.set(new URL(request.url()).pathname, performance.now() - start);
  });
  page.on('response', async (response) => {
    const path = new URL(response.url()).pathname;
    if (!path.endsWith('.js')) return;
    const text = await response.text().catch(() => '');
    if (text.includes('__quilmardeSim')) simChunks.add(path);
  });
  start = performance.now();
  await page.goto(address);
  await page.locator('page-tab-exercise').waitFor({ state: 'attached', timeout: 120_000 });
  load.toTabMs = performance.now() - start;
  for (const [path, at] of finished) {
    if (path.endsWith('.wasm')) load.wasmMs = at;
    if (simChunks.has(path)) load.simChunkMs = at;
  }
  await page.close();
  return load;
}

void main();
