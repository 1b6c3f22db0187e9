// Test support for the record stores: the cloud stand-in with one account, a REST client logged
// in as it, and phones with their own SQLite files. Only the screen services are stubbed.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, vi } from 'vitest';
import {
  startCloudServer,
  type CloudServer,
  type CloudServerOptions,
  type NewUser,
} from '../../../../cloud/server';
import { ApiProvider } from '../../../api/api-provider';
import { configureServerSettings } from '../../../app/constants';
import { Events } from '../../../app/events/events';
import { FetchHttp } from '../../../platform/browser/fetch-http';
import type { Clock } from '../../../platform/clock';
import type { HttpPort } from '../../../platform/http';
import type { KeyValueStore } from '../../../platform/key-value-store';
import { BetterSqlite3Sql } from '../../../platform/node/better-sqlite3-sql';
import { MemoryKeyValueStore } from '../../../platform/testing/memory-key-value-store';
import type { Utils } from '../../../utils/utils';
import { UserDatabase } from '../database';
import type { RecordStoreContext } from '../record-store-context';
import type { UserServiceProvider } from '../user-service.provider';

export { silentUtils } from './silent-utils';

/** A REST client that has loaded `token` for `userId`, as after a login. */
export async function loggedInApi(
  userId: number,
  token: string,
  http: HttpPort = new FetchHttp(),
): Promise<ApiProvider> {
  const kv = new MemoryKeyValueStore();
  await kv.set('credentials', [{ userId, token }]);
  const events = new Events();
  const utils = { toast: vi.fn(), displayErrorMessage: vi.fn() } as unknown as Utils;
  const api = new ApiProvider(http, events, kv, { isPhone: () => false }, utils);
  const loaded = new Promise((resolve) => events.subscribe('user:token-exists', resolve));
  api.load(userId);
  await loaded;
  return api;
}

/** An account on the stand-in and the token of its login. */
export interface TestUser {
  readonly userId: number;
  readonly token: string;
}

/** Starts the stand-in, points the app at it and opens one account there. */
export async function startCloudWithAccount(
  account: NewUser,
  options: Omit<CloudServerOptions, 'port'> = {},
): Promise<{ cloud: CloudServer; user: TestUser }> {
  const cloud = await startCloudServer({ port: 0, ...options });
  configureServerSettings({ serverUrl: cloud.url, testServerUrl: cloud.url });
  const user = await cloud.control.createUser(account);
  return { cloud, user };
}

export interface StoreTestBed {
  readonly cloud: CloudServer;
  readonly userId: number;
  readonly token: string;
  /** Logged in as the account, over the HTTP port given at the start. */
  readonly api: ApiProvider;
  /** A phone: its own database file and storage, the account logged in; `api` unless given. */
  phone(name: string, clock: Clock, api?: ApiProvider): RecordStoreContext;
  /** Closes the phones' databases and the stand-in and removes the files. */
  close(): Promise<void>;
}

/** Starts the stand-in with one account (`identifier`) and points the app at it. */
export async function startStoreTestBed(
  identifier: string,
  http: HttpPort = new FetchHttp(),
): Promise<StoreTestBed> {
  const {
    cloud,
    user: { userId, token },
  } = await startCloudWithAccount({ identifier, password: 'secret-pass-1' });
  const api = await loggedInApi(userId, token, http);
  const dir = mkdtempSync(join(tmpdir(), 'record-store-'));
  const phones: RecordStoreContext[] = [];
  return {
    cloud,
    userId,
    token,
    api,
    phone(name, clock, phoneApi = api) {
      const phoneDir = join(dir, name);
      mkdirSync(phoneDir);
      const ctx: RecordStoreContext = {
        database: new UserDatabase(new BetterSqlite3Sql(phoneDir), new MemoryKeyValueStore()),
        api: phoneApi,
        clock,
        currentUserId: () => userId,
      };
      phones.push(ctx);
      return ctx;
    },
    async close() {
      await cloud.close();
      for (const ctx of phones.splice(0)) await ctx.database.db?.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Starts a fresh test bed before every test of the calling file, with warnings silenced, and
 * closes it after, every mock restored. `bed` is the current test's.
 */
export function storeTestBedEachTest(
  identifier: string,
  http: HttpPort = new FetchHttp(),
): { readonly bed: StoreTestBed } {
  const current = {} as { bed: StoreTestBed };
  beforeEach(async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    current.bed = await startStoreTestBed(identifier, http);
  });
  afterEach(async () => {
    await current.bed.close();
    vi.restoreAllMocks();
  });
  return current;
}

/** Stores a login as the credential step leaves it: the token, then the logged-in user. */
export async function storeLogin(kv: KeyValueStore, user: TestUser): Promise<void> {
  await kv.set('credentials', [{ userId: user.userId, token: user.token }]);
  await kv.set('hasLoggedIn', user.userId);
}

/**
 * The first half of a login after the credential step: the login stored and its token loaded,
 * the user record not read yet. Gives what `hasLoggedIn` answered.
 */
export async function loadStoredLogin(
  service: Pick<UserServiceProvider, 'hasLoggedIn'>,
  kv: KeyValueStore,
  events: Events,
  user: TestUser,
): Promise<boolean> {
  await storeLogin(kv, user);
  const tokenLoaded = new Promise((resolve) => events.subscribe('user:token-exists', resolve));
  const stored = await service.hasLoggedIn();
  await tokenLoaded;
  return stored;
}

/**
 * Logs the service in as the app does after the credential step: the login stored, the token
 * loaded, the user record read. Gives what `hasLoggedIn` answered.
 */
export async function logInStored(
  service: Pick<UserServiceProvider, 'hasLoggedIn' | 'getUserInfo'>,
  kv: KeyValueStore,
  events: Events,
  user: TestUser,
): Promise<boolean> {
  const stored = await loadStoredLogin(service, kv, events, user);
  await service.getUserInfo();
  return stored;
}
