import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { findChromium } from './chromium';
import { serveFolder } from './static-server';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    chromiumPath: string;
  }
}

/** Builds the app once, serves it on loopback and hands the address to the browser tests. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const chromium = findChromium();
  if (!chromium && process.env['CI'] === 'true') {
    throw new Error('chromium not found on PATH or in CHROME_BIN');
  }
  const build = spawnSync(
    process.execPath,
    ['node_modules/@angular/cli/bin/ng.js', 'build', '--configuration', 'development'],
    { stdio: 'inherit' },
  );
  if (build.status !== 0) throw new Error('the app did not build');

  const app = await serveFolder(join(process.cwd(), 'dist', 'quilmarde', 'browser'));
  project.provide('appUrl', app.url);
  project.provide('chromiumPath', chromium ?? '');
  return async () => {
    await new Promise<void>((resolve) => app.server.close(() => resolve()));
  };
}
