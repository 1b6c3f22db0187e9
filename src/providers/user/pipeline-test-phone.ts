// Test support: a phone as the app builds it (session, REST client, SQLite on disk, the cloud
// stand-in), logged in; only the phone's own services are simulated.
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
import type { HttpPort } from '../../platform/http';
import type { ConnectionType, NetworkInfo } from '../../platform/network-info';
import { BetterSqlite3Sql } from '../../platform/node/better-sqlite3-sql';
import { SimHealthStore } from '../../platform/sim/sim-health-store';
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
  const events = new Events();
  const clock = options.clock ?? new TestClock({ nowMs: Date.UTC(2026, 5, 15, 4), offsetHours: 2 });
  const network = { type: 'wifi' as ConnectionType };
  const networkInfo: NetworkInfo = { connectionType: async () => network.type };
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
  const api = new ApiProvider(options.http ?? new FetchHttp(), events, kv, platform, utils);
  const service = new UserServiceProvider(
    kv,
    api,
    utils,
    events,
    platform,
    networkInfo,
    new SimHealthStore({ authorized: [] }),
    new BetterSqlite3Sql(dir),
    clock,
  );
  if (options.login !== false) {
    await kv.set('credentials', [{ userId: user.userId, token: user.token }]);
    await kv.set('hasLoggedIn', user.userId);
    const tokenLoaded = new Promise((resolve) => events.subscribe('user:token-exists', resolve));
    await service.hasLoggedIn();
    await tokenLoaded;
    await service.getUserInfo();
    await service.checkDatabaseCreated();
  }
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
