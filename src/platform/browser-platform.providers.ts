/*
 * Builds the Angular provider list that binds each platform token to its browser implementation.
 * The options are read once, when the list is built, and the factories close over them; an object
 * is created only when its token is first injected. Some factories inject other tokens of the same
 * list, so the secure store and the clock are shared with their dependants rather than created
 * twice. The order of entries doesn't matter for this, since dependencies are resolved at
 * injection time.
 */
import { inject, Provider } from '@angular/core';
import { AppConstants } from '../app/constants';
import { APP_INFO } from './app-info';
import { APP_PLATFORM } from './app-platform';
import { BACKGROUND_MODE } from './background-mode';
import { BLUETOOTH_CENTRAL } from './bluetooth';
import { BrowserAppPlatform, BrowserPlatformOptions } from './browser/browser-app-platform';
import {
  BrowserDiagnostics,
  BrowserKeyboard,
  BrowserNetworkInfo,
  BrowserNotifications,
  BuiltInAppInfo,
  NoStatusBar,
  WebShare,
  WindowBrowserOpener,
} from './browser/browser-services';
import { FetchHttp } from './browser/fetch-http';
import { HtmlToImageRegion } from './browser/html-to-image-region';
import { IdbFiles } from './browser/idb-files';
import { IntervalRepeatingTimerFactory } from './browser/interval-repeating-timer';
import { IonicStorageKeyValueStore, KEY_VALUE_STORE_NAME } from './browser/ionic-storage-kv';
import { SqliteWasmSql } from './browser/sqlite-wasm-sql';
import { WakeLockKeepAwake } from './browser/wake-lock-keep-awake';
import { BROWSER_OPENER } from './browser-opener';
import { CAMERA_PORT } from './camera';
import { CapacitorCamera } from './capacitor/capacitor-services';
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
import { SecureRoutingStore } from './secure-routing-store';
import { SHARE_PORT } from './share';
import { SimCamera } from './sim/sim-camera';
import { SimHealthStore } from './sim/sim-health-store';
import { SimQrScanner } from './sim/sim-qr-scanner';
import { SQL_PORT } from './sql';
import { SPLASH_SCREEN, STATUS_BAR } from './status-bar';
import { SystemClock } from './system-clock';
import { SYSTEM_DIAGNOSTICS } from './system-diagnostics';
import {
  NoBackgroundMode,
  UnavailableHealthStore,
  UnavailableQrScanner,
} from './unavailable-services';

/**
 * Every field may be left out, and an empty object gives the plain desktop setup. The values are
 * handed on as they are, so defaults for an absent `platform` or `sqlWasmUrl` are left to the
 * classes that receive them.
 */
export interface BrowserPlatformProvidersOptions {
  platform?: BrowserPlatformOptions;
  /** Address of the SQLite wasm file; default "assets/sqlite3.wasm". */
  sqlWasmUrl?: string;
  /**
   * Simulated QR scanner, camera and health store for demos and browser tests (pass the
   * instances to script them). Without them the browser answers as a desktop preview: no
   * scanner, no health store, the browser's own file picker for pictures.
   */
  sim?: { qrScanner?: SimQrScanner; camera?: SimCamera; healthStore?: SimHealthStore };
}

/**
 * The platform services of a browser run. The Bluetooth central is not among them: provide
 * BLUETOOTH_CENTRAL (the simulated central) beside these.
 */
export function provideBrowserPlatform(options: BrowserPlatformProvidersOptions = {}): Provider[] {
  // The empty object lets the three simulated services fall back one by one: with `{ sim: { camera
  // } }` the camera is the caller's instance, while the scanner and health store are still the
  // unavailable ones. A given instance is returned itself, not copied, so a script can keep
  // driving the object it passed in.
  const sim = options.sim ?? {};
  return [
    { provide: CLOCK, useFactory: () => new SystemClock() },
    { provide: HTTP_PORT, useFactory: () => new FetchHttp() },
    {
      provide: SECURE_STORE,
      // Same class as the plain store below; this name argument is what sets the two apart, so it
      // must differ from `KEY_VALUE_STORE_NAME`.
      useFactory: () => new IonicStorageKeyValueStore('__quilmarde_secure'),
    },
    {
      provide: KEY_VALUE_STORE,
      // Only the routing store is reachable under `KEY_VALUE_STORE`; the plain store inside it has
      // no token of its own. Injecting `SECURE_STORE` makes the router work on the same instance
      // that direct users of that token get.
      useFactory: () =>
        new SecureRoutingStore(
          new IonicStorageKeyValueStore(KEY_VALUE_STORE_NAME),
          inject(SECURE_STORE),
        ),
    },
    { provide: SQL_PORT, useFactory: () => new SqliteWasmSql({ wasmUrl: options.sqlWasmUrl }) },
    { provide: FILES_PORT, useFactory: () => new IdbFiles() },
    { provide: APP_PLATFORM, useFactory: () => new BrowserAppPlatform(options.platform) },
    { provide: NETWORK_INFO, useFactory: () => new BrowserNetworkInfo() },
    { provide: APP_INFO, useFactory: () => new BuiltInAppInfo(AppConstants.APP_VERSION) },
    { provide: BROWSER_OPENER, useFactory: () => new WindowBrowserOpener() },
    { provide: STATUS_BAR, useFactory: () => new NoStatusBar() },
    { provide: SPLASH_SCREEN, useExisting: STATUS_BAR },
    { provide: KEYBOARD_PORT, useFactory: () => new BrowserKeyboard() },
    { provide: SHARE_PORT, useFactory: () => new WebShare() },
    { provide: REGION_IMAGE_PORT, useFactory: () => new HtmlToImageRegion() },
    { provide: LOCAL_NOTIFICATIONS, useFactory: () => new BrowserNotifications() },
    { provide: BACKGROUND_MODE, useFactory: () => new NoBackgroundMode() },
    { provide: KEEP_AWAKE, useFactory: () => new WakeLockKeepAwake() },
    {
      provide: REPEATING_TIMER_FACTORY,
      // Takes the clock from the injector, so an override of `CLOCK` reaches the timers too.
      useFactory: () => new IntervalRepeatingTimerFactory(inject(CLOCK)),
    },
    {
      provide: SYSTEM_DIAGNOSTICS,
      useFactory: () => {
        // Must be injected here and not inside the callback below: `inject` works only while the
        // factory runs, and the callback is called later. `optional` gives null instead of an
        // error when no central is provided.
        const central = inject(BLUETOOTH_CENTRAL, { optional: true });
        // The radio is asked anew at each call, so the answer follows its current state. Without a
        // central, `?.` gives undefined and `??` turns that into a promise of false.
        return new BrowserDiagnostics(() => central?.isEnabled() ?? Promise.resolve(false));
      },
    },
    { provide: QR_SCANNER, useFactory: () => sim.qrScanner ?? new UnavailableQrScanner() },
    { provide: CAMERA_PORT, useFactory: () => sim.camera ?? new CapacitorCamera() },
    { provide: HEALTH_STORE, useFactory: () => sim.healthStore ?? new UnavailableHealthStore() },
  ];
}
