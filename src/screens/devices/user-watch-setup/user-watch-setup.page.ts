/*
 * Draws the current step of a pairing wizard object and hands the user's taps back to it; the
 * steps themselves are not decided here. The constructor builds the wizard from the injected
 * services, the init hook starts it and the destroy hook ends it. Content and footer both switch
 * on the text from panel(), which keeps the two halves on the same step, and the template reads
 * the remaining values straight from the wizard's fields. The view is checked on push, so a change
 * the wizard makes after a scan or a connection shows only once it calls its changed callback.
 */
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  Inject,
  type OnDestroy,
  type OnInit,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { Events } from '../../../app/events/events';
import type { ScannedDevice } from '../../../app/model/scanned-device';
import { APP_PLATFORM, type AppPlatform } from '../../../platform/app-platform';
import { CLOCK, type Clock } from '../../../platform/clock';
import { KEY_VALUE_STORE, type KeyValueStore } from '../../../platform/key-value-store';
import { BleServiceProvider } from '../../../providers/ble/ble-service.provider';
import { UserServiceProvider } from '../../../providers/user/user-service.provider';
import { Utils } from '../../../utils/utils';
import type { SupportDeviceType } from './device-types';
import { WatchSetupState } from './watch-setup-state';
import { WatchSetupWizard } from './watch-setup-wizard';

/**
 * The pairing wizard, opened as a modal: device type, the found list, connect and bonding,
 * then the stored record. The steps live in `WatchSetupWizard`; the page binds them. Device
 * names are bound as text only: an advertised name is whatever a nearby radio chose to send.
 */
