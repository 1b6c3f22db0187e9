import type { Observable, Subscription } from 'rxjs';
import { withTimeout } from '../../../app/async';
import type { Events } from '../../../app/events/events';
import type { SyncStatus } from '../../../app/vek/vek-answers';
import { VekSyncBlock } from '../../../app/vek/sync-block';
import type { DfuOutcome } from '../../../app/vek/dfu/dfu-state';
import type { BackgroundMode } from '../../../platform/background-mode';
import type { KeepAwake } from '../../../platform/keep-awake';
import type { KeyValueStore } from '../../../platform/key-value-store';
import type { DfuDoneReport } from '../../../providers/ble/dfu-done-report';
import type { LoadingOverlay, LoadingPresenter } from '../../../utils/screen-services';
import type { WatchLinkHolds } from '../../shared/watch-link-holds';
import { DEVICE_SUMMARY_KEY, DFU_DONE_KEY } from '../../../providers/ble/firmware-update-keys';

/** Time limits of the modal, ms. */
export const DFU_MODAL_LIMITS = {
  /** the press-and-hold overlay */
  pressAndHold: 20_000,
  /** from the end of the update to the close, without "user-profile:write-done" */
  closeAfterUpdate: 30_000,
  /** each command of the device-summary save */
  summaryCommand: 5_000,
  /** the summary's block read (the watch's own limit is 15 s once the block is announced) */
  summaryBlock: 20_000,
} as const;

export const PRESS_AND_HOLD_TEXT = 'Please press and hold the button on the watch to continue...';
export const SYNC_RUNNING_TEXT = 'A watch sync is running: start again when it has finished.';

/** The update engine as the modal drives it; `DfuUpdater` fits. */
export interface DfuEngine {
  readonly totalBytes: number;
  /** Whether the update-entry command went to the watch. */
  readonly updateEntrySent: boolean;
  /** Parts sent completely. */
  readonly partsSent: number;
  readonly dfuObj?: {
    softdevice_version?: string;
    bootloader_version?: string;
    application_version?: string;
  };
  readonly deviceInfo?: {
    softdevice_version?: string;
    bootloader_version?: string;
    application_version?: string;
  };
  init(): Promise<void>;
  startDfu(): Promise<DfuOutcome>;
  getProgressMessageObservable(): Observable<string>;
  getBytesSentObservable(): Observable<number>;
}

/** What the summary save asks of the watch; `VekDevice` fits. */
export interface DfuWatch {
  readonly address: string;
  forceWriteDeviceSummary(o?: { timeoutMs?: number }): Promise<Uint8Array | undefined>;
  sendSyncGet(o?: { timeoutMs?: number }): Promise<SyncStatus>;
  /** `limitMs` bounds the whole read, which is ended when it is reached. */
  readOneSyncBlock(progress?: () => void, limitMs?: number): Promise<Uint8Array | undefined>;
}

export interface DfuSessionOptions<D extends DfuWatch> {
  device?: D | null;
  zipPath?: string;
  alreadyInDFU?: boolean;
  createEngine: (device: D, zipPath: string) => DfuEngine;
  events: Events;
  storage: KeyValueStore;
  keepAwake: KeepAwake;
  background: BackgroundMode;
  overlays: LoadingPresenter;
  holds: WatchLinkHolds;
  /** Closes the modal. */
  close: () => void;
  /** Called after every change the view shows. */
  onChange?: () => void;
  log?: (line: string) => void;
}

/**
 * The firmware update modal's work: keeps the phone awake, saves the watch's device summary,
 * runs the engine with its progress, announces the end and closes once the profile has been
 * written back into the reconnected watch, or 30 s after the end.
 */
export class DfuSession<D extends DfuWatch = DfuWatch> {
  started = false;
  finished = false;
  isInit = false;
  /** Percent of the update's bytes sent. */
  progress = 0;
  /** Newest first. */
  readonly messages: string[] = [];
  /** "Dfu Error: <message>" once an update has failed. */
  errorText?: string;
  /** A short notice, e.g. why Start did nothing. */
  notice?: string;

