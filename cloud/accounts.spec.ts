/*
 * Drives the account endpoints of a real server over HTTP and checks the answers, the codes sent,
 * the log and the stored rows. A fresh server starts before each test and is kept in the shared
 * `server` variable, which the request helpers read at call time, so a test can swap in one with
 * its own clock or database file. The helpers resolve either to the data of an answer or to the
 * numeric code of a refusal. Codes are read back through `server.control`, oldest first, in place
 * of a mailbox or a phone.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type CloudServer, startCloudServer } from './server';
import { call, data, declinedCode } from './test-http';

/**
 * Spread into request bodies. The server takes `clientId` as optional text of at most 32
 * characters, hence a string of digits and not a number.
 */
const CLIENT = { clientId: '38' };

let server: CloudServer;
/**
 * Emptied before each test, so a search finds only lines written by that test's server.
 */
let logLines: string[];

beforeEach(async () => {
  logLines = [];
  // Port 0 lets the system choose a free port, so tests must build addresses from `server` and not
  // from a fixed port.
  server = await startCloudServer({ port: 0, log: (line) => logLines.push(line) });
});
// Closes whichever server the variable holds by then, so a test that swaps servers leaves its
// replacement here for the teardown.
afterEach(() => server.close());

/** A six-digit code that is not `code`. */
const otherCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

const post = (path: string, body: unknown) =>
  data(server, 'POST', `/users/actions/${path}`, { body });
/**
 * The counterpart of `post` for requests that should be refused: it resolves to the error code,
 * which tests compare with a number.
 */
const decline = (path: string, body: unknown) =>
  declinedCode(server, 'POST', `/users/actions/${path}`, { body });

/**
 * The cast only informs the compiler. Nothing checks the shape at run time, so tests assert the
 * fields they depend on.
 */
function register(identifier: string, password = 'password1', identityType = 'email') {
  return post('register', { identifier, identityType, password, ...CLIENT }) as Promise<{
    userId: number;
    token: string;
    isVerified: boolean;
  }>;
}

function login(identifier: string, password: string, identityType = 'email') {
  return post('login', { identifier, identityType, password, ...CLIENT }) as Promise<{
    userId: number;
    token: string;
    isVerified: boolean;
  }>;
}

describe('registration and e-mail verification', () => {
  it('registers unverified, mails a code and link, and verifies through the link and the status poll', async () => {
    // Registered in mixed case on purpose: the later steps write the address in lower case and in
    // capitals and must still reach this account.
    const reg = await register('New.User@Example.com');
    expect(reg).toMatchObject({ isVerified: false });
    expect(reg.token).toMatch(/^[0-9a-f]{64}$/);

    // A function and not a stored value, because the same poll runs before and after the link is
    // followed.
    const status = () =>
      post('check-verification-status', { identifier: 'new.user@example.com', ...CLIENT });
    expect(await status()).toEqual({ isVerified: false });

    // Registering an e-mail account sends the first code by itself; no separate request for one is
    // made here.
    const [code] = server.control.sentCodes('new.user@example.com');
    expect(code).toMatch(/^\d{6}$/);
    // The log line ends in the link and the address inside it is URL-encoded, so matching up to
    // the next space takes the whole link.
    const link = logLines.find((l) => l.includes('verify-email'))!.match(/http\S+/)![0];
    expect(link.startsWith(server.url)).toBe(true);

    // The wrong code goes first. It costs one of five attempts but leaves the real code live, so
    // the untouched link must still work afterwards.
    const wrong = await fetch(link.replace(`code=${code}`, `code=${otherCode(code)}`));
    expect(wrong.status).toBe(400);
    const page = await fetch(link);
    expect(page.status).toBe(200);

    expect(await status()).toEqual({ isVerified: true });
    expect((await login('NEW.USER@example.com', 'password1')).isVerified).toBe(true);
  });

  it('answers a resend with a fresh code, then, once verified, with the account and its token', async () => {
    const reg = await register('resend@example.com');
    // The token has the right shape but belongs to no session of this account, so the resend is
    // refused with the general code.
    expect(
      await decline('resend-verify-code', { email: 'resend@example.com', token: 'f'.repeat(64) }),
    ).toBe(100000);
    // Here the token is real but the address is unknown. The address is looked up first, so its
    // own code comes back and not the general one.
    expect(
      await decline('resend-verify-code', { email: 'nobody@example.com', token: reg.token }),
    ).toBe(100005);

    expect(
      await post('resend-verify-code', { email: 'resend@example.com', token: reg.token }),
    ).toEqual({
      isVerified: false,
    });
    // The first code came from registering and the second from the accepted resend; the two
    // refused resends sent none.
    const [first, second] = server.control.sentCodes('resend@example.com');
    expect(second).toMatch(/^\d{6}$/);

    // Only the newest code counts.
    const byCode = (code: string) => ({
      identifier: 'resend@example.com',
      identityType: 'email',
      confirmationCode: code,
      method: 'register',
      ...CLIENT,
    });
    // Two random codes can happen to be equal, and then the old one would rightly be accepted, so
    // the check runs only when they differ.
    if (first !== second)
      expect(await decline('validate-confirmation-code', byCode(first))).toBe(100004);
    // The stale code above was counted as one wrong guess against this one, well within the limit
    // of five.
    expect(await post('validate-confirmation-code', byCode(second))).toMatchObject({
      isVerified: true,
    });

    // A verified account gets back the very token it sent, not a new one.
    expect(
      await post('resend-verify-code', { email: 'resend@example.com', token: reg.token }),
    ).toEqual({
      isVerified: true,
      userId: reg.userId,
      token: reg.token,
    });
  });

  it.each([
    [
      'an e-mail address already taken, in other capitals',
      'Taken@Example.com',
      'password1',
      'email',
      100007,
    ],
    [
      'a phone number already taken, written with separators',
      '(555) 123-4567',
      'password1',
      'phone',
      100008,
    ],
    ['a password under 8 characters', 'short@example.com', 'seven77', 'email', 100000],
  ])('declines %s', async (_case, identifier, password, identityType, code) => {
    // Both accounts exist in every case, so the first two rows collide only once the server has
    // normalised them: "(555) 123-4567" must be reduced to the stored 5551234567.
    await register('taken@example.com');
    await register('5551234567', 'password1', 'phone');
    expect(await decline('register', { identifier, identityType, password, ...CLIENT })).toBe(code);
  });

  it('takes a password of exactly 8 characters', async () => {
    // Together with the seven-character row above, this pins the limit from both sides: 7 is
    // refused and 8 is accepted.
    expect((await register('eight@example.com', '12345678')).userId).toBeGreaterThan(0);
  });
});

