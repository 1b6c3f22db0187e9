import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  Inject,
  type OnDestroy,
} from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { Events } from '../../../app/events/events';
import { AppModals } from '../../../app/transitions/app-modals';
import { APP_INFO, type AppInfo } from '../../../platform/app-info';
import { APP_PLATFORM, type AppPlatform } from '../../../platform/app-platform';
import { KEY_VALUE_STORE, type KeyValueStore } from '../../../platform/key-value-store';
import { BleServiceProvider } from '../../../providers/ble/ble-service.provider';
import { UserServiceProvider } from '../../../providers/user/user-service.provider';
import { askToConfirm, type ConfirmQuestion } from '../../shared/confirm-alert';
import { MoreTab, type ReadOverlay, type WatchSettingsParams } from './more-tab';
import { pushedPath } from '../../../app/routes/tab-stacks';

/**
 * Shown in the profile row when the user is not loaded yet or has a missing or empty avatar.
 */
const APP_LOGO = 'assets/imgs/logo.png';

const FORGET_QUESTION: ConfirmQuestion = {
  header: 'Forget Device',
  message: 'Are you sure you want to forget this watch',
};
const LOGOUT_QUESTION: ConfirmQuestion = {
  header: 'Log Out',
  message: 'Are you sure you want to logout?',
};

