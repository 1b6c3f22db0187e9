import { SimChannelPeripheral } from './sim-channel-peripheral';
import { SimSimpleOptions, be16 } from './sim-simple-peripheral';
import type { SimService } from './simulated-peripheral';

export interface SimWeighIn {
  /** Interim weights shown while the user stands still, kg. */
  interimKg: number[];
  finalKg: number;
  /** Body fat of the final reading, percent; ignored by a scale without body fat (sends 0). */
  fatPercent?: number;
}

export interface SimBodyScaleOptions extends SimSimpleOptions {
  /** Whether the model measures body fat (KV411, WQ5173) or not (KV410, TN820). Default true. */
  bodyFat?: boolean;
  /** Played once the app has written the user-parameter frame (the user steps on). */
  weighIn?: SimWeighIn;
}

const SERVICE = 'FFE0';
const NOTIFY = 'FFE4';

/**
 * A Bluetooth body scale: notifications on FFE0/FFE4 (interim frames with the weight in bytes
 * 6-7, a 17-byte final frame with weight in bytes 11-12 and body fat in bytes 15-16, all
 * big-endian hundredths), the user-parameter frame written to FFE5/FFE9.
 */
export class SimBodyScale extends SimChannelPeripheral {
  readonly bodyFat: boolean;
  weighIn?: SimWeighIn;
  /** Every parameter frame the app wrote. */
  readonly parameterFrames: Uint8Array[] = [];

  constructor(options: SimBodyScaleOptions = {}) {
    const bodyFat = options.bodyFat ?? true;
    super(
      options,
      { address: 'E5:CA:1E:00:04:11', name: bodyFat ? 'KV411-0A1B' : 'TN820-0C2D' },
      { service: SERVICE, notify: NOTIFY },
    );
    this.bodyFat = bodyFat;
    this.weighIn = options.weighIn;
  }

  /** An interim frame (10 bytes) for the weight in kg. */
  static interimFrame(kg: number): number[] {
    return [0xcf, 0x00, 0x00, 0x00, 0x00, 0x00, ...be16(kg * 100), 0x00, 0x00];
  }

  /** A final frame (17 bytes) for the weight in kg and the body fat in percent. */
  static finalFrame(kg: number, fatPercent: number): number[] {
    return [
      0xcf,
      0x01,
      0x00,
      0x00,
      0x00,
      0x00,
      ...be16(kg * 100),
      0x00,
      0x00,
      0x00,
      ...be16(kg * 100),
      0x00,
      0x00,
      ...be16(fatPercent * 100),
    ];
  }

  services(): SimService[] {
    return [
      { uuid: SERVICE, characteristics: [this.readingCharacteristic()] },
      {
        uuid: 'FFE5',
        characteristics: [
          {
            uuid: 'FFE9',
            properties: ['write'],
            onWrite: (value) => this.onParameters(value),
          },
        ],
      },
    ];
  }

  private onParameters(frame: Uint8Array): void {
    this.parameterFrames.push(frame);
    const weighIn = this.weighIn;
    if (!weighIn || this.parameterFrames.length > 1) return;
    this.playFrames([
      ...weighIn.interimKg.map((kg) => SimBodyScale.interimFrame(kg)),
      SimBodyScale.finalFrame(weighIn.finalKg, this.bodyFat ? (weighIn.fatPercent ?? 0) : 0),
    ]);
  }
}
