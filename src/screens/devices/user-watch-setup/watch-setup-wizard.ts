import type { Subscription } from 'rxjs';
import { withTimeout } from '../../../app/async';
import { AppConstants } from '../../../app/constants';
import type { Events } from '../../../app/events/events';
import { ScannedDevice } from '../../../app/model/scanned-device';
import type { UserInfo } from '../../../app/model/user-info';
import type { WatchInfo } from '../../../app/model/watch-info';
import { BleDeviceState } from '../../../app/vek/ble-device';
import type { VekDevice } from '../../../app/vek/vek-device';
import type { Clock } from '../../../platform/clock';
import type { KeyValueStore } from '../../../platform/key-value-store';
import type { BleServiceProvider } from '../../../providers/ble/ble-service.provider';
import { describe } from '../../../providers/ble/ble-scanner';
import type { UserServiceProvider } from '../../../providers/user/user-service.provider';
import type { Utils } from '../../../utils/utils';
import {
  SUPPORT_DEVICE_TYPES,
  type SupportDeviceType,
  UNREAD_FIRMWARE,
  isUpdateModeName,
  matchesType,
  normaliseFirmware,
  storedWatchName,
} from './device-types';
import { WatchSetupState } from './watch-setup-state';

/** Progress step of the 5 s scan step, ms (100 steps). */
export const SCAN_STEP_MS = 50;
/** How often sightings are aged, ms. */
export const AGEING_INTERVAL_MS = 300;
/** A sighting older than this leaves the candidates, ms. */
export const SIGHTING_LIFETIME_MS = 60_000;
/** Limit of the bonding read (the system's bonding dialogue runs during it), ms. */
export const BONDING_READ_LIMIT_MS = 10_000;
/** A first bonding whose setting write has not ended by now is retried, ms. */
export const BONDING_WATCHDOG_MS = 15_000;
/** Time the "nothing found" message shows, ms. */
export const NOTHING_FOUND_TOAST_MS = 5000;

const DEVICE_INFORMATION = '180a';
const SERIAL_NUMBER = '2a25';
const SOFTWARE_REVISION = '2a28';

/** What the wizard uses of the Bluetooth service. */
export type WizardBle = Pick<
  BleServiceProvider,
  | 'getBondedDevices'
  | 'startHRScanWithOptions'
  | 'stopScan'
  | 'connect'
  | 'reconnect'
  | 'isConnected'
  | 'disconnect'
  | 'writeAllUserSettingsToDevice'
  | 'read'
  | 'scanning'
>;

export interface WatchSetupDeps {
  ble: WizardBle;
  user: Pick<UserServiceProvider, 'getUserInfo'>;
  utils: Pick<Utils, 'toast' | 'compareAbs'>;
  events: Pick<Events, 'publish'>;
  storage: KeyValueStore;
  clock: Clock;
  /** On a phone with the native bridge (else the wizard shows a sample). */
  isPhone: boolean;
  /** Closes the wizard's modal. */
  close: () => Promise<unknown> | void;
  /** Told after every change the view shows. */
  changed?: () => void;
}

/**
 * The pairing wizard's state machine: candidates from the bonded list and a background scan,
 * the 5 s scan step, connect, bonding with the full settings write and its watchdog, and the
 * stored record. Each connect or retry is an attempt; only the latest one may change the state
 * or publish, and going back or closing ends it, so a late answer of an abandoned attempt
 * cannot reach a device that is no longer chosen.
 */
export class WatchSetupWizard {
  readonly supportDeviceTypes = SUPPORT_DEVICE_TYPES;
  state = WatchSetupState.NONE;
  allDevices: ScannedDevice[] = [];
  scanedDevices: ScannedDevice[] = [];
  selectedDeviceType?: SupportDeviceType;
  selectedDevice?: ScannedDevice;
  connectedDevice?: VekDevice;
  scanPercent = 0;

  private attempt = 0;
  private closed = false;
  private stored = false;
  private scanSubscription?: Subscription;
  /** How the background scan last ended: the central ended it, or it failed (radio off). */
  private scanEnd?: 'ended' | 'failed';
  /** Steps of the wizard under way that run a scan of their own (the bonding reconnect). */
  private ownScans = 0;
  private scanInterval?: ReturnType<typeof setInterval>;
  private ageingTimer?: ReturnType<typeof setInterval>;
  private watchdog?: ReturnType<typeof setTimeout>;

