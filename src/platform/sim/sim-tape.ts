import { SimChannelPeripheral } from './sim-channel-peripheral';
import { SimSimpleOptions, be16 } from './sim-simple-peripheral';
import type { SimService } from './simulated-peripheral';

export interface SimTapeOptions extends SimSimpleOptions {
  /** Readings sent once the app listens, cm with one decimal. */
  readingsCm?: number[];
}

const SERVICE = 'AC00';
const NOTIFY = 'AC20';

/** A Bluetooth tape measure: each reading on AC00/AC20 as tenths of a cm, big-endian. */
export class SimTape extends SimChannelPeripheral {
  readingsCm: number[];

  constructor(options: SimTapeOptions = {}) {
    super(
      options,
      { address: 'A7:00:00:00:00:20', name: 'Digit_Ruler_0020' },
      { service: SERVICE, notify: NOTIFY },
    );
    this.readingsCm = options.readingsCm ?? [];
  }

  static readingFrame(cm: number): number[] {
    return be16(cm * 10);
  }

  sendCm(cm: number): boolean {
    return this.notify(SERVICE, NOTIFY, SimTape.readingFrame(cm));
  }

  services(): SimService[] {
    return [
      {
        uuid: SERVICE,
        characteristics: [
          this.readingCharacteristic((on) => {
            if (on) this.playFrames(this.readingsCm.map((cm) => SimTape.readingFrame(cm)));
          }),
        ],
      },
    ];
  }
}
