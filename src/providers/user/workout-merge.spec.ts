/*
 * Checks, on plain in-memory spans, which recordings survive a merge and when a stored workout
 * counts as already known. Spans are given in minutes, turned into whole seconds and labelled with
 * source and range, so expected lists read like the input. Merge cases are sorted newest first
 * before the call, because the result depends on that order.
 */
import { describe, expect, it } from 'vitest';
import { WorkoutSpan, mergeWorkouts, workoutExists } from './workout-merge';

// Times as minutes after 10:00 on some day; the merge only compares them.
const T0 = 1_700_000_000;
/**
 * Rounding to whole seconds keeps the 130 s cases exact: 27.85 min is 1671 s and 27 + 50/60 min is
 * 1670 s, while a live end at 30 min puts the limit at 1800 - 130 = 1670 s.
 */
const at = (minutes: number): number => T0 + Math.round(minutes * 60);

function span(
  source: WorkoutSpan['dataSource'],
  fromMin: number,
  toMin: number,
  extra: Partial<WorkoutSpan> = {},
): WorkoutSpan & { label: string } {
  const start = at(fromMin);
  return {
    label: `${source} ${fromMin}..${toMin}`,
    dataSource: source,
    workoutStartTime: start,
    workoutTime: at(toMin) - start,
    endTime: at(toMin),
    ...extra,
  };
}

/** Rows as the store reads them: newest start first. */
const newestFirst = <W extends WorkoutSpan>(rows: W[]): W[] =>
  [...rows].sort((a, b) => b.workoutStartTime - a.workoutStartTime);

describe('mergeWorkouts', () => {
  // For live -1..29 the watch row 0..30 is accepted first and starts before 1740 - 130 = 1610 s,
  // so the live row goes. Live 1..31 comes first itself, finds nothing accepted and stays; the
  // watch row then stays too.
  it.each([
    {
      name: 'a cloud-device workout hides the watch workout inside it',
      rows: [span('ant', 0, 60), span('memory', 5, 50)],
      kept: ['ant 0..60'],
    },
    {
      name: 'a live workout covered by a watch workout that leads its end by 130 s or more goes',
      rows: [span('memory', 0, 30), span('realtime', -1, 29)],
      kept: ['memory 0..30'],
    },
    {
      name: 'a live workout met before the overlapping watch workout stays beside it',
      rows: [span('memory', 0, 30), span('realtime', 1, 31)],
      kept: ['realtime 1..31', 'memory 0..30'],
    },
    {
      name: 'the same workout saved twice is listed once',
      rows: [span('memory', 0, 30), span('memory', 0, 30)],
      kept: ['memory 0..30'],
    },
    {
      name: 'a live workout that only touches a watch workout stays (the cover must lead by 130 s)',
      rows: [span('memory', 30, 60), span('realtime', 20, 30)],
      kept: ['memory 30..60', 'realtime 20..30'],
    },
    {
      name: 'a live workout whose cover starts 129 s before its end stays',
      rows: [span('memory', 27.85, 60), span('realtime', 0, 30)],
      kept: ['memory 27.85..60', 'realtime 0..30'],
    },
    {
      name: 'a live workout whose cover starts exactly 130 s before its end goes',
      rows: [span('memory', 27 + 50 / 60, 60), span('realtime', 0, 30)],
      kept: [`memory ${27 + 50 / 60}..60`],
    },
    {
      name: 'two cloud-device workouts that overlap both stay',
      rows: [span('apt', 0, 30), span('ant', 10, 40)],
      kept: ['ant 10..40', 'apt 0..30'],
    },
    {
      name: 'separate workouts all stay, newest first',
      rows: [span('realtime', 0, 10), span('memory', 20, 30), span('ant', 40, 50)],
      kept: ['ant 40..50', 'memory 20..30', 'realtime 0..10'],
    },
  ])('$name', ({ rows, kept }) => {
    expect(mergeWorkouts(newestFirst(rows)).map((w) => w.label)).toEqual(kept);
  });
});

describe('workoutExists', () => {
  const stored = span('memory', 0, 30);
  const startSec = stored.workoutStartTime;

  it.each([
    {
      name: 'span ends 121 s after the stored start',
      end: startSec + 121,
      list: [stored],
      known: true,
    },
    {
      name: 'span ends 120 s after the stored start',
      end: startSec + 120,
      list: [stored],
      known: false,
    },
    {
      name: 'an interrupted live workout does not count',
      end: startSec + 600,
      list: [span('realtime', 0, 30, { interrupted: true })],
      known: false,
    },
    {
      name: 'an interrupted cloud-device workout counts',
      end: startSec + 600,
      list: [span('ant', 0, 30, { interrupted: 1 })],
      known: true,
    },
    { name: 'an empty list knows nothing', end: startSec + 600, list: [], known: false },
  ])('$name: $known', ({ end, list, known }) => {
    // The span starts 600 s before the stored start. An end 121 s after that start puts the limit
    // exactly on it, which still counts; 120 s falls one second short.
    expect(workoutExists(list, startSec - 600, end, 0)).toBe(known);
  });

  it('moves the watch span by the shift before comparing', () => {
    const shift = -8 * 3600; // a watch at UTC+8: its clock reads 8 hours ahead of UTC
    // Subtracting the shift puts the end on the watch's clock, 28 800 s later; workoutExists adds
    // the shift back and gets startSec + 121, the earliest end that counts.
    const end = startSec + 121 - shift;
    expect(workoutExists([stored], startSec - 600 - shift, end, shift)).toBe(true);
    expect(workoutExists([stored], startSec - 600 - shift, end - 1, shift)).toBe(false);
  });

  it('reads the end from the length when a workout has no endTime', () => {
    // The end is now start plus workoutTime, minute 30: a span from minute 29 still meets it, one
    // from minute 31 does not.
    const { endTime: _drop, ...noEnd } = stored;
    expect(workoutExists([noEnd], at(29), at(40), 0)).toBe(true);
    expect(workoutExists([noEnd], at(31), at(40), 0)).toBe(false);
  });
});
