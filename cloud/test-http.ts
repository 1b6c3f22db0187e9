// Plain HTTP calls against a running stand-in, for tests that exercise the server itself.
import { type CloudServer, type CloudServerOptions, startCloudServer } from './server';

export interface Answer {
  status: number;
  /** Parsed JSON, or the raw text when the body is not JSON. */
  body: unknown;
  headers: Headers;
}

export async function call(
  server: CloudServer,
  method: string,
  path: string,
  options: {
    body?: unknown;
    rawBody?: string;
    token?: string;
    headers?: Record<string, string>;
  } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token !== undefined) headers['X-Authorization'] = options.token;
  let payload: string | undefined = options.rawBody;
  if (options.body !== undefined) {
    headers['Content-Type'] = 'application/json';
    payload = JSON.stringify(options.body);
  }
  const res = await fetch(server.url + path, { method, headers, body: payload });
  const text = await res.text();
  let body: unknown = text;
  try {
    body = text ? JSON.parse(text) : undefined;
  } catch {
    // Not JSON (a served file or page): keep the text.
  }
  return { status: res.status, body, headers: res.headers };
}

/** The envelope's data of a 200 answer that was not declined; throws otherwise. */
export async function data(
  server: CloudServer,
  method: string,
  path: string,
  options: Parameters<typeof call>[3] = {},
): Promise<unknown> {
  const answer = await call(server, method, path, options);
  const body = answer.body as { meta?: { error?: boolean; code?: number }; data?: unknown };
  if (answer.status !== 200 || body?.meta?.error !== false) {
    throw new Error(`${method} ${path}: ${answer.status} ${JSON.stringify(answer.body)}`);
  }
  return body.data;
}

/** The error code of a declined (HTTP 200, `meta.error` true) answer; throws otherwise. */
export async function declinedCode(
  server: CloudServer,
  method: string,
  path: string,
  options: Parameters<typeof call>[3] = {},
): Promise<number> {
  const answer = await call(server, method, path, options);
  const body = answer.body as { meta?: { error?: boolean; code?: number } };
  if (answer.status !== 200 || body?.meta?.error !== true || body.meta.code === undefined) {
    throw new Error(
      `${method} ${path}: expected a decline, got ${answer.status} ${JSON.stringify(answer.body)}`,
    );
  }
  return body.meta.code;
}

/** A stand-in on a free port with one account in it, as most server tests start. */
export async function startWithUser(
  options: Omit<CloudServerOptions, 'port'> = {},
): Promise<{ server: CloudServer; userId: number; token: string }> {
  const server = await startCloudServer({ port: 0, ...options });
  const { userId, token } = await server.control.createUser({
    identifier: 'me@example.com',
    password: 'password1',
  });
  return { server, userId, token };
}
