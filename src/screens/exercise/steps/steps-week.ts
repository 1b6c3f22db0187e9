import type { CadenceRecord } from '../../../app/model';
import type { Clock } from '../../../platform/clock';
import { utcMsToWallClock } from '../../../providers/user/local-day';

/** A week in seconds less one day: how far back a reading may lie and still count. */
const SIX_DAYS = 518_400;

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
  const labels = [...(lang === 'en' ? EN_DAYS : ZH_DAYS)];
  labels[dayOfWeek] = lang === 'en' ? 'Today' : '今天';
  return labels;
}

/**
 * The week's step totals, Monday 0 to Sunday 6, from Monday to today: the newest reading of each
 * day; readings of last week and older than six days are left out.
 */
export function weekSteps(
  rows: readonly CadenceRecord[],
  clock: Clock,
  dayOfWeek: number,
): number[] {
  const totals = [0, 0, 0, 0, 0, 0, 0];
  const sorted = [...rows].sort((a, b) => b.epoch - a.epoch);
  const wallOf = (row: CadenceRecord) =>
    utcMsToWallClock(clock, (row.epoch + (Number(row.timezoneOffset) || 0) * 3600) * 1000);
  const seen = new Set<string>();
  const kept = sorted.filter((row) => {
    const key = wallOf(row).format('YYYY-MM-DD');
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
  const reference = Math.round(clock.now() / 1000) - clock.utcOffsetHours() * 3600;
  for (const row of kept) {
    if (reference - row.epoch > SIX_DAYS) continue;
    const weekday = mondayFirst(wallOf(row).day()) + 1;
    if (weekday > dayOfWeek + 1) continue;
    totals[weekday - 1] = Number(row.steps) || 0;
  }
  return totals;
}

/** The axis labels, top to bottom, and each day's bar height in percent of the track. */
export function stepsAxis(totals: readonly number[]): { axis: number[]; bars: number[] } {
  const top = 1000 * Math.ceil(Math.max(0, ...totals) / 1000);
  if (top <= 0) return { axis: [0, 0, 0], bars: totals.map(() => 0) };
  return { axis: [top, top / 2, 0], bars: totals.map((t) => (100 * t) / top) };
}
