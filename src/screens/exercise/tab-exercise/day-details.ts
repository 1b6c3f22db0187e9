import dayjs from 'dayjs';
import 'dayjs/locale/zh-cn';
import utc from 'dayjs/plugin/utc';
import type {
  DailyDetails,
  DailyStatusWorkout,
  HeartRateRecord,
  SleepChartSegment,
  SleepRecord,
  Workout,
} from '../../../app/model';
import type { Clock } from '../../../platform/clock';
import { localDateOf, utcMsToWallClock, wallClockToUtcMs } from '../../../providers/user/local-day';
import { chineseDates } from '../../shared/date-language';

dayjs.extend(utc);

const DAY_MS = 86_400_000;
const DAY_SECONDS = 86_400;
/** How far back the date switch goes, in days. */
export const EARLIEST_DAY_BACK = 14;

/** Today's status as the status slide shows it: the day summary plus the steps target share. */
export type TodayStatus = Partial<DailyStatusWorkout> & { stepsProgress?: number };

const sum = (workouts: readonly Workout[], field: 'vyr' | 'calories' | 'iqPoints'): number =>
  workouts.reduce((total, w) => total + (Number(w[field]) || 0), 0);

/** The stored targets as the data service gives them (fields may be null). */
export type StepsTarget = { steps?: number | null } | '' | undefined;

/** Share of the steps target reached, 0 to 1; 0 without a target. */
export function stepsProgress(steps: number | undefined, targets: StepsTarget): number {
  const target = targets ? Number(targets.steps) || 0 : 0;
  if (target <= 0) return 0;
  const done = Number(steps) || 0;
  return done > target ? 1 : done / target;
}

/**
 * Today's summary with VYR, calories and intensity points raised to the sums over the day's
 * workouts: the watch's day totals lag behind a workout just recorded.
 */
export function todayStatus(status: DailyStatusWorkout, targets: StepsTarget): TodayStatus {
  const out: TodayStatus = { ...status };
  const workouts = status.workouts ?? [];
  if (workouts.length > 0) {
    out.vyrToday = Math.max(status.vyrToday || 0, sum(workouts, 'vyr'));
    out.caloriesToday = Math.max(status.caloriesToday || 0, sum(workouts, 'calories'));
    out.iqPointsToday = Math.max(status.iqPointsToday || 0, sum(workouts, 'iqPoints'));
  }
  out.stepsProgress = stepsProgress(status.steps, targets);
  return out;
}

/** The shown day at creation: today at 01:00 local time, in ms. */
export function todayAtOneMs(clock: Clock): number {
  const wall = utcMsToWallClock(clock, clock.now()).startOf('day').hour(1);
  return wallClockToUtcMs(clock, wall);
}

/** The phone's offset as the English day label takes it: "+0800", "-0330", "+0000". */
export function offsetText(offsetHours: number): string {
  const minutes = Math.round(Math.abs(offsetHours) * 60);
  const sign = offsetHours < 0 ? '-' : '+';
  const hh = String(Math.floor(minutes / 60)).padStart(2, '0');
  const mm = String(minutes % 60).padStart(2, '0');
  return `${sign}${hh}${mm}`;
}

/** Whether the shown day is today, or the earliest day the switch allows. */
export function dayFlags(clock: Clock, epochMs: number): { isToday: boolean; oneWeekAgo: boolean } {
  const day = localDateOf(clock, epochMs / 1000, 'YYYY/MM/DD');
  const nowSec = clock.now() / 1000;
  return {
    isToday: day === localDateOf(clock, nowSec, 'YYYY/MM/DD'),
    oneWeekAgo: day === localDateOf(clock, nowSec - EARLIEST_DAY_BACK * DAY_SECONDS, 'YYYY/MM/DD'),
  };
}

export type DateDirection = 'previous' | 'next' | undefined;

/** The shown day after a tap of the date switch; unchanged at either end or without a direction. */
export function movedEpoch(
  epochMs: number,
  direction: DateDirection,
  flags: { isToday: boolean; oneWeekAgo: boolean },
): number {
  if (direction === 'previous' && !flags.oneWeekAgo) return epochMs - DAY_MS;
  if (direction === 'next' && !flags.isToday) return epochMs + DAY_MS;
  return epochMs;
}

/**
 * Local date text "YYYY/MM/DD" of the shown day, its local midnight in UTC seconds and its
 * length in seconds (23 or 25 hours on a daylight-saving day).
 */
export function shownDay(
  clock: Clock,
  epochMs: number,
): { day: string; midnight: number; seconds: number } {
  const wall = utcMsToWallClock(clock, epochMs).startOf('day');
  const midnight = wallClockToUtcMs(clock, wall) / 1000;
  const next = wallClockToUtcMs(clock, wall.add(1, 'day')) / 1000;
  return { day: wall.format('YYYY/MM/DD'), midnight, seconds: next - midnight };
}

/**
 * The day's heart rate, one slot per second from local midnight to the day's end, thinned to
 * one slot in `step` (gaps stay gaps), and the rounded mean of the non-zero samples. A sample
 * holds until the next one is due (a minute at most), records are written oldest first, so a
 * later record wins where two overlap, and what a record holds past the day's end is not its.
 */
