/*
 * Shows a full-screen promotion that closes on a timer, on "Skip" or after the product button is
 * tapped. Each of these ways ends in skip(), which dismisses the modal or, when the page was
 * opened by its link, goes to the app root, and then sets the status bar. The `closed` flag lets
 * only the first of them act, and destroying the page sets it too.
 */
import { ChangeDetectionStrategy, Component, Inject, type OnDestroy } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';
import { BROWSER_OPENER, type BrowserOpener } from '../../../platform/browser-opener';
import { STATUS_BAR, type StatusBarPort } from '../../../platform/status-bar';
import { PAGE_NAV, type PageNav, providePageNav } from '../../shared/page-nav';
import { productPageUrl } from './product-page';
import { APP_WELCOME_STYLES } from './app-welcome.styles';

/** Milliseconds the promotion shows before it closes by itself. */
export const APP_WELCOME_MS = 3000;

interface ViewHandle {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/** A full-screen promotion of the VIMBE watch that closes itself after three seconds. */
@Component({
  selector: 'page-app-welcome',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [providePageNav()],
  imports: [TranslatePipe, IonContent, IonButton],
  styles: [APP_WELCOME_STYLES],
  template: `
    <ion-content class="app-welcome" [fullscreen]="true" [forceOverscroll]="false">
      <ion-button
        class="app-welcome-skip"
        size="small"
        shape="round"
        fill="outline"
        color="light"
        (click)="skip()"
      >
        {{ 'SKIP' | translate }}
      </ion-button>
      <div class="app-welcome-bottom">
        <p class="app-welcome-message">{{ 'APP_WELCOME_MESSAGE' | translate }}</p>
        <ion-button expand="block" shape="round" (click)="openAd()">
          {{ 'APP_WELCOME_BUTTON_TEXT' | translate }}
        </ion-button>
      </div>
    </ion-content>
  `,
})
export class AppWelcomePage implements OnDestroy {
  /** The product page; a setting (empty: the button only closes). */
  readonly url = productPageUrl();
  /** Set by the framework when the page is opened as a modal. */
  modal: ViewHandle | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Set once and never reset, so a page instance closes at most once.
   */
  private closed = false;

  constructor(
    @Inject(STATUS_BAR) private readonly statusBar: StatusBarPort,
    @Inject(PAGE_NAV) private readonly nav: PageNav,
    @Inject(BROWSER_OPENER) private readonly browser: BrowserOpener,
  ) {}

  ionViewDidEnter(): void {
    // The enter hook can run again for the same page; a pending timer is kept, not restarted, and
    // a closed page gets no new one.
    if (this.timer !== undefined || this.closed) return;
    console.info('AppWelcomePage loaded');
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.skip();
    }, APP_WELCOME_MS);
  }

  async skip(): Promise<void> {
    if (this.closed) return;
    // Set before the first await, so a tap or the timer firing during the dismissal returns at
    // once.
    this.closed = true;
    this.cancelTimer();
    try {
      if (this.modal) await this.modal.dismiss();
      else await this.nav.toAppRoot();
    } catch (err) {
      console.warn('the promotion could not close', err);
      return;
    }
    // Runs only after a successful close. Each failure is swallowed separately, so show() is still
    // tried when the style cannot be set.
    await this.statusBar.setStyle('black-translucent').catch(() => undefined);
    await this.statusBar.show().catch(() => undefined);
  }

  /**
   * The timer keeps running while the browser opens; if it closes the page first, the skip() below
   * does nothing. A failed open is logged and the page still closes.
   */
  async openAd(): Promise<void> {
    if (this.url) {
      await this.browser
        .openSystem(this.url)
        .catch((err: unknown) => console.warn('the product page could not open', err));
    }
    await this.skip();
  }

  ngOnDestroy(): void {
    // Also stops a late enter event from starting a timer on a destroyed page.
    this.closed = true;
    this.cancelTimer();
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