  constructor(private readonly deps: WatchSetupDeps) {}

  /** Builds the candidates and starts the background scan; off a phone shows a sample. */
  async start(): Promise<void> {
    if (!this.deps.isPhone) {
      this.showSample();
      return;
    }
    await this.getBondedDevices();
    if (!this.closed) this.startBackgroundScan();
  }

  async getBondedDevices(): Promise<void> {
    try {
      const answer = await this.deps.ble.getBondedDevices();
      console.log('bonded devices: ' + JSON.stringify(answer));
      if (this.closed || !Array.isArray(answer)) return;
      for (const entry of answer as unknown[]) {
        // A device the phone lists without a name cannot be matched to a type.
        if (!isNamedDevice(entry)) {
          console.log('bonded device without a name skipped: ' + JSON.stringify(entry));
          continue;
        }
        this.putCandidate(new ScannedDevice(entry.address, entry.name, {}, 0));
      }
      this.changed();
    } catch (e) {
      console.log('bonded devices failed: ' + describe(e));
    }
  }

  startBackgroundScan(): void {
    this.subscribeBackgroundScan();
    clearInterval(this.ageingTimer);
    this.ageingTimer = setInterval(() => {
      this.ageCandidates();
      this.resumeEndedScan();
    }, AGEING_INTERVAL_MS);
  }

  // ---- choices of the view ----

  chooseType(type: SupportDeviceType): void {
    if (this.state !== WatchSetupState.NONE) return;
    this.selectedDeviceType = type;
    this.changed();
  }

  clearTypeChoice(): void {
    if (this.state !== WatchSetupState.NONE) return;
    this.selectedDeviceType = undefined;
    this.changed();
  }

  chooseDevice(device: ScannedDevice): void {
    if (this.state !== WatchSetupState.SCANNING_COMPLETED) return;
    this.selectedDevice = device;
    this.changed();
  }

  // ---- steps ----

  /** Lets the background scan collect for 5 s, then lists the candidates of the chosen type. */
  scan(): void {
    if (!this.selectedDeviceType || this.state !== WatchSetupState.NONE) return;
    // The step only collects what the background scan sees: one that has ended or failed
    // (radio off) starts again now.
    this.restartBackgroundScan();
    this.state = WatchSetupState.SCANNING;
    this.scanPercent = 0;
    this.stopProgress();
    this.scanInterval = setInterval(() => {
      this.scanPercent += 1;
      if (this.scanPercent >= 100) {
        this.stopProgress();
        this.finishScan();
      }
      this.changed();
    }, SCAN_STEP_MS);
    this.changed();
  }

  /** Connects the chosen device, then bonds it when its type asks for that. */
  async connect(address: string): Promise<void> {
    const type = this.selectedDeviceType;
    const chosen = this.selectedDevice;
    if (!type || !chosen || this.closed) return;
    const attempt = this.newAttempt();
    this.setState(WatchSetupState.CONNECTING);
    const device = await this.connectFor(attempt, address, type.deviceType, true);
    if (!device) return;
    if (device.getState() !== BleDeviceState.CONNECTED) {
      this.setState(WatchSetupState.CONNECT_FAILED);
      return;
    }
    this.setState(WatchSetupState.CONNECTED);
    if (isUpdateModeName(chosen.name)) {
      // Found in update mode: nothing to bond or write; the stored flag resumes the update.
      this.setState(WatchSetupState.BONDED);
      return;
    }
    if (type.bond) await this.bond(attempt, device, address, type);
  }

  /** "Try again" after a failed bonding, and the watchdog: check the link, read, write. */
  async retryBond(): Promise<void> {
    const type = this.selectedDeviceType;
    const chosen = this.selectedDevice;
    if (!type || !chosen || this.closed) return;
    const attempt = this.newAttempt();
    const address = chosen.address;
    const linked = await this.deps.ble.isConnected(address).then(
      () => true,
      () => false,
    );
    if (!this.isCurrent(attempt)) return;
    const device =
      (linked ? this.connectedDevice : undefined) ??
      (await this.connectFor(attempt, address, type.deviceType, false));
    if (!device) return;
    this.setState(WatchSetupState.CONNECTED);
    await this.bondingRead(device);
    if (!this.isCurrent(attempt)) return;
    await this.writeSettings(attempt, address);
  }

