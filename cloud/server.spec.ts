/*
 * Drives a running server over real HTTP and checks its answers, while `server.control` queues
 * faults, creates accounts and reads back what was stored, sent or logged. Hooks give each test a
 * fresh server with one account in `cloud`. A test that needs another clock, or that stops the
 * server, puts a new one in `cloud.server`, and the hook closes that one. Refusals share one
 * envelope with code 100000, so mostly the HTTP status tells them apart.
 */
import { request } from 'node:http';
import { describe, expect, it } from 'vitest';
import { startCloudServer } from './server';
import { serverWithUserEachTest } from './server-each-test';
import { call, data, declinedCode } from './test-http';

/**
 * Calling this registers the hooks for the whole file. The object's fields are filled only when a
 * test is about to run, so they must be read inside tests, not while the tables are built.
 */
const cloud = serverWithUserEachTest();

describe('tokens', () => {
  // The paths are functions because this table is built before any server exists; `cloud.userId`
  // is still undefined at that point.
  it.each([
    ['no header', 401, undefined, () => `/users/${cloud.userId}/targets`],
    ['an empty header', 401, '', () => `/users/${cloud.userId}/targets`],
    ['a token nobody was given', 401, 'a'.repeat(64), () => `/users/${cloud.userId}/targets`],
    ['another user id in the path', 403, 'valid', () => `/users/${cloud.userId + 1}/targets`],
    ['an unknown path', 404, 'valid', () => `/users/${cloud.userId}/nothing-here`],
  ])('answers a request with %s with %i', async (_case, status, sent, path) => {
    // 'valid' is only a marker, swapped here for the token of the current test's account. The
    // other values are sent as they stand.
    const answer = await call(cloud.server, 'GET', path(), {
      token: sent === 'valid' ? cloud.token : sent,
    });
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ meta: { error: true, code: 100000 } });
  });

  // With no user id in these paths, the 403 check on another user's id cannot apply, so the
  // missing token alone must stop the request. A 401 also shows that the route exists, as an
  // unknown path answers 404.
  it.each([
    ['GET', '/users/actions/get-user-info'],
    ['POST', '/data/heart-rate'],
    ['POST', '/data/sleep'],
    ['PUT', '/data/sync-blocks'],
  ])('protects %s %s, which names no user', async (method, path) => {
    expect(
      (await call(cloud.server, method, path, { body: method === 'GET' ? undefined : {} })).status,
    ).toBe(401);
  });
});

describe('token lifetime', () => {
  it('lets a token work for thirty days from its login, then answers 401', async () => {
    // The server reads this variable through the `now` callback, so raising it moves the server's
    // clock without waiting.
    let now = Date.UTC(2026, 5, 1);
    // The hook closes only the server held in `cloud.server` at the end, so the one being replaced
    // has to be closed here.
    await cloud.server.close();
    cloud.server = await startCloudServer({ port: 0, now: () => now });
    // `cloud.userId` and `cloud.token` still belong to the closed server, so this one gets its own
    // account and the test uses that account's id and token.
    const { userId, token } = await cloud.server.control.createUser({
      identifier: 'old@example.com',
      password: 'password1',
    });
    const targets = () => call(cloud.server, 'GET', `/users/${userId}/targets`, { token });
    // Thirty days are 2,592,000,000 ms. One millisecond less is the last moment the token works;
    // the next step lands on exactly thirty days and must already fail.
    now += 30 * 24 * 3600 * 1000 - 1;
    expect((await targets()).status).toBe(200);
    now += 1;
    expect((await targets()).status).toBe(401);
  });
});

describe('content type', () => {
  it.each([
    ['text/plain', 415],
    ['application/x-www-form-urlencoded', 415],
    ['multipart/form-data; boundary=x', 415],
    [undefined, 415],
    ['application/json', 200],
    ['Application/JSON; charset=utf-8', 200],
  ])('answers a JSON body sent as %s with %i', async (contentType, status) => {
    // The body is sent as bytes because `fetch` adds a text/plain content type to a string body by
    // itself. With bytes it adds none, so the undefined row really goes out without the header.
    const answer = await fetch(`${cloud.server.url}/users/actions/register`, {
      method: 'POST',
      headers: contentType ? { 'Content-Type': contentType } : {},
      body: new TextEncoder().encode(
        JSON.stringify({
          identifier: 'new@example.com',
          identityType: 'email',
          password: 'password1',
        }),
      ),
    });
    expect(answer.status).toBe(status);
    // A sent code is the trace of a registration that ran, so a 415 must leave none behind.
    expect(cloud.server.control.sentCodes('new@example.com')).toHaveLength(status === 200 ? 1 : 0);
  });
});

