import type { Events } from '../../../app/events/events';
import { DailyDetails, type UserInfo } from '../../../app/model';
import type { Clock } from '../../../platform/clock';
import type { UserServiceProvider } from '../../../providers/user/user-service.provider';
import type { ChartHolder } from '../history-heart-rate-summary/workout-summary';
import {
  type DateDirection,
  dayFlags,
  dayTotals,
  heartRateSeries,
  movedEpoch,
  shownDay,
  sleepDetails,
  todayAtOneMs,
  todayStatus,
  type TodayStatus,
} from './day-details';
import {
  heartRateDayChartOptions,
  type SleepStageTexts,
  sleepChartOptions,
} from './exercise-charts';

export const CHART_INIT_COMPLETED = 'chart-init-completed';

export interface ExerciseDayDeps {
  user: Pick<
    UserServiceProvider,
    'getDailyStatusWorkout' | 'getTargets' | 'getDailyHeartRate' | 'getDailySleep'
  >;
  events: Pick<Events, 'subscribe' | 'unsubscribe' | 'publish'>;
  clock: Clock;
  isAndroid: boolean;
  /** The user whose maximum heart rate scales the day chart. */
  currentUser(): UserInfo | undefined;
  /** The short stage texts under the sleep chart's axis, in the phone's language. */
  sleepStageTexts(): Promise<SleepStageTexts>;
  screenWidth(): number;
  changed(): void;
}

/**
 * The exercise tab's day side: today's status on the first slide and, on the second, one day
 * of the last fifteen with its heart rate, totals, workouts, sleep and the two charts.
 */
export class ExerciseDay {
  dailyStatusWorkout: TodayStatus = {};
  dailyDetails: DailyDetails;
  isToday = true;
  oneWeekAgo = false;
  loadingChart = false;
  heartRateChart?: ChartHolder;
  sleepChart?: ChartHolder;
  sleepXAxis: string[] = [];
  /** Seconds between two points of the day's series. */
  readonly step: number;
  /** Each day load takes a number; an answer of an older load is dropped, not shown. */
  private loadNumber = 0;
  private readonly onChartsReady = (): void => {
    if (this.heartRateChart?.chartInstance && this.sleepChart?.chartInstance) {
      void this.changeDate();
    }
  };

  constructor(private readonly deps: ExerciseDayDeps) {
    this.step = deps.isAndroid ? 30 : 3;
    this.dailyDetails = Object.assign(new DailyDetails(), { epoch: todayAtOneMs(deps.clock) });
    deps.events.subscribe(CHART_INIT_COMPLETED, this.onChartsReady);
  }

  /** Removes this tab's handler of the chart-ready signal (other screens publish it too). */
  destroy(): void {
    this.deps.events.unsubscribe(CHART_INIT_COMPLETED, this.onChartsReady);
  }

  async getDailyStatus(): Promise<TodayStatus> {
    const nowSec = Math.floor(this.deps.clock.now() / 1000);
    const status = await this.deps.user.getDailyStatusWorkout(nowSec);
    const targets = await this.deps.user.getTargets();
    this.dailyStatusWorkout = todayStatus(status, targets);
    this.deps.changed();
    return this.dailyStatusWorkout;
  }

  /** A saved live workout counts at once, until the next refresh. */
  addToToday(calories: number, iqPoints: number): void {
    const s = this.dailyStatusWorkout;
    s.caloriesToday = (Number(s.caloriesToday) || 0) + (Number(calories) || 0);
    s.iqPointsToday = (Number(s.iqPointsToday) || 0) + (Number(iqPoints) || 0);
    this.dailyStatusWorkout = { ...s };
    this.deps.changed();
  }

