/*
 * Registers `ApiProvider` with Angular through a factory, so the class carries no decorator and
 * can also be built by hand from its ports.
 */
import type { Provider } from '@angular/core';
import { Events } from '../app/events/events';
import { APP_PLATFORM, type AppPlatform } from '../platform/app-platform';
import { HTTP_PORT, type HttpPort } from '../platform/http';
import { KEY_VALUE_STORE, type KeyValueStore } from '../platform/key-value-store';
import { Utils } from '../utils/utils';
import { ApiProvider } from './api-provider';

/** Angular wiring of the REST client over the platform ports and `Utils`. */
export function provideApi(): Provider[] {
  return [
    {
      provide: ApiProvider,
      // Angular passes `deps` to these parameters by position, so both lists must keep the same
      // order.
      useFactory: (
        http: HttpPort,
        events: Events,
        store: KeyValueStore,
        platform: AppPlatform,
        utils: Utils,
      ) => new ApiProvider(http, events, store, platform, utils),
      deps: [HTTP_PORT, Events, KEY_VALUE_STORE, APP_PLATFORM, Utils],
    },
  ];
}
