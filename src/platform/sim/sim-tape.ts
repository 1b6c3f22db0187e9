import { SimChannelPeripheral } from './sim-channel-peripheral';
import { SimSimpleOptions, be16 } from './sim-simple-peripheral';
import type { SimService } from './simulated-peripheral';

export interface SimTapeOptions extends SimSimpleOptions {
  /** Readings sent once the app listens, cm with one decimal. */
  readingsCm?: number[];
  /**
   * Sizes a person measures in turn for as long as the app listens, cm: each is pulled out and
   * held (the same reading `HOLD_READINGS` times), then the tape is let go (a 0), and round again.
   */
  pullsCm?: number[];
}

const SERVICE = 'AC00';
const NOTIFY = 'AC20';
/** Readings of one size while it is held still. */
const HOLD_READINGS = 4;

/** A Bluetooth tape measure: each reading on AC00/AC20 as tenths of a cm, big-endian. */
export class SimTape extends SimChannelPeripheral {
  readingsCm: number[];
  pullsCm: number[];
  private pulling?: ReturnType<typeof setInterval>;

  constructor(options: SimTapeOptions = {}) {
    super(
      options,
      { address: 'A7:00:00:00:00:20', name: 'Digit_Ruler_0020' },
      { service: SERVICE, notify: NOTIFY },
    );
    this.readingsCm = options.readingsCm ?? [];
    this.pullsCm = options.pullsCm ?? [];
  }

  static readingFrame(cm: number): number[] {
    return be16(cm * 10);
  }

  sendCm(cm: number): boolean {
    return this.notify(SERVICE, NOTIFY, SimTape.readingFrame(cm));
  }

  override onDisconnect(): void {
    super.onDisconnect();
    this.stopPulling();
  }

  services(): SimService[] {
    return [
      {
        uuid: SERVICE,
        characteristics: [
          this.readingCharacteristic((on) => {
            if (!on) return this.stopPulling();
            this.playFrames(this.readingsCm.map((cm) => SimTape.readingFrame(cm)));
            this.startPulling();
          }),
        ],
      },
    ];
  }

  private startPulling(): void {
    if (this.pulling || this.pullsCm.length === 0) return;
    const cycle = this.pullsCm.flatMap((cm) => [...new Array<number>(HOLD_READINGS).fill(cm), 0]);
    let next = 0;
    this.pulling = setInterval(() => this.sendCm(cycle[next++ % cycle.length]), this.intervalMs);
  }

  private stopPulling(): void {
    clearInterval(this.pulling);
    this.pulling = undefined;
  }
}
