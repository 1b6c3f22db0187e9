import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { accountRoutes, createUser, type NewUser, setDisabled, verifyIdentity } from './accounts';
import { guessIdentityType, normaliseIdentity, userForToken } from './credentials';
import {
  addHeartRate,
  type CloudHeartRate,
  dataRoutes,
  listSyncBlocks,
  type StoredSyncBlock,
} from './data';
import { openDb } from './db';
import {
  type AppPlatform,
  type AppVersionInfo,
  type DeviceConfig,
  deviceRoutes,
  type FirmwareRelease,
  isServableName,
} from './device';
import { Declined, errorEnvelope, ErrorCode, HttpError, okEnvelope } from './envelope';
import { addScaleReading, profileRoutes, type ScaleReading } from './profile';
import {
  insertRecords,
  type KindName,
  listRecords,
  recordRoutes,
  type StoredRecord,
} from './records';
import { TooManyRequests } from './rate-limit';
import { type RecordedRequest, RequestLog } from './request-log';
import { type CloudState, RawReply, type Route, Router } from './router';
import { nestsDeeperThan } from './validate';

export type { AppVersionInfo, FirmwareRelease, KindName, NewUser, ScaleReading, StoredRecord };
export type { RecordedRequest };
export type { CloudHeartRate, StoredSyncBlock };

export interface CloudServerOptions {
  /** 0 (the default) takes a free port. */
  port?: number;
  /** SQLite file; ':memory:' (the default) keeps nothing. */
  dbPath?: string;
  /** Where sent codes and request lines go; nothing is logged unless given. */
  log?: (line: string) => void;
  /** Folder of firmware packages served under /firmware/. */
  firmwareDir?: string;
  /** Newest firmware per watch model ("QORV2", "VIMBE"), files in `firmwareDir`. */
  firmware?: Record<string, FirmwareRelease>;
  /** Milliseconds since the epoch; the real clock unless given. */
  now?: () => number;
}

/**
 * How the next requests fail: an HTTP status, no answer at all, a body without `meta`, or 401;
 * "drop" closes the connection unanswered. Those fail before the request is carried out;
 * "stored-then-drop" and "stored-then-500" carry it out (storing what it sends) and then lose
 * the answer, as a cloud that fails between its commit and its reply.
 */
export type Fault =
  | { status: number }
  | 'timeout'
  | 'no-meta'
  | 'unauthorized'
  | 'drop'
  | 'stored-then-drop'
  | 'stored-then-500';

function storesFirst(fault: Fault | undefined): boolean {
  return fault === 'stored-then-drop' || fault === 'stored-then-500';
}

export interface CloudControl {
  /** The next `count` requests (preflights aside) fail with `fault`, after any faults already queued. */
  failNext(count: number, fault: Fault): void;
  /**
   * Drops what is still queued; a request already held by a time-out fault stays held.
   */
  clearFaults(): void;
  /** Codes sent by "e-mail" or "SMS" to an identity, oldest first. */
  sentCodes(identity: string): string[];
  createUser(user: NewUser): Promise<{ userId: number; token: string }>;
  /** As if the user followed the e-mail link. False when no such account exists. */
  verifyIdentity(identifier: string): boolean;
  setUserDisabled(userId: number, disabled: boolean): void;
  /** The version answer per platform; null restores the app's own version. */
  setAppVersion(platform: AppPlatform, info: AppVersionInfo | null): void;
  /** The newest firmware of a model; null: every watch of that model is up to date. */
  setFirmware(deviceType: string, release: FirmwareRelease | null): void;
  /** Stores rows as if uploaded; returns their server ids. */
  addRecords(userId: number, kind: KindName, rows: object[]): number[];
  records(userId: number, kind: KindName): StoredRecord[];
  addHeartRate(userId: number, rows: CloudHeartRate[]): void;
  syncBlocks(userId: number): StoredSyncBlock[];
  /** A Wi-Fi scale sends a reading; returns the weight records made of it. */
  addScaleReading(deviceSn: string, reading: ScaleReading): number[];
  /**
   * Oldest first, and only the newest ones once the log's limits are passed.
   */
  requests(): RecordedRequest[];
}

export interface CloudServer {
  /** http://127.0.0.1:PORT, no trailing slash. */
  url: string;
  /**
   * Ends held and open connections before it resolves; does nothing when the server no longer
   * listens.
   */
  close(): Promise<void>;
  control: CloudControl;
}

const MAX_BODY_BYTES = 16 * 1024 * 1024;
// The routes open without a token take small account bodies: a stranger gets little room.
const MAX_OPEN_BODY_BYTES = 64 * 1024;
// Far deeper than any body the app sends; storing free-form fields (kept as JSON text) of a
// deeper one would overflow the stack.
const MAX_JSON_DEPTH = 32;
const MAX_RECORDED = 1000;
// Sync-block bodies run to about 50 KB: the request log keeps the newest ones within this.
const MAX_RECORDED_BYTES = 32 * 1024 * 1024;

