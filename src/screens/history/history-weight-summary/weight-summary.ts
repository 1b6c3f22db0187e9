import type { WeightRecord } from '../../../app/model';
import type { HistoryPoint } from '../shared/history-point';
import { roundOneDecimal } from '../shared/history-range';

export interface WeightAverages {
  weightValue: number;
  /** NaN when no reading has body fat. */
  bodyFat: number;
}

/** Averages over every passed reading; body fat only over readings that measured it. */
export function weightAverages(records: readonly WeightRecord[]): WeightAverages {
  const mean = (values: number[]): number =>
    values.length ? roundOneDecimal(values.reduce((a, b) => a + b, 0) / values.length) : NaN;
  return {
    weightValue: mean(records.map((r) => Number(r.weightValue) || 0)),
    bodyFat: mean(records.map((r) => Number(r.bodyFat) || 0).filter((v) => v !== 0)),
  };
}

/** Evenly spaced trend points: the newest (first) reading at x = N, the oldest at x = 1. */
export function trendPoints(records: readonly WeightRecord[]): HistoryPoint[] {
  const n = records.length;
  return records.map((r, i) => ({ x: n - i, y: r.weightValue, name: r.measureTime })).reverse();
}
