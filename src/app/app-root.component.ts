import { ChangeDetectionStrategy, Component, Inject, OnDestroy, ViewChild } from '@angular/core';
import { NavigationEnd, NavigationError, NavigationStart, Router } from '@angular/router';
// Per-component entry points: the root index pulls every Ionic component into the first bundle.
import { AlertController } from '@ionic/angular/alert-controller';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslateService } from '@ngx-translate/core';
import { filter, map, type Subscription } from 'rxjs';
import { BleServiceProvider } from '../providers/ble/ble-service.provider';
import { UserServiceProvider } from '../providers/user/user-service.provider';
import { APP_PLATFORM, type AppPlatform } from '../platform/app-platform';
import { BROWSER_OPENER, type BrowserOpener } from '../platform/browser-opener';
import { CLOCK, type Clock } from '../platform/clock';
import { KEY_VALUE_STORE, type KeyValueStore } from '../platform/key-value-store';
import {
  SPLASH_SCREEN,
  STATUS_BAR,
  type SplashScreenPort,
  type StatusBarPort,
} from '../platform/status-bar';
import { SYSTEM_DIAGNOSTICS, type SystemDiagnostics } from '../platform/system-diagnostics';
import { Utils } from '../utils/utils';
import { Events } from './events/events';
import type { AlertPresenter } from './root/alert-presenter';
import { AppStart, BACK_BUTTON_PRIORITY, type RootPageName } from './root/app-start';
import { BackButtonHandler } from './root/back-button';
import { BluetoothCheck } from './root/bluetooth-check';
import { RouterRootNavigator } from './root/root-navigator';
import { dismissLeftOverlays, topPresentedOverlay } from './root/top-overlay';
import { VersionCheck } from './root/version-check';

/**
 * Ionic runs its own back-button handlers (overlays, then the outlet) beside the platform's; a
 * press would then close or pop twice. A handler above all of Ionic's that stops the chain
 * leaves every press to the root's rules, which close the overlay on top first as Ionic would.
 */
export function claimFrameworkBackButton(doc: Pick<Document, 'addEventListener'>): void {
  doc.addEventListener('ionBackButton', (event: Event) => {
    const detail = (
      event as CustomEvent<{ register?: (priority: number, run: () => void) => void }>
    ).detail;
    detail?.register?.(BACK_BUTTON_PRIORITY, () => undefined);
  });
}

/**
 * The outermost screen holder: one navigation outlet whose root page is the welcome screen or
 * the tab frame. The start-up, the post-login chain, the checks and the back button live in
 * `AppStart` and its parts; this class wires them to the framework.
 */
@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonRouterOutlet],
  template: `
    <ion-app>
      <ion-router-outlet></ion-router-outlet>
    </ion-app>
  `,
})
export class AppRootComponent implements OnDestroy {
  @ViewChild(IonRouterOutlet) private outlet?: IonRouterOutlet;

  private readonly start: AppStart;
  private readonly backNavigations: Subscription;
  readonly versionCheck: VersionCheck;
  readonly bluetoothCheck: BluetoothCheck;
  readonly backButton: BackButtonHandler;

  constructor(
    router: Router,
    navController: NavController,
    @Inject(APP_PLATFORM) platform: AppPlatform,
    @Inject(STATUS_BAR) statusBar: StatusBarPort,
    @Inject(SPLASH_SCREEN) splash: SplashScreenPort,
    @Inject(SYSTEM_DIAGNOSTICS) settings: SystemDiagnostics,
    @Inject(BROWSER_OPENER) browser: BrowserOpener,
    @Inject(KEY_VALUE_STORE) storage: KeyValueStore,
    readonly userService: UserServiceProvider,
    readonly bleService: BleServiceProvider,
    readonly utils: Utils,
    events: Events,
    translate: TranslateService,
    alertController: AlertController,
    @Inject(CLOCK) clock: Clock,
  ) {
    const alerts: AlertPresenter = alertController;
    const texts = { get: (key: string) => translate.get(key).pipe(map((t) => String(t))) };

    this.versionCheck = new VersionCheck(
      userService,
      alerts,
      (url) => void browser.openSystem(url).catch((e: unknown) => console.warn('browser', e)),
      () => platform.isIOS(),
    );
    this.bluetoothCheck = new BluetoothCheck(
      bleService,
      platform,
      settings,
      storage,
      alerts,
      texts,
    );
    this.backButton = new BackButtonHandler(
      {
        topOverlay: async () => topPresentedOverlay(document),
        canGoBack: () => this.outlet?.canGoBack() ?? false,
        pop: async () => this.outlet?.pop(),
      },
      clock,
      (ms) => utils.displayErrorMessage('EXIT_APP', ms),
      () => platform.exitApp(),
    );
    const navigator = new RouterRootNavigator({
      navigateRoot: (path) =>
        void navController
          .navigateRoot(path, { animated: false })
          .catch((e: unknown) => console.error('root navigation failed', e)),
      navigationEnds$: router.events.pipe(
        filter((e) => e instanceof NavigationEnd || e instanceof NavigationError),
        // A failed navigation shows nothing: the root page is put back.
        map((e) => (e instanceof NavigationEnd ? e.urlAfterRedirects : '/')),
      ),
    });
    claimFrameworkBackButton(document);
    this.backNavigations = router.events
      .pipe(filter((e) => e instanceof NavigationStart && e.navigationTrigger === 'popstate'))
      .subscribe(() => dismissLeftOverlays(document));
    this.start = new AppStart({
      platform,
      statusBar,
      splash,
      events,
      user: userService,
      translate,
      navigator,
      versionCheck: this.versionCheck,
      bluetoothCheck: this.bluetoothCheck,
      backButton: this.backButton,
    });
  }

  /** The page the root outlet holds; none until the first routing decision. */
  get rootPage(): RootPageName | undefined {
    return this.start.rootPage;
  }

  initTranslate(): void {
    this.start.initTranslate();
  }

  checkLoginStatus(): void {
    this.start.checkLoginStatus();
  }

  checkVersion(): Promise<void> {
    return this.versionCheck.checkVersion();
  }

  checkBLE(): Promise<void> {
    return this.bluetoothCheck.checkBLE();
  }

  checkWatchStatus(): Promise<void> {
    return this.bluetoothCheck.checkWatchStatus();
  }

  ngOnDestroy(): void {
    this.backNavigations.unsubscribe();
    this.start.dispose();
  }
}
