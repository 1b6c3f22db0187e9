import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  Inject,
  InjectionToken,
  type OnDestroy,
  inject,
} from '@angular/core';
import type { SelectCustomEvent, ToggleCustomEvent, ViewWillLeave } from '@ionic/angular';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { PopoverController } from '@ionic/angular/popover-controller';
import { TranslatePipe } from '@ngx-translate/core';
import type { Subscription } from 'rxjs';
import type { WatchInfo } from '../../../app/model/watch-info';
import { AppModals } from '../../../app/transitions/app-modals';
import type { VekDevice } from '../../../app/vek/vek-device';
import { FILES_PORT, type FilesPort } from '../../../platform/files';
import { UserServiceProvider } from '../../../providers/user/user-service.provider';
import { PAGE_NAV, type PageNav, providePageNav } from '../../account/shared/page-nav';
import { DfuModalPage } from '../dfu-modal/dfu-modal.page';
import { ALLOW_LOOPBACK_PACKAGE_HTTP } from '../../../platform/firmware-package-http';
import { FirmwareCheck } from './firmware-check';
import { firmwareLine } from './firmware-status';
import { PackageDownloads } from './package-downloads';
import {
  WatchSettingControls,
  choiceOptions,
  chosenSensorLocation,
  chosenValues,
  displayScreens,
  isOn,
  phoneNotifications,
  sensorLocationOptions,
  settingsBlock,
} from './setting-controls';
import type { WatchSettings } from './watch-settings';

/** The app's one set of package downloads: it outlives each visit of the screen. */
export const PACKAGE_DOWNLOADS = new InjectionToken<PackageDownloads>('PackageDownloads', {
  providedIn: 'root',
  factory: () => new PackageDownloads(inject(FILES_PORT)),
});

export const NOT_CONNECTED_TEXT =
  'The watch is not connected: connect it to change its settings or update its firmware.';

const NOTIFICATION_OPTIONS = choiceOptions(phoneNotifications);
const SCREEN_OPTIONS = choiceOptions(displayScreens);

/**
 * Settings of the paired watch: the firmware line with its check, download and update, and
 * the controls that write one setting each. Opened by the More tab with "settings",
 * "watchInfo" and "bleDevice".
 */
