/*
 * Tests the API client over real HTTP against a cloud server started in this process once for the
 * whole file. The server's control side creates accounts, injects faults into coming requests and
 * lists the requests it has received. The harness builds a fresh client per test around an
 * in-memory store, and records the toasts shown and the user events published, which is where most
 * outcomes are checked. The server address has to be configured before a client is built. After
 * each test the captured console output is searched for the tokens handed out so far.
 */
import { createServer } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { of } from 'rxjs';
import { startCloudServer, type CloudServer } from '../../cloud/server';
import { configureServerSettings } from '../app/constants';
import { Events } from '../app/events/events';
import { FetchHttp } from '../platform/browser/fetch-http';
import type { HttpMethod, HttpPort, HttpRequest, HttpResponse } from '../platform/http';
import { MemoryKeyValueStore } from '../platform/testing/memory-key-value-store';
import type { ToastOptions, Translator } from '../utils/screen-services';
import { Utils } from '../utils/utils';
import { ApiEnvelopeError, ApiProvider, type ApiResult } from './api-provider';
import { ApiEndpoints } from './endpoints';

const ENGLISH: Record<string, string> = {
  ERROR_100001: 'Email or password wrong!',
  ERROR_100007: 'Email already exist!',
};
/**
 * An unknown key comes back as itself, so a missing translation would show up in the expected
 * toast text.
 */
const english: Translator = { get: (key) => of(ENGLISH[key] ?? key) };

let cloud: CloudServer;
/** Every token handed out in this file, to prove none of them is ever logged. */
const tokens = new Set<string>();
let consoleLines: string[] = [];

beforeAll(async () => {
  // The server's address is known once it has started, so the settings are pointed at it
  // afterwards.
  cloud = await startCloudServer();
  configureServerSettings({ testServerUrl: cloud.url });
});

afterAll(async () => {
  await cloud.close();
});

// The spies both silence the console and keep its lines for the token search in afterEach. An
// Error is recorded by its stack because JSON.stringify would turn it into "{}" and hide a token
// in its message.
beforeEach(() => {
  consoleLines = [];
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      consoleLines.push(
        args.map((a) => (a instanceof Error ? a.stack : JSON.stringify(a))).join(' '),
      );
    });
  }
});

// Real timers come back first, so a test that faked them can't affect the next one. Clearing the
// faults drops injected ones that no request used up; the server is shared, so they would
// otherwise hit a later test. The recorded lines live in an array of this file and so outlast the
// restored spies.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  cloud.control.clearFaults();
  for (const token of tokens) {
    for (const line of consoleLines) expect(line).not.toContain(token);
  }
});

type Topic = 'user:token-exists' | 'user:logout' | 'user:token-expired';

/**
 * Builds a client with its collaborators replaced by recorders and stubs. A test can pass its own
 * HTTP port to control when answers arrive; by default requests really go out through fetch.
 */
function harness(http: HttpPort = new FetchHttp()) {
  const events = new Events();
  const store = new MemoryKeyValueStore();
  const shown: ToastOptions[] = [];
  // A toast counts as shown when present() is called, not when it is created. The second
  // collaborator rejects, so a test that unexpectedly reaches it doesn't pass unnoticed as a
  // success.
  const utils = new Utils(
    { create: (o) => Promise.resolve({ present: () => (shown.push(o), Promise.resolve()) }) },
    { create: () => Promise.reject(new Error('not used')) },
    english,
    { openSystem: () => Promise.resolve(), openInApp: () => Promise.resolve() },
  );
  const api = new ApiProvider(http, events, store, { isPhone: () => false }, utils);
  const published: [Topic, unknown[]][] = [];
  // Events are kept with their arguments in order of publication, so tests can check both how
  // often and with what they were published.
  for (const topic of ['user:token-exists', 'user:logout', 'user:token-expired'] as const) {
    events.subscribe(topic, (...args: unknown[]) => published.push([topic, args]));
  }
  /** Resolves with the next "user:token-exists" or "user:logout". */
  const loaded = () =>
    new Promise<[Topic, unknown[]]>((resolve) => {
      // Whichever of the two events comes first settles the promise; later ones have no effect on
      // it. The topic is bound beforehand because a listener receives just the event's arguments.
      const done =
        (topic: Topic) =>
        (...args: unknown[]) =>
          resolve([topic, args]);
      events.subscribe('user:token-exists', done('user:token-exists'));
      events.subscribe('user:logout', done('user:logout'));
    });
  return { api, events, store, shown, published, loaded };
}