@Component({
  selector: 'page-user-watch-setup',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonFooter,
    IonList,
    IonItem,
    IonLabel,
    IonThumbnail,
    IonProgressBar,
    IonSpinner,
  ],
  styles: [
    `
      .wizard-title {
        text-align: center;
        font-weight: 600;
        font-size: 16px;
        padding: 8px 48px;
      }
      .panel {
        text-align: center;
        padding: 16px;
      }
      .panel img.hero {
        width: 120px;
        height: 120px;
        object-fit: contain;
        margin: 16px auto;
        display: block;
      }
      .panel p {
        font-size: 15px;
        line-height: 1.4;
      }
      ion-item.chosen {
        --background: var(--ion-color-light);
        font-weight: 600;
      }
      ion-thumbnail img {
        object-fit: contain;
      }
    `,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        @if (w.state !== S.NONE) {
          <ion-buttons slot="start">
            <ion-button class="wizard-back" (click)="w.back()" aria-label="back">
              <ion-icon slot="icon-only" name="arrow-back"></ion-icon>
            </ion-button>
          </ion-buttons>
        }
        <!-- Longer than a title bar's ellipsis allows: it wraps instead. -->
        <div class="wizard-title">{{ 'WATCH_SETUP_TITLE' | translate }}</div>
      </ion-toolbar>
    </ion-header>
    <ion-content [class.preview]="preview" (click)="clearTypeChoice()">
      @switch (panel()) {
        @case ('types') {
          <ion-list class="device-types">
            @for (type of w.supportDeviceTypes; track type.name) {
              <ion-item
                button
                detail="false"
                [class.chosen]="type.name === w.selectedDeviceType?.name"
                (click)="chooseType(type, $event)"
              >
                <ion-thumbnail slot="start">
                  <img
                    [src]="
                      type.name === w.selectedDeviceType?.name ? type.imageSelected : type.image
                    "
                    alt=""
                  />
                </ion-thumbnail>
                <ion-label>{{ type.name }}</ion-label>
              </ion-item>
            }
          </ion-list>
        }
        @case ('scanning') {
          <div class="panel scanning">
            <p>{{ 'WATCH_SETUP_SCANNING_' + w.selectedDeviceType?.deviceType | translate }}</p>
            <img class="hero" [src]="w.selectedDeviceType?.imageSelected" alt="" />
            <ion-progress-bar [value]="w.scanPercent / 100"></ion-progress-bar>
            <p>{{ 'SEARCHING' | translate }}</p>
          </div>
        }
        @case ('found') {
          <div class="panel">
            <p>{{ 'WATCH_SETUP_CHOOSE_DEVICE' | translate }}</p>
          </div>
          <ion-list>
            @for (device of w.scanedDevices; track device.address) {
              <ion-item
                button
                detail="false"
                class="found-device"
                [class.chosen]="device.name === w.selectedDevice?.name"
                (click)="chooseDevice(device, $event)"
              >
                <ion-thumbnail slot="start">
                  <img
                    [src]="
                      device.name === w.selectedDevice?.name
                        ? w.selectedDeviceType?.imageSelected
                        : w.selectedDeviceType?.image
                    "
                    alt=""
                  />
                </ion-thumbnail>
                <ion-label>{{ device.name }}</ion-label>
              </ion-item>
            }
          </ion-list>
        }
        @case ('paired') {
          <div class="panel paired">
            <img class="hero" [src]="w.selectedDeviceType?.imageSelected" alt="" />
            <p>{{ 'WATCH_SETUP_PAIRED' | translate: { deviceName: deviceName() } }}</p>
          </div>
        }
        @case ('pairing') {
          <div class="panel">
            <img class="hero" [src]="w.selectedDeviceType?.imageSelected" alt="" />
            <p>{{ 'WATCH_SETUP_PAIR_NOTICE_' + w.selectedDeviceType?.deviceType | translate }}</p>
          </div>
        }
        @case ('connect-failed') {
          <div class="panel">
            <img class="hero" [src]="w.selectedDeviceType?.image" alt="" />
            <p>{{ 'WATCH_SETUP_CONNECTION_FAILED' | translate: { deviceName: deviceName() } }}</p>
          </div>
        }
        @case ('bond-failed') {
          <div class="panel">
            <img class="hero" [src]="w.selectedDeviceType?.imageSelected" alt="" />
            <p>{{ 'WATCH_SETUP_PAIRING_FAILED' | translate: { deviceName: deviceName() } }}</p>
          </div>
        }
      }
    </ion-content>
    <ion-footer class="ion-padding">
      @switch (panel()) {
        @case ('types') {
          @if (w.selectedDeviceType) {
            <ion-button class="wizard-next" expand="block" (click)="w.scan()">{{
              'NEXT' | translate
            }}</ion-button>
          } @else {
            <ion-button class="wizard-skip" expand="block" fill="outline" (click)="w.skip()">
              {{ 'SKIP_FOR_NOW' | translate }}
            </ion-button>
          }
        }
        @case ('found') {
          @if (w.state === S.CONNECTING) {
            <ion-button expand="block" [disabled]="true"><ion-spinner></ion-spinner></ion-button>
          } @else {
            <ion-button
              class="wizard-next"
              expand="block"
              [disabled]="!w.selectedDevice"
              (click)="connectChosen()"
              >{{ 'NEXT' | translate }}</ion-button
            >
          }
        }
        @case ('paired') {
          <ion-button class="wizard-ok" expand="block" (click)="w.dismiss()">{{
            'OK' | translate
          }}</ion-button>
        }
        @case ('pairing') {
          <ion-button expand="block" [disabled]="true"><ion-spinner></ion-spinner></ion-button>
        }
        @case ('connect-failed') {
          <ion-button class="wizard-retry" expand="block" (click)="connectChosen()"
            >Try Again</ion-button
          >
        }
        @case ('bond-failed') {
          <ion-button class="wizard-retry" expand="block" (click)="w.retryBond()"
            >Try again</ion-button
          >
        }
      }
    </ion-footer>
  `,
})
export class UserWatchSetupPage implements OnInit, OnDestroy {
  /**
   * Templates reach only members of the class, so the enum is held here for the comparisons in the
   * header and footer.
   */
  readonly S = WatchSetupState;
  /**
   * One wizard serves the whole life of the page. The template binds to its fields by name, so a
   * field renamed there must be renamed in the template as well.
   */
  readonly w: WatchSetupWizard;
  /** A desktop preview: no radio, a sample device. */
  readonly preview: boolean;

  /**
   * Most of what is injected is passed on to the wizard. The modal controller and the change
   * detector stay behind the two callbacks, so the wizard can close and redraw the page without
   * handling either.
   */
  constructor(
    @Inject(APP_PLATFORM) platform: AppPlatform,
    @Inject(ModalController) viewCtrl: ModalController,
    @Inject(UserServiceProvider) user: UserServiceProvider,
    @Inject(BleServiceProvider) ble: BleServiceProvider,
    @Inject(Utils) utils: Utils,
    @Inject(Events) events: Events,
    @Inject(KEY_VALUE_STORE) storage: KeyValueStore,
    @Inject(CLOCK) clock: Clock,
    @Inject(ChangeDetectorRef) cdr: ChangeDetectorRef,
  ) {
    // The back button asks for its icon by this name; unregistered, the icon component would look
    // for an SVG asset instead.
    addIcons({ 'arrow-back': arrowBack });
    // Set once from the platform and passed on inverted as isPhone, so the page's preview styling
    // and the wizard's idea of the device cannot disagree.
    this.preview = !platform.isPhone();
    this.w = new WatchSetupWizard({
      ble,
      user,
      utils,
      events,
      storage,
      clock,
      isPhone: !this.preview,
      // Opened by its deep link it is a page, not a modal: there is nothing to close then.
      close: () =>
        viewCtrl
          .dismiss()
          .catch((e: unknown) => console.log('wizard not in a modal: ' + String(e))),
      // Marks the view and returns at once; several calls before Angular's next pass lead to one
      // redraw.
      changed: () => cdr.markForCheck(),
    });
  }

  /**
   * Angular does not wait for a promise from this hook, so the start runs on in the background and
   * its progress appears through the changed callback.
   */
  ngOnInit(): void {
    void this.w.start();
  }

  /**
   * Called when a modal is closed and also when a routed page is removed, so the wizard is ended
   * on both paths.
   */
  ngOnDestroy(): void {
    this.w.destroy();
  }

  /** Which panel the state shows. */
  panel(): string {
    const w = this.w;
    // Each text returned here must match a case in both template switches, or the content or the
    // footer stays blank for that state. There is no default branch, so under strict null checks
    // the compiler reports a state added without a panel.
    switch (w.state) {
      // The first step, and the one state without a back button. Its footer offers Next once a
      // type is chosen and Skip until then.
      case WatchSetupState.NONE:
        return 'types';
      // The progress bar takes a value from 0 to 1, so the template divides the wizard's
      // percentage by 100: 40 is drawn as 0.4.
      case WatchSetupState.SCANNING:
        return 'scanning';
      case WatchSetupState.SCANNING_COMPLETED:
      // Connecting keeps the found list in view, so the chosen row stays visible. The footer tests
      // the state itself to put a disabled spinner button in place of Next.
      case WatchSetupState.CONNECTING:
        return 'found';
      case WatchSetupState.CONNECTED:
        // For a type that is not bonded, such as the heart-rate monitor, a connection is already
        // the end and the success panel shows. A VIMBE has bond set, so it shows the pairing
        // notice until the state moves on to bonded or failed. With no type selected the test is
        // false and gives "paired".
        return w.selectedDeviceType?.bond ? 'pairing' : 'paired';
      case WatchSetupState.BONDED:
        return 'paired';
      // Kept apart from a failed bond because the retry differs: from here the button connects to
      // the chosen device again, while the bond panel calls retryBond.
      case WatchSetupState.CONNECT_FAILED:
        return 'connect-failed';
      case WatchSetupState.BOND_FAILED:
        return 'bond-failed';
    }
  }

  /**
   * Gives the translated messages an empty text, not undefined, when no device is selected.
   */
  deviceName(): string {
    return this.w.selectedDevice?.name ?? '';
  }

  chooseType(type: SupportDeviceType, event: Event): void {
    // The row lies inside the content area, whose own click handler clears the type choice.
    // Without this the same tap would bubble up and undo the choice just made.
    event.stopPropagation();
    this.w.chooseType(type);
  }

  chooseDevice(device: ScannedDevice, event: Event): void {
    // The content's click handler is bound in each panel, not only on the type list, so a tap on a
    // device would otherwise also ask the wizard to clear the type.
    event.stopPropagation();
    this.w.chooseDevice(device);
  }

  /** A tap on the type list outside its rows and buttons. */
  clearTypeChoice(): void {
    // Passes the tap on without looking at the state, although taps on the content of later panels
    // arrive here too. The footer lies outside the content, so pressing Next does not clear the
    // choice it depends on.
    this.w.clearTypeChoice();
  }

  /**
   * Serves both Next on the found list and the retry after a failed connection. The device is read
   * at the moment of the tap, so a retry goes to whichever device the wizard still holds as
   * selected.
   */
  connectChosen(): void {
    const device = this.w.selectedDevice;
    // Connects by address, since the name is only what the device advertises and two devices may
    // share one. With no device selected nothing happens. The promise is not awaited; the outcome
    // shows as a new state and so as another panel.
    if (device) void this.w.connect(device.address);
  }
}
