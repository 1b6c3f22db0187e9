import { BpRecord, Workout } from './records';

/** The exercise summary of one local day. */
export interface DailyStatusWorkout {
  /** The UTC seconds asked for. */
  epoch: number;
  vyrToday: number;
  vyrTotal: number;
  /** Oldest first. */
  workouts: Workout[];
  caloriesToday: number;
  iqPointsToday: number;
  steps: number;
  distanceToday: number;
}

/** Latest values; the three may come from different readings. 0 when none. */
export interface DailyStatusWeight {
  /** Pounds. */
  weightValue: number;
  bodyFat: number;
  bodyWater: number;
}

/** With no reading at all, none of the fields are present. */
export interface DailyStatusBloodPressure {
  /** Up to four, newest first. */
  recentBloodPressures?: BpRecord[];
  recentRecord?: BpRecord;
  /** Whole numbers. */
  lastFourAverage?: { systolicPressure: number; diastolicPressure: number };
}

/** The my-body tab's summary; filled by the screen. */
export class DailyStatus {
  weight?: DailyStatusWeight & { totalWeightLoss?: number };
  bloodPressure?: DailyStatusBloodPressure;
}

/** A sleep chart column: start (UTC ms), stage + 1 (1 awake, 2 light, 3 deep), width (ms). */
export type SleepChartSegment = [start: number, stage: number, width: number];

/** The exercise tab's selected day; filled by the screen. */
export class DailyDetails {
  /** Milliseconds. */
  epoch?: number;
  /** Bpm or an empty slot, one slot every few seconds from local midnight. */
  heartRateSeries?: (number | null)[];
  avgHr?: number;
  dailyVyr?: number;
  totalVyr?: number;
  dailyCalories?: number;
  iqPoints?: number;
  steps?: number;
  distance?: number;
  workouts?: Workout[];
  /** Seconds. */
  exerciseTime?: number;
  sleepChartData?: SleepChartSegment[];
  /** Seconds. */
  sleepDuration?: number;
  /** Seconds. */
  sleepAwakeDuration?: number;
  /** Seconds. */
  sleepLightDuration?: number;
  /** Seconds. */
  sleepDeepDuration?: number;
}