  /** Moves the shown day and loads it; a tap on a greyed arrow (no day to move to) does nothing. */
  async changeDate(direction?: DateDirection): Promise<void> {
    const shown = this.shownEpoch();
    const epoch = movedEpoch(shown, direction, {
      isToday: this.isToday,
      oneWeekAgo: this.oneWeekAgo,
    });
    if (direction && epoch === shown) return;
    this.dailyDetails.epoch = epoch;
    const load = ++this.loadNumber;
    const current = (): boolean => load === this.loadNumber;
    this.loadingChart = true;
    Object.assign(this, dayFlags(this.deps.clock, epoch));
    this.deps.changed();
    try {
      await this.getHeartRateData(current);
      if (!current()) return;
      void this.deps.user
        .getDailyStatusWorkout(Math.round(epoch / 1000))
        .then((status) => {
          if (!current()) return;
          Object.assign(this.dailyDetails, dayTotals(status, this.dailyDetails.avgHr ?? 0));
          this.deps.changed();
        })
        .catch((err: unknown) => console.warn('ExerciseDay: no day status', err));
      await this.getSleepData(current);
      if (!current()) return;
      await this.initChart();
    } catch (err) {
      console.warn('ExerciseDay: the day did not load', err);
    } finally {
      if (current()) {
        this.loadingChart = false;
        this.deps.changed();
      }
    }
  }

  /**
   * Reads the shown day's heart rate into the details, unless `current` says by then that a
   * newer load has taken over (its day is the one shown now).
   */
  async getHeartRateData(current: () => boolean = () => true): Promise<(number | null)[]> {
    const { day, midnight, seconds } = shownDay(this.deps.clock, this.shownEpoch());
    const records = (await this.deps.user.getDailyHeartRate(day)) ?? [];
    const read = heartRateSeries(records, midnight, this.step, seconds);
    if (current()) Object.assign(this.dailyDetails, read);
    return read.heartRateSeries;
  }

  /** Reads the shown day's night into the details, unless a newer load has taken over. */
  async getSleepData(current: () => boolean = () => true): Promise<unknown[] | undefined> {
    const { day } = shownDay(this.deps.clock, this.shownEpoch());
    const records = await this.deps.user.getDailySleep(day);
    if (current()) {
      const { sleepXAxis, ...night } = sleepDetails(records);
      Object.assign(this.dailyDetails, night);
      this.sleepXAxis = sleepXAxis;
    }
    return records.length > 0 ? records : undefined;
  }

  /**
   * New holders of both charts, each keeping the chart drawn so far: the view redraws a kept
   * chart with the new options and announces only a chart it creates, so a holder without its
   * drawn chart would never get it back and the chart-ready reload would stop.
   */
  async initChart(): Promise<void> {
    const d = this.dailyDetails;
    this.heartRateChart = {
      options: heartRateDayChartOptions({
        series: d.heartRateSeries ?? [],
        maxHr: Number(this.deps.currentUser()?.maxHr) || 0,
        step: this.step,
        midnight: shownDay(this.deps.clock, this.shownEpoch()).midnight,
        clock: this.deps.clock,
        screenWidth: this.deps.screenWidth(),
      }),
      chartInstance: this.heartRateChart?.chartInstance,
    };
    const segments = d.sleepChartData ?? [];
    const withAxis = this.sleepXAxis.length > 0;
    const texts = await this.deps.sleepStageTexts();
    this.sleepChart = {
      options: sleepChartOptions(segments, withAxis, texts),
      chartInstance: this.sleepChart?.chartInstance,
    };
    this.deps.changed();
  }

  /**
   * The view drew a chart. The signal goes out before the chart is kept, so the tab's own
   * fresh charts never find both kept and a rebuild does not start another load.
   */
  saveInstance(holder: ChartHolder, chart: unknown): void {
    if (!holder.chartInstance) this.deps.events.publish(CHART_INIT_COMPLETED);
    holder.chartInstance = chart;
  }

  private shownEpoch(): number {
    return this.dailyDetails.epoch ?? todayAtOneMs(this.deps.clock);
  }
}
