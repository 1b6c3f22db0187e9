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
  private readonly listening: Partial<
    Record<'bp' | 'tape', { address: string; subscription: Subscription }>
  > = {};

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

  /** Disconnects the scale at `address` (default: the one connected last); never fails. */
  disconnectScale(address = this.scaleAddress): Promise<void> {
    console.log('disconnect scale...');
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
    this.listenOnce(
      'bp',
      this.bpAddress,
      MEASURING_UUIDS.BP_SERVICE,
      MEASURING_UUIDS.BP_NOTIFY,
      (frame) => this.onBpFrame(frame),
    );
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
    this.stopListening('bp');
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
    this.listenOnce(
      'tape',
      this.tapeAddress,
      MEASURING_UUIDS.TAPE_SERVICE,
      MEASURING_UUIDS.TAPE_NOTIFY,
      (frame) => {
        const cm = decodeTapeFrame(frame);
        if (cm === null) console.log('short tape frame ignored');
        else this.events.publish('tape:updated', cm);
      },
    );
  }

  disconnectTapeDevice(): Promise<void> {
    console.log('disconnect TapeDevice...');
    const address = this.tapeAddress;
    this.stopListening('tape');
    return this.end(address, () => {
      if (this.tapeAddress === address) this.tapeAddress = undefined;
    });
  }

  // ---- helpers ----

  /**
   * Subscribes to the peripheral's notifications unless this connection already has them; a
   * failure of the notifications is logged. Throws when the peripheral is not connected.
   */
  private listenOnce(
    kind: 'bp' | 'tape',
    connected: string | undefined,
    service: string,
    characteristic: string,
    onFrame: (frame: Uint8Array) => void,
  ): void {
    const address = this.require(kind, connected);
    const current = this.listening[kind];
    if (current && current.address === address && !current.subscription.closed) return;
    current?.subscription.unsubscribe();
    const subscription = this.ble.startNotification(address, service, characteristic).subscribe({
      next: onFrame,
      error: (e: unknown) => console.log(kind + ' notifications failed: ' + failureText(e)),
    });
    this.listening[kind] = { address, subscription };
  }

  private stopListening(kind: 'bp' | 'tape'): void {
    this.listening[kind]?.subscription.unsubscribe();
    delete this.listening[kind];
  }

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

function notConnected(kind: Kind): DeviceError {
  return new DeviceError('disconnected', NOT_CONNECTED[kind]);
}
