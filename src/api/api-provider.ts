import { AppConstants } from '../app/constants';
import type { Events } from '../app/events/events';
import type { AppPlatform } from '../platform/app-platform';
import {
  HttpTimeoutError,
  HttpTransportError,
  type HttpMethod,
  type HttpPort,
  type HttpResponse,
} from '../platform/http';
import type { KeyValueStore } from '../platform/key-value-store';
import type { Utils } from '../utils/utils';
import type { Endpoint } from './endpoints';

/**
 * What every call completes with: "" when the request did not get through (no answer, time-out,
 * an HTTP error status, an unreadable or empty body), `undefined` when the service declined it
 * (its message has already been shown), and the answer's `data` otherwise.
 */
export type ApiResult<T> = T | '' | undefined;

/** A result with the HTTP status of an answer outside 2xx (absent otherwise). */
export interface ApiOutcome<T> {
  result: ApiResult<T>;
  status?: number;
}

/** Milliseconds a POST may take; uploads and account calls go out as POSTs. */
export const POST_TIMEOUT_MS = 20_000;
/** Milliseconds a GET, PUT, PATCH or DELETE may take. */
export const OTHER_TIMEOUT_MS = 10_000;

/** An answer with a body that is not the service's envelope: the one failure callers receive. */
export class ApiEnvelopeError extends Error {
  constructor(
    readonly method: HttpMethod,
    readonly path: string,
  ) {
    super(`${method} ${path}: the answer carries no meta`);
    this.name = 'ApiEnvelopeError';
  }
}

/** One element of the list stored under "credentials"; only these two fields are read here. */
interface StoredCredential {
  userId?: unknown;
  token?: unknown;
}

interface Envelope {
  meta: { error?: unknown; code?: unknown };
  data?: unknown;
}

/** Payload of "user:login". */
export interface LoginEvent {
  userId: number | string;
  refresh?: boolean;
}

/**
 * The app's only door to the cloud service: holds the logged-in user's token, sends it in
 * "X-Authorization", applies the per-method time-out, unwraps the `meta`/`data` envelope and
 * shows the service's error codes. Never logs tokens, headers or bodies.
 */
export class ApiProvider {
  /** Base address, chosen once: the phone's on a phone, the test address elsewhere. */
  readonly server: string;
  private currentToken: string | undefined;

  constructor(
    private readonly http: HttpPort,
    private readonly events: Events,
    private readonly storage: KeyValueStore,
    platform: Pick<AppPlatform, 'isPhone'>,
    private readonly utils: Utils,
  ) {
    this.server = platform.isPhone() ? AppConstants.SERVER_URL : AppConstants.TEST_SERVER_URL;
    this.events.subscribe('user:login', (login?: LoginEvent) => {
      if (login?.userId === undefined || login.userId === null) {
        console.warn('ApiProvider: "user:login" without a user id');
        return;
      }
      this.load(login.userId, login.refresh);
    });
  }

  /** Whether a token is held (the token itself never leaves this class). */
  get hasToken(): boolean {
    return this.currentToken !== undefined;
  }

  /** Forgets the token; later requests go out with an empty "X-Authorization". */
  clearToken(): void {
    this.currentToken = undefined;
  }

  /**
   * Takes the user's token from "credentials" and announces the outcome: "user:token-exists"
   * (with `refresh` as a boolean) when found, "user:logout" when no list is stored or it has
   * no usable entry for the user. Nothing to wait for.
   */
  load(userId: number | string, refresh?: boolean): void {
    this.loadCredentials(userId, Boolean(refresh)).catch((err: unknown) => {
      // Without a readable token nothing can be sent for the user; staying silent would leave
      // the app without a page, so the welcome screen takes over.
      console.warn('ApiProvider: the stored credentials could not be read', errorName(err));
      this.events.publish('user:logout');
    });
  }

  get<T = unknown>(path: string): Promise<ApiResult<T>> {
    return this.request<T>('GET', path);
  }

  post<T = unknown>(path: string, body: unknown): Promise<ApiResult<T>> {
    return this.request<T>('POST', path, body);
  }

  put<T = unknown>(path: string, body: unknown): Promise<ApiResult<T>> {
    return this.request<T>('PUT', path, body);
  }

  delete<T = unknown>(path: string): Promise<ApiResult<T>> {
    return this.request<T>('DELETE', path);
  }

  patch<T = unknown>(path: string, body: unknown): Promise<ApiResult<T>> {
    return this.request<T>('PATCH', path, body);
  }

  /** Sends a request of the endpoint table with its own method. */
  send<T = unknown>(endpoint: Endpoint, body?: unknown): Promise<ApiResult<T>> {
    return this.request<T>(endpoint.method, endpoint.path, body);
  }

