import { AppConstants } from '../../../app/constants';
import type { DeviceType } from '../../../app/model/watch-info';
import { leadingInteger, normaliseVersionText } from '../../../app/vek/dfu/firmware-version';

/** A kind of device the wizard pairs. */
export interface SupportDeviceType {
  /** Shown to the user. */
  name: string;
  image: string;
  /** The glowing variant, for the chosen type or device. */
  imageSelected: string;
  /**
   * Comma-separated lower-case name fragments: for a watch type a name matches when it holds
   * one of them; for the heart-rate monitor type they exclude (a name matches holding none).
   */
  filterCondition: string;
  deviceType: DeviceType;
  /** Bonded with the phone and given the user's settings during pairing. */
  bond: boolean;
}

export const SUPPORT_DEVICE_TYPES: readonly SupportDeviceType[] = Object.freeze([
  {
    name: 'QORV2',
    image: 'assets/imgs/icon-qorv2.png',
    imageSelected: 'assets/imgs/icon-qorv2-glow.png',
    filterCondition: 'qorv',
    deviceType: AppConstants.DEVICE_TYPE_QORV2 as DeviceType,
    bond: true,
  },
  {
    name: 'VIMBE',
    image: 'assets/imgs/icon-vimbe.png',
    imageSelected: 'assets/imgs/icon-vimbe-glow.png',
    filterCondition: 'vimbe',
    deviceType: AppConstants.DEVICE_TYPE_VIMBE as DeviceType,
    bond: true,
  },
  {
    name: 'GREL',
    image: 'assets/imgs/icon-grel.png',
    imageSelected: 'assets/imgs/icon-grel-glow.png',
    filterCondition: 'grel',
    deviceType: AppConstants.DEVICE_TYPE_GREL as DeviceType,
    bond: false,
  },
  {
    name: 'Heart Rate Monitor',
    image: 'assets/imgs/icon-hrm.png',
    imageSelected: 'assets/imgs/icon-hrm-glow.png',
    // The watches and the blood-pressure monitor also offer the heart-rate service.
    filterCondition: 'qorv2,vimbe,grel,bluetooth bp',
    deviceType: AppConstants.DEVICE_TYPE_HRM as DeviceType,
    bond: false,
  },
]);

/** Whether a device of this name is offered for the type. */
export function matchesType(type: SupportDeviceType, name: string): boolean {
  const lower = name.toLowerCase();
  const fragments = type.filterCondition.split(',').map((f) => f.trim());
  const holdsOne = fragments.some((f) => lower.includes(f));
  return type.deviceType === AppConstants.DEVICE_TYPE_HRM ? !holdsOne : holdsOne;
}

/**
 * A watch in firmware-update mode advertises its name with the first "-" as " DFU-". The one
 * test the wizard applies, so that the step it takes and the flag it stores always agree.
 */
export function isUpdateModeName(name: string | undefined): boolean {
  return !!name && name.includes('DFU-');
}

/** The record's name: the normal advertised name, or "My <type>" when there is none. */
export function storedWatchName(listedName: string, type: SupportDeviceType): string {
  const normal = listedName.replace(' DFU-', '-');
  return normal === '' ? 'My ' + type.name : normal;
}

/** Stands when the watch's software revision cannot be read. */
export const UNREAD_FIRMWARE = '1.0.0.0';

/**
 * The stored firmware text from the Software Revision String ("1.1.0_x" gives "1.1.0.9"):
 * the version part before "_", the first "rc" dropped, a three-part version given a fourth
 * part 9, each part as the whole number of its leading digits ("NaN" when it has none).
 */
export function normaliseFirmware(revision: string | undefined): string {
  const parts = normaliseVersionText((revision ?? UNREAD_FIRMWARE).split('_')[0]).split('.');
  if (parts.length === 3) parts.push('9');
  return parts.map((p) => String(leadingInteger(p))).join('.');
}
