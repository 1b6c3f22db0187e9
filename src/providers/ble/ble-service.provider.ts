import { Observable, throwError } from 'rxjs';
import { AppConstants } from '../../app/constants';
import type { Events } from '../../app/events/events';
import type { ScannedDevice } from '../../app/model/scanned-device';
import type { UserInfo } from '../../app/model/user-info';
import type { WatchInfo } from '../../app/model/watch-info';
import type { RawStreamPacket } from '../../app/vek/raw-stream';
import { VekDevice } from '../../app/vek/vek-device';
import type { AppPlatform } from '../../platform/app-platform';
import type { BleConnectedPeripheral, BluetoothCentral } from '../../platform/bluetooth';
import type { Clock } from '../../platform/clock';
import type { KeyValueStore } from '../../platform/key-value-store';
import type { RepeatingTimerFactory } from '../../platform/repeating-timer';
import { BleScanner, DEFAULT_SCAN_SECONDS } from './ble-scanner';
import { failureText } from './failure-text';
import { DeviceConnections, type DeviceFactory } from './device-connections';
import { MeasuringDevices } from './measuring-devices';
import type { ScaleReading } from './measuring-frames';
import { scannedFromPeripheral } from './name-rules';
import { ProfileWriter } from './profile-writer';
import { ReconnectLoop } from './reconnect-loop';
import { UpdateModeWatch } from './update-mode-watch';
import { isDfuDoneReport } from './dfu-done-report';

/** What `read` gives off a phone, where there is no radio to read from. */
export const READ_PLACEHOLDER = '123456';

export interface BleServiceOptions {
  /** Makes the device objects; `VekDevice` over the central by default. */
  createDevice?: DeviceFactory;
}

/**
 * The app's one manager of Bluetooth LE peripherals: scans, the connected watch or monitor and
 * its reconnection every 15 s, profile writes into the watch, and the scale, blood-pressure
 * monitor and tape. The work lives in the concern classes beside this file.
 */
export class BleServiceProvider {
  /** True from "dfu:begin" until "dfu:done": a firmware update runs. */
  dfuInProgress = false;
  private readonly scanner: BleScanner;
  private readonly connections: DeviceConnections;
  private readonly updateMode: UpdateModeWatch;
  private readonly profiles: ProfileWriter;
  private readonly measuring: MeasuringDevices;
  private readonly loop: ReconnectLoop;

  constructor(
    readonly ble: BluetoothCentral,
    readonly plt: AppPlatform,
    readonly events: Events,
    readonly storage: KeyValueStore,
    private readonly clock: Clock,
    timers: RepeatingTimerFactory,
    options: BleServiceOptions = {},
  ) {
    console.log('Hello BleServiceProvider Provider');
    const createDevice: DeviceFactory =
      options.createDevice ?? ((address, type) => new VekDevice(ble, address, type, clock));
    this.scanner = new BleScanner(ble, clock);
    this.connections = new DeviceConnections(events, this.scanner, createDevice, (device) =>
      this.onWatchConnected(device),
    );
    this.updateMode = new UpdateModeWatch(
      this.scanner,
      events,
      createDevice,
      () => this.dfuInProgress,
    );
    this.profiles = new ProfileWriter(
      (address) => this.getConnectedDevice(address),
      () => this.getWatchInformation(),
      storage,
      events,
      clock,
    );
    this.measuring = new MeasuringDevices(ble, events, clock);
    this.loop = new ReconnectLoop(
      {
        getWatchInformation: () => this.getWatchInformation(),
        isUpdateRunning: () => this.dfuInProgress,
        getBondedDevices: () => this.getBondedDevices(),
        connect: (address, type) => this.connect(address, type),
        reconnect: (address, type, seconds) => this.reconnect(address, type, seconds),
        centralConnected: (address) => ble.isConnected(address).catch(() => false),
        isBusy: (address) => this.connections.isBusy(address),
        isScanning: () => this.scanner.scanning,
        searchUpdateMode: (watch) => this.updateMode.search(watch),
      },
      timers,
    );
    if (plt.isPhone()) this.loop.start();

    events.subscribe('dfu:begin', () => {
      this.dfuInProgress = true;
      this.updateMode.updateBegan();
    });
    events.subscribe('dfu:done', (report?: unknown) => void this.onDfuDone(report));
    events.subscribe('user-profile:write-into-watch', (user: UserInfo) => {
      this.writeProfileIntoWatch(user).catch((e: unknown) =>
        console.log('profile not written into the watch: ' + failureText(e)),
      );
    });
  }

  // ---- fields of the concerns ----

  /** The devices this service connected that have neither dropped nor been disconnected. */
  get connectedDevices(): ReadonlyMap<string, VekDevice> {
    return this.connections.connectedDevices;
  }

