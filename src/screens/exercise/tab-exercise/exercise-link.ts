import { DOWNLOADS_STORED_TOPIC } from '../../../app/root/post-login-chain';
import type { Subscription } from 'rxjs';
import { AppConstants } from '../../../app/constants';
import type { EventHandler } from '../../../app/events/events';
import type { CadenceRecord, VyrRecord } from '../../../app/model/records';
import type { WatchInfo } from '../../../app/model/watch-info';
import { crc32 } from '../../../app/vek/bytes';
import type { VekDevice } from '../../../app/vek/vek-device';
import { asFirmwareVersionInfo } from '../../shared/firmware-status';
import { packageFileName, parseCrcText } from '../../shared/package-address';
import type { ExerciseTabDeps } from './exercise-tab-deps';
import { KNOB_START } from './exercise-tab-state';
import type { HrmMemoryDownload } from './hrm-memory-download';
import { HRM_SERVICE } from './hrm-memory-download';
import type { WatchSyncRun } from './watch-sync-run';
import { DFU_DONE_KEY } from '../../../providers/ble/firmware-update-keys';
import { isDfuDoneReport } from '../../../providers/ble/dfu-done-report';

/** The chain runs again once the last answered cadence read is this old, s. */
export const CADENCE_GATE_S = 60;
/** 2019-01-31 16:00:00 UTC: the daily window opens at 16:00:00 UTC. */
export const DAILY_WINDOW_ORIGIN_S = 1_548_950_400;
export const DAILY_WINDOW_S = 30;
/** The chain's spinner clears itself after this, ms. */
export const CHAIN_SPINNER_MS = 20_000;
/** Interval of the workout-mode poll on older firmware, ms. */
export const WORKOUT_POLL_MS = 5000;
export const MORE_TAB_INDEX = 3;
export const FIRMWARE_ALERT_TITLE = 'New firmware available';
export const FIRMWARE_ALERT_MESSAGE = 'Do you want to upgrade now?';

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** A firmware answer worth offering: a record with something in it ("" or {} is none). */
function isOffer(answer: unknown): boolean {
  return typeof answer === 'object' && answer !== null && Object.keys(answer).length > 0;
}

/** The firmware text with its dots removed, read as one decimal integer (1.1.0.5 gives 1105). */
export function firmwareNumber(firmware: string | undefined): number {
  return parseInt((firmware ?? '').replace(/\./g, ''), 10) || 0;
}

export function isVekWatch(watch: WatchInfo | null | undefined): boolean {
  const type = watch?.deviceType;
  return type === AppConstants.DEVICE_TYPE_QORV2 || type === AppConstants.DEVICE_TYPE_VIMBE;
}

/** What the foreground write sends: 255 on newer firmware, else true (written as 1). */
export function foregroundValue(watch: WatchInfo | null | undefined): 255 | true {
  const n = firmwareNumber(watch?.firmware);
  if (watch?.deviceType === AppConstants.DEVICE_TYPE_QORV2) return n > 1100 ? 255 : true;
  if (watch?.deviceType === AppConstants.DEVICE_TYPE_VIMBE) return n > 1605 ? 255 : true;
  return true;
}

/** Whether the watch reports its workout mode by raw-stream events (else the 5 s poll). */
export function followsWorkoutModeByEvents(watch: WatchInfo | null | undefined): boolean {
  const n = firmwareNumber(watch?.firmware);
  if (watch?.deviceType === AppConstants.DEVICE_TYPE_QORV2) return n >= 1105;
  if (watch?.deviceType === AppConstants.DEVICE_TYPE_VIMBE) return n > 1605;
  return false;
}

/**
 * The heart-rate knob's left edge on the zone bar, hundredths of the screen width. Without a
 * maximum heart rate no zone can be told, so the knob stays at its start.
 */
export function knobPosition(heartRate: number, maxHr: number | undefined): number {
  if (heartRate <= 55 || !maxHr || maxHr <= 0) return KNOB_START;
  const zones = AppConstants.WORKOUT_ZONE_PERCENT;
  const p = Math.floor((heartRate / maxHr) * 100);
  if (p < 100 * zones[1]) return 8 + ((heartRate - 55) / (maxHr * zones[2] - 55)) * 16.8;
  if (p < 100 * zones[4]) return 8 + ((p - 50) / 10) * 16.8;
  if (p <= 100 * AppConstants.WORKOUT_ZONE_PERCENT_STOP) return 75.2 + ((p - 91) / 20) * 16.8;
  return 92;
}