describe('fault switches', () => {
  const targets = () =>
    call(cloud.server, 'GET', `/users/${cloud.userId}/targets`, { token: cloud.token });

  it.each([
    [{ status: 500 }, 500],
    [{ status: 503 }, 503],
    ['unauthorized' as const, 401],
  ])('fails the next requests with %j, answering %i with an envelope', async (fault, status) => {
    // Two faults are queued for two requests; the third request below must succeed, which shows
    // that each fault is used up by one request.
    cloud.server.control.failNext(2, fault);
    for (let i = 0; i < 2; i++) {
      const answer = await targets();
      expect(answer.status).toBe(status);
      expect(answer.body).toEqual({ meta: { error: true, code: 100000 } });
    }
    expect((await targets()).status).toBe(200);
  });

  it('answers a body without meta', async () => {
    cloud.server.control.failNext(1, 'no-meta');
    const answer = await targets();
    expect(answer.status).toBe(200);
    expect(answer.body).not.toHaveProperty('meta');
  });

  it('sends no answer at all on a time-out, and close() still ends', async () => {
    cloud.server.control.failNext(1, 'timeout');
    // The client gives up after 300 ms. `AbortSignal.timeout` rejects with the name TimeoutError,
    // whereas a connection dropped by the server would reject with another name, so the name
    // proves that the server kept silent.
    const outcome = await fetch(`${cloud.server.url}/users/${cloud.userId}/targets`, {
      headers: { 'X-Authorization': cloud.token },
      signal: AbortSignal.timeout(300),
    }).then(
      () => 'answered',
      (err: Error) => err.name,
    );
    expect(outcome).toBe('TimeoutError');
    cloud.server.control.failNext(1, 'timeout');
    // This request has no time limit of its own, so only `close()` can end it. The `catch` is
    // attached at once because the rejection arrives while `close()` is still being awaited, and
    // would otherwise count as unhandled.
    const pending = fetch(`${cloud.server.url}/users/${cloud.userId}/targets`, {
      headers: { 'X-Authorization': cloud.token },
    }).catch(() => 'dropped');
    // Gives the request time to reach the server, so that `close()` meets a connection that is
    // really waiting.
    await new Promise((r) => setTimeout(r, 50));
    await cloud.server.close();
    expect(await pending).toBe('dropped');
    // Puts a running server back in place of the stopped one, for the hook to close.
    cloud.server = await startCloudServer({ port: 0 });
  });

  // The last column is how many records the upload leaves: 'drop' loses the request before it is
  // carried out, while both 'stored-then' faults act after the record is saved.
  it.each([
    ['drop' as const, 'dropped', 0],
    ['stored-then-drop' as const, 'dropped', 1],
    ['stored-then-500' as const, 500, 1],
  ])('%s: the answer is %s and the upload is stored %i times', async (fault, outcome, stored) => {
    cloud.server.control.failNext(1, fault);
    const answer = await call(
      cloud.server,
      'POST',
      `/users/${cloud.userId}/weight/actions/batch-upload`,
      {
        token: cloud.token,
        body: [{ weightValue: 150, measureTime: 1_760_000_000 }],
      },
    ).then(
      (a) => a.status,
      () => 'dropped',
    );
    expect(answer).toBe(outcome);
    expect(cloud.server.control.records(cloud.userId, 'weight')).toHaveLength(stored);
    // `answerLost` goes with the stored record, not with a broken connection: 'stored-then-500'
    // sets it too, although the client did get a status. With 'drop' nothing was carried out, so
    // the flag stays unset.
    expect(cloud.server.control.requests().at(-1)?.answerLost).toBe(stored ? true : undefined);
  });

  it('queues faults in order and leaves a failed request unprocessed', async () => {
    // A second `failNext` adds to the queue instead of replacing it: the first POST takes the 500,
    // the second the answer without meta.
    cloud.server.control.failNext(1, { status: 500 });
    cloud.server.control.failNext(1, 'no-meta');
    const body = { steps: 9000 };
    expect(
      (
        await call(cloud.server, 'POST', `/users/${cloud.userId}/targets`, {
          token: cloud.token,
          body,
        })
      ).status,
    ).toBe(500);
    expect(
      (
        await call(cloud.server, 'POST', `/users/${cloud.userId}/targets`, {
          token: cloud.token,
          body,
        })
      ).body,
    ).not.toHaveProperty('meta');
    // The queue is empty now, so this read is answered normally. Steps still at 0 instead of 9000
    // show that neither POST was carried out, the one answered without meta included.
    expect(
      await data(cloud.server, 'GET', `/users/${cloud.userId}/targets`, { token: cloud.token }),
    ).toMatchObject({
      steps: 0,
    });
  });

  it('ignores preflights when counting, and clearFaults drops what is queued', async () => {
    cloud.server.control.failNext(1, { status: 500 });
    // The 500 is already queued when this OPTIONS request arrives. It gets its 204, and the fault
    // is still there for the GET that follows; a browser's preflight therefore cannot use up a
    // fault meant for the real call.
    const preflight = await fetch(`${cloud.server.url}/users/${cloud.userId}/targets`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8100' },
    });
    expect(preflight.status).toBe(204);
    expect((await targets()).status).toBe(500);
    // Had any of these three time-outs survived `clearFaults`, the next request would hang instead
    // of answering 200.
    cloud.server.control.failNext(3, 'timeout');
    cloud.server.control.clearFaults();
    expect((await targets()).status).toBe(200);
  });
});

