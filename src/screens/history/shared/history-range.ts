import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';
import utc from 'dayjs/plugin/utc';

import type { Clock } from '../../../platform/clock';
import { utcMsToWallClock, wallClockToUtcMs } from '../../../providers/user/local-day';
import { chineseDates } from '../../shared/date-language';

dayjs.extend(utc);
dayjs.extend(customParseFormat);

// Day texts are read and written on dayjs in UTC mode holding the phone's wall clock; the
// phone's offset comes from the Clock, never from the machine's zone.

export const HISTORY_RANGE_EN = ['today', 'last week', 'last month', 'all time'] as const;
export const HISTORY_RANGE_ZH = ['今天', '最近一周', '最近一月', '全部'] as const;
export const ALL_TIME = 3;

export interface DayRange {
  from: string;
  to: string;
}

/** Range labels and the day-text format: only "zh" switches them. */
export function rangeLocale(lang: string): { labels: string[]; dateFormat: string } {
  return chineseDates(lang)
    ? { labels: [...HISTORY_RANGE_ZH], dateFormat: 'YYYY-MM-DD' }
    : { labels: [...HISTORY_RANGE_EN], dateFormat: 'MMM DD, YYYY' };
}

function today(clock: Clock): dayjs.Dayjs {
  return utcMsToWallClock(clock, clock.now()).startOf('day');
}

/** The range of preset `index`; "all time" reaches back ten years unless `allTimeFrom` is known. */
export function presetRange(
  clock: Clock,
  dateFormat: string,
  index: number,
  allTimeFrom?: string,
): DayRange {
  const to = today(clock);
  const from =
    index === 0
      ? to.subtract(1, 'day')
      : index === 1
        ? to.subtract(1, 'week')
        : index === 2
          ? to.subtract(30, 'day')
          : to.subtract(10, 'year');
  return {
    from: index === ALL_TIME && allTimeFrom !== undefined ? allTimeFrom : from.format(dateFormat),
    to: to.format(dateFormat),
  };
}

function readDay(text: string, dateFormat: string): dayjs.Dayjs | undefined {
  for (const format of [dateFormat, 'YYYY-MM-DD']) {
    const day = dayjs.utc(text.trim(), format, true);
    if (day.isValid()) return day;
  }
  const loose = dayjs.utc(text);
  return loose.isValid() ? loose.startOf('day') : undefined;
}

/**
 * Unix seconds of local 00:00:00 on `from` and of local 23:59:59 on `to`; undefined when a
 * day text cannot be read.
 */
export function rangeBounds(
  clock: Clock,
  range: DayRange,
  dateFormat: string,
): { lower: number; upper: number } | undefined {
  const from = readDay(range.from, dateFormat);
  const to = readDay(range.to, dateFormat);
  if (!from || !to) return undefined;
  const lower = wallClockToUtcMs(clock, from.startOf('day')) / 1000;
  const upper = wallClockToUtcMs(clock, to.startOf('day').add(86_399, 'second')) / 1000;
  return { lower, upper };
}

/** A calendar pick (texts or dates) rewritten in the screen's day format. */
export function pickedDays(
  picked: { from: string | Date; to: string | Date },
  dateFormat: string,
): DayRange {
  const day = (v: string | Date): string =>
    (typeof v === 'string' ? dayjs.utc(v.slice(0, 10), 'YYYY-MM-DD') : dayjs(v)).format(dateFormat);
  return { from: day(picked.from), to: day(picked.to) };
}

/** The phone-local day of an instant in milliseconds, in `dateFormat`. */
export function localDayOfMs(clock: Clock, ms: number, dateFormat: string): string {
  return utcMsToWallClock(clock, ms).format(dateFormat);
}

/**
 * The first day of "all time": the day of the instant just before the oldest reading, so a
 * reading at exactly local midnight still lies inside the exclusive lower bound.
 */
export function allTimeFirstDay(clock: Clock, oldestMs: number, dateFormat: string): string {
  return localDayOfMs(clock, oldestMs - 1, dateFormat);
}

/** Row date and time of a corrected instant (ms): the Chinese pattern for "zh" only. */
export function rowDateTime(clock: Clock, ms: number, lang: string): string {
  return utcMsToWallClock(clock, ms).format(
    chineseDates(lang) ? 'YYYY-MM-DD HH:mm' : 'MMM D, YYYY HH:mm',
  );
}

/** Each word's first letter in capitals. */
export function titleCase(text: string | undefined | null): string {
  return (text ?? '').replace(
    /(^|\s)(\S)/g,
    (_m, space: string, c: string) => space + c.toUpperCase(),
  );
}

/** Rounds to one decimal, halves upward. */
export function roundOneDecimal(value: number): number {
  return Math.round(Number((value * 10).toFixed(6))) / 10;
}

/** Corrected instant in seconds: the stored time with the zone offset added back. */
export function correctedSeconds(row: { measureTime: number; timezoneOffset?: number }): number {
  return row.measureTime + (Number(row.timezoneOffset) || 0) * 3600;
}
