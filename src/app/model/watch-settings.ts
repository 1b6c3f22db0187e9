/**
 * A Vek watch's settings as read when its settings screen opens; shown and edited there, never
 * stored. A field whose read failed or gave nothing is absent (the two switches say false).
 */
export interface WatchSettings {
  versionInfo?: {
    /** The application version, e.g. "1.4.2" (no fourth part added). */
    application: string;
    /** The softdevice part of the Firmware Revision String, as text. */
    software?: string;
    /** Whole numbers joined by "."; "1.0.0" when the revision does not carry it. */
    bootloader?: string;
  };
  vibrator?: boolean;
  /** Numbers of the set notification bits 0 to 9, rising, as decimal text. */
  notifications?: string[];
  /** For each set display-screen bit 0 to 4: the screen's name, then the bit number as text. */
  displayScreens?: string[];
  /** ANT+ during workouts. */
  antEnabled?: boolean;
  /** The sensor location, as read. */
  wearingHand?: number;
  /** 34 hexadecimal digits. */
  applicationId?: string;
  /** VIMBE: non-zero is the 12-hour clock. */
  timeFormat?: number;
  /** VIMBE. */
  imperialUnits?: boolean;
  /** QORV2: the zone bounds in percent. */
  intensityZoneConfig?: number[];
  /** QORV2: three-digit hexadecimal colours. */
  intensityColor?: string[];
  /** Read by the settings screen for its chest-strap write; never set by the read here. */
  chestStrapMode?: boolean | number;
}
