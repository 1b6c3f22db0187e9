import { SimChannelPeripheral } from './sim-channel-peripheral';
import { SimSimpleOptions, be16 } from './sim-simple-peripheral';
import type { SimService } from './simulated-peripheral';
import { deviceInformationService } from './sim-standard-services';

export interface SimBpMeasurement {
  /** Cuff pressures sent while measuring, mmHg. */
  pressures: number[];
  systolic: number;
  diastolic: number;
  heartRate: number;
}

export interface SimBpMonitorOptions extends SimSimpleOptions {
  measurement?: SimBpMeasurement;
  /** Send the start request (A5) when the app starts listening; default true. */
  askOnSubscribe?: boolean;
  serialNumber?: string;
}

const SERVICE = 'FFF0';
const NOTIFY = 'FFF1';
const WRITE = 'FFF2';
const START_COMMAND = [0xfd, 0xfd, 0xfa, 0x05, 0x0d, 0x0a];

/**
 * A Bluetooth blood-pressure monitor: asks to start with the one byte A5 on FFF0/FFF1, takes
 * the start command on FFF2, then sends 7-byte cuff-pressure frames (FB, pressure big-endian in
 * bytes 3-4) and an 8-byte result (FC, systolic, diastolic, heart rate in bytes 3-5).
 */
export class SimBpMonitor extends SimChannelPeripheral {
  measurement?: SimBpMeasurement;
  askOnSubscribe: boolean;
  serialNumber: string;
  /** Every value the app wrote to FFF2. */
  readonly writes: Uint8Array[] = [];

  constructor(options: SimBpMonitorOptions = {}) {
    super(
      options,
      { address: 'B9:00:00:00:00:01', name: 'Bluetooth BP 01' },
      { service: SERVICE, notify: NOTIFY },
    );
    this.measurement = options.measurement;
    this.askOnSubscribe = options.askOnSubscribe ?? true;
    this.serialNumber = options.serialNumber ?? 'BP-7731';
  }

  static pressureFrame(mmHg: number): number[] {
    return [0xfd, 0xfd, 0xfb, ...be16(mmHg), 0x0d, 0x0a];
  }

  static resultFrame(systolic: number, diastolic: number, heartRate: number): number[] {
    return [0xfd, 0xfd, 0xfc, systolic, diastolic, heartRate, 0x0d, 0x0a];
  }

  /** The monitor asks the app to start (the user pressed its button). */
  askToStart(): boolean {
    return this.sendFrame([0xa5]);
  }

  services(): SimService[] {
    return [
      {
        uuid: SERVICE,
        characteristics: [
          this.readingCharacteristic((on) => {
            if (on && this.askOnSubscribe) setTimeout(() => this.askToStart(), this.intervalMs);
          }),
          { uuid: WRITE, properties: ['write'], onWrite: (value) => this.onWrite(value) },
        ],
      },
      deviceInformationService({ serial: () => this.serialNumber }),
    ];
  }

  private onWrite(value: Uint8Array): void {
    this.writes.push(value);
    const m = this.measurement;
    const isStart =
      value.length === START_COMMAND.length && START_COMMAND.every((b, i) => value[i] === b);
    if (!isStart || !m) return;
    this.playFrames([
      ...m.pressures.map((p) => SimBpMonitor.pressureFrame(p)),
      SimBpMonitor.resultFrame(m.systolic, m.diastolic, m.heartRate),
    ]);
  }
}
