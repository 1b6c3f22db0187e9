import { Subscription } from 'rxjs';
import { AppConstants } from '../../../app/constants';
import type { Events } from '../../../app/events/events';
import type { UserInfo } from '../../../app/model/user-info';
import type { WeightRecord } from '../../../app/model/records';
import { WeightSource } from '../../../app/model/weight-source';
import type { Clock } from '../../../platform/clock';
import type { KeyValueStore } from '../../../platform/key-value-store';
import type { BleServiceProvider } from '../../../providers/ble/ble-service.provider';
import { SCALE_NAME_FRAGMENTS } from '../../../providers/ble/measuring-devices';
import type { ScaleReading } from '../../../providers/ble/measuring-frames';
import type { WifiScaleResult } from '../../../providers/user/account-calls';
import type { UserServiceProvider } from '../../../providers/user/user-service.provider';
import { phoneTimeStamp } from './phone-time';
import { LB_PER_KG, plausibleWeight } from './weight-bounds';

/** The progress of a weighing, shown on the weight slide. */
export enum ScaleStatus {
  NONE = 'none',
  BT_SCANNTING = 'bt-scanning',
  BT_NOT_DISCOVERABLE = 'bt-not-discoverable',
  BT_CONNECTING = 'bt-connecting',
  BT_CONNECT_FAILED = 'bt-connect-failed',
  BT_CONNECTED = 'bt-connected',
  BT_READING = 'bt-reading',
  BT_READ_COMPLETE = 'bt-read-completed',
  BT_READ_TIMEOUT = 'bt-read-timeout',
  /** the final reading was no weight a person can weigh: nothing saved */
  BT_READ_FAILED = 'bt-read-failed',
  WIFI_READING = 'wifi-reading',
  WIFI_READ_COMPLETE = 'wifi-read-completed',
  WIFI_READ_TIMEOUT = 'wifi-read-timeout',
}

/** From the connection to the last moment a final Bluetooth reading is taken, ms. */
export const BT_READ_TIMEOUT_MS = 40_000;
/** Delay of each repeated profile write to a scale without body fat, ms. */
export const KV410_REWRITE_MS = 300;
/** How long the cloud is asked for the Wi-Fi scale's reading, ms. */
export const WIFI_READ_TIMEOUT_MS = 60_000;
export const WIFI_POLL_MS = 2000;
/** The Wi-Fi scale's model, recorded as the device name of its readings. */
export const WIFI_SCALE_NAME = 'HM-907';
/** Models that weigh only: no body fat, no body water. */
const NO_BODY_FAT_MODELS = ['kv410', 'tn820'];

/** The latest reading of a Bluetooth run; the weight in the user's preferred unit. */
export interface RealtimeWeight {
  weightValue: number;
  bodyFat: number | null;
  bodyWater: number | null;
}

export interface WeighingDeps {
  ble: Pick<
    BleServiceProvider,
    | 'scanWithName'
    | 'stopScan'
    | 'connectToScale'
    | 'setScaleParams'
    | 'startMeasureWeight'
    | 'disconnectScale'
  >;
  user: Pick<UserServiceProvider, 'saveWeight' | 'bindScale' | 'getWifiResult'>;
  storage: KeyValueStore;
  events: Pick<Events, 'publish'>;
  clock: Clock;
  /** The user's record as the tab loaded it last. */
  userInfo: () => UserInfo | undefined;
  /** Opens the scale-type chooser; what it handed back. */
  chooseScaleType: () => Promise<{ scaleType?: string } | undefined>;
  /** Opens the QR modal; the decoded text, or nothing when the user went back. */
  scanQrCode: () => Promise<string | undefined>;
  /** Opens the manual entry; completes when it has closed, however. */
  openManualEntry: (preferWeightUnit: string | undefined) => Promise<void>;
  changed?: () => void;
}

/** One Bluetooth run, from the scan on; only the current run changes `scaleStatus`. */
interface BluetoothRun {
  /** The scale found, once it is. */
  address?: string;
  timeout?: ReturnType<typeof setTimeout>;
  rewrites: ReturnType<typeof setTimeout>[];
  subscriptions: Subscription;
  /** Set once the run has let the scale go or handed it to its save, which lets it go. */
  finished: boolean;
}