  /** A scan started here is believed to run (a hint, not a lock). */
  get scanning(): boolean {
    return this.scanner.scanning;
  }

  get scaleAddress(): string | undefined {
    return this.measuring.scaleAddress;
  }

  get bpAddress(): string | undefined {
    return this.measuring.bpAddress;
  }

  get tapeAddress(): string | undefined {
    return this.measuring.tapeAddress;
  }

  // ---- stored watch and radio ----

  getWatchInformation(): Promise<WatchInfo | null> {
    return this.storage.get<WatchInfo>(AppConstants.STORAGE_KEY_WATCH);
  }

  setWatchInformation(watch: WatchInfo): Promise<void> {
    return this.storage.set(AppConstants.STORAGE_KEY_WATCH, watch);
  }

  /** Completes when Bluetooth is on; fails when it is off. */
  async isEnabled(): Promise<void> {
    if (!(await this.ble.isEnabled())) throw new Error('Bluetooth is off');
  }

  enable(): Promise<void> {
    return this.ble.enable();
  }

  /** Completes when the central holds a link to the address; fails when not. */
  async isConnected(address: string): Promise<void> {
    if (!(await this.ble.isConnected(address))) throw new Error('Not connected');
  }

  /**
   * Android: the phone's bonded devices; iOS: the connected peripherals offering the heart-rate
   * service. Never fails: off a phone, or when the central fails, the failure value stands in
   * place of the list.
   */
  async getBondedDevices(): Promise<ScannedDevice[] | unknown> {
    if (!this.plt.isPhone()) return new Error('Bonded devices are listed on a phone only');
    try {
      const list = this.plt.isIOS()
        ? await this.ble.connectedDevices([AppConstants.HEART_RATE_SERVICE])
        : await this.ble.bondedDevices();
      return list.map(scannedFromPeripheral);
    } catch (e) {
      return e;
    }
  }

  // ---- scans ----

  scan(seconds = DEFAULT_SCAN_SECONDS): Observable<ScannedDevice | undefined> {
    return this.scanner.scan(seconds);
  }

  scanWithFilter(address: string, seconds = DEFAULT_SCAN_SECONDS): Promise<ScannedDevice> {
    return this.scanner.scanWithFilter(address, seconds);
  }

  scanSpecificTarget(
    accept: (element: ScannedDevice | undefined) => boolean,
    seconds = DEFAULT_SCAN_SECONDS,
  ): Promise<ScannedDevice> {
    return this.scanner.scanSpecificTarget(accept, seconds);
  }

  startScanWithOptions(): Observable<ScannedDevice | undefined> {
    return this.scanner.startScanWithOptions();
  }

  startHRScanWithOptions(): Observable<ScannedDevice | undefined> {
    return this.scanner.startHRScanWithOptions();
  }

  stopScan(): Promise<null | undefined> {
    return this.scanner.stopScan();
  }

  scanWithName(fragments: string[], seconds = DEFAULT_SCAN_SECONDS): Promise<ScannedDevice> {
    return this.scanner.scanWithName(fragments, seconds);
  }

  // ---- connections ----

  connect(
    address: string,
    deviceType: string = AppConstants.DEVICE_TYPE_HRM,
    newDevice = false,
  ): Promise<VekDevice | undefined> {
    return this.connections.connect(address, deviceType, newDevice);
  }

  reconnect(
    address: string,
    deviceType: string,
    seconds = DEFAULT_SCAN_SECONDS,
  ): Promise<VekDevice | undefined> {
    return this.connections.reconnect(address, deviceType, seconds);
  }

  /**
   * Disconnects and unregisters the device of the address; a connect or reconnect of it still
   * under way is given up (its callers get no value, nothing is registered or published).
   */
  disconnect(address: string): Promise<void> {
    return this.connections.disconnect(address);
  }

  getConnectedDevice(address: string): VekDevice | null {
    return this.connections.get(address);
  }

  addConnectedDevice(device: VekDevice): void {
    this.connections.add(device);
  }

  removeConnectedDevice(device: VekDevice): void {
    this.connections.remove(device);
  }

  // ---- update mode ----

  isDfu(name: string): Promise<VekDevice> {
    return this.findAndConnectWithDfuName(name);
  }

  findAndConnectWithDfuName(name: string): Promise<VekDevice> {
    return this.updateMode.findAndConnectWithDfuName(name);
  }

  /** The stored watch found by the loop in update mode, for the update modal; else null. */
  getDfuModeDevice(): VekDevice | null {
    return this.updateMode.getDfuModeDevice();
  }

  /** The update-mode device for a caller that releases it itself; no time limit then. */
  claimDfuModeDevice(): VekDevice | null {
    return this.updateMode.claimDfuModeDevice();
  }

