import type { WatchInfo } from '../../app/model/watch-info';
import type { VekDevice } from '../../app/vek/vek-device';
import type { RepeatingTimer, RepeatingTimerFactory } from '../../platform/repeating-timer';
import { failureText } from './failure-text';

/** Interval of the reconnect loop, ms. */
export const RECONNECT_INTERVAL_MS = 15_000;

/** What the loop needs of the service. */
export interface ReconnectHost {
  getWatchInformation(): Promise<WatchInfo | null>;
  /** A firmware update runs: the loop does nothing. */
  isUpdateRunning(): boolean;
  getBondedDevices(): Promise<unknown>;
  connect(address: string, deviceType: string): Promise<VekDevice | undefined>;
  reconnect(address: string, deviceType: string, seconds: number): Promise<VekDevice | undefined>;
  /** Whether the central holds a link to the address. */
  centralConnected(address: string): Promise<boolean>;
  /** A connect or reconnect for the address is under way elsewhere. */
  isBusy(address: string): boolean;
  /** A scan started by the service is believed to run (a screen looking for a device). */
  isScanning(): boolean;
  /**
   * The search for the stored watch in update mode (it skips itself when it must); whether an
   * update-mode device is held afterwards.
   */
  searchUpdateMode(watch: WatchInfo): Promise<boolean>;
}

/**
 * Every 15 s: reconnects the stored watch (directly when bonded, else after a scan) and looks
 * for it in update mode when it is marked so. Ticks do not wait for each other, so a tick
 * skips the watch while work for it is under way (a connect takes up to 21 s, a scan 10 s).
 *
 * The central runs one scan at a time and a new scan ends the running one. So the update-mode
 * search runs before the reconnection, not beside it, and the reconnection's scan waits for a
 * later tick while a screen's scan runs (it would cut a scale or pairing search short).
 */
export class ReconnectLoop {
  private readonly timer: RepeatingTimer;
  private readonly working = new Set<string>();

  constructor(
    private readonly host: ReconnectHost,
    timers: RepeatingTimerFactory,
  ) {
    this.timer = timers.create();
    this.timer.onTick(() => void this.tick());
  }

  start(): void {
    this.timer.start(RECONNECT_INTERVAL_MS);
  }

  /** One tick; completes when the tick has started its work (not when the work is done). */
  async tick(): Promise<void> {
    let watch: WatchInfo | null;
    try {
      watch = await this.host.getWatchInformation();
    } catch (e) {
      console.log('reconnect loop: stored watch unreadable: ' + failureText(e));
      return;
    }
    if (!watch?.address || this.host.isUpdateRunning()) return;
    const address = watch.address;
    if (this.working.has(address) || this.host.isBusy(address)) return;
    this.working.add(address);
    void this.work(watch, address).finally(() => this.working.delete(address));
  }

  private async work(watch: WatchInfo, address: string): Promise<void> {
    try {
      // A watch held in update mode is not the normal watch to reconnect.
      if (watch.dfuInProgress && (await this.host.searchUpdateMode(watch))) return;
      await this.reconnectStored(address, watch.deviceType ?? 'HRM');
    } catch (e) {
      console.log('reconnect loop: ' + failureText(e));
    }
  }

  private async reconnectStored(address: string, deviceType: string): Promise<void> {
    const bonded = await this.host.getBondedDevices();
    if (!Array.isArray(bonded)) return;
    if (bonded.some((d: { address?: unknown }) => d?.address === address)) {
      await this.host.connect(address, deviceType);
      return;
    }
    if (await this.host.centralConnected(address)) return;
    if (this.host.isScanning()) {
      console.log('reconnect loop: a scan runs; the watch is looked for at a later tick');
      return;
    }
    await this.host.reconnect(address, deviceType, 10);
  }
}