/**
 * Body fat strictly between 3 and 61 %, body water strictly between 20 and 80 %, else none. The
 * scale derives its water from the fat, so a fat rejected leaves no water either.
 */
export function plausibleBodyValues(reading: Pick<ScaleReading, 'bodyFat' | 'bodyWater'>): {
  bodyFat: number;
  bodyWater: number;
} {
  const fat = reading.bodyFat ?? 0;
  const water = reading.bodyWater ?? 0;
  const fatTaken = fat > 3 && fat < 61;
  return {
    bodyFat: fatTaken ? fat : 0,
    bodyWater: fatTaken && water > 20 && water < 80 ? water : 0,
  };
}

export function isNoBodyFatScale(name: string): boolean {
  const lower = name.toLowerCase();
  return NO_BODY_FAT_MODELS.some((model) => lower.includes(model));
}

/** A Wi-Fi answer holds a reading once it carries a weight. */
function holdsReading(answer: unknown): answer is WifiScaleResult {
  return (
    typeof answer === 'object' &&
    answer !== null &&
    (answer as WifiScaleResult).weightValue !== undefined &&
    (answer as WifiScaleResult).weightValue !== null
  );
}

/**
 * The my-body tab's weighing flows: a Bluetooth scale, the Wi-Fi scale through the cloud after
 * its code was scanned, or the manual entry. All of them write the one `scaleStatus`.
 */
export class Weighing {
  scaleStatus: ScaleStatus = ScaleStatus.NONE;
  scaleName = '';
  /** Until the store answers, the scale is taken to weigh only (no body-fat circles flash up). */
  noneBodyFatScale = true;
  KV410WriteProfile = false;
  realtimeWeight?: RealtimeWeight;
  wifiResultTimeout?: ReturnType<typeof setTimeout>;
  wifiResultInterval?: ReturnType<typeof setInterval>;

  private run?: BluetoothRun;
  /** Bumped by each Wi-Fi flow, so answers of an earlier one are ignored. */
  private wifiFlow = 0;

  constructor(private readonly deps: WeighingDeps) {}

  /** Takes the no-body-fat flag the last Bluetooth weighing left on this phone. */
  async loadScaleFlag(): Promise<void> {
    try {
      const stored = await this.deps.storage.get<boolean>(AppConstants.STORAGE_KEY_USING_KV410);
      this.noneBodyFatScale = stored === true;
    } catch (e) {
      console.log('usingKV410 not readable: ' + String(e));
      this.noneBodyFatScale = false;
    }
    this.deps.changed?.();
  }

  async connectToScale(): Promise<void> {
    const choice = await this.deps.chooseScaleType();
    switch (choice?.scaleType) {
      case WeightSource.BLUETOOTH_SCALE:
        return this.startBluetoothScale();
      case WeightSource.WIFI_SCALE:
        return this.startWifiScale();
      case WeightSource.MANUALLY_INPUT:
        return this.startManuallyInputWeight();
      default:
        return;
    }
  }

  async startBluetoothScale(): Promise<void> {
    // An earlier run still going (its link failed, or the user gave up on it) would otherwise
    // time out in the middle of this one, or keep its scale linked with nobody reading it.
    this.releaseRun();
    const run: BluetoothRun = { rewrites: [], subscriptions: new Subscription(), finished: false };
    this.run = run;
    this.setStatus(run, ScaleStatus.BT_SCANNTING);
    let device;
    try {
      device = await this.deps.ble.scanWithName([...SCALE_NAME_FRAGMENTS]);
    } catch (e) {
      console.log('no scale found: ' + String(e));
      this.setStatus(run, ScaleStatus.BT_NOT_DISCOVERABLE);
      return;
    }
    // A newer run scans now: stopping the scan would end its search.
    if (this.run !== run) return;
    try {
      await this.deps.ble.stopScan();
    } catch (e) {
      // The scan still ends at its own time; the scale found is connected all the same.
      console.log('stopScan failed: ' + String(e));
    }
    if (this.run !== run) return;
    run.address = device.address;
    this.setStatus(run, ScaleStatus.BT_CONNECTING);
    this.scaleName = device.name ?? '';
    this.noneBodyFatScale = isNoBodyFatScale(this.scaleName);
    this.deps.storage
      .set(AppConstants.STORAGE_KEY_USING_KV410, this.noneBodyFatScale)
      .catch((e: unknown) => console.log('usingKV410 not stored: ' + String(e)));
    let connected = false;
    run.subscriptions.add(
      this.deps.ble.connectToScale(device.address).subscribe({
        next: () => {
          if (connected) return;
          connected = true;
          this.setStatus(run, ScaleStatus.BT_CONNECTED);
          this.startMeasureWeight(run);
        },
        error: (e: unknown) => {
          console.log('scale connection failed: ' + String(e));
          this.setStatus(run, ScaleStatus.BT_CONNECT_FAILED);
        },
      }),
    );
  }

