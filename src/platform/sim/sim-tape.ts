import { SimSimpleOptions, SimSimplePeripheral, be16 } from './sim-simple-peripheral';
import type { SimService } from './simulated-peripheral';

export interface SimTapeOptions extends SimSimpleOptions {
  /** Readings sent once the app listens, cm with one decimal. */
  readingsCm?: number[];
}

const SERVICE = 'AC00';
const NOTIFY = 'AC20';

/** A Bluetooth tape measure: each reading on AC00/AC20 as tenths of a cm, big-endian. */
export class SimTape extends SimSimplePeripheral {
  readingsCm: number[];

  constructor(options: SimTapeOptions = {}) {
    super(options, { address: 'A7:00:00:00:00:20', name: 'Digit_Ruler_0020' }, [SERVICE]);
    this.readingsCm = options.readingsCm ?? [];
  }

  static readingFrame(cm: number): number[] {
    return be16(cm * 10);
  }

  sendCm(cm: number): boolean {
    return this.notify(SERVICE, NOTIFY, SimTape.readingFrame(cm));
  }

  sendFrame(frame: readonly number[]): boolean {
    return this.notify(SERVICE, NOTIFY, frame);
  }

  services(): SimService[] {
    return [
      {
        uuid: SERVICE,
        characteristics: [
          {
            uuid: NOTIFY,
            properties: ['notify'],
            onSubscribe: (on) => {
              if (on)
                this.play(
                  SERVICE,
                  NOTIFY,
                  this.readingsCm.map((cm) => SimTape.readingFrame(cm)),
                );
            },
          },
        ],
      },
    ];
  }
}