  /** "OK" of the paired panel: stores the record and closes. */
  async dismiss(): Promise<void> {
    const type = this.selectedDeviceType;
    const chosen = this.selectedDevice;
    const device = this.connectedDevice;
    if (!this.deps.isPhone) {
      this.shutdown();
      await this.deps.close();
      return;
    }
    if (!type || !chosen || !device || this.stored) return;
    this.stored = true;
    const inUpdateMode = isUpdateModeName(chosen.name);
    const record: WatchInfo = {
      name: storedWatchName(chosen.name, type),
      bond: type.bond,
      address: device.address,
      deviceSn: '',
      firmware: '',
      image: type.image,
      imageSelected: type.imageSelected,
      deviceType: type.deviceType,
      dfuInProgress: inUpdateMode,
    };
    await this.stopScan();
    this.stopTimers();
    const connectionName = device.name ?? '';
    record.deviceSn =
      type.deviceType === AppConstants.DEVICE_TYPE_HRM
        ? connectionName
        : await this.deps.ble
            .read(device.address, DEVICE_INFORMATION, SERIAL_NUMBER)
            .catch((e: unknown) => {
              console.log('serial number read failed: ' + describe(e));
              return connectionName;
            });
    record.firmware = await this.deps.ble
      .read(device.address, DEVICE_INFORMATION, SOFTWARE_REVISION)
      .then(normaliseFirmware, (e: unknown) => {
        console.log('software revision read failed: ' + describe(e));
        return UNREAD_FIRMWARE;
      });
    await this.deps.storage.set(AppConstants.STORAGE_KEY_WATCH, record);
    if (inUpdateMode) this.deps.events.publish('watch:dfu-in-progress', type.deviceType);
    this.shutdown();
    await this.deps.close();
  }

  /** "Skip for Now": stores the empty record and closes. */
  async skip(): Promise<void> {
    if (this.stored) return;
    this.stored = true;
    // A scan that cannot be stopped must not keep the user in the wizard.
    await this.stopScan();
    await this.deps.storage.set(AppConstants.STORAGE_KEY_WATCH, {});
    this.shutdown();
    await this.deps.close();
  }

  /** The back arrow: one step back. */
  back(): void {
    switch (this.state) {
      case WatchSetupState.NONE:
        return;
      case WatchSetupState.SCANNING:
        this.stopProgress();
        this.state = WatchSetupState.NONE;
        this.scanedDevices = [];
        break;
      case WatchSetupState.SCANNING_COMPLETED:
        this.state = WatchSetupState.NONE;
        this.scanedDevices = [];
        break;
      default:
        this.newAttempt();
        this.state = WatchSetupState.NONE;
        this.allDevices = [];
        this.scanedDevices = [];
        this.selectedDeviceType = undefined;
        this.selectedDevice = undefined;
        this.dropDevice();
    }
    this.changed();
  }

  /**
   * Ends everything the wizard runs: the attempt, the scan and every timer. Runs on every
   * exit, the hardware back button and a closing app included; a device connected here and
   * not stored is let go.
   */
  destroy(): void {
    if (this.closed) return;
    void this.stopScan();
    this.shutdown();
    if (!this.stored) this.dropDevice();
  }

  // ---- inner steps ----