/** The software revision as four dot-separated numbers (1.1.5_b12 gives 1.1.5.9). */
export function normaliseRevision(text: string): string {
  const parts = text.split('_')[0].replace('rc', '').split('.');
  if (parts.length === 3) parts.push('9');
  return parts.map((p) => String(parseInt(p, 10))).join('.');
}

/**
 * The exercise tab's link to the stored watch or monitor: the topics it answers, the entry
 * steps, the device pass (`readWatchStatus`: live heart rate and battery, then the memory
 * download or, for a Vek watch, the chain of foreground write, workout mode, sync run, cadence
 * and VYR read, profile write, firmware read and the offer of newer firmware), the workout
 * mode's following, pause and resume. State lives in `deps.state`.
 */
export class ExerciseLink {
  private workoutTimer?: ReturnType<typeof setInterval>;
  private loggedOut = false;
  private readonly streams = new Map<string, Subscription>();
  private streamDevice?: VekDevice;
  private readonly handlers: [string, EventHandler][];
  private readonly connectionHandlers: [string, EventHandler][];
  private resumeTimer?: ReturnType<typeof setTimeout>;
  /** The device pass under way; a trigger meanwhile runs once after it, with `passAgain`. */
  private pass?: Promise<void>;
  private passAgain?: boolean;
  private offerOpen = false;
  private readonly log: (line: string) => void;

  constructor(
    private readonly deps: ExerciseTabDeps,
    private readonly syncRun: WatchSyncRun,
    private readonly memory: HrmMemoryDownload,
  ) {
    this.log = deps.log ?? ((line) => console.log(line));
    this.handlers = [
      ['watch:dfu-in-progress', (type: string) => void this.onDfuInProgress(type)],
      ['dfu:done', (report?: unknown) => void this.onDfuDone(report)],
      ['user:logout', () => this.onLogout()],
      // A login's downloads land after the tab was shown: its figures are read again at once.
      [DOWNLOADS_STORED_TOPIC, () => void this.deps.view.getDailyStatus()],
    ];
    this.connectionHandlers = [
      ['watch-connected', (byWizard?: boolean) => void this.onWatchConnected(byWizard)],
      ['watch-disconnected', () => this.onWatchDisconnected()],
    ];
  }

  /**
   * Subscribes the tab's topics ("watch:dfu-in-progress", "dfu:done", "user:logout",
   * "user:downloads-stored" and, via
   * `notifyWatchConnection`, the connection topics) and reads the stored "dfuDone". Once per tab.
   */
  async init(): Promise<void> {
    for (const [topic, handler] of this.handlers) this.deps.events.subscribe(topic, handler);
    this.notifyWatchConnection();
    this.deps.state.dfuDone = !!(await this.deps.storage.get(DFU_DONE_KEY));
  }

  /** (Re)subscribes "watch-connected" and "watch-disconnected" (the live workout drops them). */
  notifyWatchConnection(): void {
    for (const [topic, handler] of this.connectionHandlers) {
      this.deps.events.unsubscribe(topic, handler);
      this.deps.events.subscribe(topic, handler);
    }
  }

  /** Removes this tab's handlers only, the poll, the streams and the timers. */
  destroy(): void {
    for (const [topic, handler] of [...this.handlers, ...this.connectionHandlers]) {
      this.deps.events.unsubscribe(topic, handler);
    }
    clearInterval(this.workoutTimer);
    clearTimeout(this.resumeTimer);
    this.dropStreams();
  }

  /**
   * The entry steps: day status, user, stored record, chart options, then `readWatchStatus`
   * with `dfuDone` as the fresh-connection flag. Run when the tab is about to show, 1 s after a
   * resume and after a saved live workout. Never fails.
   */
  async enter(): Promise<void> {
    const { state, view } = this.deps;
    try {
      await view.getDailyStatus();
      state.user = await this.deps.user.getUserInfo();
      state.watchInfo = await this.deps.ble.getWatchInformation();
      await view.initChart();
      this.readWatchStatus(state.dfuDone);
    } catch (e) {
      this.log('exercise tab entry failed: ' + message(e));
    }
  }

