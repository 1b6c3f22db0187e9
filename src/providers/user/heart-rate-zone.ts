import { AppConstants } from '../../app/constants';

/** Zone lower bounds in whole percent of the maximum heart rate: [0, 61, 71, 81, 91]. */
const ZONE_BOUNDS = AppConstants.WORKOUT_ZONE_PERCENT.map((f) => Math.round(f * 100));

/**
 * The zone (1 to 5) of a heart rate in percent of the maximum: 0-60 zone 1, 61-70 zone 2,
 * 71-80 zone 3, 81-90 zone 4, 91 and above zone 5; below 0 zone 1; not a number (no maximum
 * heart rate) zone 5.
 */
export function calcHeartRateZone(percent: number): number {
  if (percent < 0) return 1;
  const at = ZONE_BOUNDS.findIndex((bound) => bound > percent);
  return at < 0 ? 5 : at;
}

/** The figures of a 1 Hz series, scored by zone number per minute. */
export interface ZoneFigures {
  /** Seconds in zones 1 to 5. */
  zoneDuration: number[];
  iqPoints: number;
  highHr: number;
  /** Mean, halves rounded upward. */
  avgHr: number;
}

export function zoneFigures(series: readonly number[], maxHr: number | undefined): ZoneFigures {
  const zoneDuration = [0, 0, 0, 0, 0];
  let zoneSum = 0;
  let highHr = 0;
  let total = 0;
  for (const hr of series) {
    const zone = calcHeartRateZone(Math.round((hr / Number(maxHr)) * 100));
    zoneDuration[zone - 1]++;
    // Summed as whole zone numbers and divided once: sixty additions of 3/60 do not make 3.
    zoneSum += zone;
    if (hr > highHr) highHr = hr;
    total += hr;
  }
  return {
    zoneDuration,
    iqPoints: zoneSum / 60,
    highHr,
    avgHr: series.length > 0 ? Math.round(total / series.length) : 0,
  };
}