/**
 * Accounts stay on the shared server for the whole file, so the counter keeps each identifier new:
 * user1, user2 and so on.
 */
let accounts = 0;
async function newUser(): Promise<{ userId: number; token: string; identifier: string }> {
  const identifier = `user${++accounts}@example.com`;
  const created = await cloud.control.createUser({ identifier, password: 'correct horse' });
  // Registering the token here puts it under the log search of this test and of those after it.
  tokens.add(created.token);
  return { ...created, identifier };
}

/** A harness whose client holds `user`'s token, loaded the way the app loads it. */
async function loggedIn(user: { userId: number; token: string }) {
  const h = harness();
  await h.store.set('credentials', [{ userId: user.userId, token: user.token }]);
  // The listeners must be in place before load is called, or the event could be missed and the
  // test would hang.
  const loaded = h.loaded();
  h.api.load(user.userId);
  expect((await loaded)[0]).toBe('user:token-exists');
  // Drops the event from loading, so tests see just what their own requests publish. Setting the
  // length keeps the same array, which the listeners still push to.
  h.published.length = 0;
  return h;
}

/**
 * The request list covers the whole file, so this is the newest request of any client, not of one
 * harness. Await the request before asking, or an older one may be returned.
 */
function lastRequest() {
  const all = cloud.control.requests();
  return all[all.length - 1];
}

/** Lets real I/O run while timers are faked (setImmediate is left real). */
async function ioTurns(n = 20): Promise<void> {
  for (let i = 0; i < n; i++) await new Promise<void>((r) => setImmediate(r));
}

/**
 * Listening on port 0 lets the system pick a free port. Closing the probe again leaves an address
 * where a connection is refused.
 */
async function freePortUrl(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
  const { port } = probe.address() as { port: number };
  await new Promise<void>((r) => probe.close(() => r()));
  return `http://127.0.0.1:${port}`;
}

// A caller can tell these outcomes apart: the data; undefined when the service accepted without
// data or declined; an empty string when no usable answer came (HTTP error, not JSON, no
// connection, time-out); and a rejected promise for a body without meta.
describe('ApiProvider outcomes over HTTP', () => {
  it('gives the data of an accepted request, sent with the token in X-Authorization', async () => {
    const user = await newUser();
    const { api, shown } = await loggedIn(user);
    const info = await api.get<{ userId: number }>('/users/actions/get-user-info');
    expect(info).toMatchObject({ userId: user.userId });
    expect(lastRequest()).toMatchObject({ method: 'GET', status: 200, tokenSent: true });
    expect(shown).toEqual([]);
  });

  it('gives no value and shows nothing for an accepted request without data', async () => {
    const user = await newUser();
    const { api, shown } = await loggedIn(user);
    const endpoint = ApiEndpoints.getWifiResult(user.userId);
    expect(await api.send(endpoint, {})).toBeUndefined();
    expect(lastRequest()).toMatchObject({ status: 200 });
    expect(shown).toEqual([]);
  });

  // A declined request still arrives as HTTP 200; the refusal is a code inside the envelope. The
  // toast shows the translation of ERROR_ plus that code.
  it.each([
    ['login: wrong password', '/users/actions/login', 'Email or password wrong!'],
    ['register: address taken', '/users/actions/register', 'Email already exist!'],
  ])('gives no value and shows the translated code when declined (%s)', async (_c, path, text) => {
    const user = await newUser();
    const { api, shown } = harness();
    // One body serves both cases because the account already exists: login fails on the password,
    // register on the taken identifier.
    const body = {
      identifier: user.identifier,
      identityType: 'email',
      password: 'wrong password',
      clientId: '38',
    };
    const answer = await api.post(path, body);
    expect(answer).toBeUndefined();
    expect(lastRequest()).toMatchObject({ status: 200, tokenSent: false });
    // The toast may be presented after the request's promise has resolved, so the check is
    // repeated until it appears.
    await vi.waitFor(() =>
      expect(shown).toEqual([{ message: text, duration: 5000, position: 'top' }]),
    );
  });

  // The first case answers with a well-formed envelope and status 500: the HTTP status has to win
  // over the body.
  it.each<[string, Parameters<CloudServer['control']['failNext']>[1]]>([
    ['HTTP 500 with a valid envelope', { status: 500 }],
    ['HTTP 503', { status: 503 }],
    ['HTTP 404', { status: 404 }],
    ['HTTP 403', { status: 403 }],
  ])('gives "" and shows nothing for %s', async (_case, fault) => {
    const user = await newUser();
    const { api, shown, published } = await loggedIn(user);
    cloud.control.failNext(1, fault);
    expect(await api.post('/users/actions/get-user-info', {})).toBe('');
    expect(shown).toEqual([]);
    expect(published).toEqual([]);
    // The console line is the one trace of the failure, as neither a toast nor an event tells of
    // it.
    expect(consoleLines.join('\n')).toContain('failed with HTTP');
  });

  it('gives "" for an answer that is not JSON', async () => {
    const { api, shown } = harness();
    const identifier = `fresh${++accounts}@example.com`;
    const registered = await api.post<{ token: string }>('/users/actions/register', {
      identifier,
      identityType: 'email',
      password: 'correct horse',
      clientId: '38',
    });
    // This token comes from the client's own answer rather than from newUser, so it has to be
    // added to the log search by hand.
    if (registered) tokens.add(registered.token);
    // The server keeps the codes it sent, which replaces reading a mail. Opening the verification
    // address with the right code gives status 200 and a page instead of JSON, so it is the body
    // that makes the client return an empty string.
    const [code] = cloud.control.sentCodes(identifier);
    const page = `/users/actions/verify-email?identifier=${encodeURIComponent(identifier)}&code=${code}`;
    expect(await api.get(page)).toBe('');
    expect(lastRequest()).toMatchObject({ status: 200 });
    expect(shown).toEqual([]);
  });

  it('gives "" and shows nothing when nothing listens at the address', async () => {
    const saved = cloud.url;
    // The dead address is in force just while the client is built. The client goes on using it
    // after the settings are put back, and the other tests get the shared server again.
    configureServerSettings({ testServerUrl: await freePortUrl() });
    const { api, shown } = harness();
    configureServerSettings({ testServerUrl: saved });
    expect(await api.get('/users/actions/get-user-info')).toBe('');
    expect(shown).toEqual([]);
  });

  it('fails with an error for a body without meta, the only failure a caller sees', async () => {
    const { api } = harness();
    cloud.control.failNext(1, 'no-meta');
    // Here the promise itself rejects, so callers that handle only return values don't cover this
    // case.
    await expect(api.post('/app/latest-version', { clientId: '38' })).rejects.toBeInstanceOf(
      ApiEnvelopeError,
    );
  });
});

