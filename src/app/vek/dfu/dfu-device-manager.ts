import type { ScannedDevice } from '../../model/scanned-device';

/** What the update engine uses of the Bluetooth central service (`BleServiceProvider`). */
export interface DfuDeviceManager {
  /** The first scan element `accept` takes within `seconds`; fails when none came in time. */
  scanSpecificTarget(
    accept: (element: ScannedDevice | undefined) => boolean,
    seconds?: number,
  ): Promise<ScannedDevice>;
  /** Bonded (or connected) devices; completes with a failure value in place of the list. */
  getBondedDevices(): Promise<unknown>;
}