  private engine?: DfuEngine;
  private readonly subscriptions: Subscription[] = [];
  private pressAndHold?: {
    overlay: Promise<LoadingOverlay | undefined>;
    timer: ReturnType<typeof setTimeout>;
  };
  private profileWritting?: Promise<LoadingOverlay | undefined>;
  private closeTimer?: ReturnType<typeof setTimeout>;
  private closed = false;
  private left = false;
  private readonly log: (line: string) => void;
  private readonly onWriteDone = () => this.closeAfterUpdate();

  constructor(private readonly o: DfuSessionOptions<D>) {
    this.log = o.log ?? ((line) => console.log(line));
  }

  /** Whether the modal may be left (close button, back navigation). */
  get canLeave(): boolean {
    return !this.started || this.finished;
  }

  /** Whether Start can be pressed. */
  get canStart(): boolean {
    return this.isInit && !this.started;
  }

  /** On loading: stay awake, then prepare the engine. */
  async load(): Promise<void> {
    await Promise.all([
      this.o.background.enable().catch((e: unknown) => this.log('background mode: ' + text(e))),
      this.o.keepAwake.keepOn().catch((e: unknown) => this.log('keep awake: ' + text(e))),
    ]);
    this.log('DfuModalPage loaded');
    const { device, zipPath } = this.o;
    if (!device) return this.say('Device not specified');
    if (!zipPath) return this.say('Zip file not specified');
    const engine = this.o.createEngine(device, zipPath);
    this.engine = engine;
    this.subscriptions.push(
      engine.getProgressMessageObservable().subscribe((message) => this.onProgress(message)),
      engine.getBytesSentObservable().subscribe((sent) => {
        this.progress = engine.totalBytes === 0 ? 0 : Math.floor((sent / engine.totalBytes) * 100);
        this.changed();
      }),
    );
    try {
      await engine.init();
    } catch (error) {
      this.log('dfu init failed: ' + text(error));
      this.say('Dfu Error: ' + text(error));
      return;
    }
    if (this.left) return;
    const target = engine.dfuObj ?? {};
    const current = engine.deviceInfo ?? {};
    for (const [label, value] of [
      ['target softdevice: ', target.softdevice_version],
      ['target bootloader: ', target.bootloader_version],
      ['target application: ', target.application_version],
      ['current softdevice: ', current.softdevice_version],
      ['current bootloader: ', current.bootloader_version],
      ['current application: ', current.application_version],
    ] as const) {
      this.messages.unshift(label + (value ?? ''));
    }
    this.isInit = true;
    this.changed();
  }

  /** Start: the summary, the update, then the closing sequence. */
  async startDfu(): Promise<void> {
    const engine = this.engine;
    const device = this.o.device;
    if (!engine || !device || !this.canStart) return;
    if (this.o.holds.isHeld(device.address)) {
      this.notice = SYNC_RUNNING_TEXT;
      this.changed();
      return;
    }
    this.notice = undefined;
    this.started = true;
    this.changed();
    // Held from here to the end: no sync run may start under the summary save or the update.
    const release = this.o.holds.hold(device.address);
    this.o.events.publish('dfu:begin');
    await this.saveDeviceSummary(device);

    let ok = false;
    try {
      const outcome = await engine.startDfu();
      ok = true;
      this.say(outcome.kind === 'updated' ? `updated ${outcome.parts} part(s)` : 'nothing to send');
    } catch (error) {
      this.errorText = 'Dfu Error: ' + text(error);
      this.say(this.errorText);
    }
    this.finished = true;
    this.changed();
    release();

    // Only an update that reached the watch makes the full settings write worth doing.
    const report: DfuDoneReport = {
      address: device.address,
      ok,
      updateEntrySent: engine.updateEntrySent,
      watchTouched: engine.updateEntrySent || engine.partsSent > 0,
    };
    this.o.events.publish('dfu:done', report);
    if (report.watchTouched) {
      await this.o.storage
        .set(DFU_DONE_KEY, true)
        .catch((e: unknown) => this.log('dfuDone not stored: ' + text(e)));
    }
    if (this.left) return;
    this.o.events.subscribe('user-profile:write-done', this.onWriteDone);
    // After a failure the error stays readable: no overlay over it, the close button works.
    if (ok) this.profileWritting = this.showOverlay('Please wait...');
    this.closeTimer = setTimeout(() => this.closeAfterUpdate(), DFU_MODAL_LIMITS.closeAfterUpdate);
  }

