// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { InjectionToken, Injector, Provider } from '@angular/core';
import { describe, expect, it } from 'vitest';
import { APP_INFO } from './app-info';
import { APP_PLATFORM } from './app-platform';
import { BACKGROUND_MODE } from './background-mode';
import { BLUETOOTH_CENTRAL, BluetoothCentral } from './bluetooth';
import { provideBrowserPlatform } from './browser-platform.providers';
import { BROWSER_OPENER } from './browser-opener';
import { CAMERA_PORT } from './camera';
import { provideCapacitorPlatform } from './capacitor-platform.providers';
import { CLOCK } from './clock';
import { FILES_PORT } from './files';
import { HEALTH_STORE } from './health-store';
import { HTTP_PORT } from './http';
import { KEEP_AWAKE } from './keep-awake';
import { KEY_VALUE_STORE } from './key-value-store';
import { KEYBOARD_PORT } from './keyboard';
import { LOCAL_NOTIFICATIONS } from './local-notifications';
import { NETWORK_INFO } from './network-info';
import { QR_SCANNER } from './qr-scanner';
import { REGION_IMAGE_PORT } from './region-image';
import { REPEATING_TIMER_FACTORY } from './repeating-timer';
import { SECURE_STORE } from './secure-store';
import { SHARE_PORT } from './share';
import { SimHealthStore } from './sim/sim-health-store';
import { SQL_PORT } from './sql';
import { SPLASH_SCREEN, STATUS_BAR } from './status-bar';
import { SYSTEM_DIAGNOSTICS } from './system-diagnostics';

/**
 * The ports both platforms must provide. The Bluetooth central is not among them, because it is
 * registered apart from these lists. A port added to the providers has to be added here too, or
 * the comparison below fails.
 */
const tokens: InjectionToken<unknown>[] = [
  APP_INFO,
  APP_PLATFORM,
  BACKGROUND_MODE,
  BROWSER_OPENER,
  CAMERA_PORT,
  CLOCK,
  FILES_PORT,
  HEALTH_STORE,
  HTTP_PORT,
  KEEP_AWAKE,
  KEY_VALUE_STORE,
  KEYBOARD_PORT,
  LOCAL_NOTIFICATIONS,
  NETWORK_INFO,
  QR_SCANNER,
  REGION_IMAGE_PORT,
  REPEATING_TIMER_FACTORY,
  SECURE_STORE,
  SHARE_PORT,
  SPLASH_SCREEN,
  SQL_PORT,
  STATUS_BAR,
  SYSTEM_DIAGNOSTICS,
];

/**
 * Has only `isEnabled`, so a provider that calls another method of the central while it is being
 * created would fail.
 */
const central = { isEnabled: async () => true } as Partial<BluetoothCentral> as BluetoothCentral;

describe.each<[string, () => Provider[]]>([
  ['browser', () => provideBrowserPlatform()],
  ['phone', () => provideCapacitorPlatform()],
])('the %s platform providers', (_name, providers) => {
  it('provide every port, each once, as one shared instance', () => {
    const list = providers();
    // The cast relies on a flat list of provider objects. A nested array or a bare class has no
    // `provide` and would show up as "undefined" in the comparison.
    const provided = (list as { provide: InjectionToken<unknown> }[]).map((p) => p.provide);
    // Sorting makes the order irrelevant, while duplicates stay in: a port provided twice makes
    // the list longer and fails, just as a forgotten one does.
    expect(provided.map(String).sort()).toEqual(tokens.map(String).sort());
    const injector = Injector.create({
      providers: [...list, { provide: BLUETOOTH_CENTRAL, useValue: central }],
    });
    for (const token of tokens) {
      // The second argument names the port in the failure message, since the loop runs through
      // them all in one test.
      expect(injector.get(token), String(token)).toBeTruthy();
      // Two lookups must give the same object, so that parts of the app using one port also share
      // its state.
      expect(injector.get(token)).toBe(injector.get(token));
    }
  });
});

describe('provideBrowserPlatform', () => {
  it('answers as a desktop without simulators, and uses the ones given', async () => {
    // No settings and no Bluetooth central are given here, so the checks below show what each port
    // answers by itself.
    const desktop = Injector.create({ providers: provideBrowserPlatform() });
    expect(await desktop.get(HEALTH_STORE).isAvailable()).toBe(false);
    // Without a simulated scanner the preparation rejects, so callers need to handle a failure and
    // not just a refused permission.
    await expect(desktop.get(QR_SCANNER).prepare()).rejects.toThrow();
    expect(desktop.get(APP_PLATFORM).isPhone()).toBe(false);
    expect(await desktop.get(APP_INFO).version()).toBe('1.0.1');
    // With no central registered the answer has to be false, not an injection error.
    expect(await desktop.get(SYSTEM_DIAGNOSTICS).isBluetoothEnabled()).toBe(false);

    const health = new SimHealthStore();
    const demo = Injector.create({
      providers: provideBrowserPlatform({
        sim: { healthStore: health },
        platform: { phone: true },
      }),
    });
    // Compared by identity: the simulator passed in must be the very object injected, so a test or
    // demo can steer it from outside.
    expect(demo.get(HEALTH_STORE)).toBe(health);
    // The phone flag alone changes this answer from the false seen above, although the adapters
    // are still the browser's.
    expect(demo.get(APP_PLATFORM).isPhone()).toBe(true);
  });
});
