import type { Subscription } from 'rxjs';
import type { Events } from '../events/events';
import { DEFAULT_LANGUAGE, LANGUAGE_FILES } from '../i18n/asset-translate-loader';
import type { AppPlatform } from '../../platform/app-platform';
import type { SplashScreenPort, StatusBarPort } from '../../platform/status-bar';
import type { BackButtonHandler } from './back-button';
import type { BluetoothCheck } from './bluetooth-check';
import { DOWNLOADS_STORED_TOPIC, PostLoginChain, type PostLoginServices } from './post-login-chain';
import type { VersionCheck } from './version-check';

import type { RootPageName } from '../routes/root-stacks';

export type { RootPageName };

/**
 * Replaces the whole stack of the root outlet with the page, unless the outlet already shows it
 * (setting the page it holds changes nothing, so the tab frame is not rebuilt).
 */
export interface RootNavigator {
  setRoot(page: RootPageName): void;
}

/** The translation service as far as the language choice needs it. */
export interface LanguageService {
  setFallbackLang(lang: string): unknown;
  use(lang: string): unknown;
  /** The device's two-letter language code. */
  getBrowserLang(): string | undefined;
}

/** Language codes the loader has a file for (the list lives with it); English is the default. */
export const APP_LANGUAGES: readonly string[] = Object.keys(LANGUAGE_FILES);

export interface AppStartParts {
  platform: Pick<AppPlatform, 'ready' | 'isPhone' | 'resume$' | 'onBackButton'>;
  statusBar: Pick<StatusBarPort, 'show'>;
  splash: SplashScreenPort;
  events: Events;
  user: PostLoginServices & { hasLoggedIn(): Promise<boolean> };
  translate: LanguageService;
  navigator: RootNavigator;
  versionCheck: Pick<VersionCheck, 'checkVersion'>;
  bluetoothCheck: Pick<BluetoothCheck, 'checkBLE'>;
  backButton: Pick<BackButtonHandler, 'press'>;
}

/**
 * What the root component does over the app's life: the start-up at platform ready, the
 * routing between the welcome screen and the tab frame, the post-login chain on every
 * "user:token-exists", and the Bluetooth and version checks on every return to the foreground.
 */
export class AppStart {
  /** The page the root outlet holds; undefined until the first routing decision. */
  rootPage: RootPageName | undefined;
  readonly chain: PostLoginChain;
  private readonly resumeSubscription: Subscription;

  constructor(private readonly p: AppStartParts) {
    this.chain = new PostLoginChain(p.user, {
      showTabs: () => this.setRoot('TabsPage'),
      startBluetoothCheck: () => void p.bluetoothCheck.checkBLE(),
      // The exercise tab was shown before the day's figures came down.
      downloadsStored: () => p.events.publish(DOWNLOADS_STORED_TOPIC),
    });
    void p.platform.ready().then(
      () => this.onReady(),
      (err: unknown) => console.error('platform never became ready', err),
    );
    this.resumeSubscription = p.platform.resume$.subscribe(() => this.onResume());
  }

  /**
   * Every decision goes to the navigator, which alone knows what the outlet shows: after a reload
   * or the browser's Back it may show a page of the other root, even when `rootPage` is unchanged.
   */
  setRoot(page: RootPageName): void {
    this.rootPage = page;
    this.p.navigator.setRoot(page);
  }

  initTranslate(): void {
    const t = this.p.translate;
    t.setFallbackLang(DEFAULT_LANGUAGE);
    // The service's own list holds only the languages loaded so far, so the files decide.
    const device = t.getBrowserLang();
    t.use(device && APP_LANGUAGES.includes(device) ? device : DEFAULT_LANGUAGE);
  }

  checkLoginStatus(): void {
    this.p.user.hasLoggedIn().then(
      (stored) => {
        if (!stored) this.setRoot('UserWelcomePage');
      },
      (err: unknown) => {
        console.warn('stored login could not be read', err);
        this.setRoot('UserWelcomePage');
      },
    );
  }

  /** Only for tests and teardown: the app itself never stops listening. */
  dispose(): void {
    this.resumeSubscription.unsubscribe();
  }

  private onReady(): void {
    const p = this.p;
    if (p.platform.isPhone()) {
      void p.splash.hide().catch((err: unknown) => console.warn('splash', err));
      void p.statusBar.show().catch((err: unknown) => console.warn('status bar', err));
    }
    this.initTranslate();
    // Subscribed before the login check can publish: that check needs two store reads first.
    p.events.subscribe('user:token-exists', () => void this.chain.trigger());
    this.checkLoginStatus();
    void p.versionCheck.checkVersion();
    p.events.subscribe('user:logout', () => {
      this.chain.cancel();
      this.setRoot('UserWelcomePage');
    });
    this.registerBackButtonAction();
  }

  /** One handler for the hardware back button, for the life of the app. */
  registerBackButtonAction(): void {
    this.p.platform.onBackButton(() => void this.p.backButton.press(), BACK_BUTTON_PRIORITY);
  }

  private onResume(): void {
    void this.p.bluetoothCheck.checkBLE();
    void this.p.versionCheck.checkVersion();
  }
}

/** Above the framework's own handlers, so the root's rules decide every press. */
export const BACK_BUTTON_PRIORITY = 101;