  /** Writes the profile into the connected scale, follows its readings, saves the final one. */
  startMeasureWeight(run: BluetoothRun): void {
    run.timeout = setTimeout(() => {
      run.timeout = undefined;
      console.log('scale read timeout');
      void this.letGo(run).then(() => this.setStatus(run, ScaleStatus.BT_READ_TIMEOUT));
    }, BT_READ_TIMEOUT_MS);
    this.KV410WriteProfile = false;
    const user = this.deps.userInfo();
    if (!user) {
      console.log('no user record to write into the scale');
      return;
    }
    this.deps.ble.setScaleParams(user).then(
      () => {
        if (run.finished) return;
        this.setStatus(run, ScaleStatus.BT_READING);
        run.subscriptions.add(
          this.deps.ble.startMeasureWeight().subscribe({
            next: (reading) => {
              if (reading) this.onReading(run, user, reading);
            },
            error: (e: unknown) => console.log('scale readings failed: ' + String(e)),
          }),
        );
      },
      (e: unknown) => console.log('scale profile write failed: ' + String(e)),
    );
  }

  private onReading(run: BluetoothRun, user: UserInfo, reading: ScaleReading): void {
    if (run.finished) return;
    const kg = user.preferWeightUnit === 'kg';
    let pounds = reading.weightValue;
    if (this.noneBodyFatScale && !kg) pounds = 0.2 * Math.round(5 * pounds);
    if (this.noneBodyFatScale && !this.KV410WriteProfile) {
      const rewrite = setTimeout(() => {
        run.rewrites = run.rewrites.filter((t) => t !== rewrite);
        if (run.finished) return;
        this.deps.ble.setScaleParams(user).then(
          () => {
            if (this.run === run) this.KV410WriteProfile = true;
          },
          (e: unknown) => console.log('scale profile re-write failed: ' + String(e)),
        );
      }, KV410_REWRITE_MS);
      run.rewrites.push(rewrite);
    }
    const realtimeWeight = {
      weightValue: kg ? pounds / LB_PER_KG : pounds,
      bodyFat: reading.bodyFat,
      bodyWater: reading.bodyWater,
    };
    if (this.run === run) {
      this.realtimeWeight = realtimeWeight;
      this.deps.changed?.();
    }
    if (!reading.finalResult) return;

    const weightValue = kg ? realtimeWeight.weightValue * LB_PER_KG : realtimeWeight.weightValue;
    if (!plausibleWeight(weightValue, 'lb')) {
      console.log('scale reading rejected: ' + weightValue + ' lb');
      void this.letGo(run).then(() => this.setStatus(run, ScaleStatus.BT_READ_FAILED));
      return;
    }
    this.stopTimers(run);
    run.finished = true;
    const { timeStamp, offsetHours } = phoneTimeStamp(this.deps.clock);
    const record: WeightRecord = {
      deviceName: this.scaleName,
      deviceSn: '',
      weightValue,
      ...plausibleBodyValues(reading),
      measureTime: timeStamp,
      timezoneOffset: offsetHours,
    };
    this.deps.user.saveWeight(record).then(
      async () => {
        this.deps.events.publish('weight:updated');
        await this.release(run);
        this.setStatus(run, ScaleStatus.BT_READ_COMPLETE);
      },
      async (e: unknown) => {
        // Not shown as a success: the run ends with the scale let go and the state left as is.
        console.log('weight not saved: ' + String(e));
        await this.release(run);
      },
    );
  }