describe('ApiProvider and HTTP 401', () => {
  it('publishes "user:token-expired" once per request refused with a token', async () => {
    const user = await newUser();
    const { api, published } = await loggedIn(user);
    // Two faults are queued, one for the GET and one for the PATCH. The second event shows that
    // the client doesn't hold back a repeated expiry.
    cloud.control.failNext(2, 'unauthorized');
    expect(await api.get('/users/actions/get-user-info')).toBe('');
    expect(published).toEqual([['user:token-expired', []]]);
    expect(await api.patch(`/users/${user.userId}`, {})).toBe('');
    expect(published).toEqual([
      ['user:token-expired', []],
      ['user:token-expired', []],
    ]);
  });

  it('publishes it for a token the service no longer knows', async () => {
    const { api, store, published, loaded } = harness();
    // The server never issued this token, so it refuses the request by itself and no fault needs
    // injecting.
    await store.set('credentials', [{ userId: 5, token: 'revoked-token' }]);
    tokens.add('revoked-token');
    const done = loaded();
    api.load(5);
    await done;
    expect(await api.get('/users/actions/get-user-info')).toBe('');
    // The list also holds the event from loading, since this harness didn't go through loggedIn;
    // hence the filter.
    expect(published.filter(([t]) => t === 'user:token-expired')).toHaveLength(1);
  });

  it('does not log a valid user out for an early request that went without the token', async () => {
    const user = await newUser();
    const { api, events, store, published, loaded } = harness();
    await store.set('credentials', [{ userId: user.userId, token: user.token }]);
    const done = loaded();
    // The login event makes the client read the token from the store, which takes at least one
    // asynchronous turn. The request below is made in the same turn and so overtakes it.
    events.publish('user:login', { userId: user.userId });
    // Built before the token is read back from the store: goes out with an empty header.
    const early = api.get('/users/actions/get-user-info');
    expect(await done).toEqual(['user:token-exists', [false]]);
    expect(await early).toBe('');
    expect(lastRequest()).toMatchObject({ status: 401, tokenSent: false });
    // By the time this 401 is handled a valid token may be loaded. What counts is that the request
    // itself carried none, so the refusal says nothing about the user's token.
    expect(published.filter(([t]) => t === 'user:token-expired')).toEqual([]);

    // The same client now succeeds, which proves the token was loaded and survived the earlier
    // refusal.
    expect(await api.get('/users/actions/get-user-info')).toMatchObject({ userId: user.userId });
  });
});

