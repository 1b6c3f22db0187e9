import type { Subscription } from 'rxjs';
import type { Events } from '../../app/events/events';
import { BleDeviceState } from '../../app/vek/ble-device';
import type { VekDevice } from '../../app/vek/vek-device';
import { type BleScanner, DEFAULT_SCAN_SECONDS } from './ble-scanner';
import { failureText } from './failure-text';

/** Makes the device object for an address: the watch driver over the central. */
export type DeviceFactory = (address: string, deviceType: string) => VekDevice;

interface PendingConnect {
  promise: Promise<VekDevice | undefined>;
  /** Whether any caller of this attempt connects a new device (the pairing wizard). */
  newDevice: boolean;
}

/**
 * The table of devices this service connected, and the connects that fill it. One object per
 * address: a connect asked for while one is under way for the address joins it, so the root,
 * the pairing wizard and the reconnect loop (whose ticks come faster than a 21 s connect can
 * fail) never make two objects and two "watch-connected" for one link. A device leaves the
 * table only as itself, so a late drop of a replaced object cannot take out the live entry.
 */
export class DeviceConnections {
  readonly connectedDevices = new Map<string, VekDevice>();
  private readonly connects = new Map<string, PendingConnect>();
  private readonly reconnects = new Map<string, Promise<VekDevice | undefined>>();
  private readonly watchers = new Map<VekDevice, Subscription>();

  constructor(
    private readonly events: Events,
    private readonly scanner: BleScanner,
    private readonly createDevice: DeviceFactory,
    /** Told of every device this service connected and registered. */
    private readonly onConnected: (device: VekDevice) => void = () => undefined,
  ) {}

  /**
   * The registered device of `address` at once, else a new connected and registered one, or
   * no value when the connection fails (within 21000 ms). Publishes "watch-connected" with
   * `newDevice` (true when any joined caller gave true) for a connection it made.
   */
  connect(address: string, deviceType = 'HRM', newDevice = false): Promise<VekDevice | undefined> {
    const registered = this.connectedDevices.get(address);
    if (registered) return Promise.resolve(registered);
    const pending = this.connects.get(address);
    if (pending) {
      pending.newDevice ||= newDevice;
      return pending.promise;
    }
    const entry: PendingConnect = { newDevice, promise: Promise.resolve(undefined) };
    entry.promise = this.connectNew(address, deviceType, entry).finally(() => {
      if (this.connects.get(address) === entry) this.connects.delete(address);
    });
    this.connects.set(address, entry);
    return entry.promise;
  }

  /** Scans for `address`, then connects it; no value when it is not seen or not connected. */
  reconnect(
    address: string,
    deviceType: string,
    seconds = DEFAULT_SCAN_SECONDS,
  ): Promise<VekDevice | undefined> {
    const pending = this.reconnects.get(address);
    if (pending) return pending;
    const attempt = this.scanThenConnect(address, deviceType, seconds).finally(() => {
      if (this.reconnects.get(address) === attempt) this.reconnects.delete(address);
    });
    this.reconnects.set(address, attempt);
    return attempt;
  }

  /** Whether a connect or reconnect for the address is under way. */
  isBusy(address: string): boolean {
    return this.connects.has(address) || this.reconnects.has(address);
  }

  /** Disconnects and unregisters the registered device (its failure to disconnect is ignored). */
  async disconnect(address: string): Promise<void> {
    const device = this.connectedDevices.get(address);
    if (!device) return;
    console.log('[BleManager] device found in list. removing.');
    try {
      await device.disconnect();
    } catch (e) {
      console.log('[BleManager] disconnect failed, unregistered all the same: ' + failureText(e));
    }
    this.remove(device);
  }

  get(address: string): VekDevice | null {
    return this.connectedDevices.get(address) ?? null;
  }

  /** Registers the device under its address, replacing an earlier one. */
  add(device: VekDevice): void {
    this.connectedDevices.set(device.address, device);
  }

  /** Removes the device's entry, when the entry is this very device; whether it was. */
  remove(device: VekDevice): boolean {
    this.watchers.get(device)?.unsubscribe();
    this.watchers.delete(device);
    if (this.connectedDevices.get(device.address) !== device) return false;
    this.connectedDevices.delete(device.address);
    return true;
  }

  private async connectNew(
    address: string,
    deviceType: string,
    entry: PendingConnect,
  ): Promise<VekDevice | undefined> {
    try {
      const device = this.createDevice(address, deviceType);
      await device.connect();
      // A drop between the link coming up and this turn: nothing to register.
      if (device.state === BleDeviceState.DISCONNECTED) return undefined;
      this.register(device);
      this.events.publish('watch-connected', entry.newDevice);
      this.onConnected(device);
      return device;
    } catch (e) {
      console.log('[BleManager] connect to ' + address + ' failed: ' + failureText(e));
      return undefined;
    }
  }

  private async scanThenConnect(
    address: string,
    deviceType: string,
    seconds: number,
  ): Promise<VekDevice | undefined> {
    try {
      await this.scanner.scanWithFilter(address, seconds);
    } catch (e) {
      console.log('scanWithFilter failed: ' + failureText(e));
      return undefined;
    }
    await this.scanner.stopScan().catch((e: unknown) => console.log('stopScan: ' + failureText(e)));
    return this.connect(address, deviceType, false);
  }

  private register(device: VekDevice): void {
    const replaced = this.connectedDevices.get(device.address);
    if (replaced && replaced !== device) this.remove(replaced);
    this.connectedDevices.set(device.address, device);
    const watcher = device.stateChangeSubject.subscribe((change) => {
      console.log('[BleManager] device status change: ' + JSON.stringify(change.newState));
      if (change.newState !== BleDeviceState.DISCONNECTED) return;
      if (this.remove(device)) this.events.publish('watch-disconnected');
    });
    this.watchers.set(device, watcher);
  }
}