  private async bond(
    attempt: number,
    device: VekDevice,
    address: string,
    type: SupportDeviceType,
  ): Promise<void> {
    await this.bondingRead(device);
    if (!this.isCurrent(attempt)) return;
    // Its scan ends the background scan; that starts again once the reconnect is over.
    this.ownScans++;
    const reconnected = await this.deps.ble
      .reconnect(address, type.deviceType)
      .catch((e: unknown) => {
        console.log('reconnect failed: ' + describe(e));
        return undefined;
      })
      .finally(() => {
        this.ownScans--;
        this.restartBackgroundScan();
      });
    if (!this.isCurrent(attempt)) return;
    // After a drop the held object is a dead one that has forgotten its name.
    if (reconnected) this.connectedDevice = reconnected;
    clearTimeout(this.watchdog);
    const watchdog = setTimeout(() => {
      if (this.watchdog !== watchdog || !this.isCurrent(attempt)) return;
      // The write chain runs on; its late answer belongs to a superseded attempt.
      this.newAttempt();
      console.log('bonding write has not ended in time; retrying');
      void this.deps.ble
        .disconnect(address)
        .catch((e: unknown) => console.log('disconnect failed: ' + describe(e)))
        .then(() => this.retryBond());
    }, BONDING_WATCHDOG_MS);
    this.watchdog = watchdog;
    try {
      await this.writeSettings(attempt, address);
    } finally {
      if (this.watchdog === watchdog) {
        clearTimeout(watchdog);
        this.watchdog = undefined;
      }
    }
  }

  /** The first access to the configuration service, during which the phone bonds. */
  private async bondingRead(device: VekDevice): Promise<void> {
    try {
      const age = await withTimeout(device.readAge(), BONDING_READ_LIMIT_MS);
      console.log('bonding... age ' + String(age));
    } catch (e) {
      console.log('bond failed... ' + describe(e));
    }
  }

  private async writeSettings(attempt: number, address: string): Promise<void> {
    let answer: number | undefined;
    try {
      const user: UserInfo | undefined = await this.deps.user.getUserInfo();
      if (!this.isCurrent(attempt)) return;
      if (!user) throw new Error('no user record');
      answer = await this.deps.ble.writeAllUserSettingsToDevice(address, user);
    } catch (e) {
      console.log('write user settings to device failed : ' + describe(e));
      // Shown as a failed pairing, so "Try again" is offered rather than an endless spinner.
      if (this.isCurrent(attempt)) this.setState(WatchSetupState.BOND_FAILED);
      return;
    }
    if (!this.isCurrent(attempt)) {
      console.log('answer of a superseded bonding ignored: ' + String(answer));
      return;
    }
    if (answer) {
      this.setState(WatchSetupState.BONDED);
      this.deps.events.publish('watch-connected');
      console.log('write user settings to device : ' + String(answer));
    } else {
      this.setState(WatchSetupState.BOND_FAILED);
    }
  }

  private finishScan(): void {
    const type = this.selectedDeviceType;
    if (!type) return;
    // Array.prototype.sort is stable: equal signals keep the candidate order.
    const found = this.allDevices
      .filter((d) => matchesType(type, d.name))
      .sort(this.deps.utils.compareAbs<ScannedDevice>('rssi'));
    if (found.length === 0) {
      this.deps.utils.toast(`Can't find any ${type.name} nearby!`, NOTHING_FOUND_TOAST_MS, 'top');
      this.scanedDevices = [];
      this.state = WatchSetupState.NONE;
      return;
    }
    this.scanedDevices = found;
    this.state = WatchSetupState.SCANNING_COMPLETED;
  }

  private subscribeBackgroundScan(): void {
    this.scanSubscription?.unsubscribe();
    this.scanEnd = undefined;
    // The central runs one scan at a time: any other scan, or a stop, ends this one.
    this.scanSubscription = this.deps.ble.startHRScanWithOptions().subscribe({
      next: (device) => {
        if (!device?.name || this.state === WatchSetupState.SCANNING_COMPLETED) return;
        this.putCandidate(device);
      },
      error: (e: unknown) => {
        console.log('background scan failed: ' + describe(e));
        this.scanEnd = 'failed';
      },
      complete: () => {
        console.log('background scan ended');
        this.scanEnd = 'ended';
      },
    });
  }

  /** Whether the background scan may be started again now. */
  private mayRescan(): boolean {
    return (
      this.deps.isPhone &&
      !this.closed &&
      !this.stored &&
      this.ownScans === 0 &&
      this.scanEnd !== undefined
    );
  }

