import 'dayjs/locale/zh-cn';
import type { EChartsCoreOption } from 'echarts/core';
import type { UserInfo, Workout } from '../../../app/model';
import type { Clock } from '../../../platform/clock';
import { utcMsToWallClock } from '../../../providers/user/local-day';
import { workoutHrChartOptions, zoneChartOptions } from './summary-charts';
import { chineseDates } from '../../shared/date-language';

/** What the screen needs of the data service. */
export interface WorkoutSummaryData {
  /** The cloud's whole workout, its series stored in the local row; nothing without an answer. */
  getWorkoutHeartRateSeries(workoutId: number): Promise<Workout | undefined>;
  /** Marks the workout deleted on the phone; fails on a database error. */
  deleteWorkout(workoutStartTime: number): Promise<void>;
}

/** A chart's options and, once drawn, the drawn chart. */
export interface ChartHolder {
  options: EChartsCoreOption;
  chartInstance?: unknown;
}

/** The text key of the warning when the phone could not mark the workout deleted. */
export const WORKOUT_DELETE_FAILED = 'ERROR_GENERAL_FAILED';

/** What the screen hands back when it closes. */
export interface SummaryResult {
  refresh: boolean;
}

/** "--" for a value that is 0 or absent; the value itself otherwise. */
export function orDashes<T>(value: T): T | '--' {
  return value === 0 || value === undefined || value === null || (value as unknown) === ''
    ? '--'
    : value;
}

/** The workout's start: the Chinese pattern for "zh", the English one for every other language. */
export function startTimeLabel(clock: Clock, seconds: number, lang: string): string {
  const wall = utcMsToWallClock(clock, seconds * 1000);
  return chineseDates(lang)
    ? wall.locale('zh-cn').format('YYYY-MM-DD HH:mm ddd')
    : wall.locale('en').format('ddd MMM DD, YYYY hh:mm A');
}

/**
 * The review of one finished workout: fetches the heart-rate series of a workout that came
 * down from the cloud without one, builds the charts and deletes on request.
 */
export class WorkoutSummary {
  workout: Workout;
  refreshList = false;
  zoneChart?: ChartHolder;
  hrChart?: ChartHolder;
  /** Settles when the series fetch (if any) has been handled. */
  readonly fetched: Promise<void>;
  private viewBuilt = false;

  constructor(
    private readonly data: WorkoutSummaryData,
    readonly userInfo: UserInfo | undefined,
    workout: Workout,
    private readonly changed: () => void = () => undefined,
    /** Shows the translation of a warning key to the user. */
    private readonly warn: (key: string) => void = () => undefined,
  ) {
    this.workout = workout;
    const hasSeries = Array.isArray(workout.hrSeries) && workout.hrSeries.length > 0;
    this.fetched =
      !hasSeries && workout.workoutId ? this.fetchSeries(workout.workoutId) : Promise.resolve();
  }

  /** The view exists: both charts are built from the workout held now. */
  viewCreated(): void {
    this.viewBuilt = true;
    this.initChart();
  }

  initChart(withZones = true): void {
    const maxHr = Number(this.userInfo?.maxHr) || 0;
    this.hrChart = { options: workoutHrChartOptions(this.workout.hrSeries, maxHr) };
    if (withZones) this.zoneChart = { options: zoneChartOptions(this.workout.zoneDuration) };
    this.changed();
  }

  saveInstance(holder: ChartHolder, chart: unknown): void {
    holder.chartInstance = chart;
  }

  /** What closing hands back: a fetched series changed the local row. */
  result(): SummaryResult {
    return { refresh: this.refreshList };
  }

  /**
   * Marks the workout deleted. Resolves with the result to close with, or nothing when the
   * deletion failed: the user is told, and the screen stays, since the workout is still listed.
   */
  async deleteWorkout(): Promise<SummaryResult | undefined> {
    try {
      await this.data.deleteWorkout(this.workout.workoutStartTime);
      return { refresh: true };
    } catch (err) {
      console.warn('WorkoutSummary: the workout could not be deleted', err);
      this.warn(WORKOUT_DELETE_FAILED);
      return undefined;
    }
  }

  private async fetchSeries(workoutId: number): Promise<void> {
    const answer = await this.data.getWorkoutHeartRateSeries(workoutId).catch((err: unknown) => {
      console.warn('WorkoutSummary: no series stored', err);
      return undefined;
    });
    if (!answer) return;
    this.refreshList = true;
    this.workout = { ...this.workout, ...answer, id: this.workout.id };
    // Before the view exists its first build takes the fetched workout for both charts.
    if (this.viewBuilt) this.initChart(false);
    else this.changed();
  }
}
