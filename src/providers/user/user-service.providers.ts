import { Optional, type Provider } from '@angular/core';
import { ApiProvider } from '../../api/api-provider';
import { Events } from '../../app/events/events';
import { APP_PLATFORM } from '../../platform/app-platform';
import { CLOCK } from '../../platform/clock';
import { HEALTH_STORE } from '../../platform/health-store';
import { KEY_VALUE_STORE } from '../../platform/key-value-store';
import { NETWORK_INFO } from '../../platform/network-info';
import { SQL_PORT } from '../../platform/sql';
import { Utils } from '../../utils/utils';
import { UserServiceProvider } from './user-service.provider';

/**
 * The one `UserServiceProvider` of the app, built from the ports. Without an SQL port the
 * service runs without a database (every store operation takes its failure path).
 */
export function provideUserService(): Provider {
  return {
    provide: UserServiceProvider,
    useFactory: (...deps: ConstructorParameters<typeof UserServiceProvider>) =>
      new UserServiceProvider(...deps),
    deps: [
      KEY_VALUE_STORE,
      ApiProvider,
      Utils,
      Events,
      APP_PLATFORM,
      NETWORK_INFO,
      HEALTH_STORE,
      [new Optional(), SQL_PORT],
      CLOCK,
    ],
  };
}
