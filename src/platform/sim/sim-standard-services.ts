import type { SimCharacteristic, SimService } from './simulated-peripheral';

/**
 * The Bluetooth SIG services the simulated peripherals share, built one way: Device Information
 * (180A), Battery (180F) and Heart Rate (180D). Values are read when the app reads them, so a
 * test may change them at any time.
 */

/** Device Information strings by field; a field left out has no characteristic. */
export interface SimDeviceInformation {
  /** 2A29 */
  manufacturer?: () => string;
  /** 2A24 */
  model?: () => string;
  /** 2A25 */
  serial?: () => string;
  /** 2A26 */
  firmware?: () => string;
  /** 2A27 */
  hardware?: () => string;
  /** 2A28 */
  software?: () => string;
}

const INFORMATION_CHARACTERISTICS: [keyof SimDeviceInformation, string][] = [
  ['manufacturer', '2A29'],
  ['model', '2A24'],
  ['serial', '2A25'],
  ['firmware', '2A26'],
  ['hardware', '2A27'],
  ['software', '2A28'],
];

/** A readable characteristic holding the UTF-8 bytes of a text. */
export function textCharacteristic(uuid: string, value: () => string): SimCharacteristic {
  return { uuid, properties: ['read'], onRead: () => new TextEncoder().encode(value()) };
}

export function deviceInformationService(info: SimDeviceInformation): SimService {
  const characteristics: SimCharacteristic[] = [];
  for (const [field, uuid] of INFORMATION_CHARACTERISTICS) {
    const value = info[field];
    if (value) characteristics.push(textCharacteristic(uuid, value));
  }
  return { uuid: '180A', characteristics };
}

/**
 * Battery level (2A19), readable and notified, in percent. `notify` sends a level; as worn
 * devices do, the level in force is sent once the app starts listening, not only when it changes.
 */
export function batteryService(level: () => number, notify?: (level: number) => void): SimService {
  return {
    uuid: '180F',
    characteristics: [
      {
        uuid: '2A19',
        properties: ['read', 'notify'],
        onRead: () => Uint8Array.of(level()),
        // In a later turn: the app listens only once its subscription call has returned.
        ...(notify && { onSubscribe: (on: boolean) => on && setTimeout(() => notify(level()), 5) }),
      },
    ],
  };
}

/**
 * Heart-rate measurement (2A37, notified) and the body sensor location code (2A38);
 * `onSubscribe` hears the app start and stop listening to the measurements.
 */
export function heartRateService(
  sensorLocation: number,
  onSubscribe?: (on: boolean) => void,
): SimService {
  return {
    uuid: '180D',
    characteristics: [
      { uuid: '2A37', properties: ['notify'], ...(onSubscribe && { onSubscribe }) },
      { uuid: '2A38', properties: ['read'], onRead: () => Uint8Array.of(sensorLocation) },
    ],
  };
}
