/*
 * Wraps what a central reports in `ScannedDevice` objects. The scan settles on the first result
 * its caller's predicate accepts, limited to `seconds`; the bonded list is a single query.
 */
import type { Subscription } from 'rxjs';
import { withTimeout } from '../../../async';
import { ScannedDevice } from '../../../model/scanned-device';
import type { BluetoothCentral } from '../../../../platform/bluetooth';
import type { DfuDeviceManager } from '../dfu-device-manager';

/**
 * The two searches the update engine asks of the Bluetooth central service, done straight on a
 * central: for tests and benchmarks over the simulated central.
 */
export class CentralDeviceManager implements DfuDeviceManager {
  constructor(private readonly ble: BluetoothCentral) {}

  scanSpecificTarget(
    accept: (element: ScannedDevice | undefined) => boolean,
    seconds = 10,
  ): Promise<ScannedDevice> {
    let scan: Subscription | undefined;
    const found = new Promise<ScannedDevice>((resolve) => {
      scan = this.ble.scan({ seconds }).subscribe((result) => {
        const device = new ScannedDevice(
          result.id,
          result.name ?? '',
          result.advertising,
          result.rssi,
        );
        if (!accept(device)) return;
        void this.ble.stopScan();
        resolve(device);
      });
    });
    const outcome = withTimeout(found, seconds * 1000);
    // Stops listening on success and failure alike. `finally` makes a second promise that rejects
    // along with `outcome`; the `catch` quiets that one, while the caller still gets the rejection
    // through `outcome`.
    outcome.finally(() => scan?.unsubscribe()).catch(() => undefined);
    return outcome;
  }

  async getBondedDevices(): Promise<unknown> {
    try {
      const list = await this.ble.bondedDevices();
      return list.map((p) => new ScannedDevice(p.id, p.name ?? '', p.advertising, p.rssi ?? 0));
    } catch (error) {
      // Resolves with the error instead of rejecting, so callers must check for an array.
      return error;
    }
  }
}
