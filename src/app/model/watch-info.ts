export type DeviceType = 'QORV2' | 'VIMBE' | 'GREL' | 'HRM';

/**
 * The paired watch or monitor, stored whole under "watch". An empty record means the user
 * skipped pairing; a record without `address` means no device is paired.
 */
export interface WatchInfo {
  /** The normal advertised name (never the firmware-update name). */
  name?: string;
  bond?: boolean;
  address?: string;
  deviceSn?: string;
  /** Dot-separated whole numbers, e.g. "1.6.0.5". */
  firmware?: string;
  image?: string;
  imageSelected?: string;
  deviceType?: DeviceType;
  /**
   * The watch is believed to be left in firmware-update mode, so the reconnect loop looks for
   * its update-mode name. Set at pairing when the watch advertised that name, and by the
   * Bluetooth service when an update fails after the update-entry command went out; cleared
   * when an update completes or the watch connects again under its normal name.
   */
  dfuInProgress?: boolean;
}