  /**
   * `send`, also telling the HTTP status of an answer outside 2xx, for a caller that must tell
   * a request the service refused (a 4xx: sending it again changes nothing) from one that did
   * not get through; the result is "" for both, as with `send`.
   */
  async sendForStatus<T = unknown>(endpoint: Endpoint, body?: unknown): Promise<ApiOutcome<T>> {
    let status: number | undefined;
    const result = await this.request<T>(endpoint.method, endpoint.path, body, (s) => {
      status = s;
    });
    return { result, status };
  }

  private async loadCredentials(userId: number | string, refresh: boolean): Promise<void> {
    const key = AppConstants.STORAGE_KEY_CREDENTIALS;
    const stored = await this.storage.get<unknown>(key);
    // No list at all counts as an empty one: staying silent would leave the app without a page.
    const list: unknown[] = Array.isArray(stored) ? stored : [];

    // Ids arrive as numbers from one answer and as text from another: 17 and "17" are one user.
    // Entries are appended as logins happen, so the user's last entry holds the live token.
    const wanted = String(userId);
    const isMine = (e: unknown): e is StoredCredential =>
      typeof e === 'object' && e !== null && String((e as StoredCredential).userId) === wanted;
    const mine = list.filter(isMine);
    const newest = mine[mine.length - 1];

    if (!newest || typeof newest.token !== 'string' || newest.token === '') {
      this.events.publish('user:logout');
      return;
    }
    this.currentToken = newest.token;

    if (mine.length > 1) {
      // One entry per user: drop the stale ones so no old token is left behind.
      const kept = list.filter((e) => !isMine(e) || e === newest);
      await this.storage
        .set(key, kept)
        .catch((err: unknown) =>
          console.warn('ApiProvider: stale credentials could not be removed', errorName(err)),
        );
    }
    this.events.publish('user:token-exists', refresh);
  }

  private async request<T>(
    method: HttpMethod,
    path: string,
    body?: unknown,
    failedWith?: (status: number) => void,
  ): Promise<ApiResult<T>> {
    // Read now: a request built before `load` completes goes out without a token.
    const token = this.currentToken;
    let answer: HttpResponse;
    try {
      answer = await this.http.request({
        method,
        url: this.server + path,
        headers: { 'X-Authorization': token ?? '' },
        body,
        timeoutMs: method === 'POST' ? POST_TIMEOUT_MS : OTHER_TIMEOUT_MS,
      });
    } catch (err) {
      this.transportFailed(method, path, err);
      return '';
    }

    if (answer.status < 200 || answer.status > 299) {
      // Only a request that carried the token still in force can show it has expired: an
      // early request made before the token was loaded, or a late answer to one sent with the
      // previous user's token, must not log out the user logged in now.
      if (answer.status === 401 && token && token === this.currentToken) {
        this.events.publish('user:token-expired');
      }
      console.warn(`ApiProvider: ${method} ${path} failed with HTTP ${answer.status}`);
      failedWith?.(answer.status);
      return '';
    }

    const envelope = answer.body;
    if (!envelope) return '';
    if (typeof envelope === 'string') {
      // The adapter hands over text it could not read as JSON.
      console.warn(`ApiProvider: ${method} ${path} answered with something other than JSON`);
      return '';
    }
    if (!isEnvelope(envelope)) throw new ApiEnvelopeError(method, path);
    if (envelope.meta.error) {
      this.utils.displayErrorMessage(String(envelope.meta.code), 5000);
      return undefined;
    }
    return envelope.data as T;
  }

  private transportFailed(method: HttpMethod, path: string, err: unknown): void {
    if (typeof err === 'string') {
      this.utils.toast(err, 2000);
    } else if (err instanceof HttpTimeoutError) {
      // A time-out is silent for the user: the caller's "" is enough.
      console.warn(`ApiProvider: ${method} ${path} got no answer within ${err.timeoutMs} ms`);
    } else if (err instanceof HttpTransportError) {
      console.warn(`ApiProvider: ${method} ${path} failed: ${err.message}`);
    } else {
      console.warn(`ApiProvider: ${method} ${path} failed`, errorName(err));
    }
  }
}

function isEnvelope(body: unknown): body is Envelope {
  if (typeof body !== 'object' || body === null) return false;
  const meta = (body as { meta?: unknown }).meta;
  return typeof meta === 'object' && meta !== null;
}

/** A failure's kind and message, never the objects around it (which may hold headers). */
function errorName(err: unknown): string {
  return err instanceof Error ? `${err.name}: ${err.message}` : typeof err;
}
