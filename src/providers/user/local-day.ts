import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';
import utc from 'dayjs/plugin/utc';

import { Clock } from '../../platform/clock';

dayjs.extend(utc);
dayjs.extend(customParseFormat);

// Wall-clock arithmetic is done on dayjs in UTC mode (no machine time zone involved); the
// phone's offset is then taken from the Clock at the instant itself, so a window that spans a
// daylight-saving change still starts at the local midnight of each end.

/** A half-open window of UTC seconds: `start` included, `end` excluded. */
export interface SecondsWindow {
  start: number;
  end: number;
}

const DAY_FORMATS = ['YYYY/MM/DD', 'YYYY-MM-DD'];

/** Reads "YYYY/MM/DD" or "YYYY-MM-DD" as a calendar date; undefined when it is neither. */
export function parseDayText(day: string): dayjs.Dayjs | undefined {
  for (const format of DAY_FORMATS) {
    const parsed = dayjs.utc(day.trim(), format, true);
    if (parsed.isValid()) return parsed;
  }
  return undefined;
}

/**
 * The UTC instant (ms) at which the phone's wall clock reads `wall` (a dayjs in UTC mode
 * holding the wall-clock reading). Two passes settle the offset around a daylight-saving change.
 */
export function wallClockToUtcMs(clock: Clock, wall: dayjs.Dayjs): number {
  const wallMs = wall.valueOf();
  const guess = wallMs - Math.round(clock.utcOffsetHours(wallMs) * 3_600_000);
  return wallMs - Math.round(clock.utcOffsetHours(guess) * 3_600_000);
}

/** The phone's wall-clock reading at UTC `ms`, as a dayjs in UTC mode. */
export function utcMsToWallClock(clock: Clock, ms: number): dayjs.Dayjs {
  return dayjs.utc(ms + Math.round(clock.utcOffsetHours(ms) * 3_600_000));
}

/** The phone-local date of UTC seconds `sec`, in `format` ("YYYY-MM-DD" unless given). */
export function localDateOf(clock: Clock, sec: number, format = 'YYYY-MM-DD'): string {
  return utcMsToWallClock(clock, sec * 1000).format(format);
}

/** Today's phone-local date in `format`. */
export function localToday(clock: Clock, format = 'YYYY-MM-DD'): string {
  return utcMsToWallClock(clock, clock.now()).format(format);
}

/**
 * The local calendar day of a day text as [00:00:00, next day's 00:00:00), in UTC seconds;
 * undefined for a text that is not a date.
 */
export function localDayWindow(clock: Clock, day: string): SecondsWindow | undefined {
  const date = parseDayText(day);
  if (!date) return undefined;
  return {
    start: wallClockToUtcMs(clock, date) / 1000,
    end: wallClockToUtcMs(clock, date.add(1, 'day')) / 1000,
  };
}

/**
 * The night that belongs to a day: [19:00:00 local of the evening before, 19:00:00 local of the
 * day), in UTC seconds, so every instant belongs to exactly one night.
 */
export function localNightWindow(clock: Clock, day: string): SecondsWindow | undefined {
  const date = parseDayText(day);
  if (!date) return undefined;
  return {
    start: wallClockToUtcMs(clock, date.subtract(1, 'day').hour(19)) / 1000,
    end: wallClockToUtcMs(clock, date.hour(19)) / 1000,
  };
}