describe('cross-origin calls from the browser app', () => {
  // The port is free but the host must match as a whole: `localhost.example.com` merely begins
  // with an allowed name. 'null' is a text that browsers really send as the origin of, for
  // example, a sandboxed frame.
  it.each([
    ['http://localhost:4200', true],
    ['http://127.0.0.1:8100', true],
    ['http://[::1]:4200', true],
    ['capacitor://localhost', true],
    ['https://example.com', false],
    ['http://localhost.example.com', false],
    ['null', false],
  ])('answers the preflight from %s: allowed %s', async (origin, allowed) => {
    const answer = await fetch(`${cloud.server.url}/users/actions/login`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type,x-authorization',
      },
    });
    // `headers.get` gives null for an absent header, so the origin is either echoed exactly or not
    // mentioned at all; a wildcard would fail here.
    expect(answer.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    if (allowed) {
      expect(answer.headers.get('access-control-allow-headers')).toMatch(/X-Authorization/i);
      expect(answer.headers.get('access-control-allow-methods')).toMatch(/PATCH/);
    }
    // Browsers check the header on the real answer as well as on the preflight, so both have to
    // carry it.
    const real = await call(cloud.server, 'GET', '/users/actions/get-user-info', {
      token: cloud.token,
      headers: { Origin: origin },
    });
    expect(real.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
  });
});

describe('the user record', () => {
  it('patches the profile fields and keeps the identity fields as they are', async () => {
    // Fields the record keeps as they are sent.
    const kept = {
      firstName: 'Ada',
      lastName: 'L',
      birthYear: '07/1990',
      gender: 'female',
      height: 65,
      preferWeightUnit: 'kg',
      preferHeightUnit: 'cm',
      maxHr: 185,
      restingHr: 60,
      hrmDeviceId: { any: ['shape'] },
      clubId: 7,
    };
    // Mixes what must be ignored (`userId`, `email`, `unknownField`) with what must be taken.
    // `weight` is sent as text and must come back as the number 150.5.
    const patch = {
      userId: 999,
      email: 'hacked@example.com',
      ...kept,
      weight: '150.5',
      unknownField: 'ignored',
    };
    const answer = await data(cloud.server, 'PATCH', `/users/${cloud.userId}`, {
      token: cloud.token,
      body: patch,
    });
    // `toEqual` also fails on extra keys with a value, so a stored `unknownField` would show up
    // here.
    const expected = {
      userId: cloud.userId,
      email: 'me@example.com',
      identityType: 'email',
      avatar: '',
      ...kept,
      weight: 150.5,
    };
    expect(answer).toEqual(expected);
    // Reads the record again, since the PATCH answer alone would not prove that the changes were
    // stored.
    expect(
      await data(cloud.server, 'GET', '/users/actions/get-user-info', { token: cloud.token }),
    ).toEqual(expected);
  });

  it.each([
    ['a birth year not MM/YYYY', { birthYear: '1990' }],
    ['a month 13', { birthYear: '13/1990' }],
    ['an unknown gender', { gender: 'robot' }],
    ['a weight that is no number', { weight: 'heavy' }],
    ['a negative height', { height: -1 }],
    ['an unknown unit', { preferWeightUnit: 'stone' }],
    ['a list for the body', []],
  ])('refuses %s and changes nothing', async (_case, body) => {
    // Stores a known weight first, so that the read after the refused PATCH has a value to find
    // unchanged.
    await data(cloud.server, 'PATCH', `/users/${cloud.userId}`, {
      token: cloud.token,
      body: { weight: 150 },
    });
    expect(
      (await call(cloud.server, 'PATCH', `/users/${cloud.userId}`, { token: cloud.token, body }))
        .status,
    ).toBe(400);
    expect(
      await data(cloud.server, 'GET', '/users/actions/get-user-info', { token: cloud.token }),
    ).toMatchObject({
      weight: 150,
    });
  });
});

