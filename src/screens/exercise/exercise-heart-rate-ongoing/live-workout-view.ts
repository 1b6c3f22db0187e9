import { AppConstants } from '../../../app/constants';
import type { WatchInfo } from '../../../app/model';
import { ExerciseState, type LiveWorkoutRecord, ZONE_NAMES } from './live-workout';

const ZONE_COLORS: Record<string, string> = {
  easy: AppConstants.WORKOUT_ZONE1_COLOR,
  light: AppConstants.WORKOUT_ZONE2_COLOR,
  moderate: AppConstants.WORKOUT_ZONE3_COLOR,
  intense: AppConstants.WORKOUT_ZONE4_COLOR,
  vigorous: AppConstants.WORKOUT_ZONE5_COLOR,
};

/** What the screen shows of the record: numbers go through the display pipes, "--" as it is. */
export interface LiveFigures {
  workoutTime: number;
  avgHr: number | '--';
  /** The "BPM" suffix shows only beside a real average. */
  bpmSuffix: boolean;
  iqPoints: number | '--';
  calPerMin: number | '--';
  hr: number | '--';
  calories: number | '--';
  hrPercent: number | '--';
  /** Seconds spent so far in the current zone. */
  zoneTime: number;
  /** Translation key of the current zone's name; absent without a record. */
  zoneKey?: string;
  zoneColor: string;
}

const shown = (v: number | undefined): number | '--' => (v ? v : '--');

export function liveFigures(w: LiveWorkoutRecord | undefined): LiveFigures {
  const zone = w?.currentZone ?? 1;
  return {
    workoutTime: w?.workoutTime ?? 0,
    avgHr: shown(w?.avgHr),
    bpmSuffix: !!w?.avgHr,
    iqPoints: shown(w?.iqPoints),
    calPerMin: shown(w?.calPerMin),
    hr: shown(w?.hr),
    calories: shown(w?.calories),
    hrPercent: shown(w?.hrPercent),
    zoneTime: w?.zoneDuration[zone - 1] ?? 0,
    zoneKey: w ? 'EXERCISE_ZONE_' + zone : undefined,
    zoneColor: ZONE_COLORS[w?.currentZoneName ?? ZONE_NAMES[0]] ?? ZONE_COLORS['easy'],
  };
}

/** The battery symbol's fill in percent of its width, or nothing while no level is known. */
export function batteryFill(battery: number | undefined): number | undefined {
  return battery ? 0.82 * battery : undefined;
}

/** Only the Vek watches score VYR. */
export function showsWorkoutVyr(watch: WatchInfo): boolean {
  const type = watch.deviceType;
  return type === AppConstants.DEVICE_TYPE_QORV2 || type === AppConstants.DEVICE_TYPE_VIMBE;
}

/** The controls of each state, in order. */
export function liveControls(state: ExerciseState): ('pause' | 'resume' | 'end')[] {
  if (state === ExerciseState.ONGOING) return ['pause'];
  if (state === ExerciseState.PAUSED) return ['resume', 'end'];
  return [];
}
