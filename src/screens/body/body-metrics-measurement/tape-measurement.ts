import type { Subscription } from 'rxjs';
import type { Events } from '../../../app/events/events';
import type { LeftRight } from '../../../app/model';
import type { BleServiceProvider } from '../../../providers/ble/ble-service.provider';

export enum TapeMeasureStatus {
  OFFLINE = 'offline',
  CONNECTING = 'connecting',
  CONNECTED = 'connected',
}

export const TAPE_NAME_FRAGMENT = 'digit_ruler_';
export const TWO_SIDED_METRICS: readonly string[] = ['biceps', 'thigh'];
export const NO_SIZE_MESSAGE = 'Please type in the size.';
export const UPLOAD_FAILED_MESSAGE = 'failed...';

export type FocusedSide = 'left' | 'right' | 'none';

/** A size field: the tape's number, or what was typed (the empty text when nothing is). */
export type SizeValue = number | string | null | undefined;

/** What the modal hands back to the tab. */
export interface MetricResult {
  metricPosition: string;
  value: number | LeftRight;
}

export interface TapeMeasurementDeps {
  ble: Pick<
    BleServiceProvider,
    | 'scanWithName'
    | 'stopScan'
    | 'connectToTapeDevice'
    | 'startTapeMeasurement'
    | 'disconnectTapeDevice'
  >;
  user: { uploadMetric(body: Record<string, unknown>): Promise<unknown> };
  events: Events;
  /** Milliseconds since the epoch. */
  now(): number;
  toast(message: string): void;
  hideKeyboard(): void;
  /** Closes the modal handing `result` back (nothing when absent). */
  close(result?: MetricResult): void;
  /** With the native bridge; off it the modal makes no connection attempt. */
  isPhone: boolean;
  changed(): void;
}

/** A size in centimetres, or null for an empty, unreadable or non-positive field. */
export function sizeOf(value: SizeValue): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = typeof value === 'number' ? value : Number(String(value).trim());
  return Number.isFinite(n) && n > 0 ? n : null;
}

/** One body girth, by tape or by hand, uploaded to the cloud. */
export class TapeMeasurement {
  tapeStatus = TapeMeasureStatus.CONNECTING;
  metricSize: SizeValue = '';
  rightMetricSize: SizeValue = '';
  focusingOnLeftOrRight: FocusedSide = 'none';
  tempSizeValue?: number;
  loading = false;
  readonly twoSided: boolean;

  private ended = false;
  private connection?: Subscription;
  private readonly onReading = (cm: number) => this.reading(cm);

  constructor(
    private readonly deps: TapeMeasurementDeps,
    readonly metric: string,
  ) {
    this.twoSided = TWO_SIDED_METRICS.includes(metric);
    deps.events.subscribe('tape:updated', this.onReading);
  }

  /** The modal has loaded. */
  load(): void {
    if (this.deps.isPhone) void this.connectToTapeDevice();
  }

  async connectToTapeDevice(): Promise<void> {
    this.setStatus(TapeMeasureStatus.CONNECTING);
    let address: string;
    try {
      address = (await this.deps.ble.scanWithName([TAPE_NAME_FRAGMENT])).address;
    } catch (e) {
      console.log('tape not found: ' + String(e));
      if (!this.ended) this.setStatus(TapeMeasureStatus.OFFLINE);
      return;
    }
    this.deps.ble
      .stopScan()
      .catch((e: unknown) => console.log('stopping the tape scan failed: ' + String(e)));
    // A tape found after the modal closed must not be connected and held.
    if (this.ended) return;
    this.connection?.unsubscribe();
    this.connection = this.deps.ble.connectToTapeDevice(address).subscribe({
      next: () => {
        if (this.ended) return;
        this.setStatus(TapeMeasureStatus.CONNECTED);
        this.deps.ble.startTapeMeasurement();
      },
      error: (e: unknown) => console.log('tape connection failed or dropped: ' + String(e)),
    });
  }

  focus(side: FocusedSide): void {
    this.focusingOnLeftOrRight = side;
  }

  keyboardHidden(): void {
    this.focusingOnLeftOrRight = 'none';
  }

  /** The Save control. */
  async confirmInput(): Promise<void> {
    const left = sizeOf(this.metricSize);
    if (left === null) {
      this.deps.toast(NO_SIZE_MESSAGE);
      return;
    }
    const right = this.twoSided ? sizeOf(this.rightMetricSize) : null;
    this.loading = true;
    this.deps.changed();
    try {
      const answer = await this.deps.user.uploadMetric({
        metricPosition: this.metric,
        metricSize: left,
        rightMetricSize: right ?? '',
        measureTime: this.deps.now(),
      });
      if (answer) {
        const value = right !== null ? { left, right } : left;
        await this.end();
        this.deps.close({ metricPosition: this.metric, value });
      }
    } catch (e) {
      console.log('uploadMetric failed: ' + String(e));
      this.deps.toast(UPLOAD_FAILED_MESSAGE);
    } finally {
      this.loading = false;
      this.deps.changed();
    }
  }

  /** The close control: nothing handed back. */
  async closeModal(): Promise<void> {
    await this.end();
    this.deps.close();
  }

  /** The modal is gone, however it went: no more readings, the tape let go. */
  destroy(): void {
    void this.end();
  }

  private async end(): Promise<void> {
    if (this.ended) return;
    this.ended = true;
    this.deps.events.unsubscribe('tape:updated', this.onReading);
    // Unsubscribing calls off a connect still under way, which has no address to end yet.
    this.connection?.unsubscribe();
    this.connection = undefined;
    await this.deps.ble.disconnectTapeDevice();
  }

  private reading(value: number): void {
    if (!value) return;
    // A size is taken only when the tape holds it: the same reading twice in a row.
    if (value === this.tempSizeValue && this.focusingOnLeftOrRight !== 'none') {
      if (this.focusingOnLeftOrRight === 'left') this.metricSize = value;
      else this.rightMetricSize = value;
      this.deps.hideKeyboard();
      this.focusingOnLeftOrRight = 'none';
    }
    this.tempSizeValue = value;
    this.deps.changed();
  }

  private setStatus(status: TapeMeasureStatus): void {
    this.tapeStatus = status;
    this.deps.changed();
  }
}
