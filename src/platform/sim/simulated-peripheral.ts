import type { BleCharacteristicProperty } from '../bluetooth';

/**
 * A simulated Bluetooth LE peripheral, as `SimulatedCentral` sees it. A device simulator (a watch,
 * a heart-rate monitor, a scale, a DFU bootloader) implements this and is added to the central
 * with `addPeripheral`; the central does the rest (scans, links, GATT routing, notifications,
 * link faults), so new devices never touch the central.
 *
 * Handlers run synchronously inside the central's call; what they answer reaches the app after
 * the central's latency, in order. Values handed to handlers are copies the peripheral may keep.
 */
export interface SimulatedPeripheral {
  /** The address the central reports as the peripheral's `id`. */
  readonly address: string;

  /**
   * The advertisement as it stands now, or `undefined` while the peripheral does not advertise
   * (connected and not advertising, rebooting, switched off). Call `host.advertisingChanged()`
   * after this starts to answer again, so pending connects and scans see it at once.
   */
  advertisement(): SimAdvertisement | undefined;

  /** The GATT table as it stands now (it may change, e.g. after a reboot into update mode). */
  services(): SimService[];

  /** Bonded with the phone: listed by `bondedDevices`. */
  readonly bonded?: boolean;

  /** Link-level faults that the central applies; read on every operation, so change it freely. */
  readonly linkFaults?: SimLinkFaults;

  /** Called once by `addPeripheral`: keep the host to notify, drop the link and re-advertise. */
  attach?(host: SimPeripheralHost): void;
  /** The link is up (before the app sees it). */
  onConnect?(): void;
  /** The link is down: `byCentral` when the app disconnected, false for a drop. */
  onDisconnect?(byCentral: boolean): void;
}

export interface SimAdvertisement {
  name?: string;
  /** Signal strength in dBm, e.g. -60. */
  rssi: number;
  serviceUuids: string[];
  /** Manufacturer data by company id (decimal text). */
  manufacturerData?: Record<string, Uint8Array>;
  serviceData?: Record<string, Uint8Array>;
  txPower?: number;
}

export interface SimService {
  uuid: string;
  characteristics: SimCharacteristic[];
}

export interface SimCharacteristic {
  uuid: string;
  properties: BleCharacteristicProperty[];
  /** Answers a read. Throw (a `SimGattError` or anything) to fail the read at the app. */
  onRead?(): Uint8Array;
  /** Takes a write; `withResponse` tells which kind. Throw to fail the write at the app. */
  onWrite?(value: Uint8Array, withResponse: boolean): void;
  /** The central started (true) or stopped (false) notifications of this characteristic. */
  onSubscribe?(subscribed: boolean): void;
}

/** What the central offers a peripheral. */
export interface SimPeripheralHost {
  /** Largest notification / write-without-response value, in bytes (20 unless the central says). */
  readonly packetSize: number;
  /** Whether the link to the peripheral is up. */
  isConnected(): boolean;
  /** Whether the app has notifications of the characteristic running. */
  isSubscribed(service: string, characteristic: string): boolean;
  /**
   * Sends a notification; false (nothing sent) when the link is down or the app does not listen.
   * A value longer than `packetSize` is a simulator fault and throws. `delivered` runs once the
   * app has the value; a drop before that loses the value, and `delivered` never runs.
   */
  notify(
    service: string,
    characteristic: string,
    value: Uint8Array,
    delivered?: () => void,
  ): boolean;
  /** The peripheral ends the link (reboot, out of range): the app sees a drop. */
  drop(): void;
  /** The peripheral's advertisement may have changed (it started advertising again). */
  advertisingChanged(): void;
}

/** Faults of the link itself, applied by the central. */
export interface SimLinkFaults {
  /** Connection attempts fail with "connect-failed" after the connect delay. */
  refuseConnect?: boolean;
  /** Time from the connect request to the link being up, ms (default: the central's latency). */
  connectDelayMs?: number;
  /** Never complete a connection attempt (the peripheral does not answer). */
  ignoreConnect?: boolean;
  /** Fail this many of the next writes (with or without response) with a GATT error. */
  failWrites?: number;
  /** Fail this many of the next reads with a GATT error. */
  failReads?: number;
}

/** Throw from a handler to fail the app's operation with this message. */
export class SimGattError extends Error {}
