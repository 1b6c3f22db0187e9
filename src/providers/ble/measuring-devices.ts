import { Observable, Subscription, map, tap, throwError } from 'rxjs';
import type { Events } from '../../app/events/events';
import type { UserInfo } from '../../app/model/user-info';
import { DeviceError } from '../../app/vek/device-error';
import type { BleConnectedPeripheral, BluetoothCentral } from '../../platform/bluetooth';
import type { Clock } from '../../platform/clock';
import { failureText } from './failure-text';
import {
  BP_START_COMMAND,
  type ScaleReading,
  decodeBpFrame,
  decodeScaleFrame,
  decodeTapeFrame,
  scaleParameterFrame,
} from './measuring-frames';
import { localYear } from './profile-values';

/** Services and characteristics of the measuring peripherals. */
export const MEASURING_UUIDS = Object.freeze({
  SCALE_SERVICE: 'FFE0',
  SCALE_NOTIFY: 'FFE4',
  SCALE_WRITE_SERVICE: 'FFE5',
  SCALE_WRITE: 'FFE9',
  BP_SERVICE: 'FFF0',
  BP_NOTIFY: 'FFF1',
  BP_WRITE: 'FFF2',
  TAPE_SERVICE: 'AC00',
  TAPE_NOTIFY: 'AC20',
});

/** Name fragments (lower case) the screens look for. */
export const SCALE_NAME_FRAGMENTS = Object.freeze(['kv411', 'wq5173', 'tn820', 'kv410']);
export const BP_NAME_FRAGMENTS = Object.freeze(['bluetooth bp']);
export const TAPE_NAME_FRAGMENTS = Object.freeze(['digit_ruler_']);

type Kind = 'scale' | 'bp' | 'tape';

const NOT_CONNECTED: Record<Kind, string> = {
  scale: 'The scale is not connected',
  bp: 'The blood-pressure monitor is not connected',
  tape: 'The tape is not connected',
};

/**
 * The body scale, blood-pressure monitor and tape: spoken to straight through the central, one
 * of each at a time, each by the address its connection stream reported. They are not devices
 * of the connection table and publish no connection events.
 */
export class MeasuringDevices {
  scaleAddress?: string;
  bpAddress?: string;
  tapeAddress?: string;
  /** One notification subscription per connection, so a second start does not double events. */
  private bpNotifications?: { address: string; subscription: Subscription };
  private tapeNotifications?: { address: string; subscription: Subscription };

  constructor(
    private readonly ble: BluetoothCentral,
    private readonly events: Events,
    private readonly clock: Clock,
  ) {}

  // ---- scale ----

  connectToScale(address: string): Observable<BleConnectedPeripheral> {
    console.log('connect to scale >>>> ' + address);
    return this.ble.connect(address).pipe(
      tap((peripheral) => {
        this.scaleAddress = address;
        console.log('connected to scale >>>> ' + JSON.stringify(peripheral));
      }),
    );
  }

  /** Writes the user-parameter frame (height, sex, age, unit) to the connected scale. */
  async setScaleParams(user: UserInfo): Promise<void> {
    const address = this.require('scale', this.scaleAddress);
    const frame = scaleParameterFrame(user, localYear(this.clock));
    await this.ble.write(
      address,
      MEASURING_UUIDS.SCALE_WRITE_SERVICE,
      MEASURING_UUIDS.SCALE_WRITE,
      frame,
    );
  }

  /** One element per scale notification: a reading, or null for a frame without a weight. */
  startMeasureWeight(): Observable<ScaleReading | null> {
    const address = this.scaleAddress;
    if (!address) return throwError(() => notConnected('scale'));
    return this.ble
      .startNotification(address, MEASURING_UUIDS.SCALE_SERVICE, MEASURING_UUIDS.SCALE_NOTIFY)
      .pipe(
        map((frame) => {
          const reading = decodeScaleFrame(frame);
          if (!reading) console.log('scale frame without a reading: ' + frame.length + ' bytes');
          return reading;
        }),
      );
  }

  disconnectScale(): Promise<void> {
    console.log('disconnect scale...');
    const address = this.scaleAddress;
    return this.end(address, () => {
      if (this.scaleAddress === address) this.scaleAddress = undefined;
    });
  }

  // ---- blood-pressure monitor ----