@Component({
  selector: 'page-user-watch-settings',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [providePageNav()],
  imports: [
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonItemDivider,
    IonLabel,
    IonNote,
    IonSelect,
    IonSelectOption,
    IonToggle,
  ],
  styles: [
    `
      .colour {
        display: inline-block;
        width: 14px;
        height: 14px;
        margin-left: 4px;
        border-radius: 2px;
      }
    `,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button defaultHref="/tabs/profile" /></ion-buttons>
        <ion-title>{{ 'PAGE_TITLE_DEVICE_SETTINGS' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list>
        <ion-item>
          <ion-label>Firmware Version {{ settings.versionInfo?.application ?? '' }}</ion-label>
        </ion-item>
        <ion-item
          class="firmware-line"
          [button]="!!line.action && (line.action !== 'update' || controls.enabled)"
          [detail]="false"
          (click)="tapFirmwareLine()"
        >
          <ion-label class="ion-text-wrap">{{ line.text }}</ion-label>
        </ion-item>
        @if (!controls.enabled) {
          <ion-item class="not-connected">
            <ion-note color="danger" class="ion-text-wrap">{{ notConnectedText }}</ion-note>
          </ion-item>
        }
        <ion-item-divider />

        @if (block === 'VIMBE') {
          <ion-item>
            <ion-select
              label="Notifications"
              [multiple]="true"
              [disabled]="!controls.enabled"
              [value]="notifications"
              (ionChange)="chooseNotifications($event)"
            >
              @for (o of notificationOptions; track o.value) {
                <ion-select-option [value]="o.value">{{ o.label }}</ion-select-option>
              }
            </ion-select>
          </ion-item>
          <ion-item>
            <ion-select
              label="Display Screens"
              [multiple]="true"
              [disabled]="!controls.enabled"
              [value]="screens"
              (ionChange)="chooseDisplayScreens($event)"
            >
              @for (o of screenOptions; track o.value) {
                <ion-select-option [value]="o.value">{{ o.label }}</ion-select-option>
              }
            </ion-select>
          </ion-item>
        }
        @if (block) {
          <ion-item>
            <ion-select
              label="Sensor Location"
              interface="popover"
              [disabled]="!controls.enabled"
              [value]="sensorLocation"
              (ionChange)="chooseWearingHand($event)"
            >
              @for (o of sensorOptions; track o.value) {
                <ion-select-option [value]="o.value">{{ o.label }}</ion-select-option>
              }
            </ion-select>
          </ion-item>
        }
        @if (block === 'VIMBE') {
          <ion-item>
            <ion-toggle
              [disabled]="!controls.enabled"
              [checked]="on(settings.vibrator)"
              (ionChange)="flip('vibrator', $event)"
              >Vibration</ion-toggle
            >
          </ion-item>
          <ion-item>
            <ion-toggle
              [disabled]="!controls.enabled"
              [checked]="on(settings.timeFormat)"
              (ionChange)="flip('timeFormat', $event)"
              >12-Hour Time Format</ion-toggle
            >
          </ion-item>
          <ion-item>
            <ion-toggle
              [disabled]="!controls.enabled"
              [checked]="on(settings.imperialUnits)"
              (ionChange)="flip('imperialUnits', $event)"
              >Imperial Units</ion-toggle
            >
          </ion-item>
        }
        @if (block === 'QORV2') {
          <ion-item>
            <ion-label>Intensity Zone Config</ion-label>
            <ion-note slot="end">
              @for (z of settings.intensityZoneConfig ?? []; track $index) {
                {{ z }}%
              }
            </ion-note>
          </ion-item>
          <ion-item>
            <ion-label>Intensity Color</ion-label>
            <span slot="end">
              @for (c of settings.intensityColor ?? []; track $index) {
                <span class="colour" [style.background-color]="'#' + c"></span>
              }
            </span>
          </ion-item>
        }
        <ion-item>
          <ion-toggle
            [disabled]="!controls.enabled"
            [checked]="on(settings.antEnabled)"
            (ionChange)="flip('antEnabled', $event)"
            >ANT+ in Workout Mode</ion-toggle
          >
        </ion-item>
        <ion-item>
          <ion-toggle
            [disabled]="!controls.enabled"
            [checked]="on(settings.applicationId)"
            (ionChange)="flip('applicationId', $event)"
            >Multiple Bonding</ion-toggle
          >
        </ion-item>
      </ion-list>
    </ion-content>
  `,
})
export class UserWatchSettingsPage implements ViewWillLeave, OnDestroy {
  readonly settings: WatchSettings;
  readonly watchInfo: WatchInfo | undefined;
  readonly myWatch: VekDevice | null;
  readonly check: FirmwareCheck;
  readonly controls: WatchSettingControls;
  readonly block;
  readonly notificationOptions = NOTIFICATION_OPTIONS;
  readonly screenOptions = SCREEN_OPTIONS;
  readonly sensorOptions;
  readonly notConnectedText = NOT_CONNECTED_TEXT;
  private destroyed = false;
  private readonly linkWatch?: Subscription;

  constructor(
    @Inject(PAGE_NAV) private readonly nav: PageNav,
    user: UserServiceProvider,
    @Inject(FILES_PORT) files: FilesPort,
    @Inject(PACKAGE_DOWNLOADS) downloads: PackageDownloads,
    @Inject(ALLOW_LOOPBACK_PACKAGE_HTTP) allowLoopbackHttp: boolean,
    private readonly modals: AppModals,
    private readonly alerts: AlertController,
    private readonly popovers: PopoverController,
    private readonly cdr: ChangeDetectorRef,
  ) {
    const params = nav.params();
    this.settings = (params['settings'] as WatchSettings | undefined) ?? {};
    this.watchInfo = params['watchInfo'] as WatchInfo | undefined;
    this.myWatch = (params['bleDevice'] as VekDevice | null | undefined) ?? null;
    this.block = settingsBlock(this.watchInfo?.deviceType);
    this.sensorOptions = sensorLocationOptions(this.block);
    this.controls = new WatchSettingControls(this.settings, this.myWatch);
    // A link lost while the screen shows disables the controls and says so at once.
    this.linkWatch = this.myWatch?.stateChangeSubject.subscribe(() => this.refresh());
    this.check = new FirmwareCheck({
      cloud: user,
      files,
      downloads,
      settings: this.settings,
      device: this.myWatch,
      allowLoopbackHttp,
      onChange: () => this.refresh(),
    });
    void this.check.checkFirmwareVersion();
  }

  get line() {
    return firmwareLine(this.check.firmwareStatus, this.check.newFirmware?.applicationVersion);
  }

  get notifications(): string[] {
    return chosenValues(this.settings.notifications, NOTIFICATION_OPTIONS.length);
  }

  get screens(): string[] {
    return chosenValues(this.settings.displayScreens, SCREEN_OPTIONS.length);
  }

  get sensorLocation(): string | undefined {
    return chosenSensorLocation(this.settings.wearingHand, this.sensorOptions);
  }

  on(value: unknown): boolean {
    return isOn(value);
  }

  tapFirmwareLine(): void {
    const action = this.line.action;
    if (action === 'check') void this.check.checkFirmwareVersion();
    else if (action === 'download') void this.check.downloadFirmware();
    else if (action === 'update') void this.doDfu();
  }

  /** Opens the update modal on the cached package; this screen closes with it. */
  async doDfu(): Promise<void> {
    if (!this.controls.enabled || !this.myWatch) return;
    const zipPath = await this.check.prepareUpdate();
    if (!zipPath || this.destroyed) return;
    const modal = await this.modals.openModal(DfuModalPage, {
      componentProps: { device: this.myWatch, zipPath },
      backdropDismiss: false,
    });
    await modal.onDidDismiss();
    if (!this.destroyed) await this.nav.pop();
  }

  chooseNotifications(event: SelectCustomEvent<string[]>): void {
    if (sameList(event.detail.value, this.notifications)) return;
    this.settings.notifications = [...(event.detail.value ?? [])];
    void this.controls.changeNotifications();
  }

  chooseDisplayScreens(event: SelectCustomEvent<string[]>): void {
    if (sameList(event.detail.value, this.screens)) return;
    this.settings.displayScreens = [...(event.detail.value ?? [])];
    void this.controls.changeDisplayScreens();
  }

  chooseWearingHand(event: SelectCustomEvent<string>): void {
    if (event.detail.value === this.sensorLocation) return;
    this.settings.wearingHand = event.detail.value;
    void this.controls.changeWearingHand();
  }

  flip(
    field: 'vibrator' | 'timeFormat' | 'imperialUnits' | 'antEnabled' | 'applicationId',
    event: ToggleCustomEvent,
  ): void {
    const checked = event.detail.checked;
    if (checked === isOn(this.settings[field])) return;
    this.settings[field] = checked;
    const write = {
      vibrator: () => this.controls.changeVibrator(),
      timeFormat: () => this.controls.toggleTimeFormat(),
      imperialUnits: () => this.controls.toggleImperialUnits(),
      antEnabled: () => this.controls.changeAntWorkoutMode(),
      applicationId: () => this.controls.toggleMultipleBonding(),
    }[field];
    void write();
  }

  /** A chooser left open over the screen would outlive it. */
  ionViewWillLeave(): void {
    void this.alerts.getTop().then((top) => top?.dismiss());
    void this.popovers.getTop().then((top) => top?.dismiss());
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.linkWatch?.unsubscribe();
  }

  private refresh(): void {
    if (!this.destroyed) this.cdr.markForCheck();
  }
}

function sameList(a: readonly string[] | undefined, b: readonly string[]): boolean {
  const x = [...(a ?? [])].sort();
  const y = [...b].sort();
  return x.length === y.length && x.every((v, i) => v === y[i]);
}