class BodyTooLarge extends Error {}

interface Admitted {
  route: Route;
  params: Record<string, string>;
  userId: number;
}

/**
 * The body, up to `maxBytes`. Past that, what came is let go and the rest is read and dropped,
 * so that the 413 reaches a client still sending (closing on it would lose the answer).
 */
function readBody(req: IncomingMessage, maxBytes: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    let chunks: Buffer[] | undefined = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      if (!chunks) return;
      size += chunk.length;
      if (size > maxBytes) {
        chunks = undefined;
        reject(new BodyTooLarge());
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (chunks) resolve(Buffer.concat(chunks));
    });
    req.on('error', reject);
  });
}

function carriesBody(req: IncomingMessage): boolean {
  const length = req.headers['content-length'];
  return length !== undefined ? Number(length) > 0 : req.headers['transfer-encoding'] !== undefined;
}

function isJson(contentType: string | undefined): boolean {
  return contentType?.split(';')[0].trim().toLowerCase() === 'application/json';
}

function isLoopbackOrigin(origin: string): boolean {
  // Compared as a whole, since the protocol check below would refuse this scheme.
  if (origin === 'capacitor://localhost') return true;
  try {
    const url = new URL(origin);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
    return (
      url.hostname === 'localhost' ||
      url.hostname === '[::1]' ||
      /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(url.hostname)
    );
  } catch {
    // Text that is no URL, such as the origin "null", ends here.
    return false;
  }
}

/**
 * Names the caller's origin instead of "*", so Vary tells caches that the answer depends on it. An
 * empty result only leaves the headers out; requests other than preflights are still served.
 */
