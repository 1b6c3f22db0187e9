import dayjs from 'dayjs';
import utc from 'dayjs/plugin/utc';
import type { Subscription } from 'rxjs';
import type { Events } from '../../../app/events/events';
import type { BpRecord, Targets } from '../../../app/model';
import type { Clock } from '../../../platform/clock';
import type { BleServiceProvider } from '../../../providers/ble/ble-service.provider';
import { plausibleBpReading } from './bp-bounds';

dayjs.extend(utc);

export enum BpMeasureStatus {
  OFFLINE = 'offline',
  CONNECTING = 'connecting',
  CONNECTED = 'connected',
  MEASURING = 'measuring',
  MEASURING_COMPLETED = 'measuring-completed',
  /** the monitor's result was no reading it can measure: shown as failed, not stored */
  MEASURING_FAILED = 'measuring-failed',
}

export const BP_NAME_FRAGMENT = 'bluetooth bp';
const SERIAL_SERVICE = '180a';
const SERIAL_CHARACTERISTIC = '2a25';
/** Top of the chart, mmHg. */
export const BP_CHART_TOP = 256;
const SHOWN_RECORDS = 4;

/** A "bp:notify" payload: the live cuff pressure or the final reading. */
export type BpNotification =
  | { bloodPressure: number }
  | { systolic: number; diastolic: number; heartRate: number };

/** A reading as the list holds it: `measureTime` is the true time in ms since the epoch. */
export type ShownBpRecord = BpRecord;

export interface BpMeasurementDeps {
  ble: Pick<
    BleServiceProvider,
    | 'scanWithName'
    | 'stopScan'
    | 'connectToBPDevice'
    | 'read'
    | 'startBpMeasurement'
    | 'disconnectBPDevice'
  >;
  user: { saveBpRecord(record: BpRecord): Promise<void> };
  events: Events;
  clock: Clock;
  /** With the native bridge; off it the screen makes no connection attempt. */
  isPhone: boolean;
  changed(): void;
}

/** A target pressure in mmHg, or null when 0, empty or missing. */
export function targetPressure(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) && n !== 0 ? n : null;
}

/** A stored reading's time shown back as the true time, ms since the epoch. */
export function displayTime(record: Pick<BpRecord, 'measureTime' | 'timezoneOffset'>): number {
  return (record.measureTime + (Number(record.timezoneOffset) || 0) * 3600) * 1000;
}

/** "MM/DD/YY HH:mm" for English, "YY-MM-DD HH:mm" for any other language, in the phone's zone. */
export function readingTimeText(ms: number, lang: string, clock: Clock): string {
  const local = dayjs.utc(ms + clock.utcOffsetHours(ms) * 3_600_000);
  return local.format(lang === 'en' ? 'MM/DD/YY HH:mm' : 'YY-MM-DD HH:mm');
}

/** A value's height on the 0-256 mmHg chart, percent of the chart. */
export const chartPercent = (mmHg: number): number =>
  (Math.min(Math.max(mmHg, 0), BP_CHART_TOP) / BP_CHART_TOP) * 100;

/**
 * The blood-pressure measurement: finds the monitor, connects and reads its serial, starts a
 * measurement on request, follows the live pressure and stores each final reading once.
 */
export class BpMeasurement {
  bpStatus = BpMeasureStatus.CONNECTING;
  bloodPressure = 0;
  bpRecord?: BpRecord;
  serialNumber = '';
  recentRecords: ShownBpRecord[];
  readonly systolicTarget: number | null;
  readonly diastolicTarget: number | null;

  private left = false;
  private connection?: Subscription;
  private readonly onNotify = (payload: BpNotification) => this.notified(payload);

  constructor(
    private readonly deps: BpMeasurementDeps,
    target?: Targets | null,
    recentBloodPressures?: readonly BpRecord[] | null,
  ) {
    this.systolicTarget = targetPressure(target?.systolicPressure);
    this.diastolicTarget = targetPressure(target?.diastolicPressure);
    this.recentRecords = (recentBloodPressures ?? []).map((r) => ({
      ...r,
      measureTime: displayTime(r),
    }));
    deps.events.subscribe('bp:notify', this.onNotify);
  }

  /** The screen has loaded, or is shown again after it was left (say, from another tab). */
  enter(): void {
    if (this.left) {
      this.left = false;
      this.deps.events.subscribe('bp:notify', this.onNotify);
      this.setStatus(BpMeasureStatus.CONNECTING);
    }
    if (this.deps.isPhone) void this.connectToBpDevice();
  }

