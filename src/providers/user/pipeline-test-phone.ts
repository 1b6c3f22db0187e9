// Test support: a phone as the app builds it (session, REST client, SQLite on disk, the cloud
// stand-in), logged in; only the phone's own services are simulated. The sync benchmark builds
// its phone with the same parts.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { of } from 'rxjs';
import type { CloudServer } from '../../../cloud/server';
import { ApiProvider } from '../../api/api-provider';
import { configureServerSettings } from '../../app/constants';
import { Events } from '../../app/events/events';
import type { UserInfo } from '../../app/model';
import type { AppPlatform } from '../../platform/app-platform';
import { FetchHttp } from '../../platform/browser/fetch-http';
import type { Clock } from '../../platform/clock';
import type { HttpPort } from '../../platform/http';
import type { ConnectionType, NetworkInfo } from '../../platform/network-info';
import { BetterSqlite3Sql } from '../../platform/node/better-sqlite3-sql';
import { SimHealthStore } from '../../platform/sim/sim-health-store';
import type { SqlPort } from '../../platform/sql';
import { MemoryKeyValueStore } from '../../platform/testing/memory-key-value-store';
import { TestClock } from '../../platform/testing/test-clock';
import { Utils } from '../../utils/utils';
import type { SyncBlockIntake } from './sync-block-intake';
import type { SyncBlockQueue } from './sync-block-queue';
import type { SyncUploadLoop } from './sync-upload-loop';
import { UserServiceProvider } from './user-service.provider';

export interface TestPhone {
  service: UserServiceProvider;
  kv: MemoryKeyValueStore;
  events: Events;
  clock: TestClock;
  /** Set to change what the network state port reports. */
  network: { type: ConnectionType };
  userId: number;
  dir: string;
}

export interface TestPhoneOptions {
  clock?: TestClock;
  http?: HttpPort;
  profile?: Partial<UserInfo>;
  /** Log in (default true). */
  login?: boolean;
}

/** What a phone is built from: the stores and ports that stand in for the phone's own. */
export interface PhoneParts {
  kv: MemoryKeyValueStore;
  http: HttpPort;
  sql: SqlPort;
  clock: Clock;
  network?: NetworkInfo;
}

/** The user service as the app builds it (REST client, session, stores) on the given parts. */
export function buildPhoneService(parts: PhoneParts): {
  service: UserServiceProvider;
  events: Events;
} {
  const events = new Events();
  const platform = {
    isPhone: () => false,
    isAndroid: () => true,
    isIOS: () => false,
  } as AppPlatform;
  const utils = new Utils(
    { create: async () => ({ present: async () => undefined }) },
    { create: async () => ({ present: async () => undefined, dismiss: async () => true }) },
    { get: (key: string) => of(key) },
    { openSystem: async () => undefined, openInApp: async () => undefined },
  );
  const api = new ApiProvider(parts.http, events, parts.kv, platform, utils);
  const service = new UserServiceProvider(
    parts.kv,
    api,
    utils,
    events,
    platform,
    parts.network ?? { connectionType: async () => 'wifi' },
    new SimHealthStore({ authorized: [] }),
    parts.sql,
    parts.clock,
  );
  return { service, events };
}

/**
 * Stores a login for the user with that token and runs the start-up steps up to the database
 * check: the token loaded, the user record, the schema steps.
 */
export async function logIn(
  phone: { service: UserServiceProvider; kv: MemoryKeyValueStore; events: Events },
  userId: number,
  token: string,
): Promise<void> {
  await phone.kv.set('credentials', [{ userId, token }]);
  await phone.kv.set('hasLoggedIn', userId);
  const tokenLoaded = new Promise((resolve) =>
    phone.events.subscribe('user:token-exists', resolve),
  );
  await phone.service.hasLoggedIn();
  await tokenLoaded;
  await phone.service.getUserInfo();
  await phone.service.checkDatabaseCreated();
}

let users = 0;

/** A fresh user on the stand-in and a phone logged in as that user. */
export async function loggedInPhone(
  cloud: CloudServer,
  options: TestPhoneOptions = {},
): Promise<TestPhone> {
  configureServerSettings({ serverUrl: cloud.url, testServerUrl: cloud.url });
  const user = await cloud.control.createUser({
    identifier: `watch${++users}-${Date.now()}@example.com`,
    password: 'secret-1',
    verified: true,
    profile: { firstName: 'Ana', weight: 150, maxHr: 200, ...options.profile },
  });
  const dir = mkdtempSync(join(tmpdir(), 'sync-pipeline-'));
  const kv = new MemoryKeyValueStore();
  const clock = options.clock ?? new TestClock({ nowMs: Date.UTC(2026, 5, 15, 4), offsetHours: 2 });
  const network = { type: 'wifi' as ConnectionType };
  const { service, events } = buildPhoneService({
    kv,
    http: options.http ?? new FetchHttp(),
    sql: new BetterSqlite3Sql(dir),
    clock,
    network: { connectionType: async () => network.type },
  });
  if (options.login !== false) await logIn({ service, kv, events }, user.userId, user.token);
  return { service, kv, events, clock, network, userId: user.userId, dir };
}

/**
 * The intake and the loop behind the service, so a test can run one tick and wait for the
 * block uploads it started (the service itself only ticks on its 60 s timer).
 */
export function pipelineParts(service: UserServiceProvider): {
  intake: SyncBlockIntake;
  loop: SyncUploadLoop;
  queue: SyncBlockQueue;
} {
  const parts = service as unknown as {
    syncBlocks: SyncBlockIntake;
    uploadLoop: SyncUploadLoop;
    syncBlockQueue: SyncBlockQueue;
  };
  return { intake: parts.syncBlocks, loop: parts.uploadLoop, queue: parts.syncBlockQueue };
}
