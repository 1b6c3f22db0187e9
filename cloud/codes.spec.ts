/*
 * Tests confirmation codes over HTTP against a real server, with a fresh temporary database and
 * one phone account for each test. The server reads its time from `now`, so tests pass hours by
 * adding to that variable. Codes are read back through `server.control`, and stored rows through a
 * second connection to the same database file.
 */
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type CloudServer, startCloudServer } from './server';
import { call, data, declinedCode } from './test-http';

const HOUR = 60 * 60 * 1000;
const PHONE = '+15551230000';
const ask = {
  identifier: PHONE,
  identityType: 'phone',
  method: 'retrieve-password',
  clientId: '38',
};

let now: number;
let dir: string;
let server: CloudServer;

// Port 0 lets the system choose a free port. The clock is passed as a function, so later changes
// to `now` reach the running server.
beforeEach(async () => {
  now = Date.UTC(2026, 5, 1, 12);
  dir = mkdtempSync(join(tmpdir(), 'cloud-codes-'));
  server = await startCloudServer({ port: 0, dbPath: join(dir, 'cloud.db'), now: () => now });
  await server.control.createUser({ identifier: PHONE, password: 'password1' });
});
// The server is closed first, since its database lives in the directory being removed.
afterEach(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

const action = (path: string) => `/users/actions/${path}`;
const askForCode = () => call(server, 'POST', action('send-confirmation-code'), { body: ask });
const guess = (confirmationCode: string) =>
  call(server, 'POST', action('validate-confirmation-code'), {
    body: { ...ask, confirmationCode },
  });
const lastCode = () => server.control.sentCodes(PHONE).at(-1)!;
/**
 * Adds one and wraps, so the guess always differs yet keeps six digits: '000041' gives '000042',
 * and '999999' gives '000000'.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

/**
 * Opened read-only and closed on each call, so it sees what the server has stored without being
 * able to change it.
 */
function storedCodes(): { identity: string; code_hash: string }[] {
  const db = new Database(join(dir, 'cloud.db'), { readonly: true });
  try {
    return db.prepare('SELECT identity, code_hash FROM codes').all() as {
      identity: string;
      code_hash: string;
    }[];
  } finally {
    db.close();
  }
}

describe('limits on codes', () => {
  it('refuses a sixth code to one address within an hour, and guesses past five at each code', async () => {
    for (let i = 0; i < 5; i++) {
      expect((await askForCode()).status).toBe(200);
      const code = lastCode();
      // The fifth wrong guess deletes the row, which is why the right code fails next.
      for (let g = 0; g < 5; g++)
        expect((await guess(wrong(code))).body).toMatchObject({ meta: { code: 100004 } });
      // The sixth guess, right as it is, finds no code left to guess at.
      expect(
        await declinedCode(server, 'POST', action('validate-confirmation-code'), {
          body: { ...ask, confirmationCode: code },
        }),
      ).toBe(100004);
    }

    const refused = await askForCode();
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual({ meta: { error: true, code: 100000 } });
    expect(Number(refused.headers.get('Retry-After'))).toBeGreaterThan(0);
    // Every route that sends a code to the address shares its limit.
    const viaRetrieve = await call(server, 'POST', action('retrieve-password'), {
      body: { identifier: PHONE, identityType: 'phone' },
    });
    expect(viaRetrieve.status).toBe(429);
    expect(server.control.sentCodes(PHONE)).toHaveLength(5);

    // The clock stood still until now, so one full window later the earlier requests no longer
    // count.
    now += HOUR;
    expect((await askForCode()).status).toBe(200);
    expect(
      await data(server, 'POST', action('validate-confirmation-code'), {
        body: { ...ask, confirmationCode: lastCode() },
      }),
    ).toEqual({ valid: true });
  });

  it('refuses one client its hundred-and-first code request in an hour, for any address', async () => {
    for (let i = 0; i < 100; i++) {
      // The numbers run from +15559990000 to +15559990099, each used once, so the address limit
      // plays no part.
      const body = { ...ask, identifier: `+1555999${String(i).padStart(4, '0')}` };
      // Requests for accounts that do not exist count too: they are how accounts are found.
      expect(await declinedCode(server, 'POST', action('send-confirmation-code'), { body })).toBe(
        100006,
      );
    }
    // This address has not been asked about before, so the refusal comes from the client's limit.
    expect((await askForCode()).status).toBe(429);
    const register = await call(server, 'POST', action('register'), {
      body: { identifier: 'new@example.com', identityType: 'email', password: 'password1' },
    });
    expect(register.status).toBe(429);
    expect(server.control.sentCodes(PHONE)).toEqual([]);
    expect(server.control.sentCodes('new@example.com')).toEqual([]);
  });
});

describe('stored codes', () => {
  it('keeps a keyed digest, not one found by hashing every six-digit code', async () => {
    await askForCode();
    const code = lastCode();
    const [row] = storedCodes();
    // Tries likely unkeyed inputs; the last is the very text the server digests, so only the key
    // makes the stored value differ.
    const plain = [`${PHONE}:${code}`, code, `${PHONE}\nretrieve-password\n${code}`].map((t) =>
      createHash('sha256').update(t).digest('hex'),
    );
    expect(row.code_hash).not.toContain(code);
    expect(plain).not.toContain(row.code_hash);
  });

  it('drops a code once it has expired, been used up, or been replaced', async () => {
    await askForCode();
    await askForCode();
    expect(storedCodes()).toHaveLength(1);

    // Lands exactly on the expiry time, which already counts as expired. The guess that follows
    // clears the row.
    now += 10 * 60 * 1000;
    expect((await guess(lastCode())).body).toMatchObject({ meta: { code: 100004 } });
    expect(storedCodes()).toEqual([]);

    await askForCode();
    // `lastCode` stays the same throughout, as guessing sends nothing, so all five guesses count
    // against one code.
    for (let g = 0; g < 5; g++) await guess(wrong(lastCode()));
    expect(storedCodes()).toEqual([]);
  });
});