function corsHeaders(origin: string | undefined): Record<string, string> {
  if (!origin || !isLoopbackOrigin(origin)) return {};
  return { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' };
}

export async function startCloudServer(options: CloudServerOptions = {}): Promise<CloudServer> {
  const db = openDb(options.dbPath ?? ':memory:');
  const log = options.log ?? (() => undefined);
  let baseUrl = '';
  const state: CloudState = {
    db,
    now: options.now ?? Date.now,
    log,
    baseUrl: () => baseUrl,
    sentCodes: new Map(),
  };
  const config: DeviceConfig = {
    appVersions: new Map(),
    firmware: new Map(Object.entries(options.firmware ?? {})),
    firmwareDir: options.firmwareDir,
  };
  const router = new Router();
  router.add(accountRoutes(state));
  router.add(profileRoutes(state));
  router.add(recordRoutes(state));
  router.add(dataRoutes(state));
  router.add(deviceRoutes(state, config));

  const faults: Fault[] = [];
  const recorded = new RequestLog(MAX_RECORDED, MAX_RECORDED_BYTES);
  const held = new Set<ServerResponse>();

  function send(res: ServerResponse, status: number, cors: Record<string, string>, body: unknown) {
    res.writeHead(status, {
      ...cors,
      'Content-Type': 'application/json; charset=utf-8',
      'Cache-Control': 'no-store',
    });
    res.end(JSON.stringify(body));
  }

  /** The route of a request and the token's user; throws the 404, 401 or 403. */
  function admit(method: string, path: string, token: string): Admitted {
    const found = router.match(method, path);
    if (!found) throw new HttpError(404, 'no such endpoint');
    if (!found.route.auth) return { ...found, userId: 0 };
    const owner = userForToken(db, token, state.now());
    if (owner === undefined) throw new HttpError(401, 'missing or invalid token');
    if (found.params['userId'] !== undefined && Number(found.params['userId']) !== owner) {
      throw new HttpError(403, 'not this user');
    }
    return { ...found, userId: owner };
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = req.method ?? 'GET';
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const path = url.pathname;
    const cors = corsHeaders(req.headers.origin);

    if (method === 'OPTIONS') {
      if (!cors['Access-Control-Allow-Origin']) {
        res.writeHead(403).end();
        return;
      }
      res.writeHead(204, {
        ...cors,
        'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
        'Access-Control-Allow-Headers': 'Content-Type, X-Authorization',
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }

    const header = req.headers['x-authorization'];
    const token = typeof header === 'string' ? header : '';
    const entry = recorded.add(method, path, token !== '');
    const reply = (status: number, body: unknown) => {
      entry.status = status;
      log(`${method} ${path} ${status}`);
      send(res, status, cors, body);
    };
    const fail = (err: unknown) => {
      if (err instanceof Declined) return reply(200, errorEnvelope(err.code));
      if (err instanceof TooManyRequests) {
        res.setHeader('Retry-After', String(Math.ceil(err.retryAfterMs / 1000)));
      }
      if (err instanceof HttpError) return reply(err.status, errorEnvelope(ErrorCode.GENERAL));
      if (err instanceof URIError) return reply(400, errorEnvelope(ErrorCode.GENERAL));
      // Only the message: bodies may hold passwords.
      log(`${method} ${path} failed: ${err instanceof Error ? err.message : String(err)}`);
      reply(500, errorEnvelope(ErrorCode.GENERAL));
    };

    // Route and token are checked before the body is read: a body nobody will take is never
    // held (Node drops what is left of it once the answer has gone). A queued fault takes any
    // request, as tests expect.
    const fault = faults.shift();
    let admitted: Admitted | undefined;
    try {
      if (!fault || storesFirst(fault)) admitted = admit(method, path, token);
    } catch (err) {
      return fail(err);
    }
    const maxBytes = admitted?.route.auth === false ? MAX_OPEN_BODY_BYTES : MAX_BODY_BYTES;
    if (Number(req.headers['content-length']) > maxBytes) {
      return reply(413, errorEnvelope(ErrorCode.GENERAL));
    }
    // A web page may post text/plain anywhere without asking first; JSON needs a preflight,
    // which only the app's own origins pass.
    if (carriesBody(req) && !isJson(req.headers['content-type'])) {
      return reply(415, errorEnvelope(ErrorCode.GENERAL));
    }

    let body: unknown;
    try {
      const raw = await readBody(req, maxBytes);
      if (raw.length > 0) {
        const text = raw.toString('utf8');
        body = JSON.parse(text);
        if (nestsDeeperThan(body, MAX_JSON_DEPTH)) throw new SyntaxError('nested too deeply');
        recorded.setBody(entry, text, body);
      }
    } catch (err) {
      reply(err instanceof BodyTooLarge ? 413 : 400, errorEnvelope(ErrorCode.GENERAL));
      return;
    }

    if (fault === 'timeout') {
      // Never answered: the client's own time-out ends it (or close() does).
      log(`${method} ${path} held without answer`);
      held.add(res);
      res.on('close', () => held.delete(res));
      return;
    }
    if (fault === 'drop') {
      log(`${method} ${path} dropped`);
      res.destroy();
      return;
    }
    if (fault === 'no-meta') return reply(200, { data: null });
    if (fault === 'unauthorized') return reply(401, errorEnvelope(ErrorCode.GENERAL));
    if (typeof fault === 'object') return reply(fault.status, errorEnvelope(ErrorCode.GENERAL));

    const { route, params, userId } = admitted!;
    try {
      const result = await route.handler({
        method,
        path,
        params,
        query: url.searchParams,
        body,
        userId,
        client: req.socket.remoteAddress ?? '',
      });
      if (result instanceof RawReply) {
        entry.status = result.status;
        log(`${method} ${path} ${result.status}`);
        res.writeHead(result.status, { ...cors, 'Content-Type': result.contentType });
        res.end(result.body);
        return;
      }
      if (storesFirst(fault)) {
        entry.answerLost = true;
        log(`${method} ${path} carried out, answer lost`);
        if (fault === 'stored-then-500') return reply(500, errorEnvelope(ErrorCode.GENERAL));
        res.destroy();
        return;
      }
      reply(200, okEnvelope(result));
    } catch (err) {
      fail(err);
    }
  }

  const server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
    });
  } catch (err) {
    db.close();
    throw err;
  }
  const port = (server.address() as AddressInfo).port;
  baseUrl = `http://127.0.0.1:${port}`;

  const control: CloudControl = {
    failNext(count, fault) {
      for (let i = 0; i < count; i++) faults.push(fault);
    },
    clearFaults() {
      faults.length = 0;
    },
    sentCodes(identity) {
      const key = normaliseIdentity(identity, guessIdentityType(identity));
      return [...(state.sentCodes.get(key) ?? [])];
    },
    createUser: (user) => createUser(state, { verified: true, ...user }),
    verifyIdentity: (identifier) => verifyIdentity(state, identifier),
    setUserDisabled: (userId, disabled) => setDisabled(state, userId, disabled),
    setAppVersion(platform, info) {
      if (info) config.appVersions.set(platform, info);
      else config.appVersions.delete(platform);
    },
    setFirmware(deviceType, release) {
      if (release && !isServableName(release.fileName)) {
        throw new Error(`not a servable file name: ${release.fileName}`);
      }
      if (release) config.firmware.set(deviceType, release);
      else config.firmware.delete(deviceType);
    },
    addRecords: (userId, kind, rows) => insertRecords(state, userId, kind, rows),
    records: (userId, kind) => listRecords(state, userId, kind),
    addHeartRate: (userId, rows) => addHeartRate(state, userId, rows),
    syncBlocks: (userId) => listSyncBlocks(state, userId),
    addScaleReading: (deviceSn, reading) => addScaleReading(state, deviceSn, reading),
    requests: () => recorded.list(),
  };

  return {
    url: baseUrl,
    control,
    close: async () => {
      if (!server.listening) return;
      for (const res of held) res.destroy();
      held.clear();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      db.close();
    },
  };
}
