import { InjectionToken } from '@angular/core';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  /** Absolute address. */
  url: string;
  /** Sent as given; "Content-Type: application/json" is added when a body is present and none is set. */
  headers?: Readonly<Record<string, string>>;
  /** Serialised as JSON; omitted when undefined. */
  body?: unknown;
  /** Deadline for the whole exchange, in milliseconds. Required: no request waits for ever. */
  timeoutMs: number;
}

export interface HttpResponse {
  /** HTTP status; any status (including 4xx/5xx) is an answer, not a transport failure. */
  status: number;
  /** The answer parsed as JSON; the raw text when it is not JSON; null when it is empty. */
  body: unknown;
}

/** The request never produced an answer (no network, refused, reset, CORS, aborted). */
export class HttpTransportError extends Error {
  constructor(
    message: string,
    readonly url: string,
  ) {
    super(message);
    this.name = 'HttpTransportError';
  }
}

/** No answer arrived within `timeoutMs`. */
export class HttpTimeoutError extends HttpTransportError {
  constructor(
    url: string,
    readonly timeoutMs: number,
  ) {
    super(`No answer within ${timeoutMs} ms`, url);
    this.name = 'HttpTimeoutError';
  }
}

export interface HttpPort {
  /** Resolves with any answer; rejects only with `HttpTransportError` (or its `HttpTimeoutError`). */
  request(req: HttpRequest): Promise<HttpResponse>;
}

export const HTTP_PORT = new InjectionToken<HttpPort>('HttpPort');
