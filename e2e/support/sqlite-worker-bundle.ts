import { join } from 'node:path';
import { bundleForPage } from './page-bundle';

/**
 * The browser database's worker as a script of its own, for harness pages (esbuild does not
 * split out `new Worker(new URL(...))` as the app's build does): serve it and pass
 * `createWorker: () => new Worker(itsPath, { type: 'module' })`.
 */
export function bundleSqliteWorker(): Promise<string> {
  return bundleForPage({
    entryPoints: [join(process.cwd(), 'src/platform/browser/sqlite-wasm.worker.ts')],
  });
}
