import { Provider } from '@angular/core';
import { Events } from './events';

/** The app's one event bus, injected by its class. */
export function provideEvents(): Provider[] {
  return [{ provide: Events, useFactory: () => new Events() }];
}
