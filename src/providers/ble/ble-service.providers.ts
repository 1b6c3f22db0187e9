/*
 * Wires the Bluetooth service into Angular's injector through a factory, so the class itself needs
 * no Angular decorator.
 */
import type { Provider } from '@angular/core';
import { Events } from '../../app/events/events';
import { APP_PLATFORM } from '../../platform/app-platform';
import { BLUETOOTH_CENTRAL } from '../../platform/bluetooth';
import { CLOCK } from '../../platform/clock';
import { KEY_VALUE_STORE } from '../../platform/key-value-store';
import { REPEATING_TIMER_FACTORY } from '../../platform/repeating-timer';
import { BleServiceProvider } from './ble-service.provider';

/** The one `BleServiceProvider` of the app, built from the ports. */
export function provideBleService(): Provider {
  return {
    provide: BleServiceProvider,
    // The resolved `deps` arrive by position, so their list must keep the constructor's parameter
    // order. The seventh parameter, `options`, has no entry and falls back to `{}`, which makes
    // devices as `VekDevice`.
    useFactory: (...deps: ConstructorParameters<typeof BleServiceProvider>) =>
      new BleServiceProvider(...deps),
    deps: [
      BLUETOOTH_CENTRAL,
      APP_PLATFORM,
      Events,
      KEY_VALUE_STORE,
      CLOCK,
      REPEATING_TIMER_FACTORY,
    ],
  };
}
