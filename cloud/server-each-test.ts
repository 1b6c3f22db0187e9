// Test set-up: most server tests want a fresh stand-in with one account, closed after each test.
import { afterEach, beforeEach } from 'vitest';
import type { CloudServer, CloudServerOptions } from './server';
import { startWithUser } from './test-http';

export interface ServerWithUser {
  server: CloudServer;
  userId: number;
  token: string;
}

/**
 * Starts a stand-in with one account before each test of the calling file and closes it after.
 * The fields of the returned object are the current test's; a test may put another server in
 * `server`, and that one is closed instead.
 */
export function serverWithUserEachTest(
  options: Omit<CloudServerOptions, 'port'> = {},
): ServerWithUser {
  const current = {} as ServerWithUser;
  beforeEach(async () => {
    Object.assign(current, await startWithUser(options));
  });
  afterEach(() => current.server.close());
  return current;
}
