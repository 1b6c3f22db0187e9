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
/** Pounds per kilogram, as the screens convert. */
export const LB_PER_KG = 2.2045;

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

/** One Bluetooth run, from the connection on. */
interface BluetoothRun {
  timeout?: ReturnType<typeof setTimeout>;
  rewrites: ReturnType<typeof setTimeout>[];
  subscriptions: Subscription;
  finished: boolean;
}

/** Body fat strictly between 3 and 61 %, body water strictly between 20 and 80 %, else none. */
export function plausibleBodyValues(reading: Pick<ScaleReading, 'bodyFat' | 'bodyWater'>): {
  bodyFat: number;
  bodyWater: number;
} {
  const fat = reading.bodyFat ?? 0;
  const water = reading.bodyWater ?? 0;
  return {
    bodyFat: fat > 3 && fat < 61 ? fat : 0,
    bodyWater: water > 20 && water < 80 ? water : 0,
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
    // An earlier run still waiting (its link failed, or the user gave up on it) would otherwise
    // time out in the middle of this one and disconnect this scale.
    if (this.endRun()) {
      this.deps.ble
        .disconnectScale()
        .catch((e: unknown) => console.log('scale disconnect failed: ' + String(e)));
    }
    this.setStatus(ScaleStatus.BT_SCANNTING);
    let device;
    try {
      device = await this.deps.ble.scanWithName([...SCALE_NAME_FRAGMENTS]);
    } catch (e) {
      console.log('no scale found: ' + String(e));
      this.setStatus(ScaleStatus.BT_NOT_DISCOVERABLE);
      return;
    }
    try {
      await this.deps.ble.stopScan();
      this.setStatus(ScaleStatus.BT_CONNECTING);
      this.scaleName = device.name ?? '';
      this.noneBodyFatScale = isNoBodyFatScale(this.scaleName);
      this.deps.storage
        .set(AppConstants.STORAGE_KEY_USING_KV410, this.noneBodyFatScale)
        .catch((e: unknown) => console.log('usingKV410 not stored: ' + String(e)));
      const run: BluetoothRun = {
        rewrites: [],
        subscriptions: new Subscription(),
        finished: false,
      };
      this.run = run;
      let connected = false;
      run.subscriptions.add(
        this.deps.ble.connectToScale(device.address).subscribe({
          next: () => {
            if (connected) return;
            connected = true;
            this.setStatus(ScaleStatus.BT_CONNECTED);
            this.startMeasureWeight(run);
          },
          error: (e: unknown) => {
            console.log('scale connection failed: ' + String(e));
            this.setStatus(ScaleStatus.BT_CONNECT_FAILED);
          },
        }),
      );
    } catch (e) {
      console.log('scale connect failed: ' + String(e));
    }
  }

  /** Writes the profile into the connected scale, follows its readings, saves the final one. */
  startMeasureWeight(run: BluetoothRun): void {
    run.timeout = setTimeout(() => {
      run.timeout = undefined;
      console.log('scale read timeout');
      run.finished = true;
      this.clearRewrites(run);
      run.subscriptions.unsubscribe();
      void this.deps.ble.disconnectScale().then(() => this.setStatus(ScaleStatus.BT_READ_TIMEOUT));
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
        this.setStatus(ScaleStatus.BT_READING);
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
    this.realtimeWeight = {
      weightValue: kg ? pounds / LB_PER_KG : pounds,
      bodyFat: reading.bodyFat,
      bodyWater: reading.bodyWater,
    };
    this.deps.changed?.();
    if (!reading.finalResult) return;

    run.finished = true;
    if (run.timeout !== undefined) clearTimeout(run.timeout);
    run.timeout = undefined;
    this.clearRewrites(run);
    const shown = this.realtimeWeight.weightValue;
    const { timeStamp, offsetHours } = phoneTimeStamp(this.deps.clock);
    const record: WeightRecord = {
      deviceName: this.scaleName,
      deviceSn: '',
      weightValue: kg ? shown * LB_PER_KG : shown,
      ...plausibleBodyValues(reading),
      measureTime: timeStamp,
      timezoneOffset: offsetHours,
    };
    this.deps.user.saveWeight(record).then(
      async () => {
        this.deps.events.publish('weight:updated');
        run.subscriptions.unsubscribe();
        await this.deps.ble.disconnectScale();
        this.setStatus(ScaleStatus.BT_READ_COMPLETE);
      },
      async (e: unknown) => {
        // Not shown as a success: the run ends with the scale let go and the state left as is.
        console.log('weight not saved: ' + String(e));
        run.subscriptions.unsubscribe();
        await this.deps.ble.disconnectScale();
      },
    );
  }

  async startWifiScale(): Promise<void> {
    this.stopWifiTimers();
    const flow = ++this.wifiFlow;
    const serial = await this.deps.scanQrCode();
    if (!serial) return;
    try {
      await this.deps.user.bindScale(serial);
    } catch (e) {
      console.log('scale bind failed: ' + String(e));
    }
    if (flow !== this.wifiFlow) return;
    this.setStatus(ScaleStatus.WIFI_READING);
    let saved = false;
    this.wifiResultTimeout = setTimeout(() => {
      this.wifiResultTimeout = undefined;
      this.stopWifiTimers();
      if (!saved) this.setStatus(ScaleStatus.WIFI_READ_TIMEOUT);
    }, WIFI_READ_TIMEOUT_MS);
    this.wifiResultInterval = setInterval(() => {
      void this.deps.user.getWifiResult().then(async (answer) => {
        if (saved || flow !== this.wifiFlow || !holdsReading(answer)) return;
        saved = true;
        this.stopWifiTimers();
        try {
          await this.deps.user.saveWeight(this.wifiRecord(answer, serial));
        } catch (e) {
          console.log('Wi-Fi weight not saved: ' + String(e));
          return;
        }
        this.deps.events.publish('weight:updated');
        this.setStatus(ScaleStatus.WIFI_READ_COMPLETE);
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

  /** Timers of a flow end with the tab frame; a reading under way is let go. */
  destroy(): void {
    this.stopWifiTimers();
    this.wifiFlow++;
    this.endRun();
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

  /** Lets go of the current Bluetooth run; true when it had not finished yet. */
  private endRun(): boolean {
    const run = this.run;
    this.run = undefined;
    if (!run) return false;
    const unfinished = !run.finished;
    run.finished = true;
    if (run.timeout !== undefined) clearTimeout(run.timeout);
    this.clearRewrites(run);
    run.subscriptions.unsubscribe();
    return unfinished;
  }

  private clearRewrites(run: BluetoothRun): void {
    run.rewrites.forEach(clearTimeout);
    run.rewrites = [];
  }

  private setStatus(status: ScaleStatus): void {
    this.scaleStatus = status;
    this.deps.changed?.();
  }
}
