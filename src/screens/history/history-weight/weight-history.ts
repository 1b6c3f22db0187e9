import type { Targets, WeightRecord } from '../../../app/model';
import type { Clock } from '../../../platform/clock';
import type { HistoryPoint } from '../shared/history-point';
import { allTimeFirstDay, correctedSeconds, roundOneDecimal } from '../shared/history-range';

export const LB_PER_KG = 2.2045;

export type WeightUnit = 'kg' | 'lb';

export interface WeightLoad {
  /** Newest first, each changed for display (instant in ms, weight in the preferred unit). */
  records: WeightRecord[];
  weightPoints: HistoryPoint[];
  bodyFatPoints: HistoryPoint[];
  /** The first day of "all time" from the oldest row's corrected instant, when there is a row. */
  oldestDay?: string;
}

/**
 * The stored time is the phone's UTC time minus its offset, up to 14 hours either side of the
 * true instant; the query reaches that far beyond the range so the range can then be applied
 * to the true instant, as the blood-pressure list does.
 */
export const STORED_TIME_SLACK_SECONDS = 14 * 3600;

/** The `getWeights` bounds that hold every reading of the range whatever its zone. */
export function weightQueryBounds(bounds: { lower: number; upper: number }): [number, number] {
  return [bounds.lower - STORED_TIME_SLACK_SECONDS, bounds.upper + STORED_TIME_SLACK_SECONDS];
}

/**
 * Keeps the rows `getWeights` gave (oldest first) whose corrected instant lies strictly inside
 * the bounds, as the list and the two charts' points, weights to one decimal in `unit`.
 */
export function processWeightRows(
  rows: readonly WeightRecord[],
  bounds: { lower: number; upper: number },
  unit: WeightUnit,
  clock: Clock,
  dateFormat: string,
): WeightLoad {
  const load: WeightLoad = { records: [], weightPoints: [], bodyFatPoints: [] };
  const inRange = rows.filter((row) => {
    const instant = correctedSeconds(row);
    return instant > bounds.lower && instant < bounds.upper;
  });
  if (inRange.length > 0) {
    load.oldestDay = allTimeFirstDay(clock, correctedSeconds(inRange[0]) * 1000, dateFormat);
  }
  for (const row of inRange) {
    row.measureTime = correctedSeconds(row) * 1000;
    // Stored pounds carry the scale's conversion noise (110.56069000000001): one decimal, as shown.
    row.weightValue = roundOneDecimal(
      unit === 'kg' ? row.weightValue / LB_PER_KG : row.weightValue,
    );
    load.records.unshift(row);
    load.weightPoints.push({
      x: load.weightPoints.length,
      y: row.weightValue,
      name: row.measureTime,
    });
    if (row.bodyFat) {
      load.bodyFatPoints.push({
        x: load.bodyFatPoints.length,
        y: row.bodyFat,
        name: row.measureTime,
      });
    }
  }
  return load;
}

export interface WeightTarget {
  weight: number;
  weightUnit: WeightUnit;
  bodyFat?: number | null;
}

/** The stored targets in the preferred unit, weight as a whole number. */
export function weightTargetIn(
  targets:
    | { weight?: number | null; weightUnit?: Targets['weightUnit'] | null; bodyFat?: number | null }
    | ''
    | null
    | undefined,
  unit: WeightUnit,
): WeightTarget {
  const stored = targets || {};
  let weight = Number(stored.weight) || 0;
  if (stored.weightUnit && stored.weightUnit !== unit) {
    weight = unit === 'kg' ? weight / LB_PER_KG : weight * LB_PER_KG;
  }
  return { weight: Math.round(weight), weightUnit: unit, bodyFat: stored.bodyFat ?? undefined };
}
