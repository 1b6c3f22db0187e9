import type { Db } from './db';

/** What a handler sees of one request. */
export interface RequestContext {
  method: string;
  path: string;
  params: Record<string, string>;
  query: URLSearchParams;
  /** The parsed JSON body; undefined when none was sent. */
  body: unknown;
  /** The token's user on protected routes. */
  userId: number;
  /** The caller's address, the key of per-client limits. */
  client: string;
}

/** An answer that is not an envelope (a served file, a page opened from an e-mail link). */
export class RawReply {
  constructor(
    readonly status: number,
    readonly contentType: string,
    readonly body: Buffer | string,
  ) {}
}

/** A handler returns the envelope's `data` (undefined: no data) or a RawReply. */
export type Handler = (ctx: RequestContext) => unknown;

export interface Route {
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  /** "/users/:userId/targets"; `:userId` takes digits only and must be the token's user. */
  pattern: string;
  /** Protected routes need a valid X-Authorization token. */
  auth: boolean;
  handler: Handler;
}

/** Shared by every group of routes. */
export interface CloudState {
  db: Db;
  /** Milliseconds since the epoch; tests fix it. */
  now: () => number;
  log: (line: string) => void;
  /** Base address the server answers on, for links it hands out. */
  baseUrl: () => string;
  /** Test-only read of what was sent by "e-mail" or "SMS", per normalised identity. */
  sentCodes: Map<string, string[]>;
}

interface CompiledRoute extends Route {
  regex: RegExp;
  names: string[];
}

export class Router {
  private readonly routes: CompiledRoute[] = [];

  add(routes: Route[]): void {
    for (const route of routes) {
      const names: string[] = [];
      const source = route.pattern
        .split('/')
        .map((part) => {
          if (!part.startsWith(':')) return part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
          const name = part.slice(1);
          names.push(name);
          return name === 'userId' ? '(\\d{1,15})' : '([^/]+)';
        })
        .join('/');
      this.routes.push({ ...route, regex: new RegExp(`^${source}$`), names });
    }
  }

  /** The route for a method and path, or null (answered 404). */
  match(method: string, path: string): { route: Route; params: Record<string, string> } | null {
    for (const route of this.routes) {
      if (route.method !== method) continue;
      const m = route.regex.exec(path);
      if (!m) continue;
      const params: Record<string, string> = {};
      route.names.forEach((name, i) => {
        params[name] = decodeURIComponent(m[i + 1]);
      });
      return { route, params };
    }
    return null;
  }
}
