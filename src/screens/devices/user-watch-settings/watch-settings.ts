/** The watch's three version texts, as the More tab reads them. */
export interface WatchVersionInfo {
  /** Application firmware version, dot-separated numbers. */
  application?: string;
  /** Soft-device version text. */
  software?: string;
  /** Bootloader version, dot-separated numbers. */
  bootloader?: string;
}

/**
 * The watch's settings as the More tab read them; the settings screen shows and edits them.
 * A field whose read failed is absent. Lists hold index texts ("0" to "9"); as read,
 * `displayScreens` also holds the screens' names, which match no option.
 */
export interface WatchSettings {
  versionInfo?: WatchVersionInfo;
  vibrator?: boolean;
  notifications?: string[];
  displayScreens?: string[];
  antEnabled?: boolean;
  /** The sensor location: a number as read, the option's value text after an edit. */
  wearingHand?: number | string;
  /** 34 hex digits as read; the switch position after an edit. */
  applicationId?: string | boolean;
  /** VIMBE: the raw value as read (non-zero: 12-hour clock); a yes/no after an edit. */
  timeFormat?: number | boolean;
  /** VIMBE */
  imperialUnits?: boolean;
  /** QORV2: zone bounds in percent. */
  intensityZoneConfig?: number[];
  /** QORV2: three-digit hex colours. */
  intensityColor?: string[];
}