  async startWifiScale(): Promise<void> {
    const startSecond = Math.floor(this.deps.clock.now() / 1000);
    const serial = await this.deps.scanQrCode();
    // Backing out starts no flow: an earlier one polls on to its own end, rather than leaving
    // "wifi-reading" on screen with nothing behind it.
    if (!serial) return;
    this.stopWifiTimers();
    const flow = ++this.wifiFlow;
    try {
      await this.deps.user.bindScale(serial);
    } catch (e) {
      console.log('scale bind failed: ' + String(e));
    }
    if (flow !== this.wifiFlow) return;
    this.setStatus('wifi', ScaleStatus.WIFI_READING);
    // Open until a reading is taken, the time-out fires or a newer flow begins: an answer that
    // comes later belongs to no flow the screen still shows.
    let open = true;
    const current = (): boolean => open && flow === this.wifiFlow;
    this.wifiResultTimeout = setTimeout(() => {
      this.wifiResultTimeout = undefined;
      this.stopWifiTimers();
      if (!current()) return;
      open = false;
      this.setStatus('wifi', ScaleStatus.WIFI_READ_TIMEOUT);
    }, WIFI_READ_TIMEOUT_MS);
    this.wifiResultInterval = setInterval(() => {
      void this.deps.user.getWifiResult().then(async (answer) => {
        if (!current() || !holdsReading(answer)) return;
        const record = this.wifiRecord(answer, serial);
        // The scale's last reading before this flow is an earlier weighing, not this one.
        if (record.measureTime + record.timezoneOffset * 3600 < startSecond) return;
        open = false;
        this.stopWifiTimers();
        try {
          await this.deps.user.saveWeight(record);
        } catch (e) {
          console.log('Wi-Fi weight not saved: ' + String(e));
          return;
        }
        this.deps.events.publish('weight:updated');
        if (flow === this.wifiFlow) this.setStatus('wifi', ScaleStatus.WIFI_READ_COMPLETE);
      });
    }, WIFI_POLL_MS);
  }

  async startManuallyInputWeight(): Promise<void> {
    try {
      await this.deps.openManualEntry(this.deps.userInfo()?.preferWeightUnit);
    } finally {
      this.deps.events.publish('weight:updated');
    }
  }

  /** Timers of a flow end with the tab frame; a scale still linked is let go. */
  destroy(): void {
    this.stopWifiTimers();
    this.wifiFlow++;
    this.releaseRun();
  }

  private wifiRecord(answer: WifiScaleResult, serial: string): WeightRecord {
    return {
      weightId: answer.id === undefined ? undefined : Number(answer.id),
      deviceName: WIFI_SCALE_NAME,
      deviceSn: serial,
      weightValue: answer.weightValue ?? 0,
      bodyFat: answer.bodyFat ?? 0,
      bodyWater: answer.bodyWater ?? 0,
      measureTime: answer.measureTime ?? 0,
      timezoneOffset: answer.timezoneOffset ?? 0,
    };
  }

  private stopWifiTimers(): void {
    if (this.wifiResultTimeout !== undefined) clearTimeout(this.wifiResultTimeout);
    if (this.wifiResultInterval !== undefined) clearInterval(this.wifiResultInterval);
    this.wifiResultTimeout = undefined;
    this.wifiResultInterval = undefined;
  }

  /** Ends the current Bluetooth run, if any: from now on it changes no state. */
  private releaseRun(): void {
    const run = this.run;
    this.run = undefined;
    if (run && !run.finished) void this.letGo(run);
  }

  /** Ends a run that no save will end: its timers, its streams and its scale's link. */
  private letGo(run: BluetoothRun): Promise<void> {
    this.stopTimers(run);
    run.finished = true;
    return this.release(run);
  }

  /** Unsubscribing calls off a connect still under way; a link made is disconnected. */
  private async release(run: BluetoothRun): Promise<void> {
    run.subscriptions.unsubscribe();
    if (run.address) await this.deps.ble.disconnectScale(run.address);
  }

  private stopTimers(run: BluetoothRun): void {
    if (run.timeout !== undefined) clearTimeout(run.timeout);
    run.timeout = undefined;
    this.clearRewrites(run);
  }

  private clearRewrites(run: BluetoothRun): void {
    run.rewrites.forEach(clearTimeout);
    run.rewrites = [];
  }

  /** Sets the state for a Bluetooth `run` only while it is the current one. */
  private setStatus(run: BluetoothRun | 'wifi', status: ScaleStatus): void {
    if (run !== 'wifi' && run !== this.run) return;
    this.scaleStatus = status;
    this.deps.changed?.();
  }
}
