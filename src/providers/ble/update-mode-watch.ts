import type { Subscription } from 'rxjs';
import { withTimeout, withTimeoutError } from '../../app/async';
import type { Events } from '../../app/events/events';
import type { WatchInfo } from '../../app/model/watch-info';
import { BleDeviceState } from '../../app/vek/ble-device';
import type { VekDevice } from '../../app/vek/vek-device';
import type { BleScanner } from './ble-scanner';
import { failureText } from './failure-text';
import type { DeviceFactory } from './device-connections';
import { updateModeName } from './name-rules';

/** Time to see the update-mode name, ms. */
export const UPDATE_MODE_SCAN_MS = 7000;
/** Time to connect the update-mode watch once seen, ms. */
export const UPDATE_MODE_CONNECT_MS = 12_000;
/**
 * A found update-mode watch whose update has not begun within this time is let go, ms: the
 * user declined, or the modal was closed without starting.
 */
export const UPDATE_MODE_HOLD_MS = 120_000;

/**
 * A watch left in firmware-update mode: the search for its update-mode name, and the device
 * found, held for the exercise tab and the update modal. While it is held the search does not
 * run again (the held link keeps the watch from advertising anyway); it is disconnected when
 * its users let it go, when no update begins in time, or when an update has ended.
 */
export class UpdateModeWatch {
  private held?: VekDevice;
  private heldWatcher?: Subscription;
  private holdTimer?: ReturnType<typeof setTimeout>;
  private searching = false;

  constructor(
    private readonly scanner: BleScanner,
    private readonly events: Events,
    private readonly createDevice: DeviceFactory,
    /** Whether a firmware update runs (the device then belongs to it). */
    private readonly updateRunning: () => boolean,
  ) {}

  /**
   * Finds the watch advertising the update-mode name of `name` and connects it, as a device not
   * entered in the table. Fails with "Timeout after <ms> milliseconds" when it is not seen in
   * 7000 ms, or with such an error when it does not connect in 12000 ms (the attempt is then
   * ended, so a late link cannot stay up unseen).
   */
  async findAndConnectWithDfuName(name: string): Promise<VekDevice> {
    const wanted = updateModeName(name);
    const found = await withTimeout(
      this.scanner.scanSpecificTarget((el) => !!el && el.name === wanted, 7),
      UPDATE_MODE_SCAN_MS,
    );
    // The found name stands in the place of the device type.
    const device = this.createDevice(found.address, found.name);
    try {
      return await withTimeoutError(device.connect(), UPDATE_MODE_CONNECT_MS);
    } catch (e) {
      device.disconnect().catch(() => undefined);
      throw e;
    }
  }

  /**
   * The loop's search for the stored watch in update mode: holds the device found and publishes
   * "watch:dfu-in-progress" with the stored device type. Skipped while a search runs, a device is
   * held or an update runs; a failure is only logged. Whether a device is held afterwards.
   */
  async search(watch: WatchInfo): Promise<boolean> {
    if (this.held) return true;
    if (this.searching || this.updateRunning() || !watch.name) return false;
    this.searching = true;
    try {
      const device = await this.findAndConnectWithDfuName(watch.name);
      if (this.updateRunning()) {
        // An update began meanwhile and brings its own device.
        device.disconnect().catch(() => undefined);
        return false;
      }
      this.hold(device);
      this.events.publish('watch:dfu-in-progress', watch.deviceType);
      return true;
    } catch (e) {
      console.log('update-mode search: ' + failureText(e));
      return false;
    } finally {
      this.searching = false;
    }
  }

  /** The watch found in update mode, for the exercise tab to hand to the update modal. */
  getDfuModeDevice(): VekDevice | null {
    return this.held ?? null;
  }

  /**
   * The held device for a caller that lets it go itself (`releaseDfuModeDevice`): an update
   * modal waiting for its Start must not see the link cut under it by the hold's time limit.
   */
  claimDfuModeDevice(): VekDevice | null {
    clearTimeout(this.holdTimer);
    this.holdTimer = undefined;
    return this.held ?? null;
  }

  /** The caller needs the update-mode device no more; it is disconnected unless an update runs. */
  async releaseDfuModeDevice(): Promise<void> {
    if (this.updateRunning()) return;
    await this.letGo();
  }

  /** An update began: the held device is the update's now. */
  updateBegan(): void {
    clearTimeout(this.holdTimer);
    this.holdTimer = undefined;
  }

  /** An update ended: a held device still linked is disconnected so the watch advertises again. */
  async updateEnded(): Promise<void> {
    await this.letGo();
  }

  private hold(device: VekDevice): void {
    this.held = device;
    this.heldWatcher = device.stateChangeSubject.subscribe(({ newState }) => {
      if (newState === BleDeviceState.DISCONNECTED) this.forget(device);
    });
    this.holdTimer = setTimeout(() => {
      this.holdTimer = undefined;
      if (this.held === device && !this.updateRunning()) void this.letGo();
    }, UPDATE_MODE_HOLD_MS);
  }

  private async letGo(): Promise<void> {
    const device = this.held;
    if (!device) return;
    this.forget(device);
    const linked =
      device.state === BleDeviceState.CONNECTED || device.state === BleDeviceState.BONDED;
    if (!linked) return;
    try {
      await device.disconnect();
    } catch (e) {
      console.log('update-mode device disconnect failed: ' + failureText(e));
    }
  }

  private forget(device: VekDevice): void {
    if (this.held !== device) return;
    this.held = undefined;
    this.heldWatcher?.unsubscribe();
    this.heldWatcher = undefined;
    clearTimeout(this.holdTimer);
    this.holdTimer = undefined;
  }
}
