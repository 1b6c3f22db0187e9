/** Error codes the app knows (it shows "ERROR_" + code). */
export const ErrorCode = {
  GENERAL: 100000,
  EMAIL_OR_PASSWORD_WRONG: 100001,
  PHONE_OR_PASSWORD_WRONG: 100002,
  USER_DISABLED: 100003,
  INVALID_CONFIRMATION_CODE: 100004,
  EMAIL_NOT_EXIST: 100005,
  PHONE_NOT_EXIST: 100006,
  EMAIL_ALREADY_EXIST: 100007,
  PHONE_ALREADY_EXIST: 100008,
} as const;

/** The answer body every endpoint sends. */
export interface Envelope {
  meta: { error: boolean; code?: number };
  data?: unknown;
}

export function okEnvelope(data: unknown): Envelope {
  return data === undefined ? { meta: { error: false } } : { meta: { error: false }, data };
}

export function errorEnvelope(code: number): Envelope {
  return { meta: { error: true, code } };
}

/**
 * A request the service turns down with HTTP 200 and `meta.error` true, so that the app shows
 * the code's message (an HTTP error status would reach the user as a silent transport failure).
 */
export class Declined extends Error {
  constructor(readonly code: number) {
    super(`declined with ${code}`);
  }
}

/** A request that fails with an HTTP error status (bad body, no token, unknown path). */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export function badRequest(message: string): HttpError {
  return new HttpError(400, message);
}