  /**
   * Follows the connected device: heart rate and battery, then the memory download ("FC00")
   * or the Vek chain. `fresh` lets the profile write and the firmware read run. Nothing on a
   * desktop preview, without a record, or while a sync or a live workout runs.
   */
  readWatchStatus(fresh: boolean): void {
    const { state } = this.deps;
    if (!this.deps.isPhone || !state.watchInfo) return;
    if (this.pass) {
      // Two triggers at once (the pairing wizard closing) would write and offer twice.
      this.passAgain = this.passAgain === true || fresh;
      return;
    }
    const address = state.watchInfo.address;
    // Through `set`: the banner of an OnPush view shows only on a notified change.
    state.set({ myWatch: address ? (this.deps.ble.getConnectedDevice(address) ?? null) : null });
    const device = state.myWatch;
    if (!device || state.syncing || state.exercising) return;
    this.followStreams(device);
    if (device.hasService(HRM_SERVICE)) {
      this.memory.start();
      return;
    }
    if (isVekWatch(state.watchInfo)) {
      this.pass = this.vekChain(device, fresh)
        .catch((e: unknown) => this.log('watch pass ended: ' + message(e)))
        .finally(() => {
          this.pass = undefined;
          const again = this.passAgain;
          this.passAgain = undefined;
          if (again !== undefined) this.readWatchStatus(again);
        });
    }
  }

  /**
   * Reads the day's cadence and VYR score and stores them; fails when a read fails. Skipped
   * while another holds the link's lock (a sync run started by the watch's workout mode).
   */
  async readCadence(): Promise<void> {
    const { state } = this.deps;
    const device = state.myWatch;
    if (!device) return;
    const unlock = state.takeSyncLock();
    if (!unlock) {
      this.log('cadence read skipped: the link is busy');
      return;
    }
    try {
      await this.readAndStoreCadence(device);
    } finally {
      unlock();
    }
  }

  private async readAndStoreCadence(device: VekDevice): Promise<void> {
    const { state, clock } = this.deps;
    const h = clock.utcOffsetHours();
    const now = Math.floor(clock.now() / 1000);
    const cadence = await device.readDailyCadence();
    if (cadence) state.cadenceUpdatedAt = now;
    const base = {
      deviceName: state.watchInfo?.name,
      deviceSn: state.watchInfo?.deviceSn,
      epoch: now,
      timezoneOffset: h,
    };
    const record: CadenceRecord = {
      ...base,
      calories: cadence?.calories ?? 0,
      steps: cadence?.steps ?? 0,
      distance: cadence?.distance ?? 0,
    };
    await this.deps.user.saveCadenceRecord(record);
    const vyr = await device.readVYR();
    const local = new Date(clock.now() + h * 3_600_000).toISOString().slice(0, 10);
    await this.deps.user.saveDailyVyr({
      ...base,
      vyr: vyr.vyrToday,
      vyrTotal: vyr.vyrTotal,
      formatEpoch: local,
    } satisfies VyrRecord);
  }

  /**
   * Reads or follows the watch's workout mode, by raw-stream events on newer firmware, else by
   * a 5 s poll started here (once, until logout). Completes with the mode as known.
   */
  async readWorkoutMode(): Promise<boolean> {
    const { state } = this.deps;
    if (followsWorkoutModeByEvents(state.watchInfo)) {
      const device = state.myWatch;
      if (!device) return state.workoutMode;
      const answer = await device.readWorkoutMode();
      if (answer !== undefined) state.workoutMode = answer !== 0;
      this.followRawStream(device);
      return state.workoutMode;
    }
    if (!this.workoutTimer && !this.loggedOut) {
      this.workoutTimer = setInterval(() => {
        this.readWorkoutMode().catch((e: unknown) => this.log('workout mode: ' + message(e)));
      }, WORKOUT_POLL_MS);
    }
    const device = state.myWatch;
    if (state.syncing || state.exercising || !state.pageActivated || !device) return true;
    const answer = await device.readWorkoutMode();
    if (answer !== undefined) {
      if (answer === 0 && state.workoutMode) {
        state.workoutMode = false;
        void this.syncRun.startSync(true);
      }
      state.workoutMode = answer !== 0;
    }
    return state.workoutMode;
  }

  /** The tab has been shown. */
  pageShown(): void {
    this.deps.state.pageActivated = true;
  }

  /** The tab has been left for another one: live values and the poll's reads wait. */
  pageLeft(): void {
    this.deps.state.pageActivated = false;
  }

  /** The app went to the background. */
  onPause(): void {
    const { state } = this.deps;
    state.pageActivated = false;
    const device = state.myWatch;
    if (state.exercising || !device || !state.watchInfo) return;
    if (isVekWatch(state.watchInfo)) {
      state.heartRate = 0;
      device
        .setAppInForeground(false)
        .catch((e: unknown) => this.log('foreground off failed: ' + message(e)));
    } else if (device.hasService(HRM_SERVICE)) {
      this.memory.pause();
    }
  }

