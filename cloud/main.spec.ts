/*
 * Runs the cloud server as a real child process and checks its environment settings, its printed
 * address and its log output. startMain spawns the process and settles on whichever comes first,
 * the listening line or the exit. The process and the temporary folder sit at module level so that
 * afterEach can end the one and delete the other even when a test fails halfway.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

let child: ChildProcess | undefined;
let dir: string | undefined;

afterEach(() => {
  child?.kill('SIGTERM');
  child = undefined;
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

/** Starts `tsx cloud/main.ts` and resolves with the address it prints and what it logs. */
function startMain(env: Record<string, string>): Promise<{ url: string; lines: string[] }> {
  return new Promise((resolve, reject) => {
    const proc = spawn(
      process.execPath,
      [join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'cloud/main.ts'],
      {
        cwd: ROOT,
        env: { ...process.env, ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    child = proc;
    const lines: string[] = [];
    let buffered = '';
    proc.stdout!.on('data', (chunk: Buffer) => {
      buffered += chunk.toString();
      const parts = buffered.split('\n');
      // A chunk can end in the middle of a line, so the last piece waits here until its newline
      // arrives.
      buffered = parts.pop()!;
      for (const line of parts) {
        lines.push(line);
        const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(line);
        // The same array goes on filling after the promise settles, which lets a test read later
        // log lines; a later exit no longer changes the outcome.
        if (m) resolve({ url: m[1], lines });
      }
    });
    let errors = '';
    proc.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    proc.on('exit', (code) => reject(new Error(`main exited with ${code}: ${errors}`)));
  });
}

describe('standalone run', () => {
  it('serves on the port and database file from the environment and logs the codes it sends', async () => {
    dir = mkdtempSync(join(tmpdir(), 'cloud-main-'));
    const dbPath = join(dir, 'nested', 'cloud.db');
    // Port 0 lets the system pick a free port, so the address has to come from the output. The
    // nested folder does not exist yet, so the run must create it.
    const { url, lines } = await startMain({ CLOUD_PORT: '0', CLOUD_DB: dbPath });
    const answer = await fetch(`${url}/users/actions/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        identifier: 'main@example.com',
        identityType: 'email',
        password: 'password1',
        clientId: '38',
      }),
    });
    expect(((await answer.json()) as { meta: { error: boolean } }).meta.error).toBe(false);
    expect(existsSync(dbPath)).toBe(true);
    // The log line travels through a pipe and can arrive after the HTTP answer.
    await new Promise((r) => setTimeout(r, 100));
    expect(lines.some((l) => /^e-mail to main@example\.com: verification code \d{6}/.test(l))).toBe(
      true,
    );
    expect(lines.join('\n')).not.toContain('password1');
  });

  it('refuses a port that is not one', async () => {
    await expect(startMain({ CLOUD_PORT: 'eighty' })).rejects.toThrow(/CLOUD_PORT/);
  });
});
