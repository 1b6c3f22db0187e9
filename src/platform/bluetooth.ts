import { InjectionToken } from '@angular/core';
import { Observable } from 'rxjs';

/**
 * The Bluetooth Low Energy central: the one door to the radio. The Capacitor adapter drives the
 * phone's radio; the simulated central drives simulated peripherals, so device code runs the
 * same over both.
 *
 * UUIDs may be given as 16-bit short forms ("180D") or full 128-bit texts in any letter case,
 * with or without hyphens; every implementation compares them through `normalizeUuid`.
 * Values are `Uint8Array`s; an implementation never keeps or changes a caller's array.
 */
export interface BluetoothCentral {
  /** Whether the radio is switched on. */
  isEnabled(): Promise<boolean>;
  /** Asks the system to switch the radio on (a system prompt on Android). Fails when refused. */
  enable(): Promise<void>;
  /** The radio's on/off state: the current value at once, then every change. Never ends. */
  enabledChanges(): Observable<boolean>;

  /**
   * Scans for advertising peripherals. One scan at a time: starting a scan stops the one running.
   * The stream ends when `seconds` have passed or `stopScan` is called; without `seconds` it runs
   * until `stopScan`. It fails when the radio is off.
   */
  scan(options?: BleScanOptions): Observable<BleScanResult>;
  /** Stops the running scan, if any; the scan's stream then ends. */
  stopScan(): Promise<void>;

  /**
   * Connects to a peripheral. The stream yields the peripheral's description once the link is up
   * (services discovered), completes when the app disconnects it (`disconnect`), and fails with
   * a `BluetoothError` when the connection cannot be made or later drops. When the last stream of
   * an attempt not yet up is unsubscribed, the attempt is called off; unsubscribing from a link
   * that is up does not disconnect it. The attempt has no time limit of its own: callers bound
   * it and `disconnect`.
   */
  connect(address: string): Observable<BleConnectedPeripheral>;
  /** Ends the link (or a pending attempt). Completes also when nothing was connected. */
  disconnect(address: string): Promise<void>;
  /** Whether the central holds a live link to the peripheral. */
  isConnected(address: string): Promise<boolean>;
  /** Peripherals bonded with the phone (Android); fails with code "unsupported" elsewhere. */
  bondedDevices(): Promise<BlePeripheral[]>;
  /** Peripherals connected to the phone (by any app) that offer one of the services (iOS). */
  connectedDevices(services: string[]): Promise<BlePeripheral[]>;

  /** Reads a characteristic's value. */
  read(address: string, service: string, characteristic: string): Promise<Uint8Array>;
  /** Writes with response: completes when the peripheral has acknowledged the write. */
  write(address: string, service: string, characteristic: string, value: Uint8Array): Promise<void>;
  /** Writes without response: completes once the value is handed to the radio. */
  writeWithoutResponse(
    address: string,
    service: string,
    characteristic: string,
    value: Uint8Array,
  ): Promise<void>;

  /**
   * Starts notifications of a characteristic and returns their stream: a hot stream that delivers
   * every value from now on to each subscriber, in order. Asking again while they run returns the
   * same stream (one subscription at the central per characteristic). The stream fails when
   * notifications cannot be started or the link drops, and completes when `stopNotification`
   * for the characteristic completes.
   */
  startNotification(
    address: string,
    service: string,
    characteristic: string,
  ): Observable<Uint8Array>;
  /** Stops the notifications of a characteristic; completes also when none were running. */
  stopNotification(address: string, service: string, characteristic: string): Promise<void>;
}

export const BLUETOOTH_CENTRAL = new InjectionToken<BluetoothCentral>('BluetoothCentral');

export interface BleScanOptions {
  /** Only peripherals advertising one of these services; all peripherals when absent or empty. */
  services?: string[];
  /** Scan time in seconds; the scan runs until `stopScan` when absent. */
  seconds?: number;
  /** Report every advertisement again (true), or each peripheral once per scan (false, default). */
  allowDuplicates?: boolean;
}

/** What a peripheral advertises. */
export interface BleAdvertisement {
  localName?: string;
  /** Advertised service UUIDs as the peripheral sends them. */
  serviceUuids: string[];
  /** Manufacturer-specific data by company id (decimal text, e.g. "89" for 0x0059). */
  manufacturerData?: Record<string, Uint8Array>;
  /** Service data by service UUID. */
  serviceData?: Record<string, Uint8Array>;
  txPower?: number;
}

export interface BleScanResult {
  /** The peripheral's address as the central names it (a MAC address on Android, an id on iOS). */
  id: string;
  /** Advertised or cached name; may be missing. */
  name?: string;
  /** Signal strength in dBm. */
  rssi: number;
  advertising: BleAdvertisement;
}

/** A peripheral known to the phone (bonded or connected lists). */
export interface BlePeripheral {
  id: string;
  name?: string;
  rssi?: number;
  advertising?: BleAdvertisement;
}

export type BleCharacteristicProperty =
  | 'read'
  | 'write'
  | 'writeWithoutResponse'
  | 'notify'
  | 'indicate';

export interface BleCharacteristicInfo {
  service: string;
  characteristic: string;
  properties: BleCharacteristicProperty[];
}

/** A connected peripheral's description, after service discovery. */
export interface BleConnectedPeripheral extends BlePeripheral {
  /** The UUIDs of the services found, as the central reports them. */
  services: string[];
  characteristics: BleCharacteristicInfo[];
}

/** Why a central operation failed. */
export type BluetoothErrorCode =
  /** the radio is off or missing */
  | 'disabled'
  /** the operation needs a link that is not there */
  | 'not-connected'
  /** the link was lost while the operation ran */
  | 'disconnected'
  /** the connection could not be made */
  | 'connect-failed'
  /** no such service or characteristic, or it lacks the property asked for */
  | 'not-found'
  /** the peripheral answered with an error */
  | 'gatt'
  /** the platform offers no such operation */
  | 'unsupported';

export class BluetoothError extends Error {
  constructor(
    readonly code: BluetoothErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'BluetoothError';
  }
}

const BASE_UUID_TAIL = '-0000-1000-8000-00805f9b34fb';

/**
 * The canonical form of a UUID: 128 bits, lower case, hyphenated. "180D", "0x180d" and
 * "0000180d-0000-1000-8000-00805f9b34fb" are one UUID; "6C721900..." without hyphens is the
 * hyphenated lower-case text. A text that is no UUID is returned lower-cased as it is.
 */
export function normalizeUuid(uuid: string): string {
  let hex = uuid.trim().toLowerCase();
  if (hex.startsWith('0x')) hex = hex.slice(2);
  if (/^[0-9a-f]{4}$/.test(hex)) return `0000${hex}${BASE_UUID_TAIL}`;
  if (/^[0-9a-f]{8}$/.test(hex)) return `${hex}${BASE_UUID_TAIL}`;
  const plain = hex.replace(/-/g, '');
  if (/^[0-9a-f]{32}$/.test(plain)) {
    return [
      plain.slice(0, 8),
      plain.slice(8, 12),
      plain.slice(12, 16),
      plain.slice(16, 20),
      plain.slice(20),
    ].join('-');
  }
  return hex;
}

/** Whether two UUID texts name the same UUID (`normalizeUuid`). */
export function sameUuid(a: string, b: string): boolean {
  return normalizeUuid(a) === normalizeUuid(b);
}
