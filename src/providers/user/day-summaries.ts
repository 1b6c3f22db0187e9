import type {
  BpRecord,
  DailyStatusBloodPressure,
  DailyStatusWeight,
  DailyStatusWorkout,
} from '../../app/model';
import { Clock } from '../../platform/clock';
import type { ActivityStore } from './activity-store';
import type { BodyRecordStore } from './body-record-store';
import { utcMsToWallClock } from './local-day';
import type { WorkoutStore } from './workout-store';

/** Mean rounded to a whole number, halves up. */
function roundedMean(values: readonly number[]): number {
  const sum = values.reduce((a, b) => a + b, 0);
  return Math.floor(sum / values.length + 0.5);
}

/**
 * The exercise day and the my-body summaries, computed from the local database only. The last
 * summary of each kind is kept for the screens that read it directly.
 */
export class DaySummaries {
  dailyWorkoutStatus?: DailyStatusWorkout;
  dailyStatusWeight?: DailyStatusWeight;
  dailyStatusBloodPressure?: DailyStatusBloodPressure;

  constructor(
    private readonly clock: Clock,
    private readonly userId: () => number | undefined,
    private readonly activity: ActivityStore,
    private readonly workouts: WorkoutStore,
    private readonly body: BodyRecordStore,
  ) {}

  /** The summary of the phone-local day that contains UTC seconds `t`. */
  async getDailyStatusWorkout(t: number): Promise<DailyStatusWorkout> {
    const status: DailyStatusWorkout = {
      epoch: t,
      vyrToday: 0,
      vyrTotal: 0,
      workouts: [],
      caloriesToday: 0,
      iqPointsToday: 0,
      steps: 0,
      distanceToday: 0,
    };
    // Calendar arithmetic on the local date, so a 23- or 25-hour day does not skip a date.
    const date = utcMsToWallClock(this.clock, t * 1000);
    const today = await this.activity.getDailyVyr(date.format('YYYY-MM-DD'));
    status.vyrToday = today.vyr;
    status.vyrTotal = today.vyrTotal;
    if (status.vyrTotal < 0.01) {
      // Estimate the week from yesterday's week minus the day that left it.
      const yesterday = await this.activity.getDailyVyr(
        date.subtract(1, 'day').format('YYYY-MM-DD'),
      );
      const weekAgo = await this.activity.getDailyVyr(date.subtract(7, 'day').format('YYYY-MM-DD'));
      const estimate = yesterday.vyrTotal - weekAgo.vyr;
      if (estimate > 0) status.vyrTotal = estimate;
    }

    const day = date.format('YYYY/MM/DD');
    status.workouts = (await this.workouts.getWorkouts(undefined, undefined, day)).reverse();
    for (const w of status.workouts) {
      status.caloriesToday += Number(w.calories) || 0;
      status.iqPointsToday += Number(w.iqPoints) || 0;
    }

    const cadence = await this.activity.getDailyCadence(day);
    if (cadence.calories !== 0) status.caloriesToday = cadence.calories;
    status.steps = cadence.steps;
    status.distanceToday = cadence.distance;

    this.dailyWorkoutStatus = status;
    return status;
  }

  /** The latest weight, and the latest non-zero body fat and body water, ever. */
  async getDailyStatusWeight(): Promise<DailyStatusWeight> {
    const status: DailyStatusWeight = { weightValue: 0, bodyFat: 0, bodyWater: 0 };
    const userId = this.userId();
    if (userId !== undefined) {
      status.weightValue = await this.body.getLastestWeight(userId);
      status.bodyFat = await this.body.getLastestBodyFat(userId);
      status.bodyWater = await this.body.getLastestBodyWater(userId);
    }
    this.dailyStatusWeight = status;
    return status;
  }

  /** The four newest readings, the newest one and their rounded means; empty with no reading. */
  async getDailyStatusBloodPressure(): Promise<DailyStatusBloodPressure> {
    const status: DailyStatusBloodPressure = {};
    const rows: BpRecord[] = await this.body.getBpRecords();
    const newest = [...rows].sort((a, b) => b.measureTime - a.measureTime).slice(0, 4);
    if (newest.length > 0) {
      status.recentBloodPressures = newest;
      status.recentRecord = newest[0];
      status.lastFourAverage = {
        systolicPressure: roundedMean(newest.map((r) => Number(r.systolicPressure) || 0)),
        diastolicPressure: roundedMean(newest.map((r) => Number(r.diastolicPressure) || 0)),
      };
    }
    this.dailyStatusBloodPressure = status;
    return status;
  }
}
