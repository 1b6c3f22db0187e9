import type { Clock } from '../../../platform/clock';

/**
 * The stamp of a reading taken on the phone: the UTC second shifted by the phone's offset
 * (UTC+8 stores the UTC second minus 28800), and that offset in hours east of UTC.
 */
export function phoneTimeStamp(clock: Clock): { timeStamp: number; offsetHours: number } {
  const nowMs = clock.now();
  const offsetHours = clock.utcOffsetHours(nowMs);
  return {
    timeStamp: Math.round(nowMs / 1000) - Math.round(offsetHours * 3600),
    offsetHours,
  };
}
