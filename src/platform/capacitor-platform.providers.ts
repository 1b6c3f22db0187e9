/*
 * Builds the Angular provider list that ties the platform tokens to their phone implementations.
 * The entries are factories, so a service is constructed when its token is first asked for, and
 * the injector then hands out that same instance. Factories that depend on another port fetch it
 * with inject(), which makes the order of the entries irrelevant but rules out cycles between
 * them. One dependency, BLUETOOTH_CENTRAL, is used here without being bound here.
 */
import { inject, Provider } from '@angular/core';
import { APP_INFO } from './app-info';
import { APP_PLATFORM } from './app-platform';
import { BACKGROUND_MODE } from './background-mode';
import { BLUETOOTH_CENTRAL } from './bluetooth';
import { HtmlToImageRegion } from './browser/html-to-image-region';
import { IntervalRepeatingTimerFactory } from './browser/interval-repeating-timer';
import { BROWSER_OPENER } from './browser-opener';
import { CAMERA_PORT } from './camera';
import { BackgroundTaskMode } from './capacitor/background-task-mode';
import { CapacitorAppPlatform } from './capacitor/capacitor-app-platform';
import { CapacitorDiagnostics } from './capacitor/capacitor-diagnostics';
import { CapacitorFiles } from './capacitor/capacitor-files';
import { CapacitorHealthStore } from './capacitor/capacitor-health-store';
import { CapacitorHttpAdapter } from './capacitor/capacitor-http';
import {
  CapacitorAppInfo,
  CapacitorBrowserOpener,
  CapacitorCamera,
  CapacitorKeyboard,
  CapacitorLocalNotifications,
  CapacitorNetworkInfo,
  CapacitorSplashScreen,
  CapacitorStatusBar,
} from './capacitor/capacitor-services';
import { CapacitorShare } from './capacitor/capacitor-share';
import { CapacitorSql } from './capacitor/capacitor-sql';
import { MlKitQrScanner } from './capacitor/mlkit-qr-scanner';
import { PluginKeepAwake } from './capacitor/plugin-keep-awake';
import { PreferencesKeyValueStore } from './capacitor/preferences-kv';
import { KeychainSecureStore } from './capacitor/keychain-secure-store';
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
import { SQL_PORT } from './sql';
import { SPLASH_SCREEN, STATUS_BAR } from './status-bar';
import { SystemClock } from './system-clock';
import { SYSTEM_DIAGNOSTICS } from './system-diagnostics';

/**
 * The platform services of the phone build. Provide BLUETOOTH_CENTRAL (the Capacitor central)
 * beside these. The repeating timer is the web view's interval, which catches up the ticks a
 * suspended app missed: no maintained plugin offers a repeating native timer.
 */
export function provideCapacitorPlatform(): Provider[] {
  // The instances belong to the injector that receives this list. Giving the list to a second
  // injector, such as a child one, would create a second set of services, with their own SQL and
  // file adapters, beside the first.
  return [
    { provide: CLOCK, useFactory: () => new SystemClock() },
    { provide: HTTP_PORT, useFactory: () => new CapacitorHttpAdapter() },
    { provide: SECURE_STORE, useFactory: () => new KeychainSecureStore() },
    {
      provide: KEY_VALUE_STORE,
      // inject() works here because Angular runs the factory in an injection context; called
      // later, from a callback or after an await, it would throw. The routing store gets the
      // shared SECURE_STORE instance rather than a second KeychainSecureStore, while the
      // preferences store is made inline and has no token of its own in this list.
      useFactory: () =>
        new SecureRoutingStore(new PreferencesKeyValueStore(), inject(SECURE_STORE)),
    },
    { provide: SQL_PORT, useFactory: () => new CapacitorSql() },
    { provide: FILES_PORT, useFactory: () => new CapacitorFiles() },
    { provide: APP_PLATFORM, useFactory: () => new CapacitorAppPlatform() },
    { provide: NETWORK_INFO, useFactory: () => new CapacitorNetworkInfo() },
    { provide: APP_INFO, useFactory: () => new CapacitorAppInfo() },
    { provide: BROWSER_OPENER, useFactory: () => new CapacitorBrowserOpener() },
    { provide: STATUS_BAR, useFactory: () => new CapacitorStatusBar() },
    { provide: SPLASH_SCREEN, useFactory: () => new CapacitorSplashScreen() },
    { provide: KEYBOARD_PORT, useFactory: () => new CapacitorKeyboard() },
    { provide: SHARE_PORT, useFactory: () => new CapacitorShare(inject(FILES_PORT)) },
    { provide: REGION_IMAGE_PORT, useFactory: () => new HtmlToImageRegion() },
    { provide: LOCAL_NOTIFICATIONS, useFactory: () => new CapacitorLocalNotifications() },
    { provide: CAMERA_PORT, useFactory: () => new CapacitorCamera() },
    {
      provide: SYSTEM_DIAGNOSTICS,
      // Without a provider for BLUETOOTH_CENTRAL in this injector or a parent, asking for
      // SYSTEM_DIAGNOSTICS throws. The error shows up at that first request, not when the list is
      // built.
      useFactory: () => new CapacitorDiagnostics(inject(BLUETOOTH_CENTRAL)),
    },
    { provide: KEEP_AWAKE, useFactory: () => new PluginKeepAwake() },
    { provide: BACKGROUND_MODE, useFactory: () => new BackgroundTaskMode(inject(APP_PLATFORM)) },
    {
      provide: REPEATING_TIMER_FACTORY,
      // Takes the clock from its token instead of making another SystemClock, so an override of
      // CLOCK reaches the timers as well.
      useFactory: () => new IntervalRepeatingTimerFactory(inject(CLOCK)),
    },
    { provide: QR_SCANNER, useFactory: () => new MlKitQrScanner() },
    { provide: HEALTH_STORE, useFactory: () => new CapacitorHealthStore() },
  ];
}