describe('ApiProvider and a late HTTP 401', () => {
  /** Hands answers over only when released. */
  class HeldAnswers implements HttpPort {
    private readonly inner = new FetchHttp();
    readonly held: (() => void)[] = [];
    /**
     * The real answer is fetched first and then held back, so the server has already decided while
     * the test changes the client's state. Calling an entry of held releases the request at that
     * position.
     */
    async request(req: HttpRequest): Promise<HttpResponse> {
      const answer = await this.inner.request(req);
      await new Promise<void>((resolve) => this.held.push(resolve));
      return answer;
    }
  }

  it('does not log out the user logged in since the request went with the previous token', async () => {
    const [first, second] = [await newUser(), await newUser()];
    const http = new HeldAnswers();
    const { api, store, published, loaded } = harness(http);
    await store.set('credentials', [
      { userId: first.userId, token: first.token },
      { userId: second.userId, token: second.token },
    ]);
    const load = async (userId: number) => {
      const done = loaded();
      api.load(userId);
      await done;
    };
    await load(first.userId);
    // The first user's token is valid, so the 401 has to be forced.
    cloud.control.failNext(1, 'unauthorized');
    const late = api.get('/users/actions/get-user-info');
    // Waits until the refusal has arrived and is being held. Switching users earlier could let the
    // fault or the token of the wrong request come into play.
    await vi.waitUntil(() => http.held.length === 1);
    await load(second.userId);
    // The 401 reaches the client while the second user's token is loaded. It was earned by the
    // first token, so it must not expire the second user's session.
    http.held[0]();
    expect(await late).toBe('');
    expect(published.filter(([t]) => t === 'user:token-expired')).toEqual([]);
  });
});

describe('ApiProvider time-outs', () => {
  // POST has twice the time of the other methods: 20 seconds against 10.
  it.each<[HttpMethod, number]>([
    ['POST', 20_000],
    ['GET', 10_000],
    ['PUT', 10_000],
    ['PATCH', 10_000],
    ['DELETE', 10_000],
  ])('%s gives up after %i ms with "" and shows nothing', async (method, limit) => {
    const user = await newUser();
    const { api, shown, published } = await loggedIn(user);
    cloud.control.failNext(1, 'timeout');
    // Timers are faked after the login, which needs real ones. Just these two functions are
    // replaced, so setImmediate and the network keep running and the request can really reach the
    // server.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

    const before = cloud.control.requests().length;
    // A time-out gives an empty string, so a separate word is needed to mark a call that hasn't
    // finished.
    let result: ApiResult<unknown> | 'pending' = 'pending';
    const path = '/users/actions/get-user-info';
    // The calls are wrapped in functions so that only the method under test sends a request.
    const calls: Record<HttpMethod, () => Promise<ApiResult<unknown>>> = {
      POST: () => api.post(path, { any: 'body' }),
      PUT: () => api.put(path, { any: 'body' }),
      PATCH: () => api.patch(path, { any: 'body' }),
      GET: () => api.get(path),
      DELETE: () => api.delete(path),
    };
    void calls[method]().then((r) => (result = r));

    // Wait (in real time) until the stand-in holds the request unanswered.
    for (let i = 0; i < 500 && cloud.control.requests().length === before; i++) await ioTurns(1);
    // Status 0 marks a request that the server has received but not answered. Without this check
    // the clock could be moved before the time limit has begun to run.
    expect(lastRequest()).toMatchObject({ method, status: 0 });

    // For POST the clock stops at 19,999 ms, and the I/O turns give a premature result the chance
    // to show. The one further millisecond below then reaches the limit exactly.
    await vi.advanceTimersByTimeAsync(limit - 1);
    await ioTurns();
    expect(result).toBe('pending');

    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(result).toBe(''), { interval: 5 });
    expect(shown).toEqual([]);
    expect(published).toEqual([]);
  });
});

