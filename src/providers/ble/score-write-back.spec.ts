/*
 * Checks which weekday slot a saved score is written to, and which scores are left out, for dates
 * around the first week of March 2026.
 */
import { describe, expect, it } from 'vitest';
import { mondayIndex, planScoreWriteBack } from './score-write-back';

/**
 * Months count from 1 here but from 0 in Date.UTC, hence the subtraction.
 */
const day = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d) / 86_400_000;
/** Watch-clock seconds of a local time on that day. */
const at = (y: number, m: number, d: number, h = 12) => Date.UTC(y, m - 1, d, h) / 1000;
const scores = [10, 11, 12, 13, 14, 15, 16];

describe('activity score write-back days', () => {
  it.each([
    ['Monday 2026-03-02', day(2026, 3, 2), 0],
    ['Wednesday 2026-03-04', day(2026, 3, 4), 2],
    ['Sunday 2026-03-08', day(2026, 3, 8), 6],
    ['Thursday 1970-01-01', 0, 3],
  ])('%s has day index %d', (_, n, index) => {
    expect(mondayIndex(n)).toBe(index);
  });

  it.each([
    ['Wednesday', at(2026, 3, 4), [2, 1, 0, 6, 5, 4, 3]],
    ['Sunday', at(2026, 3, 8), [6, 5, 4, 3, 2, 1, 0]],
  ])('a summary of %s written back the same day', (_, timestamp, indexes) => {
    // Saved and written on one day, score i is i days old, so all seven fit; Wednesday counts down
    // 2, 1, 0 and then wraps to 6.
    const today = Math.floor(timestamp / 86_400);
    const plan = planScoreWriteBack({ timestamp, activityScores: scores }, today);
    expect(plan).toEqual(scores.map((score, i) => ({ score, dayIndex: indexes[i] })));
  });

  it('a summary saved on Wednesday and written back on Friday keeps its days', () => {
    // Written by Friday's weekday the scores would land two days late.
    const plan = planScoreWriteBack(
      { timestamp: at(2026, 3, 4, 23), activityScores: scores },
      day(2026, 3, 6),
    );
    // Scores 5 and 6 (last Friday and Thursday) have left the watch's week.
    expect(plan).toEqual([
      { score: 10, dayIndex: 2 },
      { score: 11, dayIndex: 1 },
      { score: 12, dayIndex: 0 },
      { score: 13, dayIndex: 6 },
      { score: 14, dayIndex: 5 },
    ]);
  });

  it.each([
    ['a week old', day(2026, 3, 11), 0],
    ['from the future (clock changed)', day(2026, 3, 3), 6],
  ])('a summary %s writes only the days inside the watch week', (_, today, count) => {
    // On 11 March the ages run from 7 to 13, so nothing is written; on 3 March score 0 has age -1
    // and the other six remain.
    expect(
      planScoreWriteBack({ timestamp: at(2026, 3, 4), activityScores: scores }, today),
    ).toHaveLength(count);
  });

  it('without a time the summary counts as today, and non-numbers are skipped', () => {
    const plan = planScoreWriteBack(
      { activityScores: [1.5, null, 'x', 4, 5, 6, 7, 8] },
      day(2026, 3, 4),
    );
    // Skipped entries still use up their day, so 4 belongs three days back; 8 is the eighth entry
    // and is cut off before the type check.
    expect(plan.map((w) => w.score)).toEqual([1.5, 4, 5, 6, 7]);
    expect(plan[0].dayIndex).toBe(2);
  });
});
