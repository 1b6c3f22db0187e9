import type { WatchSettings as ReadWatchSettings } from '../../../app/model/watch-settings';

/**
 * The watch's settings as the More tab read them, and as the controls of the settings screen
 * leave them: an edit stores the option's value text for the sensor location and the switch
 * position for the 12-hour clock and the application id.
 */
export type WatchSettings = Omit<
  ReadWatchSettings,
  'wearingHand' | 'applicationId' | 'timeFormat'
> & {
  wearingHand?: number | string;
  applicationId?: string | boolean;
  timeFormat?: number | boolean;
};
