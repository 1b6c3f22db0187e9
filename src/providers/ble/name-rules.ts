import type { BlePeripheral, BleScanResult } from '../../platform/bluetooth';
import { ScannedDevice } from '../../app/model/scanned-device';

/**
 * The name as the scans show it: a name holding "HRM" keeps its part from the last "HRM" on
 * (monitors prefix their model name with the maker's), then every name is trimmed.
 */
export function cutName(name: string): string {
  const at = name.lastIndexOf('HRM');
  return (at >= 0 ? name.slice(at) : name).trim();
}

/** The name a watch advertises in firmware-update mode (one rule for the service and the engine). */
export { updateModeName } from '../../app/vek/dfu/dfu-names';

/** A scan result as a `ScannedDevice` with the cut name; a missing name counts as "". */
export function scannedFromResult(result: BleScanResult, timestamp?: number): ScannedDevice {
  return new ScannedDevice(
    result.id,
    cutName(result.name ?? ''),
    result.advertising,
    result.rssi,
    timestamp,
  );
}

/** A bonded or connected peripheral as a `ScannedDevice`; its name stays as listed. */
export function scannedFromPeripheral(peripheral: BlePeripheral): ScannedDevice {
  return new ScannedDevice(
    peripheral.id,
    peripheral.name ?? '',
    peripheral.advertising,
    peripheral.rssi ?? 0,
  );
}
