import { SimSimpleOptions, SimSimplePeripheral } from './sim-simple-peripheral';
import type { SimService } from './simulated-peripheral';
import {
  batteryService,
  deviceInformationService,
  heartRateService,
} from './sim-standard-services';

/**
 * A plain Bluetooth heart-rate monitor: the standard heart-rate (180D: 2A37 measurement, 2A38
 * body sensor location) and battery (180F: 2A19) services, and device information (180A).
 * Advertises a name holding "HRM" after the maker's prefix.
 */
export class SimHeartRateMonitor extends SimSimplePeripheral {
  battery = 90;
  serialNumber = 'HRM-0042';

  constructor(options: SimSimpleOptions = {}) {
    super(options, { address: 'D1:A5:00:00:42:01', name: 'Acme HRM 4201' }, ['180D', '180F']);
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
      heartRateService(1),
      batteryService(() => this.battery),
      deviceInformationService({ serial: () => this.serialNumber }),
    ];
  }
}