describe('login', () => {
  beforeEach(async () => {
    // Created through the control object, so no registration request is involved. No `verified`
    // flag is given, yet the login test below expects these accounts to be verified.
    await server.control.createUser({
      identifier: 'known@example.com',
      password: 'right-password',
    });
    await server.control.createUser({
      identifier: '+15550001111',
      identityType: 'phone',
      password: 'right-password',
    });
  });

  // An unknown identity and a wrong password share one code for each kind of identity, so the
  // answer does not tell whether an account exists.
  it.each([
    ['a wrong e-mail password', 'known@example.com', 'email', 'wrong-password', 100001],
    ['an unknown e-mail address', 'other@example.com', 'email', 'right-password', 100001],
    ['a wrong phone password', '+15550001111', 'phone', 'wrong-password', 100002],
    ['an unknown phone number', '+15559999999', 'phone', 'right-password', 100002],
  ])('declines %s', async (_case, identifier, identityType, password, code) => {
    expect(await decline('login', { identifier, identityType, password, ...CLIENT })).toBe(code);
  });

  it('logs in by e-mail and by phone with a new working token each time', async () => {
    const byMail = await login('known@example.com', 'right-password');
    // The spaces are not in the stored number, so this login works only if the server normalises
    // phone numbers on the way in.
    const byPhone = await login('+1 555 000 1111', 'right-password', 'phone');
    expect(byMail.userId).not.toBe(byPhone.userId);
    expect(byMail).toMatchObject({ isVerified: true });
    const again = await login('known@example.com', 'right-password');
    expect(again.token).not.toBe(byMail.token);
    // The earlier token must still work after the second login: signing in adds a session and does
    // not replace the old one.
    for (const token of [byMail.token, again.token]) {
      const info = await data(server, 'GET', '/users/actions/get-user-info', { token });
      expect(info).toMatchObject({
        userId: byMail.userId,
        email: 'known@example.com',
        identityType: 'email',
      });
    }
  });

  it('declines a disabled account only after a right password, and its tokens stop working', async () => {
    const { userId, token } = await login('known@example.com', 'right-password');
    // Disabled only after a login, so that a token issued while the account was enabled can be
    // tried at the end.
    server.control.setUserDisabled(userId, true);
    // With a wrong password the usual code comes back, so the disabled state shows only to someone
    // who knows the password.
    expect(
      await decline('login', {
        identifier: 'known@example.com',
        identityType: 'email',
        password: 'x',
        ...CLIENT,
      }),
    ).toBe(100001);
    expect(
      await decline('login', {
        identifier: 'known@example.com',
        identityType: 'email',
        password: 'right-password',
        ...CLIENT,
      }),
    ).toBe(100003);
    // Uses `call` and not `data`, since the HTTP status is the point here.
    expect((await call(server, 'GET', '/users/actions/get-user-info', { token })).status).toBe(401);
  });
});

