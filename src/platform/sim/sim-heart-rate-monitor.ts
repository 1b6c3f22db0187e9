import { SimPulse } from './sim-pulse';
import { SimSimpleOptions, SimSimplePeripheral } from './sim-simple-peripheral';
import type { SimService } from './simulated-peripheral';
import {
  batteryService,
  deviceInformationService,
  heartRateService,
} from './sim-standard-services';

/** One recording held in a memory monitor: its start on the monitor's clock and 60 samples. */
export interface SimHrmRecording {
  start: number;
  samples: number[];
}

export interface SimHrmOptions extends SimSimpleOptions {
  /**
   * Recordings held in memory: the monitor then offers the "FC00" memory service and hands
   * them over in its dialogue (requests and record packets on FC20, the app's answers on FC21).
   */
  memory?: SimHrmRecording[];
  /** Sends a wearer's heart rate once a second while the app listens, as a worn strap does. */
  pulse?: boolean;
}

/** Faults of the memory dialogue; read when they matter. */
export interface SimHrmMemoryFaults {
  /** Spoil the checksum of this part (1 to 5) of the recording sent at this position. */
  badChecksum?: { recording: number; part: number };
}

/** How long the monitor waits for a recording's acknowledgement before it offers the next, ms. */
export const SIM_HRM_ACK_WAIT_MS = 200;

/** Sum of the bytes mod 256: the dialogue's checksum. */
export function hrmChecksum(bytes: readonly number[] | Uint8Array): number {
  let sum = 0;
  for (const b of bytes) sum += b;
  return sum & 0xff;
}

/**
 * A plain Bluetooth heart-rate monitor: the standard heart-rate (180D: 2A37 measurement, 2A38
 * body sensor location) and battery (180F: 2A19) services, and device information (180A).
 * Advertises a name holding "HRM" after the maker's prefix.
 */
export class SimHeartRateMonitor extends SimSimplePeripheral {
  battery = 90;
  serialNumber = 'HRM-0042';

  /** Recordings still to hand over; one goes only when its own index is acknowledged. */
  memory?: SimHrmRecording[];
  readonly memoryFaults: SimHrmMemoryFaults = {};
  /** Every frame the app wrote to FC21, in order. */
  readonly memoryWrites: Uint8Array[] = [];
  /** Recording indexes the app acknowledged, in order. */
  readonly acknowledged: number[] = [];
  private readonly pulse?: SimPulse;
  private sentRecordings = 0;
  /** Recordings passed over unacknowledged in this dialogue; they stay in memory. */
  private passedOver = 0;
  private awaiting?: {
    index: number;
    recording: SimHrmRecording;
    timer: ReturnType<typeof setTimeout>;
  };

  constructor(options: SimHrmOptions = {}) {
    super(options, { address: 'D1:A5:00:00:42:01', name: 'Acme HRM 4201' }, ['180D', '180F']);
    if (options.memory) this.memory = options.memory.map((r) => ({ ...r }));
    if (options.pulse) this.pulse = new SimPulse((bpm) => this.emitHeartRate(bpm));
  }

  /** How many recordings were sent so far: the position the next one is sent at. */
  get recordingsSent(): number {
    return this.sentRecordings;
  }

  /** The record packets of one recording (five parts), with its index in the high 4 bits. */
  static recordPackets(index: number, rec: SimHrmRecording): number[][] {
    const head = (index & 0x0f) * 16 + 8;
    const s = rec.samples;
    const start = [24, 16, 8, 0].map((shift) => (rec.start >>> shift) & 0xff);
    const parts = [
      [head, 1, ...start, ...s.slice(0, 13)],
      [head, 2, ...s.slice(13, 30)],
      [head, 3, ...s.slice(30, 47)],
      [head, 4, ...s.slice(47, 60)],
      [head, 5],
    ];
    return parts.map((p) => [...p, hrmChecksum(p)]);
  }

  private memoryService(): SimService {
    return {
      uuid: 'FC00',
      characteristics: [
        {
          uuid: 'FC20',
          properties: ['notify'],
          onSubscribe: (on) => {
            this.endDialogue();
            if (on) this.later(() => this.notifyMemory([0x01]));
          },
        },
        {
          uuid: 'FC21',
          properties: ['writeWithoutResponse'],
          onWrite: (value) => this.onMemoryWrite(value),
        },
      ],
    };
  }

  private onMemoryWrite(value: Uint8Array): void {
    this.memoryWrites.push(Uint8Array.from(value));
    if (value[0] === 0xe1) this.later(() => this.notifyMemory([0x02]));
    else if (value[0] === 0xe2) this.later(() => this.sendNextRecording());
    else if (value[0] === 0xe0) {
      this.acknowledged.push(value[1]);
      const awaiting = this.awaiting;
      if (awaiting?.index !== value[1]) return;
      // The monitor deletes what it sees acknowledged, stored by the app or not.
      clearTimeout(awaiting.timer);
      this.awaiting = undefined;
      this.memory = this.memory?.filter((r) => r !== awaiting.recording);
      this.later(() => this.sendNextRecording());
    }
  }

  private sendNextRecording(): void {
    const rec = this.memory?.[this.passedOver];
    if (!rec) {
      this.notifyMemory([0x06]);
      return;
    }
    const position = this.sentRecordings++;
    const packets = SimHeartRateMonitor.recordPackets(position, rec);
    const bad = this.memoryFaults.badChecksum;
    if (bad && bad.recording === position)
      packets[bad.part - 1][packets[bad.part - 1].length - 1] ^= 0xff;
    for (const p of packets) this.notifyMemory(p);
    // Unacknowledged, the recording stays for the next dialogue and the next one is offered.
    const timer = setTimeout(() => {
      this.awaiting = undefined;
      this.passedOver += 1;
      this.sendNextRecording();
    }, SIM_HRM_ACK_WAIT_MS);
    this.awaiting = { index: position & 0x0f, recording: rec, timer };
  }

  override onDisconnect(): void {
    super.onDisconnect();
    this.pulse?.stop();
    this.endDialogue();
  }

  private endDialogue(): void {
    clearTimeout(this.awaiting?.timer);
    this.awaiting = undefined;
    this.passedOver = 0;
  }

  private notifyMemory(frame: number[]): void {
    this.notify('FC00', 'FC20', frame);
  }

  private later(step: () => void): void {
    setTimeout(step, 5);
  }

  /** One heart-rate measurement in the 8-bit form (flags 0, then the bpm). */
  emitHeartRate(bpm: number): boolean {
    return this.notify('180D', '2A37', [0x00, bpm & 0xff]);
  }

  emitBattery(level: number): boolean {
    this.battery = level;
    return this.notify('180F', '2A19', [level]);
  }

  /** Plays the heart rates one every interval. */
  playHeartRates(bpm: number[]): void {
    this.play(
      '180D',
      '2A37',
      bpm.map((b) => [0x00, b & 0xff]),
    );
  }

  services(): SimService[] {
    return [
      // worn on the chest
      heartRateService(1, (on) => (on ? this.pulse?.start() : this.pulse?.stop())),
      batteryService(
        () => this.battery,
        (level) => this.emitBattery(level),
      ),
      deviceInformationService({ serial: () => this.serialNumber }),
      ...(this.memory ? [this.memoryService()] : []),
    ];
  }
}