  /**
   * A background scan that another scan ended starts again once no scan of the service is
   * believed to run, so that the other caller's search is not cut short. One that failed is
   * left to the scan step, as a radio that is off would fail every retry.
   */
  private resumeEndedScan(): void {
    if (this.scanEnd !== 'ended' || this.state === WatchSetupState.CONNECTING) return;
    if (!this.mayRescan() || this.deps.ble.scanning) return;
    this.subscribeBackgroundScan();
  }

  /** Starts the background scan again when it has ended, whoever's scan is believed to run. */
  private restartBackgroundScan(): void {
    if (this.mayRescan()) this.subscribeBackgroundScan();
  }

  private putCandidate(device: ScannedDevice): void {
    this.allDevices = this.allDevices.filter((d) => d.address !== device.address);
    this.allDevices.push(device);
  }

  private ageCandidates(): void {
    if (this.state === WatchSetupState.SCANNING_COMPLETED) return;
    const now = this.deps.clock.now();
    const kept = this.allDevices.filter(
      (d) => d.timestamp === undefined || now - d.timestamp <= SIGHTING_LIFETIME_MS,
    );
    if (kept.length !== this.allDevices.length) this.allDevices = kept;
  }

  private async stopScan(): Promise<void> {
    this.scanSubscription?.unsubscribe();
    this.scanSubscription = undefined;
    try {
      await this.deps.ble.stopScan();
    } catch (e) {
      console.log('stop scan failed : ' + describe(e));
    }
  }

  private dropDevice(): void {
    const device = this.connectedDevice;
    this.connectedDevice = undefined;
    if (!device) return;
    this.deps.ble
      .disconnect(device.address)
      .catch((e: unknown) => console.log('disconnect failed: ' + describe(e)));
  }

  private shutdown(): void {
    this.closed = true;
    this.newAttempt();
    this.scanSubscription?.unsubscribe();
    this.scanSubscription = undefined;
    this.stopTimers();
  }

  private stopTimers(): void {
    this.stopProgress();
    clearInterval(this.ageingTimer);
    this.ageingTimer = undefined;
    clearTimeout(this.watchdog);
    this.watchdog = undefined;
  }

  private stopProgress(): void {
    clearInterval(this.scanInterval);
    this.scanInterval = undefined;
  }

  /**
   * Connects for `attempt` and keeps the device. Gives nothing when the link failed (the
   * failed-connection panel then shows) or a newer attempt has taken over meanwhile.
   */
  private async connectFor(
    attempt: number,
    address: string,
    deviceType: string,
    newDevice: boolean,
  ): Promise<VekDevice | undefined> {
    const device = await this.deps.ble
      .connect(address, deviceType, newDevice)
      .catch((e: unknown) => {
        console.log('connect failed: ' + describe(e));
        return undefined;
      });
    if (!this.isCurrent(attempt)) return undefined;
    if (!device) {
      console.log('failed to connect to ' + address);
      this.setState(WatchSetupState.CONNECT_FAILED);
      return undefined;
    }
    this.connectedDevice = device;
    return device;
  }

  private newAttempt(): number {
    clearTimeout(this.watchdog);
    this.watchdog = undefined;
    return ++this.attempt;
  }

  private isCurrent(attempt: number): boolean {
    return !this.closed && attempt === this.attempt;
  }

  private setState(state: WatchSetupState): void {
    this.state = state;
    this.changed();
  }

  private changed(): void {
    this.deps.changed?.();
  }

  /** The desktop preview: a sample watch on the paired panel. */
  private showSample(): void {
    const type = SUPPORT_DEVICE_TYPES[0];
    const sample = new ScannedDevice('00:00:00:00:00:00', 'QORV2-000000', {}, -40);
    this.scanedDevices = [sample, new ScannedDevice('00:00:00:00:00:01', 'QORV2-000001', {}, -70)];
    this.selectedDeviceType = type;
    this.selectedDevice = sample;
    this.state = WatchSetupState.BONDED;
    this.changed();
  }
}

function isNamedDevice(entry: unknown): entry is { address: string; name: string } {
  if (typeof entry !== 'object' || entry === null) return false;
  const { address, name } = entry as { address?: unknown; name?: unknown };
  return typeof address === 'string' && typeof name === 'string' && name.trim() !== '';
}
