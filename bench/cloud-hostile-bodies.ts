// Fifty parallel 15 MB bodies without a token against the cloud stand-in, run as its own process
// on loopback: what each round is answered, whether the stand-in still serves, and its resident
// memory (now and at its peak). Run: npx tsx bench/cloud-hostile-bodies.ts
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const PARALLEL = 50;
const BODY_BYTES = 15 * 1024 * 1024;
const REQUEST_DEADLINE_MS = 60_000;
const ROUNDS: { name: string; path: string }[] = [
  { name: 'unknown path', path: '/no/such/path' },
  { name: 'protected path, no token', path: '/data/sleep' },
  { name: 'open path (login)', path: '/users/actions/login' },
];

/**
 * One body for every request, so that the client's own memory does not hide the server's: valid
 * JSON, a list of zeros, which takes many times its size once parsed.
 */
const BODY = Buffer.alloc(BODY_BYTES, ',0');
BODY.write('[', 0);
BODY.write(' ]', BODY_BYTES - 2);

function startStandIn(dir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'cloud/main.ts'], {
    env: {
      ...process.env,
      CLOUD_PORT: '0',
      CLOUD_DB: join(dir, 'cloud.db'),
      CLOUD_FIRMWARE_DIR: dir,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the stand-in did not start')), 30_000);
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        // Its request lines are not wanted here; reading them keeps the pipe from filling.
        child.stdout!.removeAllListeners('data').resume();
        resolve({ child, url: m[1] });
      }
    });
    child.on('exit', (code) => reject(new Error(`the stand-in exited with ${code}`)));
  });
}

/** Resident and peak resident memory of a process in MiB (Linux), or a note when it is gone. */
function memoryOf(pid: number): string {
  let status: string;
  try {
    status = readFileSync(`/proc/${pid}/status`, 'utf8');
  } catch {
    return 'the stand-in has exited';
  }
  const mib = (field: string) => {
    const kb = new RegExp(`${field}:\\s+(\\d+)`).exec(status);
    return kb ? (Number(kb[1]) / 1024).toFixed(0) : '?';
  };
  return `resident ${mib('VmRSS')} MiB, peak ${mib('VmHWM')} MiB`;
}

/** The status of one POST of the whole body, or the error that ended it. */
function post(url: string, path: string): Promise<string> {
  return new Promise((resolve) => {
    const req = request(`${url}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Content-Length': BODY_BYTES },
      timeout: REQUEST_DEADLINE_MS,
    });
    req.on('response', (res) => {
      res.resume();
      res.on('end', () => resolve(String(res.statusCode)));
    });
    req.on('timeout', () => req.destroy(new Error('time-out')));
    req.on('error', (err) => resolve(err.message));
    req.end(BODY);
  });
}

async function stillServes(url: string): Promise<boolean> {
  try {
    const res = await fetch(`${url}/app/latest-version`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ platform: 'ios' }),
      signal: AbortSignal.timeout(10_000),
    });
    return res.status === 200;
  } catch {
    return false;
  }
}

function tally(results: string[]): string {
  const counts = new Map<string, number>();
  for (const r of results) counts.set(r, (counts.get(r) ?? 0) + 1);
  return [...counts].map(([what, n]) => `${n} × ${what}`).join(', ');
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'cloud-bench-'));
  const { child, url } = await startStandIn(dir);
  try {
    const pid = child.pid!;
    console.log(`stand-in idle: ${memoryOf(pid)}`);
    console.log(`${PARALLEL} parallel bodies of ${BODY_BYTES / 1024 / 1024} MiB each, no token:`);
    for (const round of ROUNDS) {
      const started = performance.now();
      const results = await Promise.all(
        Array.from({ length: PARALLEL }, () => post(url, round.path)),
      );
      const ms = performance.now() - started;
      const memory = memoryOf(pid);
      const up = child.exitCode === null && (await stillServes(url));
      console.log(
        `  ${round.name.padEnd(26)} ${tally(results).padEnd(14)} in ${ms.toFixed(0).padStart(5)} ms; ` +
          `${memory}; ${up ? 'still serving' : 'NOT SERVING'}`,
      );
      if (!up) break;
    }
  } finally {
    if (child.exitCode === null) {
      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
    }
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
