/** The firmware line's state on the watch settings screen. */
export enum FirmwareUpdateStatus {
  NONE = 'none',
  CHECKING = 'checking',
  REQUEST_FAILED = 'request-failed',
  UP_TO_DATE = 'up-to-date',
  DOWNLOADING = 'downloading',
  DOWNLOADED = 'downloaded',
  DOWNLOAD_FAILED = 'download-failed',
  LOW_BATTERY = 'low-battery',
  ENTERING_DFU = 'entering-dfu',
  DISCONNECTED = 'disconnected',
  CONNECTED_DFU = 'connected-dfu',
  UPDATING = 'updating',
  DONE = 'done',
}

/** The cloud's answer when newer firmware exists. */
export interface FirmwareVersionInfo {
  /** Address of the package; its last path segment names the cached file. */
  downloadUrl: string;
  /** The package's CRC-32 in hex digits. */
  crc32: string;
  applicationVersion: string;
}

/** What a tap on the firmware line does. */
export type FirmwareLineAction = 'check' | 'download' | 'update' | undefined;

/** The firmware line's text (fixed English) and what a tap on it does. */
export function firmwareLine(
  status: FirmwareUpdateStatus,
  applicationVersion = '',
): { text: string; action: FirmwareLineAction } {
  switch (status) {
    case FirmwareUpdateStatus.CHECKING:
      return { text: 'Checking...', action: undefined };
    case FirmwareUpdateStatus.REQUEST_FAILED:
      return { text: 'Failed to check new firmware, click to retry', action: 'check' };
    case FirmwareUpdateStatus.UP_TO_DATE:
      return { text: 'Your firmware is up to date', action: undefined };
    case FirmwareUpdateStatus.DOWNLOADING:
      return { text: 'Downloading new firmware: ' + applicationVersion, action: undefined };
    case FirmwareUpdateStatus.DOWNLOADED:
      return {
        text: 'New firmware ready: ' + applicationVersion + ', click to update',
        action: 'update',
      };
    case FirmwareUpdateStatus.DOWNLOAD_FAILED:
      return { text: 'New firmware download failed, click to retry', action: 'download' };
    case FirmwareUpdateStatus.LOW_BATTERY:
      return {
        text: "Can't operate OTA if bettery level is less than 50%, please charge the device.",
        action: undefined,
      };
    default:
      return { text: '', action: undefined };
  }
}

/** An answer that names a package; anything else (no value, "", a malformed object) is not one. */
export function asFirmwareVersionInfo(answer: unknown): FirmwareVersionInfo | undefined {
  if (typeof answer !== 'object' || answer === null) return undefined;
  const o = answer as Record<string, unknown>;
  return {
    downloadUrl: typeof o['downloadUrl'] === 'string' ? o['downloadUrl'] : '',
    crc32: typeof o['crc32'] === 'string' ? o['crc32'] : '',
    applicationVersion: typeof o['applicationVersion'] === 'string' ? o['applicationVersion'] : '',
  };
}
