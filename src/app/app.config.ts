import {
  ApplicationConfig,
  type EnvironmentProviders,
  importProvidersFrom,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
  type Provider,
} from '@angular/core';
import { provideRouter, RouteReuseStrategy } from '@angular/router';
// Per-component entry points: the package's root index would pull every Ionic component into
// the first bundle.
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { ApiProvider } from '../api/api-provider';
import { provideApi } from '../api/api.providers';
import { BleServiceProvider } from '../providers/ble/ble-service.provider';
import { provideBleService } from '../providers/ble/ble-service.providers';
import { UserServiceProvider } from '../providers/user/user-service.provider';
import { provideUserService } from '../providers/user/user-service.providers';
import { Utils } from '../utils/utils';
import { provideUtils } from '../utils/utils.providers';
import { AppShellModule } from './app-shell.module';
import { provideCharts } from './charts/charts.providers';
import { provideEvents } from './events/events.providers';
import { provideI18n } from './i18n/i18n.providers';
import { APP_ROUTES } from './routes/app.routes';
import { AppModals } from './transitions/app-modals';
import { provideAppModals } from './transitions/app-modals.providers';

/** Settings of the screen framework. */
export const IONIC_CONFIG = {
  // The iOS look on every platform; it brings the iOS push and pop animation with it.
  mode: 'ios',
  swipeBackEnabled: true,
  // The arrow alone.
  backButtonText: '',
  // Texts from the cloud reach toasts and alerts; off, Ionic shows them as text, never markup.
  innerHTMLTemplatesEnabled: false,
} as const;

/**
 * The app's own services over the ports of this run, and the shell module that registers the
 * modal transitions. `platform` holds the ports (phone adapters, or browser adapters with the
 * simulated devices) and comes from `loadPlatformProviders`.
 */
export function appServiceProviders(platform: Provider[]): (Provider | EnvironmentProviders)[] {
  return [
    provideI18n(),
    provideEvents(),
    ...platform,
    provideUtils(),
    provideApi(),
    provideUserService(),
    provideBleService(),
    provideAppModals(),
    importProvidersFrom(AppShellModule),
  ];
}

/**
 * Builds the four services in the order `Utils`, `ApiProvider`, `UserServiceProvider`,
 * `BleServiceProvider`: their constructors subscribe to their topics, so all listen before
 * any screen can publish. Then the modal helper, which listens for "user:logout".
 */
export function createAppServices(): void {
  inject(Utils);
  inject(ApiProvider);
  inject(UserServiceProvider);
  inject(BleServiceProvider);
  inject(AppModals);
}

/** The app's providers; `platform` as for `appServiceProviders`. */
export function appConfig(platform: Provider[]): ApplicationConfig {
  return {
    providers: [
      provideBrowserGlobalErrorListeners(),
      provideZonelessChangeDetection(),
      provideIonicAngular(IONIC_CONFIG),
      provideRouter(APP_ROUTES),
      { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
      provideCharts(),
      ...appServiceProviders(platform),
      provideAppInitializer(createAppServices),
    ],
  };
}
