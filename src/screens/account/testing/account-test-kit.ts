import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { of } from 'rxjs';
import { afterEach, beforeEach, vi } from 'vitest';
import { startCloudServer, type CloudServer } from '../../../../cloud/server';
import { deriveOfflineToken } from '../../../app/account/credentials-offline-token';
import { ApiProvider } from '../../../api/api-provider';
import { configureServerSettings } from '../../../app/constants';
import { Events } from '../../../app/events/events';
import type { NavParams } from '../../../app/routes/nav-params';
import type { AppPlatform } from '../../../platform/app-platform';
import { FetchHttp } from '../../../platform/browser/fetch-http';
import type { HealthStore } from '../../../platform/health-store';
import { BetterSqlite3Sql } from '../../../platform/node/better-sqlite3-sql';
import { MemoryKeyValueStore } from '../../../platform/testing/memory-key-value-store';
import { TestClock } from '../../../platform/testing/test-clock';
import { UserServiceProvider } from '../../../providers/user/user-service.provider';
import { Utils } from '../../../utils/utils';
import type { PageTranslator } from '../shared/account-ports';
import { CredentialStep } from '../shared/credential-step';
import type { PageNav } from '../../shared/page-nav';

/** A navigation stack that records what the page asked for. */
export class FakeNav implements PageNav {
  readonly calls: { op: string; page?: string; params?: NavParams }[] = [];
  private readonly handedBack = new Map<string, NavParams>();

  constructor(private readonly opened: NavParams = {}) {}

  params(): NavParams {
    return this.opened;
  }
  async push(page: string, params?: NavParams) {
    this.calls.push({ op: 'push', page, params });
  }
  async pop() {
    this.calls.push({ op: 'pop' });
  }
  async popTo(page: string, params?: NavParams) {
    this.calls.push({ op: 'popTo', page, params });
    if (params) this.handedBack.set(page, params);
  }
  takeReturned(page: string) {
    const params = this.handedBack.get(page);
    this.handedBack.delete(page);
    return params;
  }
  async popToRoot() {
    this.calls.push({ op: 'popToRoot' });
  }
  async toAppRoot() {
    this.calls.push({ op: 'toAppRoot' });
  }
  pushes() {
    return this.calls.filter((c) => c.op === 'push');
  }
}

/** Translation that answers with the key, filled with its values after a colon. */
export function keyTranslator(language = 'en'): PageTranslator & { lang: string } {
  return {
    lang: language,
    get(key: string | string[], params?: Record<string, unknown>) {
      if (Array.isArray(key)) return of(Object.fromEntries(key.map((k) => [k, `text of ${k}`])));
      return of(params ? `${key}:${JSON.stringify(params)}` : key);
    },
    getCurrentLang() {
      return this.lang;
    },
  };
}

/** A cheap but real derivation, so tests do not spend a second per login. */
export const testDeriver = (identifier: string, password: string) =>
  deriveOfflineToken(identifier, password, 1000);

/**
 * The account screens' world: the cloud stand-in over real HTTP, the real user service and
 * REST client on a memory key-value store, and `Utils` whose toasts are recorded (texts are
 * keys: the translator answers with the key).
 */
export class AccountWorld {
  cloud!: CloudServer;
  kv = new MemoryKeyValueStore();
  events = new Events();
  clock = new TestClock({ offsetHours: 1 });
  utils!: Utils;
  api!: ApiProvider;
  user!: UserServiceProvider;
  credentials!: CredentialStep;
  /** Every toast shown, in order. */
  readonly toasts: string[] = [];
  /** Every "user:login" payload, in order. */
  readonly logins: unknown[] = [];
  /** The offline-token derivation handed to the screens: real but cheap, and watched. */
  readonly deriver = vi.fn(testDeriver);
  private dir = '';

  async start(): Promise<this> {
    this.cloud = await startCloudServer({ port: 0 });
    configureServerSettings({ serverUrl: this.cloud.url, testServerUrl: this.cloud.url });
    this.dir = mkdtempSync(join(tmpdir(), 'account-screens-'));
    const toasts = {
      create: async (o: { message: string }) => {
        this.toasts.push(o.message);
        return { present: async () => undefined };
      },
    };
    const loadings = {
      create: async () => ({ present: async () => undefined, dismiss: async () => true }),
    };
    const browser = { openSystem: async () => undefined, openInApp: async () => undefined };
    this.utils = new Utils(toasts, loadings, { get: (key: string) => of(key) }, browser);
    // Messages come one at a time through the throttle; tests look at every one asked for.
    this.utils.toast = (message: string) => void this.toasts.push(String(message));
    const platform = { isPhone: () => false, isAndroid: () => false } as unknown as AppPlatform;
    this.api = new ApiProvider(new FetchHttp(), this.events, this.kv, platform, this.utils);
    this.user = new UserServiceProvider(
      this.kv,
      this.api,
      this.utils,
      this.events,
      platform,
      { connectionType: async () => 'wifi' },
      {} as HealthStore,
      new BetterSqlite3Sql(this.dir),
      this.clock,
    );
    this.credentials = new CredentialStep(this.kv, this.events);
    this.events.subscribe('user:login', (login: unknown) => this.logins.push(login));
    return this;
  }

  async stop(): Promise<void> {
    await this.cloud.close();
    rmSync(this.dir, { recursive: true, force: true });
  }

  /** Resolves at the next "user:token-exists": the REST client found the stored token. */
  tokenLoaded(): Promise<void> {
    return new Promise((resolve) => this.events.subscribe('user:token-exists', () => resolve()));
  }

  storedCredentials(): Promise<Record<string, unknown>[] | null> {
    return this.kv.get('credentials');
  }
}

/**
 * Gives each test of the calling file a world of its own: started before the test and handed
 * to `started`, stopped after it with real timers back (a fake clock left by the test would
 * hold up the stand-in's shutdown).
 */
export function startWorldEachTest(started: (world: AccountWorld) => void): void {
  let world: AccountWorld | undefined;
  beforeEach(async () => {
    world = await new AccountWorld().start();
    started(world);
  });
  afterEach(async () => {
    vi.useRealTimers();
    await world?.stop();
    world = undefined;
  });
}
