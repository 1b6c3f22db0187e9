import {
  ChangeDetectionStrategy,
  Component,
  Inject,
  OnDestroy,
  signal,
  ViewChild,
} from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
// Per-component entry points: the root index would bring every Ionic component into this chunk.
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { TranslatePipe } from '@ngx-translate/core';
import { filter, type Subscription } from 'rxjs';
import { Events } from '../../app/events/events';
import { AppModals } from '../../app/transitions/app-modals';
import { KEY_VALUE_STORE, type KeyValueStore } from '../../platform/key-value-store';
import { UserServiceProvider } from '../../providers/user/user-service.provider';
import { Utils } from '../../utils/utils';
import { FirstRunChecks } from './first-run-checks';

/** One tab of the bar: its URL path (the route under "tabs"), title key and icon. */
export interface FrameTab {
  path: string;
  title: string;
  icon: string;
}

/** The bar in order; other screens select a tab by its position here. */
export const FRAME_TABS: readonly FrameTab[] = [
  { path: 'exercise', title: 'TAB_TITLE_EXERCISE', icon: 'assets/icons/tamsel-exercise.svg' },
  { path: 'my-body', title: 'TAB_TITLE_MY_BODY', icon: 'assets/icons/tamsel-weight.svg' },
  { path: 'history', title: 'TAB_TITLE_HISTORY', icon: 'assets/icons/tamsel-history.svg' },
  // The More tab's path differs from the page's own deep link "more".
  { path: 'profile', title: 'TAB_TITLE_MORE', icon: 'assets/icons/tamsel-more.svg' },
];

/**
 * Whether the address shows a tab's own root page. The bar shows only there: a page pushed on a
 * tab's stack (deeper under "tabs") goes without it.
 */
export function showsTabRoot(url: string): boolean {
  const parts = url.split(/[?#]/)[0].split('/').filter(Boolean);
  return parts[0] === 'tabs' && parts.length <= 2;
}

/**
 * The frame of the logged-in app: four tabs, each with its own stack (the framework's tabs
 * outlet keeps each and sends its pages their enter and leave hooks), and the first-run checks
 * (profile set-up, pairing wizard) that end with the frame.
 */
@Component({
  selector: 'app-tabs',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel, TranslatePipe],
  template: `
    <ion-tabs>
      <ion-tab-bar slot="bottom" [style.display]="barHidden() ? 'none' : null">
        @for (tab of tabs; track tab.path) {
          <ion-tab-button [tab]="tab.path">
            <ion-icon [src]="tab.icon" aria-hidden="true"></ion-icon>
            <ion-label>{{ tab.title | translate }}</ion-label>
          </ion-tab-button>
        }
      </ion-tab-bar>
    </ion-tabs>
  `,
})
export class TabsPage implements OnDestroy {
  /** Root pages by registry name; each loads when its tab is first shown. */
  readonly tab1Root = 'TabExercisePage';
  /** Bound to no tab: the frame never shows it. */
  readonly tab2Root = 'TabChallengePage';
  readonly tab3Root = 'TabMyBodyPage';
  readonly tab4Root = 'TabHistoryPage';
  readonly tab5Root = 'TabMorePage';
  readonly tabs = FRAME_TABS;
  /** The bar is hidden on pages pushed inside a tab. */
  readonly barHidden = signal(false);

  @ViewChild(IonTabs) private tabsElement?: IonTabs;
  private readonly checks: FirstRunChecks;
  private readonly navigations: Subscription;

  constructor(
    events: Events,
    utils: Utils,
    userService: UserServiceProvider,
    modals: AppModals,
    @Inject(KEY_VALUE_STORE) storage: KeyValueStore,
    router: Router,
  ) {
    // Built during the navigation that shows it: its end sets the bar.
    this.navigations = router.events
      .pipe(filter((e): e is NavigationEnd => e instanceof NavigationEnd))
      .subscribe((e) => this.barHidden.set(!showsTabRoot(e.urlAfterRedirects)));
    this.checks = new FirstRunChecks({
      events,
      utils,
      user: userService,
      modals,
      storage,
    });
    this.checks.start();
  }

  /** Selects the tab at the position (0 exercise, 1 my body, 2 history, 3 more). */
  select(index: number): void {
    const tab = FRAME_TABS[index];
    if (tab) void this.tabsElement?.select(tab.path);
  }

  checkProfile = (user: Parameters<FirstRunChecks['checkProfile']>[0]) =>
    this.checks.checkProfile(user);

  checkWatch = () => this.checks.checkWatch();

  ngOnDestroy(): void {
    this.navigations.unsubscribe();
    this.checks.stop();
  }
}
