import type { WatchInfo } from '../../app/model/watch-info';
import type { VekDevice } from '../../app/vek/vek-device';
import type { RepeatingTimer, RepeatingTimerFactory } from '../../platform/repeating-timer';
import { describe } from './ble-scanner';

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
  /** The search for the stored watch in update mode (it skips itself when it must). */
  searchUpdateMode(watch: WatchInfo): Promise<void>;
}

/**
 * Every 15 s: reconnects the stored watch (directly when bonded, else after a scan) and looks
 * for it in update mode when it was paired so. Ticks do not wait for each other, so a tick
 * skips the watch while work for it is under way (a connect takes up to 21 s, a scan 10 s).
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
      console.log('reconnect loop: stored watch unreadable: ' + describe(e));
      return;
    }
    if (!watch?.address || this.host.isUpdateRunning()) return;
    const address = watch.address;
    if (!this.working.has(address) && !this.host.isBusy(address)) {
      this.working.add(address);
      void this.reconnectStored(address, watch.deviceType ?? 'HRM').finally(() =>
        this.working.delete(address),
      );
    }
    if (watch.dfuInProgress) void this.host.searchUpdateMode(watch);
  }

  private async reconnectStored(address: string, deviceType: string): Promise<void> {
    try {
      const bonded = await this.host.getBondedDevices();
      if (!Array.isArray(bonded)) return;
      if (bonded.some((d: { address?: unknown }) => d?.address === address)) {
        await this.host.connect(address, deviceType);
        return;
      }
      if (await this.host.centralConnected(address)) return;
      await this.host.reconnect(address, deviceType, 10);
    } catch (e) {
      console.log('reconnect loop: ' + describe(e));
    }
  }
}