  /** The app came back: the entry steps 1 s later, whichever tab is shown. */
  onResume(): void {
    const { state } = this.deps;
    if (state.exercising) return;
    // Also without a device: a watch that connects later must show its rate and be polled.
    state.pageActivated = true;
    this.memory.resume();
    if (!state.myWatch || !state.watchInfo) return;
    clearTimeout(this.resumeTimer);
    this.resumeTimer = setTimeout(() => {
      if (this.deps.state.pageActivated) void this.enter();
    }, 1000);
  }

  private async vekChain(device: VekDevice, fresh: boolean): Promise<void> {
    const { state, view, clock } = this.deps;
    await wait(300);
    const watch = state.watchInfo;
    if (!watch?.firmware) return;
    await device.setAppInForeground(foregroundValue(watch));
    const now = Math.floor(clock.now() / 1000);
    const inWindow = (((now - DAILY_WINDOW_ORIGIN_S) % 86_400) + 86_400) % 86_400 <= DAILY_WINDOW_S;
    if (now - state.cadenceUpdatedAt < CADENCE_GATE_S && !inWindow) return;
    state.raiseLoading(CHAIN_SPINNER_MS);
    await this.readWorkoutMode();
    await wait(50);
    await this.syncRun.startSync(false);
    await wait(50);
    await this.readCadence();
    await wait(50);
    await view.getDailyStatus();
    if (fresh) await this.writeProfileAndReadFirmware(watch);
    state.loading = false;
    const answer = await this.deps.user.checkFirmwareVersion({
      application: state.watchInfo?.firmware,
      deviceType: state.watchInfo?.deviceType,
    });
    if (isOffer(answer)) void this.offerFirmware();
  }

  /** Asks once to update; while the question is open, later passes ask nothing and go on. */
  private async offerFirmware(): Promise<void> {
    const { view } = this.deps;
    if (this.offerOpen) return;
    this.offerOpen = true;
    let accepted: boolean;
    try {
      accepted = await view.confirm(FIRMWARE_ALERT_TITLE, FIRMWARE_ALERT_MESSAGE);
    } catch (e) {
      this.log('firmware offer failed: ' + message(e));
      return;
    } finally {
      this.offerOpen = false;
    }
    if (!accepted) return;
    view.selectTab(MORE_TAB_INDEX);
    await wait(500);
    this.deps.events.publish('user:firmware-update');
  }

  private async writeProfileAndReadFirmware(watch: WatchInfo): Promise<void> {
    const { state } = this.deps;
    const unlock = state.takeSyncLock();
    if (!unlock) {
      this.log('profile write skipped: the link is busy');
      return;
    }
    try {
      let text: string;
      try {
        if (!state.user) throw new Error('no user loaded');
        await this.deps.ble.writeProfileIntoWatch(state.user, state.dfuDone);
        state.dfuDone = false;
        await this.deps.storage.remove(DFU_DONE_KEY);
        text = await this.deps.ble.read(watch.address ?? '', '180a', '2a28');
      } catch (e) {
        // The last version read stays: it decides the foreground value and the offer.
        this.log('profile write or firmware read failed: ' + message(e));
        return;
      }
      const record = { ...watch, firmware: normaliseRevision(text) };
      state.watchInfo = record;
      await this.deps.ble.setWatchInformation(record);
    } finally {
      unlock();
    }
  }

  private followStreams(device: VekDevice): void {
    if (this.streamDevice !== device) {
      this.dropStreams();
      this.streamDevice = device;
    }
    const { state } = this.deps;
    if (!this.streams.has('hr')) {
      this.streams.set(
        'hr',
        device.startNotifyHr().subscribe({
          next: (hr) => {
            if (!state.pageActivated) return;
            state.set({
              heartRate: hr,
              heartRateKnobPosition: knobPosition(hr, state.user?.maxHr),
            });
          },
          error: () => this.streams.delete('hr'),
          complete: () => this.streams.delete('hr'),
        }),
      );
    }
    if (!this.streams.has('battery')) {
      this.streams.set(
        'battery',
        device.startNotifyBattery().subscribe({
          next: (level) => state.set({ battery: level }),
          error: () => this.streams.delete('battery'),
          complete: () => this.streams.delete('battery'),
        }),
      );
    }
  }

