import type { DfuPackage, DfuPart } from './dfu-package';
import { leadingInteger, shouldUpdate } from './firmware-version';

/** What the engine knows of the watch before an update (all texts). */
export interface DfuDeviceInfo {
  /** The connected device's advertised name. */
  bleName: string;
  serialNumber: string;
  model: string;
  /** Software revision string before the first "_". */
  application_version: string;
  /** Software revision string between the first and the second "_". */
  character_set: string;
  /** Firmware revision string before the first "_". */
  softdevice_version: string;
  /** Firmware revision string between the first and the second "_". */
  bootloader_version: string;
}

export const MODEL_MISMATCH = 'Device model mismatch';

/**
 * Accepts the package only for the watch's own model; a watch in update mode reports its
 * model with " DFU", which does not count.
 * @throws Error "Device model mismatch"
 */
export function checkModel(
  deviceModel: string,
  packageModel: string,
  say: (text: string) => void,
): void {
  let model = deviceModel;
  if (model.includes('DFU')) {
    say(`Device Model ${model} includes DFU, stripping`);
    model = model.replace(' DFU', '');
  }
  if (model !== packageModel) {
    say(`Error: Expect model ${packageModel} but got ${model}`);
    throw new Error(MODEL_MISMATCH);
  }
  say('device model match');
}

export interface DfuPlan {
  parts: DfuPart[];
  /** Init packets and images of the chosen parts, in bytes. */
  totalBytes: number;
}

/**
 * The parts to send, in order: softdevice with bootloader and then the application when the
 * watch's softdevice is older; else the bootloader when the package's is newer and the
 * application when the package's is the same or newer.
 */
export function gatherTasks(
  device: DfuDeviceInfo,
  pkg: DfuPackage,
  say: (text: string) => void,
): DfuPlan {
  const parts: DfuPart[] = [];
  if (leadingInteger(device.softdevice_version) < leadingInteger(pkg.softdevice_version)) {
    parts.push(pkg.full.soft_boot, pkg.full.app);
  } else {
    if (shouldUpdate(device.bootloader_version, pkg.bootloader_version, true)) {
      parts.push(pkg.boot.bootloader);
    }
    if (shouldUpdate(device.application_version, pkg.application_version, false)) {
      parts.push(pkg.app.application);
    }
  }
  const totalBytes = parts.reduce((sum, part) => sum + part.bin.length + part.dat.length, 0);
  say(`total: ${totalBytes}`);
  return { parts, totalBytes };
}
