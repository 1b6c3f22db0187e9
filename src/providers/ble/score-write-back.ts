/** One daily activity score to write back, with the watch's day index (Monday 0 to Sunday 6). */
export interface ScoreWrite {
  score: number;
  dayIndex: number;
}

/** The part of a saved device summary that the write-back uses. */
export interface SavedSummary {
  /** Watch clock (local wall-clock seconds counted as UTC) of the day the summary was made. */
  timestamp?: number;
  /** Score 0 is the summary's own day, each next one the day before. */
  activityScores: unknown[];
}

const DAY_S = 86_400;

/**
 * The writes that put a saved summary's scores back on their own days. The days are counted
 * from the summary's time, not from the day of the write-back (an update can end days later);
 * a day that has left the watch's week (the seven days up to `today`) is not written, as its
 * slot now holds a newer day. Without a usable time the summary counts as today's.
 *
 * @param today days since 1970-01-01 of the phone's local date
 */
export function planScoreWriteBack(summary: SavedSummary, today: number): ScoreWrite[] {
  const day =
    typeof summary.timestamp === 'number' && summary.timestamp > 0
      ? Math.floor(summary.timestamp / DAY_S)
      : today;
  const writes: ScoreWrite[] = [];
  summary.activityScores.slice(0, 7).forEach((score, i) => {
    const age = today - (day - i);
    if (age < 0 || age > 6 || typeof score !== 'number' || !Number.isFinite(score)) return;
    writes.push({ score, dayIndex: mondayIndex(day - i) });
  });
  return writes;
}

/** Day index of a day number: Monday 0 to Sunday 6 (1970-01-01 was a Thursday). */
export function mondayIndex(dayNumber: number): number {
  return (((dayNumber + 3) % 7) + 7) % 7;
}
