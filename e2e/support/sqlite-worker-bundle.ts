import { join } from 'node:path';
import { build } from 'esbuild';

/**
 * The browser database's worker as a script of its own, for harness pages (esbuild does not
 * split out `new Worker(new URL(...))` as the app's build does): serve it and pass
 * `createWorker: () => new Worker(itsPath, { type: 'module' })`.
 */
export async function bundleSqliteWorker(): Promise<string> {
  const bundle = await build({
    entryPoints: [join(process.cwd(), 'src/platform/browser/sqlite-wasm.worker.ts')],
    bundle: true,
    format: 'esm',
    platform: 'browser',
    write: false,
    logLevel: 'silent',
  });
  return bundle.outputFiles[0].text;
}
