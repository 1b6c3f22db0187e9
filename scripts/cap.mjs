// Runs the Capacitor CLI (`node scripts/cap.mjs sync`, `... open android`) on the Node 22 it needs.
// That Node and the CLI live in tools/capacitor, a package of their own: as a dependency of the app
// the `node` package would link node_modules/.bin/node, and every npm script would then run on it
// instead of the machine's Node. The tools are installed from their lockfile on first use.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';

const tools = resolve('tools/capacitor');
const binDir = join(tools, 'node_modules', '.bin');
const node = join(binDir, process.platform === 'win32' ? 'node.exe' : 'node');

if (!existsSync(join(tools, 'node_modules', '.package-lock.json'))) {
  const install = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], {
    cwd: tools,
    stdio: 'inherit',
    shell: process.platform === 'win32',
  });
  if (install.status !== 0) process.exit(install.status ?? 1);
}

const cli = join(tools, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
const run = spawnSync(node, [cli, ...process.argv.slice(2)], {
  stdio: 'inherit',
  // Whatever the CLI starts finds the same Node first.
  env: { ...process.env, PATH: `${binDir}${delimiter}${process.env.PATH ?? ''}` },
});
process.exit(run.status ?? 1);
