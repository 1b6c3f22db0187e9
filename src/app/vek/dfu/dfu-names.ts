import type { ScannedDevice } from '../../model/scanned-device';

/** The name a watch advertises in firmware-update mode: its first "-" becomes " DFU-". */
export function updateModeName(name: string): string {
  return name.replace('-', ' DFU-');
}

/**
 * The names the watch may advertise: its update-mode name (first "-" as " DFU-") and its
 * normal name. Either may be the one the engine started with.
 */
export function acceptedNames(bleName: string): string[] {
  const normal = bleName.includes(' DFU-') ? bleName.replace(' DFU-', '-') : bleName;
  const dfu = updateModeName(normal);
  return [...new Set([dfu, normal])].filter((name) => name !== '');
}

/**
 * A bonded device of this watch: one with an accepted name, else one whose name part between
 * the first and second "-" is non-empty and occurs in the serial number.
 */
export function pickBonded(
  list: unknown,
  names: string[],
  serialNumber: string,
): ScannedDevice | undefined {
  if (!Array.isArray(list)) return undefined;
  const devices = list.filter(
    (entry): entry is ScannedDevice =>
      typeof entry === 'object' &&
      entry !== null &&
      typeof (entry as ScannedDevice).address === 'string' &&
      typeof (entry as ScannedDevice).name === 'string',
  );
  return (
    devices.find((device) => names.includes(device.name)) ??
    devices.find((device) => {
      const part = device.name.split('-')[1];
      return !!part && serialNumber.includes(part);
    })
  );
}
