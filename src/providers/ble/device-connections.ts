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
  /** The device being connected. */
  device?: VekDevice;
  /** A disconnect of the address gave the attempt up: it registers and publishes nothing. */
  cancelled: boolean;
}

interface PendingReconnect {
  promise: Promise<VekDevice | undefined>;
  /** A disconnect of the address gave the attempt up: its scan connects nothing. */
  cancelled: boolean;
  /** Completes the callers at once with no value. */
  release: () => void;
}

/**
 * The table of devices this service connected, and the connects that fill it. One object per
 * address: a connect asked for while one is under way for the address joins it, so the root,
 * the pairing wizard and the reconnect loop (whose ticks come faster than a 21 s connect can
 * fail) never make two objects and two "watch-connected" for one link. A device leaves the
 * table only as itself, so a late drop of a replaced object cannot take out the live entry.
 * A disconnect of an address gives up its pending connect or reconnect too: a link the user
 * let go of while it was being made (forget, logout) must not come up afterwards.
 */
export class DeviceConnections {
  readonly connectedDevices = new Map<string, VekDevice>();
  private readonly connects = new Map<string, PendingConnect>();
  private readonly reconnects = new Map<string, PendingReconnect>();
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
    const entry: PendingConnect = {
      newDevice,
      cancelled: false,
      promise: Promise.resolve(undefined),
    };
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
    if (pending) return pending.promise;
    let release = (): void => undefined;
    const released = new Promise<undefined>((resolve) => (release = () => resolve(undefined)));
    const entry: PendingReconnect = { cancelled: false, release, promise: released };
    const attempt = this.scanThenConnect(address, deviceType, seconds, entry).finally(() => {
      if (this.reconnects.get(address) === entry) this.reconnects.delete(address);
    });
    entry.promise = Promise.race([attempt, released]);
    this.reconnects.set(address, entry);
    return entry.promise;
  }

  /** Whether a connect or reconnect for the address is under way. */
  isBusy(address: string): boolean {
    return this.connects.has(address) || this.reconnects.has(address);
  }

  /**
   * Gives up a pending connect or reconnect of the address (its callers get no value at once),
   * then disconnects and unregisters the registered device (its failure to disconnect is
   * ignored).
   */
  async disconnect(address: string): Promise<void> {
    const cancelling = this.cancelPending(address);
    const device = this.connectedDevices.get(address);
    if (!device) {
      await cancelling;
      return;
    }
    console.log('[BleManager] device found in list. removing.');
    try {
      await device.disconnect();
    } catch (e) {
      console.log('[BleManager] disconnect failed, unregistered all the same: ' + failureText(e));
    }
    this.remove(device);
    await cancelling;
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
      entry.device = device;
      await device.connect();
      // Given up by a disconnect after the link came up (its disconnect ends the link).
      if (entry.cancelled) return undefined;
      // A drop between the link coming up and this turn: nothing to register.
      if (device.state === BleDeviceState.DISCONNECTED) return undefined;
      this.register(device);
      this.events.publish('watch-connected', entry.newDevice);
      this.onConnected(device);
      return device;
    } catch (e) {
      const outcome = entry.cancelled ? ' given up: ' : ' failed: ';
      console.log('[BleManager] connect to ' + address + outcome + failureText(e));
      return undefined;
    }
  }

  private async scanThenConnect(
    address: string,
    deviceType: string,
    seconds: number,
    entry: PendingReconnect,
  ): Promise<VekDevice | undefined> {
    try {
      await this.scanner.scanWithFilter(address, seconds);
    } catch (e) {
      console.log('scanWithFilter failed: ' + failureText(e));
      return undefined;
    }
    // Given up while scanning: the scan may be another caller's by now, so it is left alone.
    if (entry.cancelled) return undefined;
    await this.scanner.stopScan().catch((e: unknown) => console.log('stopScan: ' + failureText(e)));
    if (entry.cancelled) return undefined; // given up while the scan stopped
    return this.connect(address, deviceType, false);
  }

  /**
   * Gives up the address's pending reconnect and connect: their callers complete with no
   * value now, and the connect's attempt is cancelled at the central. Completes when the
   * central has been told.
   */
  private async cancelPending(address: string): Promise<void> {
    // A given-up reconnect stays listed until its scan ends: a second scan of the address
    // beside it is what a real central refuses or lets end the first.
    const reconnect = this.reconnects.get(address);
    if (reconnect) {
      reconnect.cancelled = true;
      reconnect.release();
    }
    const pending = this.connects.get(address);
    if (!pending) return;
    console.log('[BleManager] connect to ' + address + ' pending. giving it up.');
    pending.cancelled = true;
    this.connects.delete(address);
    try {
      await pending.device?.disconnect();
    } catch (e) {
      console.log('[BleManager] cancel of the connect failed: ' + failureText(e));
    }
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