describe('ApiProvider.load', () => {
  it('takes the newest entry of a user whose id was stored as number and as text, and keeps one', async () => {
    const user = await newUser();
    const other = { userId: 99, token: 'other-user-token', identifier: 'x' };
    tokens.add('stale-token').add(other.token);
    const { api, store, loaded } = harness();
    // The first and last entries belong to the same user, with the id once as a number and once as
    // text. The later one counts as the newest, so 'stale-token' must lose.
    await store.set('credentials', [
      { userId: user.userId, token: 'stale-token' },
      { userId: other.userId, token: other.token },
      { userId: String(user.userId), token: user.token },
    ]);
    const done = loaded();
    api.load(user.userId);
    expect(await done).toEqual(['user:token-exists', [false]]);
    // The server would refuse the stale token, so getting the user's data proves which entry was
    // taken.
    expect(await api.get('/users/actions/get-user-info')).toMatchObject({ userId: user.userId });
    // Loading also tidies the store: the older duplicate is gone, while the other user's entry and
    // the order of the rest stay as they were.
    expect(await store.get('credentials')).toEqual([
      { userId: other.userId, token: other.token },
      { userId: String(user.userId), token: user.token },
    ]);
  });

  // Each row gives a name, the stored value, the id and refresh flag passed to load, and the event
  // expected. A flag left out is published as false. Unusable stored values end in a logout rather
  // than an error.
  it.each<[string, unknown, number | string, boolean | undefined, [Topic, unknown[]]]>([
    [
      'a text id finds a numeric entry',
      [{ userId: 17, token: 't17' }],
      '17',
      undefined,
      ['user:token-exists', [false]],
    ],
    [
      'a numeric id finds a text entry',
      [{ userId: '17', token: 't17' }],
      17,
      true,
      ['user:token-exists', [true]],
    ],
    ['an empty list', [], 17, undefined, ['user:logout', []]],
    ['only other users', [{ userId: 18, token: 't18' }], 17, undefined, ['user:logout', []]],
    ['an entry without a token', [{ userId: 17 }], 17, undefined, ['user:logout', []]],
    [
      'an entry with an empty token',
      [{ userId: 17, token: '' }],
      17,
      undefined,
      ['user:logout', []],
    ],
    [
      'a stored value that is not a list',
      { userId: 17, token: 't17' },
      17,
      undefined,
      ['user:logout', []],
    ],
  ])('%s', async (_case, stored, id, refresh, expected) => {
    const { api, store, loaded } = harness();
    await store.set('credentials', stored);
    const done = loaded();
    api.load(id, refresh);
    expect(await done).toEqual(expected);
    // hasToken has to agree with the event, since listeners may start sending requests as soon as
    // it is published.
    expect(api.hasToken).toBe(expected[0] === 'user:token-exists');
  });

  it('logs out and keeps no token when no credentials are stored at all', async () => {
    const { api, loaded } = harness();
    const done = loaded();
    // Asking for a refresh makes no difference when there is nothing to load; the logout event
    // carries no arguments.
    api.load(17, true);
    expect(await done).toEqual(['user:logout', []]);
    expect(api.hasToken).toBe(false);
  });

  it('logs out when the stored credentials cannot be read', async () => {
    const { api, store, loaded } = harness();
    await store.set('credentials', [{ userId: 17, token: 't17' }]);
    // The stored entry is valid, so the logout can come just from the failed read. The rejection
    // must not escape from load, which would leave the app waiting for an event.
    vi.spyOn(store, 'get').mockRejectedValue(new Error('secure store locked'));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const done = loaded();
    api.load(17);
    expect(await done).toEqual(['user:logout', []]);
    expect(api.hasToken).toBe(false);
  });

  it('loads on "user:login" with its refresh flag', async () => {
    const user = await newUser();
    // The client isn't taken from the harness: it subscribed to the login event when it was built,
    // and the event alone starts the load.
    const { events, store, loaded } = harness();
    await store.set('credentials', [{ userId: user.userId, token: user.token }]);
    const done = loaded();
    events.publish('user:login', { userId: user.userId, refresh: true });
    expect(await done).toEqual(['user:token-exists', [true]]);
  });

  it('sends an empty header again once the token is cleared', async () => {
    const user = await newUser();
    const { api, published } = await loggedIn(user);
    api.clearToken();
    expect(await api.get('/users/actions/get-user-info')).toBe('');
    expect(lastRequest()).toMatchObject({ status: 401, tokenSent: false });
    // The refused request carried no token, so no expiry is published. loggedIn had emptied the
    // list, so an event from clearToken would show here too.
    expect(published).toEqual([]);
  });
});
