// Test support: a phone as the app builds it (session, REST client, SQLite on disk, the cloud
// stand-in), logged in; only the phone's own services are simulated. The sync benchmark logs its
// phone in the same way.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CloudServer } from '../../../cloud/server';
import { configureServerSettings } from '../../app/constants';
import { Events } from '../../app/events/events';
import type { UserInfo } from '../../app/model';
import type { HttpPort } from '../../platform/http';
import type { ConnectionType } from '../../platform/network-info';
import { MemoryKeyValueStore } from '../../platform/testing/memory-key-value-store';
import { TestClock } from '../../platform/testing/test-clock';
import type { SyncBlockIntake } from './sync-block-intake';
import type { SyncBlockQueue } from './sync-block-queue';
import type { SyncUploadLoop } from './sync-upload-loop';
import { buildTestUserService, testPlatform } from './testing/test-user-service';
import type { UserServiceProvider } from './user-service.provider';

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
  const events = new Events();
  const { service } = buildTestUserService({
    kv,
    events,
    dir,
    clock,
    platform: testPlatform('android'),
    http: options.http,
    network: { connectionType: async () => network.type },
  });
  if (options.login !== false) await logIn({ service, kv, events }, user.userId, user.token);
  return { service, kv, events, clock, network, userId: user.userId, dir };
}

/**
 * The phone after the app was closed and opened again: a new service on the same stored values
 * and database files, logged in again from the stored login, its timers not started by hand.
 */
export async function restartedPhone(phone: TestPhone, http?: HttpPort): Promise<TestPhone> {
  const events = new Events();
  const { service } = buildTestUserService({
    kv: phone.kv,
    events,
    dir: phone.dir,
    clock: phone.clock,
    platform: testPlatform('android'),
    http,
    network: { connectionType: async () => phone.network.type },
  });
  const tokenLoaded = new Promise((resolve) => events.subscribe('user:token-exists', resolve));
  if (await service.hasLoggedIn()) {
    await tokenLoaded;
    await service.getUserInfo();
    await service.checkDatabaseCreated();
  }
  return { ...phone, service, events };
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
