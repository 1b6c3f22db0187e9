/*
 * Checks how the record kinds turn one downloaded element into a row, calling `decode` directly
 * with no database or network. The first table feeds well-formed or short elements and compares
 * the columns that matter; the second feeds elements of the wrong shape, which must give undefined
 * instead of a row.
 */
import { describe, expect, it } from 'vitest';
import {
  BP_KIND,
  CADENCE_KIND,
  SLEEP_KIND,
  VYR_KIND,
  WEIGHT_KIND,
  WORKOUT_KIND,
  type RecordKind,
} from './record-kinds';

// 2026-06-15 18:20:00 UTC: 00:05 on the 16th at UTC+5:45, still the 15th at UTC+5.
const LATE = Date.UTC(2026, 5, 15, 18, 20) / 1000;

describe('downloaded elements into rows', () => {
  // Inputs are chosen so that each conversion shows: 901.7 is cut to 901, the text '12.5' becomes
  // 12.5, and a position past the end of the array becomes null. At offset -9.5 the clock reads
  // 08:50 on the 15th, so the date stays.
  it.each<[string, RecordKind, unknown, Record<string, unknown>]>([
    [
      'VYR: the date at the row\u2019s own fractional offset',
      VYR_KIND,
      [901.7, '12.5', LATE, 5.75, 80],
      {
        vyrId: 901,
        vyr: 12.5,
        epoch: LATE,
        timezoneOffset: 5.75,
        vyrTotal: 80,
        formatEpoch: '2026-06-16',
      },
    ],
    [
      'VYR west of UTC',
      VYR_KIND,
      [1, 3, LATE, -9.5, 4],
      { formatEpoch: '2026-06-15', timezoneOffset: -9.5 },
    ],
    [
      'cadence: steps as a real number, distance cut to a whole one',
      CADENCE_KIND,
      [5, 310.5, 4000.5, 3200.9, LATE, 5.5],
      {
        cadenceId: 5,
        calories: 310.5,
        steps: 4000.5,
        distance: 3200,
        epoch: LATE,
        timezoneOffset: 5.5,
      },
    ],
    [
      'sleep: history as JSON text, the server id last',
      SLEEP_KIND,
      [LATE, 420, [0, 1, 2], 5.5, 77],
      { timeStart: LATE, duration: 420, history: '[0,1,2]', timezoneOffset: 5.5, sleepId: 77 },
    ],
    [
      'weight',
      WEIGHT_KIND,
      [3, 150.4, 21.5, LATE, 5.75, 55.1],
      {
        weightId: 3,
        weightValue: 150.4,
        bodyFat: 21.5,
        measureTime: LATE,
        timezoneOffset: 5.75,
        bodyWater: 55.1,
      },
    ],
    [
      'blood pressure: diastolic first, no heart rate',
      BP_KIND,
      [4, 79, 121, LATE, 5.5],
      {
        bpId: 4,
        diastolicPressure: 79,
        systolicPressure: 121,
        measureTime: LATE,
        timezoneOffset: 5.5,
      },
    ],
    [
      'missing positions stay empty',
      WEIGHT_KIND,
      [3, 150],
      {
        weightId: 3,
        weightValue: 150,
        bodyFat: null,
        measureTime: null,
        timezoneOffset: null,
        bodyWater: null,
      },
    ],
    [
      'a workout object: zones as JSON text, interrupted as 1, live',
      WORKOUT_KIND,
      {
        workoutId: 8,
        workoutStartTime: LATE,
        workoutTime: 600,
        zoneDuration: [1, 2, 3, 4, 5],
        dataSource: 'ant',
        interrupted: true,
        timezoneOffset: 5.75,
        hrSeries: [1, 2],
      },
      {
        workoutId: 8,
        workoutStartTime: LATE,
        zoneDuration: '[1,2,3,4,5]',
        dataSource: 'ant',
        interrupted: 1,
        timezoneOffset: 5.75,
        isDeleted: 0,
      },
    ],
  ])('%s', (_name, kind, element, expected) => {
    const row = kind.decode(element);
    // Only the listed columns are compared and extra ones pass unnoticed, which is why the two
    // absences below need checks of their own.
    expect(row).toMatchObject(expected);
    // Even a `heartRate` key holding null would fail here.
    if (kind === BP_KIND) expect(row).not.toHaveProperty('heartRate');
    // The element does carry `hrSeries`, but the workout decoder copies named fields only, so the
    // list must not reach the row.
    if (kind === WORKOUT_KIND) expect(row).not.toHaveProperty('hrSeries');
  });

  // Five kinds are read by position and accept arrays only; a workout is read by field name and
  // must be a plain object. An array and null both have `typeof` "object", so each needs its own
  // rejection.
  it.each([
    { kind: VYR_KIND, element: { vyrId: 1 } },
    { kind: SLEEP_KIND, element: 'text' },
    { kind: WORKOUT_KIND, element: [8, LATE, 600] },
    { kind: WORKOUT_KIND, element: null },
  ])('$kind.name element $element is not a record', ({ kind, element }) => {
    expect(kind.decode(element)).toBeUndefined();
  });
});
