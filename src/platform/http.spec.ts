// @vitest-environment jsdom
// jsdom: the Capacitor HTTP plugin runs its web side (over fetch) off a phone.
import { createServer, IncomingMessage, Server, ServerResponse } from 'node:http';
import { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CapacitorHttpAdapter } from './capacitor/capacitor-http';
import { HttpPort, HttpTimeoutError, HttpTransportError } from './http';
import { FetchHttp } from './browser/fetch-http';

/**
 * A handler gets the request body already collected as text. It either ends the response itself or
 * leaves it open on purpose.
 */
type Route = (req: IncomingMessage, body: string, res: ServerResponse) => void;

/**
 * Looked up by the exact request address, so a query string would miss its entry.
 */
const routes: Record<string, Route> = {
  '/echo': (req, body, res) => {
    res.setHeader('Content-Type', 'application/json');
    res.end(JSON.stringify({ method: req.method, headers: req.headers, body }));
  },
  '/status/500': (_req, _body, res) => {
    res.statusCode = 500;
    res.end('{"meta":{"code":500}}');
  },
  '/html': (_req, _body, res) => {
    res.statusCode = 502;
    res.end('<html>Bad gateway</html>');
  },
  '/empty': (_req, _body, res) => {
    res.statusCode = 204;
    res.end();
  },
  // Never answers at all.
  '/silent': () => undefined,
  // Sends the headers and a part of the body, then stalls.
  '/stall-body': (_req, _body, res) => {
    // Status 200 and the headers arrive in time, and only the body stays unfinished. This shows
    // that the deadline covers reading the body too, not just waiting for the headers.
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.write('{"meta":');
  },
};

/**
 * Both are assigned in beforeAll. The describe and it.each tables are built before that runs, so
 * they hold bare paths, and `base` is joined on inside the test bodies.
 */
let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      // Runs once the whole body is in, so "/echo" never reports half of it. A path without an
      // entry gets no answer and would run into the caller's deadline.
      routes[req.url ?? '']?.(req, body, res);
    });
  });
  // Port 0 lets the system pick a free port, so parallel runs do not collide. The port can be read
  // only after listening has begun, hence the wait before `base` is built.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() calls back only when the open connections have ended, and the silent and stalled
  // routes never end theirs. Without this line the clean-up could hang.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

describe.each<[string, HttpPort]>([
  ['fetch', new FetchHttp()],
  ['CapacitorHttp', new CapacitorHttpAdapter()],
])('HTTP over %s', (_name, http) => {
  it('sends method, headers and a JSON body, adding the JSON content type', async () => {
    const res = await http.request({
      method: 'POST',
      url: `${base}/echo`,
      headers: { 'X-Authorization': 't0k' },
      body: { a: 1, b: ['x'] },
      timeoutMs: 2000,
    });
    const echoed = res.body as { method: string; headers: Record<string, string>; body: string };
    expect(res.status).toBe(200);
    expect(echoed.method).toBe('POST');
    // Node gives incoming header names in lower case, so "X-Authorization" is found under
    // "x-authorization".
    expect(echoed.headers['x-authorization']).toBe('t0k');
    expect(echoed.headers['content-type']).toBe('application/json');
    // The echoed body is JSON text inside a JSON answer: the adapter parses the outer layer, and
    // the inner one is parsed here.
    expect(JSON.parse(echoed.body)).toEqual({ a: 1, b: ['x'] });
  });

  it('keeps a caller content type and sends no body on GET', async () => {
    const res = await http.request({
      method: 'GET',
      url: `${base}/echo`,
      headers: { 'content-type': 'text/plain' },
      timeoutMs: 2000,
    });
    const echoed = res.body as { headers: Record<string, string>; body: string };
    expect(echoed.headers['content-type']).toBe('text/plain');
    expect(echoed.body).toBe('');
  });

  it.each([
    ['/status/500', 500, { meta: { code: 500 } }],
    ['/html', 502, '<html>Bad gateway</html>'],
    ['/empty', 204, null],
  ])('answers %s with its status and body, not a failure', async (path, status, body) => {
    const res = await http.request({ method: 'GET', url: base + path, timeoutMs: 2000 });
    // The whole answer is compared: the 500 keeps its parsed JSON, the 502 its raw HTML text, and
    // the 204 without content gives null.
    expect(res).toEqual({ status, body });
  });

  it.each(['/silent', '/stall-body'])(
    'fails %s with a time-out once the deadline passes',
    async (path) => {
      // The catch turns the rejection into a value. Should the request resolve instead, `err` is
      // the response and the instance check fails.
      const err = await http
        .request({ method: 'GET', url: base + path, timeoutMs: 150 })
        .catch((e: unknown) => e);
      expect(err).toBeInstanceOf(HttpTimeoutError);
      expect(err).toMatchObject({ timeoutMs: 150, url: base + path });
    },
  );

  it('fails an unreachable address with a transport failure that is not a time-out', async () => {
    // Opening a server and closing it again yields a port on which nothing listens, so the
    // connection is refused at once, long before the 2000 ms are over.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    const err = await http
      .request({ method: 'GET', url: `http://127.0.0.1:${port}/`, timeoutMs: 2000 })
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpTransportError);
    // A time-out is a subclass of the transport failure, so the check above would accept it as
    // well. This one tells the two apart.
    expect(err).not.toBeInstanceOf(HttpTimeoutError);
  });
});