  async connectToBpDevice(): Promise<void> {
    let address: string;
    try {
      address = (await this.deps.ble.scanWithName([BP_NAME_FRAGMENT])).address;
    } catch (e) {
      console.log('bp monitor not found: ' + String(e));
      if (!this.left && this.isLinking()) this.setStatus(BpMeasureStatus.OFFLINE);
      return;
    }
    this.deps.ble
      .stopScan()
      .catch((e: unknown) => console.log('stopping the bp scan failed: ' + String(e)));
    // A monitor found after the screen was left must not be connected and held.
    if (this.left) return;
    this.connection?.unsubscribe();
    this.connection = this.deps.ble.connectToBPDevice(address).subscribe({
      next: () => void this.readSerial(address),
      error: (e: unknown) => {
        console.log('bp monitor connection failed or dropped: ' + String(e));
        // No monitor to measure with: Start finds and connects it again.
        if (!this.left) this.setStatus(BpMeasureStatus.OFFLINE);
      },
    });
  }

  startMeasurement(): void {
    const s = this.bpStatus;
    if (
      s !== BpMeasureStatus.CONNECTED &&
      s !== BpMeasureStatus.MEASURING_COMPLETED &&
      s !== BpMeasureStatus.MEASURING_FAILED
    ) {
      void this.connectToBpDevice();
      return;
    }
    this.setStatus(BpMeasureStatus.MEASURING);
    this.deps.ble.startBpMeasurement();
  }

  async abortMeasurement(): Promise<void> {
    await this.deps.ble.disconnectBPDevice();
    this.setStatus(BpMeasureStatus.OFFLINE);
  }

  /** The screen is being left: a later result is neither shown nor stored. */
  async leave(): Promise<void> {
    if (this.left) return;
    this.left = true;
    this.deps.events.unsubscribe('bp:notify', this.onNotify);
    // Unsubscribing first calls off a connect still under way, which has no address to end yet.
    this.connection?.unsubscribe();
    this.connection = undefined;
    await this.deps.ble.disconnectBPDevice();
    this.setStatus(BpMeasureStatus.OFFLINE);
  }

  /** The four newest readings. */
  get shownRecords(): ShownBpRecord[] {
    return this.recentRecords.slice(0, SHOWN_RECORDS);
  }

  private isLinking(): boolean {
    return (
      this.bpStatus === BpMeasureStatus.CONNECTING || this.bpStatus === BpMeasureStatus.OFFLINE
    );
  }

  private async readSerial(address: string): Promise<void> {
    let serial: string;
    try {
      serial = await this.deps.ble.read(address, SERIAL_SERVICE, SERIAL_CHARACTERISTIC);
    } catch (e) {
      console.log('bp monitor serial read failed: ' + String(e));
      return;
    }
    if (this.left) return;
    this.serialNumber = serial;
    if (this.isLinking()) this.setStatus(BpMeasureStatus.CONNECTED);
  }

  private notified(payload: BpNotification): void {
    if ('bloodPressure' in payload) {
      const pressure = Number(payload.bloodPressure);
      if (pressure === 0 || !Number.isFinite(pressure)) return;
      this.bloodPressure = pressure;
      this.setStatus(BpMeasureStatus.MEASURING);
      return;
    }
    if (!payload.systolic) return;
    if (!plausibleBpReading(payload)) {
      console.log('bp result rejected: ' + JSON.stringify(payload));
      this.setStatus(BpMeasureStatus.MEASURING_FAILED);
      return;
    }
    const record = this.buildRecord(payload);
    this.bpRecord = record;
    const again = this.bpStatus === BpMeasureStatus.MEASURING_COMPLETED;
    this.setStatus(BpMeasureStatus.MEASURING_COMPLETED);
    if (!again) void this.store(record);
  }

  private buildRecord(result: {
    systolic: number;
    diastolic: number;
    heartRate: number;
  }): BpRecord {
    const now = this.deps.clock.now();
    const minutesWest = Math.round(-this.deps.clock.utcOffsetHours(now) * 60);
    return {
      measureTime: Math.round(now / 1000) + 60 * minutesWest,
      timezoneOffset: minutesWest === 0 ? 0 : minutesWest / -60,
      systolicPressure: result.systolic,
      diastolicPressure: result.diastolic,
      heartRate: result.heartRate,
      deviceSn: this.serialNumber,
    };
  }

  private async store(record: BpRecord): Promise<void> {
    await this.deps.user.saveBpRecord(record);
    this.deps.events.publish('bp:updated');
    this.recentRecords = [{ ...record, measureTime: displayTime(record) }, ...this.recentRecords];
    this.recentRecords.length = Math.min(this.recentRecords.length, SHOWN_RECORDS);
    this.deps.changed();
  }

  private setStatus(status: BpMeasureStatus): void {
    this.bpStatus = status;
    this.deps.changed();
  }
}
