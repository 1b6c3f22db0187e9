import { dfuStatusLine } from './dfu-status-line';
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  Inject,
  Input,
  type OnDestroy,
  type OnInit,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonNote } from '@ionic/angular/ion-note';
import { IonRange } from '@ionic/angular/ion-range';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { Events } from '../../../app/events/events';
import { DfuUpdater } from '../../../app/vek/dfu/dfu-updater';
import type { VekDevice } from '../../../app/vek/vek-device';
import { APP_PLATFORM, type AppPlatform } from '../../../platform/app-platform';
import { BACKGROUND_MODE, type BackgroundMode } from '../../../platform/background-mode';
import { BLUETOOTH_CENTRAL, type BluetoothCentral } from '../../../platform/bluetooth';
import { FILES_PORT, type FilesPort } from '../../../platform/files';
import { KEEP_AWAKE, type KeepAwake } from '../../../platform/keep-awake';
import { KEY_VALUE_STORE, type KeyValueStore } from '../../../platform/key-value-store';
import { BleServiceProvider } from '../../../providers/ble/ble-service.provider';
import { LOADING_PRESENTER, type LoadingPresenter } from '../../../utils/screen-services';
import { hostModal, lockModal } from '../../shared/locked-modal';
import { DfuSession } from './dfu-session';
import { WATCH_LINK_HOLDS, type WatchLinkHolds } from '../../shared/watch-link-holds';

/**
 * Installs new firmware on the watch: opened with "device", "zipPath" and, when the watch
 * already sits in update mode, "alreadyInDFU". Hands nothing back.
 */
@Component({
  selector: 'page-dfu-modal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonCard,
    IonCardContent,
    IonRange,
    IonNote,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>{{ 'PAGE_TITLE_FIRMWARE_OTA' | translate }}</ion-title>
        <ion-buttons slot="end">
          <ion-button
            class="dfu-close"
            aria-label="close"
            [disabled]="!session.canLeave"
            (click)="closeModal()"
          >
            <ion-icon slot="icon-only" name="close"></ion-icon>
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <ion-card>
        <ion-card-content
          >Please make sure your watch is nearby during the upgrade.</ion-card-content
        >
      </ion-card>
      <ion-range
        class="dfu-progress"
        aria-label="progress"
        [min]="0"
        [max]="100"
        [value]="session.progress"
        [disabled]="true"
      >
        <span slot="start">0</span>
        <span slot="end">100%</span>
      </ion-range>
      <div class="dfu-percent">{{ session.progress }}%</div>
      <ion-button
        class="dfu-start"
        expand="block"
        [disabled]="!session.canStart"
        (click)="startDfu()"
        >Start</ion-button
      >
      @if (session.notice) {
        <ion-note class="dfu-notice ion-text-wrap" color="warning">{{ session.notice }}</ion-note>
      }
      @if (session.errorText) {
        <ion-note class="dfu-error ion-text-wrap" color="danger">{{ session.errorText }}</ion-note>
      }
      <div class="dfu-status">{{ statusLine() }}</div>
    </ion-content>
  `,
  styles: [
    `
      .dfu-percent {
        text-align: center;
        margin-bottom: 12px;
      }
      .dfu-notice,
      .dfu-error {
        display: block;
        margin: 12px 4px;
      }
      .dfu-status {
        text-align: center;
        color: var(--ion-color-medium);
      }
    `,
  ],
})
export class DfuModalPage implements OnInit, OnDestroy {
  /**
   * The inputs are read once, in `ngOnInit`; changing them later has no effect on the session
   * already built. A missing device or an empty path is not refused here: the session reports it
   * as a message and keeps Start disabled.
   */
  @Input() device: VekDevice | null = null;
  @Input() zipPath = '';
  @Input() alreadyInDFU = false;

  session!: DfuSession<VekDevice>;
  protected readonly statusLine = () => dfuStatusLine(this.session);
  private removeBackHandler?: () => void;

  constructor(
    private readonly host: ElementRef<HTMLElement>,
    private readonly cdr: ChangeDetectorRef,
    @Inject(LOADING_PRESENTER) private readonly loadings: LoadingPresenter,
    private readonly ble: BleServiceProvider,
    @Inject(BLUETOOTH_CENTRAL) private readonly central: BluetoothCentral,
    private readonly events: Events,
    @Inject(KEY_VALUE_STORE) private readonly storage: KeyValueStore,
    @Inject(BACKGROUND_MODE) private readonly background: BackgroundMode,
    @Inject(KEEP_AWAKE) private readonly keepAwake: KeepAwake,
    @Inject(FILES_PORT) private readonly files: FilesPort,
    @Inject(WATCH_LINK_HOLDS) private readonly holds: WatchLinkHolds,
    @Inject(APP_PLATFORM) private readonly platform: AppPlatform,
  ) {
    // Registers the icon under the name the close button uses in the template.
    addIcons({ close });
  }

  ngOnInit(): void {
    // The session gets everything it touches as plain options, so it can run without Angular, as
    // its tests do.
    this.session = new DfuSession<VekDevice>({
      device: this.device,
      zipPath: this.zipPath,
      alreadyInDFU: this.alreadyInDFU === true,
      // A factory instead of a finished updater: the session decides when to build it, and a test
      // can put a scripted engine in its place.
      createEngine: (device, zipPath) =>
        new DfuUpdater(device, zipPath, this.ble, this.central, this.files),
      events: this.events,
      storage: this.storage,
      keepAwake: this.keepAwake,
      background: this.background,
      overlays: this.loadings,
      holds: this.holds,
      // The session's own way out, used after the update has ended. It does not ask `canLeave`,
      // unlike `closeModal`, so the session has to pick the right moment.
      close: () => void hostModal(this.host.nativeElement)?.dismiss(),
      // The session changes its fields from timers, events and engine messages, which an OnPush
      // view would not notice by itself.
      onChange: () => this.cdr.markForCheck(),
    });
    // While the update runs the modal cannot be left: not by its button, a swipe or back.
    this.removeBackHandler = lockModal(
      this.host.nativeElement,
      this.platform,
      () => this.session.canLeave,
      () => this.closeModal(),
    );
    // Started after the lock is in place and not awaited, so the modal is shown while the package
    // is still being read; `onChange` brings the result into the view.
    void this.session.load();
  }

  startDfu(): void {
    // The outcome is not handled here, because the session puts errors into `errorText` and
    // refusals into `notice`.
    void this.session.startDfu();
  }

  closeModal(): void {
    // Asks again although the button is disabled by the same condition: the lock also calls this
    // method, and a tap may arrive before the view has been redrawn.
    if (this.session.canLeave) void hostModal(this.host.nativeElement)?.dismiss();
  }

  ngOnDestroy(): void {
    // Takes the back handler away first, as it refers to the session that is about to end.
    this.removeBackHandler?.();
    // Runs however the modal was closed. Leaving gives back background mode and the screen
    // lock-out, and stops a late write-back from closing anything. It is not awaited, since
    // Angular does not wait for `ngOnDestroy`.
    void this.session?.leave();
  }
}