  /** Lets go of the update-mode watch (disconnects it) when no update runs. */
  releaseDfuModeDevice(): Promise<void> {
    return this.updateMode.releaseDfuModeDevice();
  }

  // ---- notifications and reads ----

  /** The registered device's heart rates (bpm); no stream for an address not in the table. */
  startNotifyHr(address: string): Observable<number> | undefined {
    return this.getConnectedDevice(address)?.startNotifyHr();
  }

  stopNotifyHr(address: string): Promise<void> {
    const device = this.getConnectedDevice(address);
    return device ? device.stopNotifyHr() : Promise.reject(null);
  }

  startNotifyRAW(address: string): Observable<RawStreamPacket> {
    const device = this.getConnectedDevice(address);
    return device
      ? device.startNotifyRawData()
      : throwError(() => new Error('No connected device ' + address));
  }

  stopNotifyRAW(address: string): Promise<void> {
    const device = this.getConnectedDevice(address);
    return device ? device.stopNotifyRawData() : Promise.reject(null);
  }

  /** The characteristic's bytes as UTF-8 text; off a phone a fixed six-digit text at once. */
  async read(address: string, service: string, characteristic: string): Promise<string> {
    if (!this.plt.isPhone()) return READ_PLACEHOLDER;
    return new TextDecoder().decode(await this.ble.read(address, service, characteristic));
  }

  // ---- profile writes ----

  writeUserSettingsToDevice(address: string, user: UserInfo): Promise<number | undefined> {
    return this.profiles.writeUserSettingsToDevice(address, user);
  }

  writeAllUserSettingsToDevice(address: string, user: UserInfo): Promise<number | undefined> {
    return this.profiles.writeAllUserSettingsToDevice(address, user);
  }

  writeProfileIntoWatch(user: UserInfo, fullSet?: boolean): Promise<void> {
    return this.profiles.writeProfileIntoWatch(user, fullSet);
  }

  // ---- scale, blood-pressure monitor, tape ----

  connectToScale(address: string): Observable<BleConnectedPeripheral> {
    return this.measuring.connectToScale(address);
  }

  setScaleParams(user: UserInfo): Promise<void> {
    return this.measuring.setScaleParams(user);
  }

  startMeasureWeight(): Observable<ScaleReading | null> {
    return this.measuring.startMeasureWeight();
  }

  disconnectScale(address?: string): Promise<void> {
    return this.measuring.disconnectScale(address);
  }

  connectToBPDevice(address: string): Observable<BleConnectedPeripheral> {
    return this.measuring.connectToBPDevice(address);
  }

  startBpMeasurement(): void {
    this.measuring.startBpMeasurement();
  }

  sendBPStartSignal(): Promise<void> {
    return this.measuring.sendBPStartSignal();
  }

  disconnectBPDevice(): Promise<void> {
    return this.measuring.disconnectBPDevice();
  }

  connectToTapeDevice(address: string): Observable<BleConnectedPeripheral> {
    return this.measuring.connectToTapeDevice(address);
  }

  startTapeMeasurement(): void {
    this.measuring.startTapeMeasurement();
  }

  disconnectTapeDevice(): Promise<void> {
    return this.measuring.disconnectTapeDevice();
  }

  // ---- the update flag of the stored watch ----

  private async onDfuDone(report: unknown): Promise<void> {
    console.log('dfu:done ' + JSON.stringify(report));
    this.dfuInProgress = false;
    await this.updateMode.updateEnded();
    if (!isDfuDoneReport(report)) return;
    if (report.ok) await this.setStoredDfuFlag(report.address, false);
    else if (report.updateEntrySent) await this.setStoredDfuFlag(report.address, true);
  }

  /** The stored watch came back under its normal name: it is out of update mode. */
  private onWatchConnected(device: VekDevice): void {
    void (async () => {
      const watch = await this.getWatchInformation();
      if (watch?.dfuInProgress && watch.address === device.address && device.name === watch.name)
        await this.setStoredDfuFlag(watch.address, false);
    })().catch((e: unknown) => console.log('stored watch not updated: ' + failureText(e)));
  }

  /**
   * Marks the stored watch at `address` as left in update mode (the loop then looks for its
   * update-mode name), or as out of it. Another stored watch, or none, is left alone.
   */
  private async setStoredDfuFlag(address: string, inProgress: boolean): Promise<void> {
    const watch = await this.getWatchInformation();
    if (!watch || watch.address !== address || !!watch.dfuInProgress === inProgress) return;
    // A logout or a new pairing while the read was under way must not be undone by writing
    // the old record back: it is written only while "watch" still holds exactly that record.
    const still = await this.getWatchInformation();
    if (JSON.stringify(still) !== JSON.stringify(watch)) return;
    await this.setWatchInformation({ ...watch, dfuInProgress: inProgress });
  }
}