  private followRawStream(device: VekDevice): void {
    if (this.streamDevice !== device) this.followStreams(device);
    if (this.streams.has('raw')) return;
    const { state } = this.deps;
    this.streams.set(
      'raw',
      device.startNotifyRawData().subscribe({
        next: (packet) => {
          if (packet.typeString !== 'Operation mode' || packet.event?.type !== 'OPERATION_MODE') {
            return;
          }
          const value = packet.event.value;
          if (value === 7) state.workoutMode = true;
          else if (value === 6 || value === 4) {
            if (!state.syncing && state.workoutMode) {
              setTimeout(() => void this.syncRun.startSync(true), 500);
            }
            state.workoutMode = false;
          }
        },
        error: () => this.streams.delete('raw'),
        complete: () => {
          this.streams.delete('raw');
          // Stopped by another screen (the live workout's end) while the link stays: the
          // watch's mode events must not wait for the next pass through the gate. In a later
          // turn, once the stop has finished, or the stopped stream would be taken again.
          setTimeout(() => {
            if (this.streamDevice === device && this.deps.state.myWatch === device) {
              this.followRawStream(device);
            }
          }, 0);
        },
      }),
    );
  }

  private dropStreams(): void {
    for (const sub of this.streams.values()) sub.unsubscribe();
    this.streams.clear();
    this.streamDevice = undefined;
  }

  private async onWatchConnected(byWizard?: boolean): Promise<void> {
    if (byWizard === true) return;
    const { state } = this.deps;
    try {
      state.user = await this.deps.user.getUserInfo();
      state.watchInfo = await this.deps.ble.getWatchInformation();
      this.readWatchStatus(true);
    } catch (e) {
      this.log('watch-connected handling failed: ' + message(e));
    }
  }

  private onWatchDisconnected(): void {
    const { state } = this.deps;
    this.dropStreams();
    this.memory.abandon();
    // A stop that the watch can no longer answer must not leave its overlay up.
    state.set({ myWatch: null, heartRate: undefined, battery: undefined, stoppingSession: false });
    // The lock stays with its holder: a run on the lost link fails and gives it back itself.
    state.workoutMode = false;
    state.loading = false;
  }

  /**
   * The full settings set is owed only when the update reached the watch: after a refusal
   * (another model, nothing to send) the watch still holds the user's own settings.
   */
  private async onDfuDone(report: unknown): Promise<void> {
    if (!isDfuDoneReport(report) || !report.watchTouched) return;
    this.deps.state.dfuDone = true;
    await this.deps.storage.set(DFU_DONE_KEY, true);
  }

  private onLogout(): void {
    const { state } = this.deps;
    this.loggedOut = true;
    clearInterval(this.workoutTimer);
    this.workoutTimer = undefined;
    const address = state.watchInfo?.address;
    if (address) {
      this.deps.ble.disconnect(address).catch((e: unknown) => this.log(message(e)));
    }
    state.watchInfo = undefined;
  }

  /**
   * An interrupted update: reopens the update modal on the package cached by the watch
   * settings screen, once its name is a plain file name and its CRC-32 is the announced one,
   * with the watch the Bluetooth service found in update mode (the stored watch's own link is
   * down while it sits there). Nothing while an update modal is open: the announcement repeats
   * while the watch waits.
   */
  private async onDfuInProgress(deviceType: string): Promise<void> {
    const release = this.deps.updateModals.take();
    if (!release) return;
    try {
      const zipPath = await this.cachedPackage(deviceType);
      const device = this.deps.ble.claimDfuModeDevice();
      if (!zipPath) return;
      if (!device) {
        this.log('the watch in update mode is no longer held');
        return;
      }
      await this.deps.view.openDfuModal({ device, zipPath, alreadyInDFU: true });
      // Closed without an update (or after one): the watch may be looked for again.
      await this.deps.ble.releaseDfuModeDevice();
    } catch (e) {
      this.log('update resume failed: ' + message(e));
    } finally {
      release();
    }
  }

  /** The path of the cached package announced for `deviceType`, when it is there and whole. */
  private async cachedPackage(deviceType: string): Promise<string | undefined> {
    const info = asFirmwareVersionInfo(await this.deps.user.checkFirmwareVersion({ deviceType }));
    if (!info) return undefined;
    const name = packageFileName(info.downloadUrl);
    if (!name) {
      this.log('firmware package address refused: ' + JSON.stringify(info.downloadUrl));
      return undefined;
    }
    const zipPath = (await this.deps.files.cacheDirectory()) + '/' + name;
    const expected = parseCrcText(info.crc32);
    if (!(await this.deps.files.exists(zipPath))) {
      this.log('no cached firmware package to resume the update with');
      return undefined;
    }
    if (expected === undefined || crc32(await this.deps.files.readBytes(zipPath)) !== expected) {
      this.log('cached firmware package does not match the announced CRC');
      return undefined;
    }
    return zipPath;
  }
}
