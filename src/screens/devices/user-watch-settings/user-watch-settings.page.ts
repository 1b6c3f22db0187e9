/*
 * Shows a paired watch's settings and firmware state, and turns taps into writes to the watch or
 * steps of an update. The constructor takes the record, watch info and device from the navigation
 * parameters, then starts the firmware check. One settings object is shared by the page, the
 * controls and the check: a handler first stores the user's choice in it, then calls a control
 * that reads the value back from it and sends it. Change detection is OnPush, so link changes and
 * new firmware statuses reach the template through refresh. The destroyed flag keeps work that
 * ends late from touching a page that is gone.
 */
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
import { PAGE_NAV, type PageNav, providePageNav } from '../../shared/page-nav';
import { DfuModalPage } from '../dfu-modal/dfu-modal.page';
import { UPDATE_MODAL_GATE, type UpdateModalGate } from '../../shared/update-modal-gate';
import { ALLOW_LOOPBACK_PACKAGE_HTTP } from '../../../platform/firmware-package-http';
import { FirmwareCheck } from './firmware-check';
import { firmwareLine } from '../../shared/firmware-status';
import { PackageDownloads } from './package-downloads';
import {
  type ChoiceOption,
  WatchSettingControls,
  choiceOptions,
  chosenSensorLocation,
  chosenValues,
  isOn,
  sensorLocationOptions,
  settingsBlock,
} from './setting-controls';
import { DISPLAY_SCREENS, PHONE_NOTIFICATIONS } from '../shared/watch-setting-bits';
import type { WatchSettings } from './watch-settings';

/** The app's one set of package downloads: it outlives each visit of the screen. */
export const PACKAGE_DOWNLOADS = new InjectionToken<PackageDownloads>('PackageDownloads', {
  providedIn: 'root',
  // Runs once, on the first injection, and the root injector keeps the result. Provided by the
  // page instead, each visit would start with an empty map of running downloads and could not join
  // one begun earlier.
  factory: () => new PackageDownloads(inject(FILES_PORT)),
});

export const NOT_CONNECTED_TEXT =
  'The watch is not connected: connect it to change its settings or update its firmware.';

/**
 * An option's value is its position in the name list, and that position is also the bit written to
 * the watch: picking the third name stores "2" and sets mask 4. Reordering the names would
 * therefore change what is written.
 */
const NOTIFICATION_OPTIONS = choiceOptions(PHONE_NOTIFICATIONS);
const SCREEN_OPTIONS = choiceOptions(DISPLAY_SCREENS);

/**
 * Each name is both a key of the settings record and a key of the write table in flip, so a new
 * switch needs an entry in both.
 */
type SwitchField = 'vibrator' | 'timeFormat' | 'imperialUnits' | 'antEnabled' | 'applicationId';

interface SettingSwitch {
  field: SwitchField;
  label: string;
}

/** A VIMBE's switches come first; every model has the last two. */
const VIMBE_SWITCHES: readonly SettingSwitch[] = [
  { field: 'vibrator', label: 'Vibration' },
  { field: 'timeFormat', label: '12-Hour Time Format' },
  { field: 'imperialUnits', label: 'Imperial Units' },
];
/**
 * Also the whole set for a watch whose type is neither VIMBE nor QORV2, or is not known.
 */
const EVERY_MODEL_SWITCHES: readonly SettingSwitch[] = [
  { field: 'antEnabled', label: 'ANT+ in Workout Mode' },
  { field: 'applicationId', label: 'Multiple Bonding' },
];