describe('phone verification by SMS code', () => {
  /** An unverified phone account that has just been sent its register code. */
  async function unverifiedPhoneSentCode(phone: string) {
    // `verified: false` has to be spelled out, because accounts made through the control object
    // otherwise count as verified.
    await server.control.createUser({
      identifier: phone,
      identityType: 'phone',
      password: 'password1',
      verified: false,
    });
    // Returned along with the code, so that a caller only has to add `confirmationCode` to repeat
    // the same identity and purpose.
    const body = { identifier: phone, identityType: 'phone', method: 'register', ...CLIENT };
    await post('send-confirmation-code', body);
    const [code] = server.control.sentCodes(phone);
    return { body, code };
  }

  it('sends a code, refuses wrong ones, and verifies with the right one', async () => {
    await server.control.createUser({
      identifier: '+8613800000000',
      identityType: 'phone',
      password: 'password1',
      verified: false,
    });
    // An unverified account may sign in; the flag in the answer is what tells it apart.
    const first = await login('+8613800000000', 'password1', 'phone');
    expect(first.isVerified).toBe(false);

    const body = {
      identifier: '+8613800000000',
      identityType: 'phone',
      countryCode: 'zh',
      method: 'register',
      ...CLIENT,
    };
    expect(await post('send-confirmation-code', body)).toBeTruthy();
    const [code] = server.control.sentCodes('+8613800000000');
    // The log line stands for the SMS itself, so it must carry both the number and the code.
    expect(logLines.some((l) => l.startsWith('SMS to +8613800000000') && l.includes(code))).toBe(
      true,
    );

    const wrongCode = otherCode(code);
    expect(
      await decline('validate-confirmation-code', { ...body, confirmationCode: wrongCode }),
    ).toBe(100004);
    expect(
      await post('validate-confirmation-code', { ...body, confirmationCode: code }),
    ).toMatchObject({
      isVerified: true,
    });
    expect((await login('+8613800000000', 'password1', 'phone')).isVerified).toBe(true);
  });

  it('lets a code survive only five wrong guesses', async () => {
    const { body, code } = await unverifiedPhoneSentCode('+15552223333');
    const wrongCode = otherCode(code);
    // Each refusal raises the stored count by one, from 0 to 5.
    for (let i = 0; i < 5; i++) {
      expect(
        await decline('validate-confirmation-code', { ...body, confirmationCode: wrongCode }),
      ).toBe(100004);
    }
    // The right code is now the sixth try. The count has reached the limit, so it is refused with
    // the same code as a wrong guess.
    expect(await decline('validate-confirmation-code', { ...body, confirmationCode: code })).toBe(
      100004,
    );
  });

  it('lets a code expire after ten minutes', async () => {
    await server.close();
    // The server reads this variable through the closure below, so assigning to it moves the
    // server's clock without waiting.
    let now = Date.UTC(2026, 0, 1);
    server = await startCloudServer({ port: 0, now: () => now });
    const { body, code } = await unverifiedPhoneSentCode('+15554445555');
    // The code expires 600,000 ms after it was sent; this moves the clock one millisecond beyond
    // that.
    now += 10 * 60 * 1000 + 1;
    expect(await decline('validate-confirmation-code', { ...body, confirmationCode: code })).toBe(
      100004,
    );
  });
});

