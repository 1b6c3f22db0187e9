/*
 * Checks the limits on failed logins, per account and per client, through the real login endpoint.
 * The server reads its time from the variable `now`, so a test can let a quarter-hour pass without
 * waiting. Each test gets a new server and one known account, so no failure count carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type CloudServer, startCloudServer } from './server';
import { call } from './test-http';

const QUARTER_HOUR = 15 * 60 * 1000;

let now: number;
let server: CloudServer;

beforeEach(async () => {
  now = Date.UTC(2026, 5, 1, 12);
  // Port 0 lets the system pick a free port. The clock is passed as a function, so later changes
  // to `now` take effect.
  server = await startCloudServer({ port: 0, now: () => now });
  await server.control.createUser({ identifier: 'known@example.com', password: 'right-password' });
});
afterEach(() => server.close());

const login = (identifier: string, password: string) =>
  call(server, 'POST', '/users/actions/login', {
    body: { identifier, identityType: 'email', password, clientId: '38' },
  });
/**
 * Reduces an answer to one value: the HTTP status if it is not 200, otherwise the error code in
 * the body, or 'in' when there is none.
 */
const outcome = (answer: Awaited<ReturnType<typeof login>>) =>
  answer.status === 200
    ? ((answer.body as { meta: { code?: number } }).meta.code ?? 'in')
    : answer.status;

describe('failed logins', () => {
  it('refuses even the right password after ten wrong ones in a quarter-hour, sent side by side', async () => {
    const wrong = await Promise.all(
      Array.from({ length: 20 }, () => login('known@example.com', 'wrong-password')),
    );
    // With twenty logins under way at once, a limit that counted a failure only after its password
    // check could let more than ten through.
    expect(wrong.filter((a) => outcome(a) === 100001)).toHaveLength(10);
    expect(wrong.filter((a) => outcome(a) === 429)).toHaveLength(10);

    const refused = await login('known@example.com', 'right-password');
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual({ meta: { error: true, code: 100000 } });
    expect(Number(refused.headers.get('Retry-After'))).toBeGreaterThan(0);

    // Exactly a quarter-hour later the account must be open again.
    now += QUARTER_HOUR;
    expect(outcome(await login('known@example.com', 'right-password'))).toBe('in');
  });

  it('starts the count again after the right password', async () => {
    for (let i = 0; i < 9; i++) await login('known@example.com', 'wrong-password');
    expect(outcome(await login('known@example.com', 'right-password'))).toBe('in');
    // Without a reset this would make eighteen failures, well past the ten that lock the account.
    for (let i = 0; i < 9; i++) await login('known@example.com', 'wrong-password');
    expect(outcome(await login('known@example.com', 'right-password'))).toBe('in');
  });

  it('refuses one client after a hundred failures over any accounts, and counts no success', async () => {
    const fail = (from: number, count: number) =>
      Promise.all(
        Array.from({ length: count }, (_, i) => login(`nobody-${from + i}@example.com`, 'any')),
      );
    // Every name is new, so the limit per account plays no part. Had the twenty successes below
    // counted, 90 + 20 would pass one hundred and the last ten failures would get 429.
    expect((await fail(0, 90)).every((a) => outcome(a) === 100001)).toBe(true);
    // A test run logs many accounts in from one address: successes do not fill the limit.
    for (let i = 0; i < 20; i++) {
      expect(outcome(await login('known@example.com', 'right-password'))).toBe('in');
    }
    expect((await fail(90, 10)).every((a) => outcome(a) === 100001)).toBe(true);
    expect((await login('known@example.com', 'right-password')).status).toBe(429);
  });
});
