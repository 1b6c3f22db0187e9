import type { BpRecord } from '../../../app/model';
import type { HistoryPoint } from '../shared/history-point';
import { correctedSeconds } from '../shared/history-range';

export interface BpLoad {
  /** The range's readings, newest first, instant in ms. */
  records: BpRecord[];
  systolic: HistoryPoint[];
  diastolic: HistoryPoint[];
}

/**
 * Keeps the rows (every stored one, oldest first) whose corrected instant lies strictly
 * inside the bounds; every row, kept or not, ends with its corrected instant in ms.
 */
export function processBpRows(
  rows: readonly BpRecord[],
  bounds: { lower: number; upper: number },
): BpLoad {
  const load: BpLoad = { records: [], systolic: [], diastolic: [] };
  for (const row of rows) {
    const instant = correctedSeconds(row);
    if (instant > bounds.lower && instant < bounds.upper) {
      load.records.unshift(row);
      const name = instant * 1000;
      load.systolic.push({ x: load.systolic.length, y: row.systolicPressure, name });
      load.diastolic.push({ x: load.diastolic.length, y: row.diastolicPressure, name });
    }
    row.measureTime = instant * 1000;
  }
  return load;
}

/** The reading under the chart's cursor: the first listed one at the point's instant. */
export function bpAtPoint(records: readonly BpRecord[], name: number): BpRecord | undefined {
  return records.find((r) => r.measureTime === name);
}