/** The More tab: profile, the paired device, its settings, forget, version and log out. */
@Component({
  selector: 'page-tab-more',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonNote,
    IonAvatar,
    IonThumbnail,
    IonButton,
  ],
  styles: [
    `
      ion-thumbnail img,
      ion-avatar img {
        object-fit: contain;
      }
      /* Present, but no control leads there. */
      .hidden-row {
        display: none !important;
      }
      .logout {
        margin: 24px 16px;
      }
    `,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title>{{ 'SETTINGS' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list>
        <ion-item button class="profile-row" (click)="goProfileDetail()">
          <ion-avatar slot="start">
            <img [src]="t.user?.avatar || logo" alt="" />
          </ion-avatar>
          <ion-label>{{ t.user?.firstName }} {{ t.user?.lastName }}</ion-label>
        </ion-item>
        @if (t.pairedWatch || t.pairedMonitor) {
          <ion-item
            class="watch-row"
            [button]="t.pairedWatch"
            [detail]="t.pairedWatch"
            (click)="t.pairedWatch && goWatchSettings()"
          >
            <ion-thumbnail slot="start">
              <img [src]="t.myWatch ? t.watchInfo?.imageSelected : t.watchInfo?.image" alt="" />
            </ion-thumbnail>
            <ion-label>{{ t.watchInfo?.name }}</ion-label>
            <ion-note slot="end" class="connection">{{
              (t.myWatch ? 'WATCH_CONNECTED' : 'WATCH_NOT_CONNECTED') | translate
            }}</ion-note>
          </ion-item>
        }
        @if (!t.paired) {
          <ion-item button class="add-device" (click)="addWatch()">
            <ion-label>{{ 'ADD_HEART_RATE_DEVICE' | translate }}</ion-label>
          </ion-item>
        } @else {
          <ion-item button class="forget-device" (click)="forgetWatch()">
            <ion-label color="danger">{{ 'FORGET_DEVICE' | translate }}</ion-label>
          </ion-item>
        }
        <ion-item class="hidden-row">
          <ion-label>Add IC tag ID</ion-label>
        </ion-item>
        <ion-item button class="hidden-row" (click)="goDataIntegration()">
          <ion-label>{{ 'DATA_INTEGRATION' | translate }}</ion-label>
        </ion-item>
        <ion-item class="version-row">
          <ion-label>{{ 'VERSION' | translate }}</ion-label>
          <ion-note slot="end">{{ t.appVersion }}</ion-note>
        </ion-item>
      </ion-list>
      <ion-button class="logout" expand="block" color="medium" (click)="logout()">
        {{ 'LOGOUT' | translate }}
      </ion-button>
    </ion-content>
  `,
})
export class TabMorePage implements OnDestroy {
  /**
   * Public because the template reads it. The object stays the same for the page's whole life and
   * its fields change in place, so change detection cannot notice a new reference.
   */
  readonly t: MoreTab;
  readonly logo = APP_LOGO;

  /**
   * Tokens are named explicitly because AppPlatform, AppInfo and KeyValueStore are types only and
   * leave nothing at run time to inject by.
   */
  constructor(
    @Inject(NavController) private readonly nav: NavController,
    @Inject(AppModals) private readonly modals: AppModals,
    @Inject(LoadingController) loadings: LoadingController,
    @Inject(AlertController) private readonly alerts: AlertController,
    @Inject(Events) events: Events,
    @Inject(KEY_VALUE_STORE) storage: KeyValueStore,
    @Inject(APP_PLATFORM) platform: AppPlatform,
    @Inject(APP_INFO) appInfo: AppInfo,
    @Inject(UserServiceProvider) user: UserServiceProvider,
    @Inject(BleServiceProvider) ble: BleServiceProvider,
    @Inject(ChangeDetectorRef) cdr: ChangeDetectorRef,
  ) {
    // Constructing it subscribes to the event topics and starts the version lookup at once, so it
    // can react before the view is first entered. `isPhone` is asked once here and kept.
    this.t = new MoreTab({
      ble,
      user,
      events,
      storage,
      appInfo,
      isPhone: platform.isPhone(),
      // Resolves after the overlay has been presented, so MoreTab's 15 s limit starts counting
      // with the text already on screen.
      showOverlay: async (text): Promise<ReadOverlay> => {
        const overlay = await loadings.create({ message: text });
        await overlay.present();
        return {
          // Changes the text of the overlay already showing; MoreTab uses this to report a failed
          // read before it closes.
          setText: (message) => (overlay.message = message),
          // Waits for the dismissal and drops its boolean result. MoreTab awaits this after a read
          // in time, so the overlay is gone before the settings screen opens.
          close: async () => void (await overlay.dismiss()),
        };
      },
      openWatchSettings: (params) => this.openWatchSettings(params),
      // Without this mark, a version, user or connection that arrives from a promise or an event
      // would stay undrawn until something else marked the view.
      changed: () => cdr.markForCheck(),
    });
  }

  /**
   * Ionic calls this each time the view is about to show, not just on creation, so a profile or
   * pairing changed on another screen is picked up on return.
   */
  ionViewWillEnter(): void {
    void this.t.enter();
  }

  /**
   * Runs when the page is destroyed, not when it is merely covered, so the topics are still
   * answered while another screen is on top. Left subscribed, a discarded page could still open
   * the settings screen on a firmware event.
   */
  ngOnDestroy(): void {
    this.t.destroy();
  }

  /**
   * Returns at once; a second tap during a read is ignored by MoreTab's own `reading` flag.
   */
  goWatchSettings(): void {
    void this.t.goWatchSettings();
  }

  /**
   * The forgetting runs from the confirm callback, which drops its promise, so the promise
   * returned here does not tell when the device has been forgotten.
   */
  forgetWatch(): Promise<void> {
    return askToConfirm(this.alerts, FORGET_QUESTION, () => void this.t.doForgetWatch());
  }

  async addWatch(): Promise<void> {
    const wizard = await this.modals.loadScreen('UserWatchSetupPage');
    const modal = await this.modals.openModal(wizard, {
      enter: 'ModalEnterFadeIn',
      backdropDismiss: false,
    });
    await modal.onDidDismiss();
    await this.t.getWatch();
  }

  goProfileDetail(): Promise<boolean> {
    return this.nav.navigateForward(pushedPath('UserProfileSetupPage'), {
      state: { user: this.t.user, justRegistered: false },
    });
  }

  /**
   * On confirmation MoreTab ends the session and then publishes `user:logout`; this page does no
   * navigation of its own.
   */
  logout(): Promise<void> {
    return askToConfirm(this.alerts, LOGOUT_QUESTION, () => void this.t.logout());
  }

  goDataIntegration(): Promise<boolean> {
    return this.nav.navigateForward(pushedPath('DataIntegrationPage'));
  }

  /**
   * The device object cannot go into the browser's history (it is no plain data), so this
   * navigation leaves the address bar as it is and the parameters travel in memory only.
   */
  private openWatchSettings(params: WatchSettingsParams): Promise<boolean> {
    return this.nav.navigateForward(pushedPath('UserWatchSettingsPage'), {
      state: { ...params },
      skipLocationChange: true,
    });
  }
}