  /** On leaving: release the phone, drop listeners and timers. */
  async leave(): Promise<void> {
    this.left = true;
    this.o.events.unsubscribe('user-profile:write-done', this.onWriteDone);
    for (const s of this.subscriptions.splice(0)) s.unsubscribe();
    this.closePressAndHold();
    if (this.closeTimer) clearTimeout(this.closeTimer);
    void this.dismiss(this.profileWritting);
    this.profileWritting = undefined;
    await Promise.all([
      this.o.background.disable().catch((e: unknown) => this.log('background mode: ' + text(e))),
      this.o.keepAwake.release().catch((e: unknown) => this.log('keep awake: ' + text(e))),
    ]);
  }

  private async saveDeviceSummary(device: D): Promise<void> {
    if (this.o.alreadyInDFU) return;
    try {
      const saved = await this.o.storage.get<unknown>(DEVICE_SUMMARY_KEY);
      if (Array.isArray(saved) && saved.length > 0) return;
      // Each step is bounded at the watch itself: one given up on must not run on into the update.
      const command = { timeoutMs: DFU_MODAL_LIMITS.summaryCommand };
      await withTimeout(device.forceWriteDeviceSummary(command), command.timeoutMs);
      const status = await withTimeout(device.sendSyncGet(command), command.timeoutMs);
      if (status.totalBlock === 0 && status.currentBlock === 0) {
        this.log('no new sync blocks');
        return;
      }
      const bytes = await device.readOneSyncBlock(() => undefined, DFU_MODAL_LIMITS.summaryBlock);
      if (!bytes) throw new Error('no sync block read');
      const quiet = () => undefined;
      const block = new VekSyncBlock(bytes, { debug: quiet, warn: quiet, error: quiet });
      await this.o.storage.set(DEVICE_SUMMARY_KEY, block.deviceSummaryRecords);
    } catch (error) {
      this.log('err: ' + JSON.stringify(error instanceof Error ? error.message : error));
    }
  }

  private onProgress(message: string): void {
    this.messages.unshift(message);
    if (message === 'TURN_ON_DEVICE') {
      this.closePressAndHold();
      const overlay = this.showOverlay(PRESS_AND_HOLD_TEXT);
      const timer = setTimeout(() => this.closePressAndHold(), DFU_MODAL_LIMITS.pressAndHold);
      this.pressAndHold = { overlay, timer };
    } else if (message === 'FAILED' || message === 'CONNECTED') {
      this.closePressAndHold();
    }
    this.changed();
  }

  private closePressAndHold(): void {
    const shown = this.pressAndHold;
    if (!shown) return;
    this.pressAndHold = undefined;
    clearTimeout(shown.timer);
    void this.dismiss(shown.overlay);
  }

  /** The first of the timer and "user-profile:write-done" closes the overlay and the modal. */
  private closeAfterUpdate(): void {
    if (this.closed || this.left) return;
    this.closed = true;
    this.o.events.unsubscribe('user-profile:write-done', this.onWriteDone);
    if (this.closeTimer) clearTimeout(this.closeTimer);
    void this.dismiss(this.profileWritting);
    this.profileWritting = undefined;
    this.o.close();
  }

  private showOverlay(message: string): Promise<LoadingOverlay | undefined> {
    return this.o.overlays.create({ message }).then(
      async (overlay) => {
        await overlay.present();
        return overlay;
      },
      (e: unknown) => {
        this.log('overlay not shown: ' + text(e));
        return undefined;
      },
    );
  }

  private async dismiss(overlay: Promise<LoadingOverlay | undefined> | undefined): Promise<void> {
    const shown = await overlay?.catch(() => undefined);
    await shown?.dismiss().catch(() => false);
  }

  private say(message: string): void {
    this.messages.unshift(message);
    this.changed();
  }

  private changed(): void {
    this.o.onChange?.();
  }
}

function text(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : JSON.stringify(error);
}
