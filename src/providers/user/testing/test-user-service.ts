// Test support: the user service as the app builds it, over the real REST client and SQLite on
// disk, talking to whichever stand-in the app is pointed at; the phone's own services are stand-ins.
import { ApiProvider } from '../../../api/api-provider';
import type { Events } from '../../../app/events/events';
import type { AppPlatform, OperatingSystem } from '../../../platform/app-platform';
import { BrowserAppPlatform } from '../../../platform/browser/browser-app-platform';
import { FetchHttp } from '../../../platform/browser/fetch-http';
import type { Clock } from '../../../platform/clock';
import type { HealthStore } from '../../../platform/health-store';
import type { HttpPort } from '../../../platform/http';
import type { KeyValueStore } from '../../../platform/key-value-store';
import type { NetworkInfo } from '../../../platform/network-info';
import { BetterSqlite3Sql } from '../../../platform/node/better-sqlite3-sql';
import { SimHealthStore } from '../../../platform/sim/sim-health-store';
import { UserServiceProvider } from '../user-service.provider';
import { silentUtils } from './silent-utils';

/** A page that has loaded and stays visible, for a platform built outside a browser. */
const LOADED_PAGE = {
  readyState: 'complete',
  visibilityState: 'visible',
  addEventListener: () => undefined,
} as const;

/**
 * The browser platform reporting `os` and not a phone, so the REST client talks to the test
 * server the app is pointed at.
 */
export function testPlatform(os: OperatingSystem = 'web'): AppPlatform {
  return new BrowserAppPlatform({ os }, LOADED_PAGE);
}

export interface TestUserServicePorts {
  readonly kv: KeyValueStore;
  readonly events: Events;
  /** The folder of the service's SQLite files. */
  readonly dir: string;
  readonly clock: Clock;
  /** Default: a desktop browser, neither Android nor iOS. */
  readonly platform?: AppPlatform;
  /** Default: a simulated store that is allowed nothing. */
  readonly healthStore?: HealthStore;
  /** Default: always on Wi-Fi. */
  readonly network?: NetworkInfo;
  /** Default: the real fetch adapter. */
  readonly http?: HttpPort;
}

export interface TestUserService {
  readonly service: UserServiceProvider;
  /** The service's REST client. */
  readonly api: ApiProvider;
}

/** A user service and its REST client on the given storage, bus, files and clock. */
export function buildTestUserService(ports: TestUserServicePorts): TestUserService {
  const platform = ports.platform ?? testPlatform();
  const utils = silentUtils();
  const api = new ApiProvider(
    ports.http ?? new FetchHttp(),
    ports.events,
    ports.kv,
    platform,
    utils,
  );
  const service = new UserServiceProvider(
    ports.kv,
    api,
    utils,
    ports.events,
    platform,
    ports.network ?? { connectionType: async () => 'wifi' },
    ports.healthStore ?? new SimHealthStore({ authorized: [] }),
    new BetterSqlite3Sql(ports.dir),
    ports.clock,
  );
  return { service, api };
}