describe('targets', () => {
  it('starts without targets, changes only the fields sent, and clears with 0', async () => {
    const path = `/users/${cloud.userId}/targets`;
    expect(await data(cloud.server, 'GET', path, { token: cloud.token })).toEqual({
      weight: 0,
      weightUnit: 'lb',
      bodyFat: 0,
      systolicPressure: 0,
      diastolicPressure: 0,
      steps: 0,
    });
    // Each of the three POSTs sends different fields, and the last answer must hold them all, so a
    // POST merges into the stored targets. The pressures start as the number 0 but come back as
    // the text that was sent.
    await data(cloud.server, 'POST', path, {
      token: cloud.token,
      body: { weight: 70, weightUnit: 'kg' },
    });
    await data(cloud.server, 'POST', path, {
      token: cloud.token,
      body: { systolicPressure: '120', diastolicPressure: '80' },
    });
    const answer = await data(cloud.server, 'POST', path, {
      token: cloud.token,
      body: { steps: 10000, bodyFat: 20 },
    });
    const set = {
      weight: 70,
      weightUnit: 'kg',
      bodyFat: 20,
      systolicPressure: '120',
      diastolicPressure: '80',
      steps: 10000,
    };
    expect(answer).toEqual(set);
    await data(cloud.server, 'POST', path, { token: cloud.token, body: { weight: 0 } });
    // 0 is an ordinary value that means no target, so it must be stored and not taken for a field
    // left out. Only `weight` changes; its unit stays 'kg'.
    expect(await data(cloud.server, 'GET', path, { token: cloud.token })).toEqual({
      ...set,
      weight: 0,
    });
  });

  it.each([{ steps: -5 }, { bodyFat: 150 }, { weightUnit: 'stone' }, { systolicPressure: 'high' }])(
    'refuses %j',
    async (body) => {
      expect(
        (
          await call(cloud.server, 'POST', `/users/${cloud.userId}/targets`, {
            token: cloud.token,
            body,
          })
        ).status,
      ).toBe(400);
    },
  );
});

describe('app version', () => {
  it('answers the app its own version unless told otherwise, per platform, iOS by default', async () => {
    const ask = (body: object) => data(cloud.server, 'POST', '/app/latest-version', { body });
    expect(await ask({ platform: 'android', clientId: '38' })).toMatchObject({ versionCode: 101 });
    const newer = {
      version: '1.1.0',
      versionCode: 110,
      releaseNote: 'Faster sync',
      downloadUrl: 'https://downloads.invalid/app',
      forceUpdate: true,
    };
    cloud.server.control.setAppVersion('ios', newer);
    // No platform is sent, so this must give the iOS version just set. The Android answer below
    // stays at 101, which shows that the platforms are kept apart.
    expect(await ask({ clientId: '38' })).toEqual(newer);
    expect(await ask({ platform: 'android', clientId: '38' })).toMatchObject({ versionCode: 101 });
    expect(
      (await call(cloud.server, 'POST', '/app/latest-version', { body: { platform: 'windows' } }))
        .status,
    ).toBe(400);
  });
});

describe('declines', () => {
  it('are HTTP 200 with the code, so the app shows the message', async () => {
    const code = await declinedCode(
      cloud.server,
      'POST',
      '/users/actions/check-verification-status',
      {
        body: { identifier: 'ghost@example.com', clientId: '38' },
      },
    );
    expect(code).toBe(100005);
  });
});

