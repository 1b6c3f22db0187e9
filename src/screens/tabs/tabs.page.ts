import { ChangeDetectionStrategy, Component, Inject, OnDestroy, ViewChild } from '@angular/core';
import { IonIcon, IonLabel, IonTabBar, IonTabButton, IonTabs } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { Events } from '../../app/events/events';
import { screen } from '../../app/routes/screen-registry';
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
 * The frame of the logged-in app: four tabs, each with its own stack, and the first-run checks
 * (profile set-up, pairing wizard) that end with the frame.
 */
@Component({
  selector: 'app-tabs',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel, TranslatePipe],
  template: `
    <ion-tabs>
      <ion-tab-bar slot="bottom">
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

  @ViewChild(IonTabs) private tabsElement?: IonTabs;
  private readonly checks: FirstRunChecks;

  constructor(
    events: Events,
    utils: Utils,
    userService: UserServiceProvider,
    modals: AppModals,
    @Inject(KEY_VALUE_STORE) storage: KeyValueStore,
  ) {
    this.checks = new FirstRunChecks({
      events,
      utils,
      user: userService,
      modals,
      storage,
      loadScreen: (name) => screen(name).load(),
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
    this.checks.stop();
  }
}
