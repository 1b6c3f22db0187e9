import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startCloudServer } from '../../cloud/server';
import { findChromium } from './chromium';
import { phoneNow } from './phone-clock';
import { serveFolder } from './static-server';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    chromiumPath: string;
    /** The cloud stand-in for these tests (in-memory store); open the app with `?cloud=`. */
    cloudUrl: string;
  }
}

/** Builds the app once, serves it on loopback and hands the address to the browser tests. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const chromium = findChromium();
  if (!chromium && process.env['CI'] === 'true') {
    throw new Error('chromium not found on PATH or in CHROME_BIN');
  }
  // A build folder of its own, so runs started side by side never serve each other's half-built files.
  const outputPath = mkdtempSync(join(tmpdir(), 'quilmarde-e2e-'));
  const build = spawnSync(
    process.execPath,
    [
      'node_modules/@angular/cli/bin/ng.js',
      'build',
      '--configuration',
      'development',
      '--output-path',
      outputPath,
    ],
    { stdio: 'inherit' },
  );
  if (build.status !== 0) throw new Error('the app did not build');

  const app = await serveFolder(join(outputPath, 'browser'));
  const cloud = await startCloudServer({ port: 0, now: phoneNow });
  project.provide('appUrl', app.url);
  project.provide('chromiumPath', chromium ?? '');
  project.provide('cloudUrl', cloud.url);
  return async () => {
    await new Promise<void>((resolve) => app.server.close(() => resolve()));
    await cloud.close();
    rmSync(outputPath, { recursive: true, force: true });
  };
}
