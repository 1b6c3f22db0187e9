import type { CadenceRecord } from '../../../app/model';
import type { Clock } from '../../../platform/clock';
import {
  type SecondsWindow,
  utcMsToWallClock,
  wallClockToUtcMs,
} from '../../../providers/user/local-day';
import { chineseDates } from '../../shared/date-language';

const EN_DAYS = ['Mon', 'Tue', 'Wes', 'Thu', 'Fri', 'Sat', 'Sun'];
const ZH_DAYS = [' 周一', '周二', '周三', '周四', '周五', '周六', '周日'];

/** Monday 0 to Sunday 6 from the weekday the clock counts (Sunday 0). */
const mondayFirst = (day: number): number => (day + 6) % 7;

/** Today's column, Monday 0 to Sunday 6, on the phone's local clock. */
export function dayOfWeekOf(clock: Clock): number {
  return mondayFirst(utcMsToWallClock(clock, clock.now()).day());
}

/** The seven column labels, Monday first, today's replaced by "Today" (or its Chinese). */
export function weekLabels(lang: string, dayOfWeek: number): string[] {
  const zh = chineseDates(lang);
  const labels = [...(zh ? ZH_DAYS : EN_DAYS)];
  labels[dayOfWeek] = zh ? '今天' : 'Today';
  return labels;
}

/** This local week, from Monday 00:00 to the next Monday 00:00 on the phone's clock. */
export function localWeekWindow(clock: Clock): SecondsWindow {
  const today = utcMsToWallClock(clock, clock.now()).startOf('day');
  const monday = today.subtract(mondayFirst(today.day()), 'day');
  return {
    start: wallClockToUtcMs(clock, monday) / 1000,
    end: wallClockToUtcMs(clock, monday.add(7, 'day')) / 1000,
  };
}

/**
 * The week's step totals, Monday 0 to Sunday 6: for each local calendar day of this week, the
 * newest reading taken in it (the watch counts a day's steps up), as the exercise tab's badge reads
 * today. The day is the phone's at the reading's instant, so a daylight-saving day stays whole.
 */
export function weekSteps(rows: readonly CadenceRecord[], clock: Clock): number[] {
  const totals = [0, 0, 0, 0, 0, 0, 0];
  const week = localWeekWindow(clock);
  const monday = utcMsToWallClock(clock, week.start * 1000);
  const newestFirst = [...rows].sort((a, b) => b.epoch - a.epoch);
  const seen = new Set<number>();
  for (const row of newestFirst) {
    if (row.epoch < week.start || row.epoch >= week.end) continue;
    const day = utcMsToWallClock(clock, row.epoch * 1000)
      .startOf('day')
      .diff(monday, 'day');
    if (seen.has(day)) continue;
    seen.add(day);
    totals[day] = Number(row.steps) || 0;
  }
  return totals;
}

/** The axis labels, top to bottom, and each day's bar height in percent of the track. */
export function stepsAxis(totals: readonly number[]): { axis: number[]; bars: number[] } {
  const top = 1000 * Math.ceil(Math.max(0, ...totals) / 1000);
  if (top <= 0) return { axis: [0, 0, 0], bars: totals.map(() => 0) };
  return { axis: [top, top / 2, 0], bars: totals.map((t) => (100 * t) / top) };
}
