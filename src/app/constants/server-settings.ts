/**
 * Base addresses of the cloud service: scheme and host (optionally a port), no trailing slash.
 * The REST client takes `serverUrl` on a phone and `testServerUrl` everywhere else, so a build
 * or a test can point the app at the local stand-in without touching the constants.
 */
export interface ServerSettings {
  serverUrl: string;
  testServerUrl: string;
}

/** The stand-in cloud listens here by default (see cloud/). */
export const DEFAULT_SERVER_URL = 'http://127.0.0.1:8787';

const settings: ServerSettings = {
  serverUrl: DEFAULT_SERVER_URL,
  testServerUrl: DEFAULT_SERVER_URL,
};

/** The settings as they stand now; `AppConstants` reads through this. */
export function serverSettings(): Readonly<ServerSettings> {
  return settings;
}

/**
 * Changes one or both base addresses. Only http and https addresses are taken: every endpoint
 * path is appended to the base unchanged, so a trailing slash is dropped here rather than
 * doubled in every request.
 */
export function configureServerSettings(changes: Partial<ServerSettings>): void {
  const next = { ...settings };
  for (const key of ['serverUrl', 'testServerUrl'] as const) {
    const value = changes[key];
    if (value !== undefined) next[key] = normaliseBaseUrl(value);
  }
  Object.assign(settings, next);
}

function normaliseBaseUrl(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`not a server address: ${value}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`not an http(s) server address: ${value}`);
  }
  return value.replace(/\/+$/, '');
}