describe('any body on any endpoint', () => {
  // Paths take the id as an argument because the list is built before a server exists. 'sleep' is
  // in the batch-upload group but not in the sync group.
  const ENDPOINTS: [string, (id: number) => string][] = [
    ['POST', () => '/app/latest-version'],
    ['POST', () => '/device/firmware-version'],
    ...[
      'login',
      'register',
      'resend-verify-code',
      'check-verification-status',
      'retrieve-password',
      'send-confirmation-code',
      'validate-confirmation-code',
      'reset-password',
    ].map((action): [string, (id: number) => string] => ['POST', () => `/users/actions/${action}`]),
    ['PATCH', (id) => `/users/${id}`],
    ['POST', (id) => `/users/${id}/targets`],
    ['POST', (id) => `/users/${id}/weight/actions/bind-scale`],
    ['POST', (id) => `/users/${id}/weight/actions/get-wifi-scale-result`],
    ['POST', (id) => `/users/${id}/body-metrics`],
    ...['workouts', 'weight', 'blood-pressure', 'vyr', 'cadence'].map(
      (kind): [string, (id: number) => string] => [
        'POST',
        (id) => `/users/${id}/${kind}/actions/sync`,
      ],
    ),
    ...['workouts', 'weight', 'blood-pressure', 'vyr', 'cadence', 'sleep'].map(
      (kind): [string, (id: number) => string] => [
        'POST',
        (id) => `/users/${id}/${kind}/actions/batch-upload`,
      ],
    ),
    ['POST', () => '/data/sleep'],
    ['POST', () => '/data/heart-rate'],
    ['PUT', () => '/data/sync-blocks'],
  ];
  // Kept as raw JSON text because some of these cannot be made from a JavaScript value: 1e400
  // parses to Infinity, which `JSON.stringify` would write as null, and `__proto__` in an object
  // literal would set the prototype, while `JSON.parse` makes it an ordinary key.
  const BODIES = [
    'null',
    '0',
    '"text"',
    'true',
    '[]',
    '{}',
    '[null, {}, [], "x", -1e308]',
    '{"identifier": {"$ne": null}, "password": [], "identityType": "email", "method": 1}',
    '{"__proto__": {"isVerified": true}, "constructor": {"prototype": {}}}',
    '{"rawBlock": {"error": 5}, "heartrateRecords": [{"epoch": 1e400}]}',
    `[${JSON.stringify({ measureTime: 1e20, epoch: -1, timeStart: 'x', workoutStartTime: {} })}]`,
  ];

  // All 29 endpoints get all 11 bodies, 319 requests on one server, so harm done by an early body
  // can show in a later answer or in the final read. A status below 500 with a `meta` key is
  // enough; a 200 passes as well.
  it('answers every malformed body with an error envelope, never a crash', async () => {
    for (const [method, path] of ENDPOINTS) {
      for (const rawBody of BODIES) {
        const answer = await call(cloud.server, method, path(cloud.userId), {
          token: cloud.token,
          rawBody,
          headers: { 'Content-Type': 'application/json' },
        });
        // The second argument names the endpoint and the body when the check fails, as the loop
        // itself would not tell.
        expect(answer.status, `${method} ${path(cloud.userId)} with ${rawBody}`).toBeLessThan(500);
        expect(answer.body).toHaveProperty('meta');
      }
    }
    expect(
      await data(cloud.server, 'GET', '/users/actions/get-user-info', { token: cloud.token }),
    ).toMatchObject({
      userId: cloud.userId,
    });
  });
});

/**
 * Sends the head of a request that announces `announced` bytes and only the first kilobyte of
 * them: an answer can only come from a server that has not waited for the body.
 */
