import { build, type BuildOptions } from 'esbuild';

/** One script for a harness page, in memory: the entry (a file or text) with all it imports. */
export async function bundleForPage(
  entry: Pick<BuildOptions, 'entryPoints' | 'stdin' | 'alias'>,
): Promise<string> {
  const bundle = await build({
    ...entry,
    bundle: true,
    format: 'esm',
    platform: 'browser',
    write: false,
    logLevel: 'silent',
  });
  return bundle.outputFiles[0].text;
}
