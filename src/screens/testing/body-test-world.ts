// The body screens' world: the cloud stand-in over real HTTP, the real user service logged in
// as one account on real SQLite, and a Bluetooth service over the simulated radio.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { vi } from 'vitest';
import type { NewUser } from '../../../cloud/accounts';
import { startCloudServer, type CloudServer } from '../../../cloud/server';
import { configureServerSettings } from '../../app/constants';
import { Events } from '../../app/events/events';
import { MemoryKeyValueStore } from '../../platform/testing/memory-key-value-store';
import { TestClock } from '../../platform/testing/test-clock';
import { logInStored } from '../../providers/user/testing/store-test-bed';
import { buildTestUserService } from '../../providers/user/testing/test-user-service';
import { UserServiceProvider } from '../../providers/user/user-service.provider';

export interface BodyWorldOptions {
  /** Profile fields of the account (`gender`, `birthYear`, ...). */
  profile?: NewUser['profile'];
  offsetHours?: number;
}

export class BodyWorld {
  cloud!: CloudServer;
  kv = new MemoryKeyValueStore();
  events = new Events();
  clock!: TestClock;
  user!: UserServiceProvider;
  userId = 0;
  /** Every publication on the bus, in order. */
  readonly published: [string, unknown[]][] = [];
  private dir = '';

  async start(options: BodyWorldOptions = {}): Promise<this> {
    this.clock = new TestClock({ offsetHours: options.offsetHours ?? 0 });
    this.cloud = await startCloudServer({ port: 0 });
    configureServerSettings({ serverUrl: this.cloud.url, testServerUrl: this.cloud.url });
    this.dir = mkdtempSync(join(tmpdir(), 'body-screens-'));
    const account = await this.cloud.control.createUser({
      identifier: 'body@example.com',
      password: 'secret-pass-1',
      verified: true,
      profile: options.profile,
    });
    this.userId = account.userId;
    const publish = this.events.publish.bind(this.events);
    vi.spyOn(this.events, 'publish').mockImplementation((topic: string, ...args: unknown[]) => {
      this.published.push([topic, args]);
      publish(topic, ...args);
    });
    this.user = buildTestUserService({
      kv: this.kv,
      events: this.events,
      dir: this.dir,
      clock: this.clock,
    }).service;
    await logInStored(this.user, this.kv, this.events, account);
    return this;
  }

  /** Payloads published on `topic`, in order. */
  on(topic: string): unknown[][] {
    return this.published.filter(([t]) => t === topic).map(([, args]) => args);
  }

  /** A target sheet's collaborators over this world's service and bus. */
  sheetDeps(close: () => void = vi.fn()) {
    return { user: this.user, events: this.events, close, changed: () => undefined };
  }

  /** The bodies the cloud received on a path ending in `suffix`. */
  posted(suffix: string): unknown[] {
    return this.cloud.control
      .requests()
      .filter((r) => r.method === 'POST' && r.path.endsWith(suffix))
      .map((r) => r.body);
  }

  async stop(): Promise<void> {
    await this.user.database.db?.close();
    await this.cloud.close();
    rmSync(this.dir, { recursive: true, force: true });
  }
}
