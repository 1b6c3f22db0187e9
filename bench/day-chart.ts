// The exercise tab's day chart in Chromium at 28,800 points (a day at 3 s) and 86,400 (a day
// at 1 s): time from the option to the chart's last draw, against a bare ECharts line of the
// same points with `sampling: 'lttb'` measured in the same run, and the longest task while the
// app's chart draws. Medians of 5 draws. Run: npx tsx bench/day-chart.ts
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/support/chromium';
import { serveFolder } from '../e2e/support/static-server';

async function main(): Promise<void> {
  const chromiumPath = findChromium();
  if (!chromiumPath) throw new Error('chromium not found on PATH or in CHROME_BIN');
  const dir = mkdtempSync(join(tmpdir(), 'bench-day-chart-'));
  await build({
    entryPoints: [join(import.meta.dirname, 'day-chart-page.ts')],
    bundle: true,
    minify: true,
    format: 'esm',
    outfile: join(dir, 'page.js'),
    logLevel: 'error',
  });
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><script type="module" src="page.js"></script>',
  );
  const app = await serveFolder(dir);
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(app.url);
    await page.waitForFunction(() => 'runDayChart' in window);
    console.log('points   day chart   bare ECharts   ratio   longest task');
    for (const points of [28_800, 86_400]) {
      const r = await page.evaluate(
        (n) =>
          (
            window as unknown as {
              runDayChart(n: number): Promise<{ app: number; bare: number; longest: number }>;
            }
          ).runDayChart(n),
        points,
      );
      console.log(
        `${String(points).padStart(6)}   ${r.app.toFixed(0).padStart(6)} ms   ${r.bare.toFixed(0).padStart(9)} ms` +
          `   x${(r.app / r.bare).toFixed(2)}   ${r.longest.toFixed(0)} ms`,
      );
    }
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => app.server.close(() => resolve()));
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