  connectToBPDevice(address: string): Observable<BleConnectedPeripheral> {
    return this.ble.connect(address).pipe(tap(() => (this.bpAddress = address)));
  }

  /**
   * Handles the monitor's notifications: its start request is answered with the start command,
   * pressures and the result are published on "bp:notify". Once per connection; throws when no
   * monitor is connected.
   */
  startBpMeasurement(): void {
    const address = this.require('bp', this.bpAddress);
    if (live(this.bpNotifications, address)) return;
    this.bpNotifications?.subscription.unsubscribe();
    const subscription = this.ble
      .startNotification(address, MEASURING_UUIDS.BP_SERVICE, MEASURING_UUIDS.BP_NOTIFY)
      .subscribe({
        next: (frame) => this.onBpFrame(frame),
        error: (e: unknown) =>
          console.log('blood-pressure notifications failed: ' + failureText(e)),
      });
    this.bpNotifications = { address, subscription };
  }

  async sendBPStartSignal(): Promise<void> {
    const address = this.require('bp', this.bpAddress);
    await this.ble.write(
      address,
      MEASURING_UUIDS.BP_SERVICE,
      MEASURING_UUIDS.BP_WRITE,
      Uint8Array.from(BP_START_COMMAND),
    );
  }

  disconnectBPDevice(): Promise<void> {
    console.log('disconnect BPDevice...');
    const address = this.bpAddress;
    this.bpNotifications?.subscription.unsubscribe();
    this.bpNotifications = undefined;
    return this.end(address, () => {
      if (this.bpAddress === address) this.bpAddress = undefined;
    });
  }

  // ---- tape ----

  connectToTapeDevice(address: string): Observable<BleConnectedPeripheral> {
    return this.ble.connect(address).pipe(tap(() => (this.tapeAddress = address)));
  }

  /** Publishes each reading (cm, one decimal) on "tape:updated". Once per connection. */
  startTapeMeasurement(): void {
    const address = this.require('tape', this.tapeAddress);
    if (live(this.tapeNotifications, address)) return;
    this.tapeNotifications?.subscription.unsubscribe();
    const subscription = this.ble
      .startNotification(address, MEASURING_UUIDS.TAPE_SERVICE, MEASURING_UUIDS.TAPE_NOTIFY)
      .subscribe({
        next: (frame) => {
          const cm = decodeTapeFrame(frame);
          if (cm === null) console.log('short tape frame ignored');
          else this.events.publish('tape:updated', cm);
        },
        error: (e: unknown) => console.log('tape notifications failed: ' + failureText(e)),
      });
    this.tapeNotifications = { address, subscription };
  }

  disconnectTapeDevice(): Promise<void> {
    console.log('disconnect TapeDevice...');
    const address = this.tapeAddress;
    this.tapeNotifications?.subscription.unsubscribe();
    this.tapeNotifications = undefined;
    return this.end(address, () => {
      if (this.tapeAddress === address) this.tapeAddress = undefined;
    });
  }

  // ---- helpers ----

  private onBpFrame(frame: Uint8Array): void {
    const decoded = decodeBpFrame(frame);
    if (!decoded) return;
    if (decoded.kind === 'start-request') {
      this.sendBPStartSignal().catch((e: unknown) =>
        console.log('blood-pressure start command failed: ' + failureText(e)),
      );
    } else if (decoded.kind === 'pressure') {
      this.events.publish('bp:notify', { bloodPressure: decoded.bloodPressure });
    } else {
      const { systolic, diastolic, heartRate } = decoded;
      this.events.publish('bp:notify', { systolic, diastolic, heartRate });
    }
  }

  /** Disconnects the address (a failure is logged), then clears the field; never fails. */
  private async end(address: string | undefined, clear: () => void): Promise<void> {
    if (address) {
      try {
        await this.ble.disconnect(address);
      } catch (e) {
        console.log('disconnect failed: ' + failureText(e));
      }
    }
    clear();
  }

  private require(kind: Kind, address: string | undefined): string {
    if (!address) throw notConnected(kind);
    return address;
  }
}

/** A subscription to the notifications of this address that is still running. */
function live(
  notifications: { address: string; subscription: Subscription } | undefined,
  address: string,
): boolean {
  return !!notifications && notifications.address === address && !notifications.subscription.closed;
}

function notConnected(kind: Kind): DeviceError {
  return new DeviceError('disconnected', NOT_CONNECTED[kind]);
}