function answerBeforeBody(
  url: string,
  path: string,
  headers: Record<string, string>,
  announced: number,
): Promise<{ status: number; body: unknown }> {
  return new Promise((resolve, reject) => {
    // `node:http` allows a Content-Length larger than what is then written, which `fetch` does
    // not.
    const req = request(`${url}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Content-Length': announced, ...headers },
    });
    req.on('response', (res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => (text += chunk.toString()));
      res.on('end', () => {
        // The announced body will never be completed, so the connection is torn down once the
        // answer is in.
        req.destroy();
        resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as unknown });
      });
    });
    req.on('error', reject);
    // Sends the head together with the start of a JSON list, padded with spaces to 1024 bytes.
    // `end()` is never called, so the server still expects the rest.
    req.write('['.padEnd(1024, ' '));
  });
}

describe('request bodies', () => {
  const MB = 1024 * 1024;

  // The rows show the order of the checks: path (404), token (401), user (403), then size (413). A
  // 15 MB body sent to `/data/sleep` without a token gets the 401, not a 413.
  it.each([
    ['an unknown path', '/no/such/path', {}, 404],
    ['a protected path without a token', '/data/sleep', {}, 401],
    [
      'a protected path with a token nobody was given',
      '/data/sleep',
      { 'X-Authorization': 'x' },
      401,
    ],
    ["another user's path", '/users/999/targets', 'valid', 403],
    ['an open path, past its limit', '/users/actions/login', {}, 413],
    ['a protected path, past its limit', '/data/sleep', 'valid', 413],
  ] as const)(
    'answers a body sent to %s before reading it',
    async (_case, path, headers, status) => {
      // The limit differs by path: 15 MB is past that of the open login path, while the protected
      // path is tested with 17 MB.
      const answer = await answerBeforeBody(
        cloud.server.url,
        path,
        headers === 'valid' ? { 'X-Authorization': cloud.token } : headers,
        status === 413 && headers === 'valid' ? 17 * MB : 15 * MB,
      );
      expect(answer).toEqual({ status, body: { meta: { error: true, code: 100000 } } });
      // A refused request is still logged with its status, but without a body, because none was
      // read.
      expect(cloud.server.control.requests().at(-1)).toMatchObject({
        path,
        status,
        body: undefined,
      });
    },
  );

  it('sends the 413 to a client still sending a body longer than it said or than the limit', async () => {
    // A stream has no known length, so `fetch` announces none and the server can only find the
    // excess by counting what arrives. One megabyte is already too much for login.
    const chunked = (bytes: number) =>
      new ReadableStream<Uint8Array>({
        start(controller) {
          for (let sent = 0; sent < bytes; sent += MB)
            controller.enqueue(new Uint8Array(MB).fill(32));
          controller.close();
        },
      });
    for (const [path, bytes] of [
      ['/users/actions/login', MB],
      ['/data/sleep', 17 * MB],
    ] as const) {
      // `fetch` requires `duplex: 'half'` when the body is a stream. The 413 has to reach the
      // client as an answer; a connection cut in the middle of sending would make this call
      // reject.
      const answer = await fetch(cloud.server.url + path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Authorization': cloud.token },
        body: chunked(bytes),
        duplex: 'half',
      } as RequestInit);
      expect(answer.status, path).toBe(413);
      expect(await answer.json()).toEqual({ meta: { error: true, code: 100000 } });
    }
    // The connection that carried them still serves.
    expect(
      await data(cloud.server, 'GET', `/users/${cloud.userId}/targets`, { token: cloud.token }),
    ).toBeTruthy();
  });
});

describe('deeply nested bodies', () => {
  // `nested(3)` is `[[[]]]`. Writing the text directly avoids building and serialising a value
  // 10,000 levels deep.
  const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
  it.each([
    [
      'hrmDeviceId',
      'PATCH',
      (id: number) => `/users/${id}`,
      (v: string) => `{"hrmDeviceId": ${v}}`,
    ],
    ['clubId', 'PATCH', (id: number) => `/users/${id}`, (v: string) => `{"clubId": ${v}}`],
    [
      'rawVyr',
      'POST',
      (id: number) => `/users/${id}/workouts/actions/batch-upload`,
      (v: string) => `[{"workoutStartTime": 1700000000, "rawVyr": ${v}}]`,
    ],
  ])(
    'answers 400 to a %s nested 10,000 deep, and takes 20 levels',
    async (_field, method, path, body) => {
      // The three fields accept a value of free shape, so depth is what is judged: the same body
      // passes with 20 levels and fails with 10,000.
      const send = (depth: number) =>
        call(cloud.server, method, path(cloud.userId), {
          token: cloud.token,
          rawBody: body(nested(depth)),
          headers: { 'Content-Type': 'application/json' },
        });
      const deep = await send(10_000);
      expect(deep.status).toBe(400);
      expect(deep.body).toEqual({ meta: { error: true, code: 100000 } });
      expect((await send(20)).status).toBe(200);
    },
  );
});

describe('start and stop', () => {
  it('refuses a port already taken, and closing twice is harmless', async () => {
    // Port 0 lets the system choose a free port, so the one really in use has to be read from the
    // URL.
    const port = Number(new URL(cloud.server.url).port);
    // A failed listen must reject the promise, so that the caller can catch it instead of getting
    // an uncaught error event.
    await expect(startCloudServer({ port })).rejects.toThrow(/EADDRINUSE/);
    await cloud.server.close();
    await cloud.server.close();
    cloud.server = await startCloudServer({ port: 0 });
  });
});
