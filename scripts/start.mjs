// `npm start`: installs dependencies on a fresh clone, starts the cloud stand-in, and serves the app
// with the simulated devices on 127.0.0.1.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

if (!existsSync('node_modules/.package-lock.json')) {
  const install = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { stdio: 'inherit' });
  if (install.status !== 0) process.exit(install.status ?? 1);
}

const appPort = process.env.PORT ?? '4200';
const cloudPort = process.env.CLOUD_PORT ?? '8787';
const children = [];

if (existsSync('cloud/main.ts')) {
  children.push(
    spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'cloud/main.ts'], {
      stdio: 'inherit',
      env: { ...process.env, CLOUD_PORT: cloudPort },
    }),
  );
}
children.push(
  spawn(
    process.execPath,
    ['node_modules/@angular/cli/bin/ng.js', 'serve', '--host', '127.0.0.1', '--port', appPort],
    { stdio: 'inherit' },
  ),
);
// The app looks for the stand-in on 8787 unless its `cloud` parameter says otherwise.
const cloudUrl = `http://127.0.0.1:${cloudPort}`;
const appUrl = `http://127.0.0.1:${appPort}/${cloudPort === '8787' ? '' : `?cloud=${cloudUrl}`}`;
console.log(`\nQuilmarde: open ${appUrl} (cloud stand-in on ${cloudUrl})\n`);

const stop = () => {
  for (const child of children) child.kill('SIGTERM');
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const child of children) {
  child.on('exit', (code) => {
    stop();
    process.exitCode = code ?? 0;
  });
}