export function heartRateSeries(
  records: readonly HeartRateRecord[],
  midnight: number,
  step: number,
  daySeconds = DAY_SECONDS,
): { heartRateSeries: (number | null)[]; avgHr: number } {
  const slots: (number | null)[] = new Array<number | null>(daySeconds).fill(null);
  const put = (at: number, value: number): void => {
    if (at >= 0 && at < daySeconds) slots[at] = value;
  };
  const sorted = [...records].sort((a, b) => a.epoch - b.epoch);
  for (const record of sorted) {
    const offset = Math.round(record.epoch - midnight);
    const samples = record.heartrates ?? [];
    if (record.samplerate === 1) {
      samples.forEach((hr, i) => put(offset + i, hr));
    } else {
      const holds = Math.min(record.samplerate || 60, 60);
      samples.forEach((hr, i) => {
        const from = offset + record.samplerate * i;
        for (let s = 0; s < holds; s++) put(from + s, hr);
      });
    }
  }
  let total = 0;
  let count = 0;
  for (const v of slots) {
    if (v !== null && v !== 0) {
      total += v;
      count++;
    }
  }
  if (count === 0) return { heartRateSeries: [], avgHr: 0 };
  const thinned: (number | null)[] = [];
  for (let i = 0; i < slots.length; i += step) thinned.push(slots[i] ?? null);
  return { heartRateSeries: thinned, avgHr: Math.round(total / count) };
}

/** What the day-status answer of a day load sets on the shown day. */
export type DayTotals = Pick<
  DailyDetails,
  'dailyVyr' | 'dailyCalories' | 'totalVyr' | 'iqPoints' | 'steps' | 'workouts' | 'exerciseTime'
> & { avgHr?: number };

/**
 * The shown day's totals from its summary (workouts newest first); `avgHr` is the heart-rate
 * mean already found, replaced by the workouts' time-weighted mean when the day has no samples.
 */
export function dayTotals(status: DailyStatusWorkout, avgHr: number): DayTotals {
  const out: DayTotals = {
    dailyVyr: status.vyrToday || 0,
    dailyCalories: status.caloriesToday || 0,
    totalVyr: status.vyrTotal,
    iqPoints: status.iqPointsToday,
    steps: status.steps,
    avgHr,
  };
  const list = Array.isArray(status.workouts) ? [...status.workouts].reverse() : undefined;
  if (list && list.length > 0) {
    out.dailyVyr = Math.max(out.dailyVyr ?? 0, sum(list, 'vyr'));
    out.dailyCalories = Math.max(out.dailyCalories ?? 0, sum(list, 'calories'));
    out.iqPoints = Math.max(out.iqPoints || 0, sum(list, 'iqPoints'));
  }
  if (list) out.workouts = list;
  out.exerciseTime = (list ?? []).reduce((t, w) => t + (Number(w.workoutTime) || 0), 0);
  const weighted = (list ?? []).reduce(
    (t, w) => t + (Number(w.avgHr) || 0) * (Number(w.workoutTime) || 0),
    0,
  );
  if (avgHr === 0 && weighted > 0 && out.exerciseTime > 0) {
    out.avgHr = Math.round(weighted / out.exerciseTime);
  }
  return out;
}

export interface SleepDetails {
  sleepChartData: SleepChartSegment[];
  sleepDuration: number;
  sleepAwakeDuration: number;
  sleepLightDuration: number;
  sleepDeepDuration: number;
  /** Seven "HH:mm" texts spread over the night, or none without sleep. */
  sleepXAxis: string[];
}

/** The night's columns (one per run of equal stages), the time per stage and the axis texts. */
export function sleepDetails(records: readonly SleepRecord[]): SleepDetails {
  const out: SleepDetails = {
    sleepChartData: [],
    sleepDuration: 60 * records.reduce((t, r) => t + (Number(r.duration) || 0), 0),
    sleepAwakeDuration: 0,
    sleepLightDuration: 0,
    sleepDeepDuration: 0,
    sleepXAxis: [],
  };
  if (records.length === 0) return out;
  const segments = out.sleepChartData;
  let offsetHours = 0;
  for (const record of records) {
    offsetHours = Number(record.timezoneOffset) || 0;
    const history = record.history ?? [];
    if (history.length === 0) continue;
    let previous = history[0];
    segments.push([1000 * record.timeStart, previous + 1, 60_000]);
    // A history shorter than its duration ends where it ends: no columns of unknown stage.
    const last = Math.min(Number(record.duration) || 0, history.length - 1);
    for (let i = 1; i <= last; i++) {
      const value = history[i];
      if (value === 0) out.sleepAwakeDuration += 60;
      else if (value === 1) out.sleepLightDuration += 60;
      else if (value === 2) out.sleepDeepDuration += 60;
      if (value === previous) segments[segments.length - 1][2] += 60_000;
      else segments.push([1000 * (record.timeStart + 60 * i), value + 1, 60_000]);
      previous = value;
    }
  }
  if (segments.length === 0) return out;
  const first = 1000 * records[0].timeStart;
  const end = segments[segments.length - 1][0] + segments[segments.length - 1][2];
  const span = end - segments[0][0];
  for (let j = 0; j <= 6; j++) {
    const at = Math.round(first + (span / 6) * j);
    out.sleepXAxis.push(dayjs.utc(at + offsetHours * 3_600_000).format('HH:mm'));
  }
  return out;
}

/** The day label of the date switch, at the phone's offset: Chinese for "zh", else English. */
export function dayLabel(clock: Clock, epochMs: number, lang: string): string {
  const wall = utcMsToWallClock(clock, epochMs);
  return chineseDates(lang)
    ? wall.locale('zh-cn').format('YYYY年MMMD日 ddd')
    : wall.locale('en').format('ddd DD MMM YYYY');
}

/** A workout's start as the activity list shows it, phone-local "HH:mm:ss". */
export function clockTime(clock: Clock, seconds: number): string {
  return utcMsToWallClock(clock, seconds * 1000).format('HH:mm:ss');
}