/** A multiple-choice setting: its options and the handler that writes a new choice. */
interface ListChoice {
  /**
   * Doubles as the tracking key of the template's loop, so it must differ between the lists.
   */
  label: string;
  options: readonly ChoiceOption[];
  /**
   * A function rather than a value, so that every rendering reads the record as it stands then.
   */
  chosen(): string[];
  choose(event: SelectCustomEvent<string[]>): void;
}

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
          @for (c of listChoices; track c.label) {
            <ion-item>
              <ion-select
                [attr.label]="c.label"
                [multiple]="true"
                [disabled]="!controls.enabled"
                [value]="c.chosen()"
                (ionChange)="c.choose($event)"
              >
                @for (o of c.options; track o.value) {
                  <ion-select-option [value]="o.value">{{ o.label }}</ion-select-option>
                }
              </ion-select>
            </ion-item>
          }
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
        @for (s of switches; track s.field) {
          <ion-item>
            <ion-toggle
              [disabled]="!controls.enabled"
              [checked]="on(settings[s.field])"
              (ionChange)="flip(s.field, $event)"
              >{{ s.label }}</ion-toggle
            >
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
})
export class UserWatchSettingsPage implements ViewWillLeave, OnDestroy {
  /**
   * Changed in place and never replaced: the controls and the firmware check hold the same object
   * and would miss a new one.
   */
  readonly settings: WatchSettings;
  readonly watchInfo: WatchInfo | undefined;
  readonly myWatch: VekDevice | null;
  readonly check: FirmwareCheck;
  readonly controls: WatchSettingControls;
  readonly block;
  readonly sensorOptions;
  readonly switches: readonly SettingSwitch[];
  /**
   * Rendered for the VIMBE block alone. The initialiser runs before the constructor has set the
   * settings, which is harmless because the arrow functions read them only when called.
   */
  readonly listChoices: readonly ListChoice[] = [
    {
      label: 'Notifications',
      options: NOTIFICATION_OPTIONS,
      chosen: () => this.notifications,
      choose: (event) => this.chooseNotifications(event),
    },
    {
      label: 'Display Screens',
      options: SCREEN_OPTIONS,
      chosen: () => this.screens,
      choose: (event) => this.chooseDisplayScreens(event),
    },
  ];
  readonly notConnectedText = NOT_CONNECTED_TEXT;
  /**
   * Set once, on destruction; read after each wait in doDfu and before each marking in refresh.
   */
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
    @Inject(UPDATE_MODAL_GATE) private readonly updateModals: UpdateModalGate,
  ) {
    const params = nav.params();
    this.settings = (params['settings'] as WatchSettings | undefined) ?? {};
    this.watchInfo = params['watchInfo'] as WatchInfo | undefined;
    this.myWatch = (params['bleDevice'] as VekDevice | null | undefined) ?? null;
    // The type comes from the stored watch info, not from the device object, so the right controls
    // show, though disabled, when no device was passed.
    this.block = settingsBlock(this.watchInfo?.deviceType);
    this.sensorOptions = sensorLocationOptions(this.block);
    this.switches =
      this.block === 'VIMBE' ? [...VIMBE_SWITCHES, ...EVERY_MODEL_SWITCHES] : EVERY_MODEL_SWITCHES;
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
    // Not awaited, as a constructor cannot wait: the page renders at once and each later status
    // arrives through onChange.
    void this.check.checkFirmwareVersion();
  }

  get line() {
    // Worked out anew on each access, so the text shown and the action taken by a tap both follow
    // the current status.
    return firmwareLine(this.check.firmwareStatus, this.check.newFirmware?.applicationVersion);
  }

  get notifications(): string[] {
    // Keeps only index texts of offered options, without repeats and in rising order: with ten
    // options, "7", "07" and "12" give just "7".
    return chosenValues(this.settings.notifications, NOTIFICATION_OPTIONS.length);
  }

  get screens(): string[] {
    return chosenValues(this.settings.displayScreens, SCREEN_OPTIONS.length);
  }

  get sensorLocation(): string | undefined {
    // Undefined when the stored location is not among the options, such as 5 on a VIMBE, which
    // offers 0 and 1; the select then shows no choice.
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
    // The row's click handler is bound even while the row is not drawn as a button, so the link is
    // tested here as well.
    if (!this.controls.enabled || !this.myWatch) return;
    // Reads the battery again, which takes time and may turn the status to LOW_BATTERY; no path
    // then comes back and the update ends here.
    const zipPath = await this.check.prepareUpdate();
    if (!zipPath || this.destroyed) return;
    // Nothing is awaited between the destroyed test and this call. When the gate gives no release
    // function, no modal is opened.
    const release = this.updateModals.take();
    if (!release) return;
    try {
      const modal = await this.modals.openModal(DfuModalPage, {
        componentProps: { device: this.myWatch, zipPath },
        backdropDismiss: false,
      });
      await modal.onDidDismiss();
    } finally {
      // Runs after a normal dismissal and also when opening the modal throws; otherwise the gate
      // would stay taken.
      release();
    }
    // If the page has already gone, a pop would remove whichever page is now on top.
    if (!this.destroyed) await this.nav.pop();
  }

  chooseNotifications(event: SelectCustomEvent<string[]>): void {
    this.chooseList('notifications', this.notifications, event, () =>
      this.controls.changeNotifications(),
    );
  }

  chooseDisplayScreens(event: SelectCustomEvent<string[]>): void {
    this.chooseList('displayScreens', this.screens, event, () =>
      this.controls.changeDisplayScreens(),
    );
  }

  chooseWearingHand(event: SelectCustomEvent<string>): void {
    // Both sides are option values, so a location stored as the number 1 equals the choice "1" and
    // is not written again.
    if (event.detail.value === this.sensorLocation) return;
    // Stored as text; changeWearingHand turns it into a number and checks that it lies from 0 to
    // 11 before sending.
    this.settings.wearingHand = event.detail.value;
    void this.controls.changeWearingHand();
  }

  flip(field: SwitchField, event: ToggleCustomEvent): void {
    const checked = event.detail.checked;
    // An absent field counts as off, so an event reporting "off" for it neither stores nor writes
    // anything.
    if (checked === isOn(this.settings[field])) return;
    // Must come before the write, which takes its value from the record: a timeFormat of 0
    // switched on becomes true here and goes out as 1. If the write fails, the new position stays
    // in the record.
    this.settings[field] = checked;
    // Wrapped in functions so that only the chosen field's write runs.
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
    // The multiple-choice selects name no interface and so open as alerts, while the sensor
    // location select opens a popover; hence both controllers are asked. With nothing open, the
    // optional call does nothing.
    void this.alerts.getTop().then((top) => top?.dismiss());
    void this.popovers.getTop().then((top) => top?.dismiss());
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    // Ends only the link events. A firmware check or download still running can call refresh
    // later, where the flag stops it.
    this.linkWatch?.unsubscribe();
  }

  /** Stores a choice that differs from the one shown and writes it to the watch. */
  private chooseList(
    field: 'notifications' | 'displayScreens',
    shown: readonly string[],
    event: SelectCustomEvent<string[]>,
    write: () => Promise<unknown>,
  ): void {
    // The comparison is with the filtered list on show, not the raw record, which may also hold
    // screen names beside their numbers.
    if (sameList(event.detail.value, shown)) return;
    // Replaces the whole list, so any names in it go: a record of a name and "2", with 0 then
    // added, becomes "0" and "2", written as mask 5. A missing value stores an empty list, which
    // writes mask 0.
    this.settings[field] = [...(event.detail.value ?? [])];
    void write();
  }

  private refresh(): void {
    if (!this.destroyed) this.cdr.markForCheck();
  }
}

/**
 * Compares without regard to order but counts repeats, so "1", "1" differs from "1". Copies are
 * sorted because sort works in place. The order is textual, "10" before "2", which does no harm as
 * both sides use it.
 */
function sameList(a: readonly string[] | undefined, b: readonly string[]): boolean {
  const x = [...(a ?? [])].sort();
  const y = [...b].sort();
  return x.length === y.length && x.every((v, i) => v === y[i]);
}