describe('password recovery', () => {
  it('resets with the mailed code: the old password and old sessions stop, the new ones work', async () => {
    // This token stands for a session opened under the old password, which the reset must end.
    const { token: oldToken } = await server.control.createUser({
      identifier: 'forgot@example.com',
      password: 'old-password',
    });
    const base = {
      identifier: 'Forgot@Example.com',
      identityType: 'email',
      method: 'retrieve-password',
      ...CLIENT,
    };
    await post('send-confirmation-code', base);
    const [code] = server.control.sentCodes('forgot@example.com');

    // Checking the code does not spend it: the reset screen sends it again.
    expect(
      await post('validate-confirmation-code', { ...base, confirmationCode: code }),
    ).toBeTruthy();
    const reset = (await post('reset-password', {
      identifier: 'Forgot@Example.com',
      identityType: 'email',
      confirmationCode: code,
      newPassword: 'new-password',
      ...CLIENT,
    })) as { userId: number; token: string };

    expect(
      await data(server, 'GET', '/users/actions/get-user-info', { token: reset.token }),
    ).toMatchObject({
      userId: reset.userId,
    });
    // Changing the password revokes the tokens issued before it, while the one returned by the
    // reset was issued afterwards and works.
    expect(
      (await call(server, 'GET', '/users/actions/get-user-info', { token: oldToken })).status,
    ).toBe(401);
    expect(
      await decline('login', {
        identifier: 'forgot@example.com',
        identityType: 'email',
        password: 'old-password',
        ...CLIENT,
      }),
    ).toBe(100001);
    expect((await login('forgot@example.com', 'new-password')).userId).toBe(reset.userId);

    // A spent code cannot reset again.
    expect(
      await decline('reset-password', {
        identifier: 'forgot@example.com',
        identityType: 'email',
        confirmationCode: code,
        newPassword: 'third-password',
        ...CLIENT,
      }),
    ).toBe(100004);
  });

  it.each([
    ['an unknown e-mail address', 'nobody@example.com', 'email', 100005],
    ['an unknown phone number', '+15550000000', 'phone', 100006],
  ])('declines a code for %s', async (_case, identifier, identityType, code) => {
    expect(
      await decline('send-confirmation-code', {
        identifier,
        identityType,
        method: 'retrieve-password',
        ...CLIENT,
      }),
    ).toBe(code);
    // A refusal must come before the sending step, so no code may be on record for the unknown
    // identity.
    expect(server.control.sentCodes(identifier)).toEqual([]);
  });
});

describe('bad bodies', () => {
  // Bodies are given as raw text so that broken JSON can be sent too. The numeric password has
  // eight digits, so its type is what gets refused and not its length.
  it.each([
    ['text that is not JSON', 'register', '{"identifier":'],
    ['an array for an object', 'register', '[]'],
    ['a missing identifier', 'login', JSON.stringify({ password: 'password1' })],
    [
      'a number for a password',
      'login',
      JSON.stringify({ identifier: 'a@example.com', identityType: 'email', password: 12345678 }),
    ],
    [
      'an unknown identity type',
      'register',
      JSON.stringify({ identifier: 'a@example.com', identityType: 'fax', password: 'password1' }),
    ],
    [
      'an unknown code method',
      'send-confirmation-code',
      JSON.stringify({ identifier: 'a@example.com', method: 'guess' }),
    ],
    [
      'an identifier that is no e-mail address',
      'register',
      JSON.stringify({
        identifier: 'not-an-address',
        identityType: 'email',
        password: 'password1',
      }),
    ],
  ])('answers %s with 400 and an error envelope', async (_case, path, rawBody) => {
    const answer = await call(server, 'POST', `/users/actions/${path}`, {
      rawBody,
      headers: { 'Content-Type': 'application/json' },
    });
    expect(answer.status).toBe(400);
    // Exact equality: the envelope may hold nothing beyond the flag and the general code.
    expect(answer.body).toEqual({ meta: { error: true, code: 100000 } });
  });
});

describe('secrets', () => {
  it('stores passwords as salted scrypt hashes and tokens only as digests, and logs neither', async () => {
    // A database on disk lets the test open the same file through a second connection and read the
    // rows as they are stored.
    const dir = mkdtempSync(join(tmpdir(), 'cloud-'));
    try {
      await server.close();
      server = await startCloudServer({
        port: 0,
        dbPath: join(dir, 'cloud.db'),
        log: (l) => logLines.push(l),
      });
      // Both accounts share a password, so that two equal hashes would show a missing salt.
      const a = await register('one@example.com', 'same-password');
      const b = await register('two@example.com', 'same-password');
      const db = new Database(join(dir, 'cloud.db'), { readonly: true });
      const hashes = db.prepare('SELECT password_hash AS h FROM users ORDER BY id').all() as {
        h: string;
      }[];
      const tokens = db.prepare('SELECT token_hash AS t FROM tokens').all() as { t: string }[];
      db.close();
      expect(hashes.every(({ h }) => h.startsWith('scrypt$') && !h.includes('same-password'))).toBe(
        true,
      );
      expect(hashes[0].h).not.toBe(hashes[1].h);
      expect(tokens.map((t) => t.t)).not.toContain(a.token);
      // Joins the log with the recorded requests, so one search covers both places where a secret
      // could surface.
      const everything = logLines.join('\n') + JSON.stringify(server.control.requests());
      for (const secret of ['same-password', a.token, b.token])
        expect(everything).not.toContain(secret);
    } finally {
      // The database file is closed before its directory is removed, since some systems refuse to
      // delete an open file. A new server then takes its place for `afterEach` to close.
      await server.close();
      server = await startCloudServer({ port: 0 });
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
