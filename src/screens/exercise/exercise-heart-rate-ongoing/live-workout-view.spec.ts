/*
 * Checks how a workout record becomes what the screen shows. Each test builds a fresh record with
 * a few fields replaced and passes it to liveFigures, or calls one of the small helpers for
 * battery, VYR and controls. No watch, timer or running workout is involved.
 */
import { describe, expect, it } from 'vitest';
import { RoundNumberPipe } from '../../../app/pipes/round-number.pipe';
import { ExerciseState, type LiveWorkoutRecord, newLiveWorkoutRecord } from './live-workout';
import { batteryFill, liveControls, liveFigures, showsWorkoutVyr } from './live-workout-view';

const record = (over: Partial<LiveWorkoutRecord> = {}): LiveWorkoutRecord => ({
  ...newLiveWorkoutRecord({ workoutStartTime: 0, maxHr: 190, timezoneOffset: 0 }),
  ...over,
});

describe('live workout screen figures', () => {
  // A fresh record has no average, rate or percentage, and a 0 reads as "--" just as a missing
  // value does.
  it('shows "--" and no "BPM" until there is an average, a rate and a percentage', () => {
    const f = liveFigures(record());
    expect([f.avgHr, f.bpmSuffix, f.hr, f.hrPercent, f.calPerMin]).toEqual([
      '--',
      false,
      '--',
      '--',
      '--',
    ]);
    expect(liveFigures(record({ avgHr: 121 }))).toMatchObject({ avgHr: 121, bpmSuffix: true });
  });

  it('points and calories per minute read through the number display: 12.345 as 12.3', () => {
    const pipe = new RoundNumberPipe();
    const f = liveFigures(record({ iqPoints: 12.345, calPerMin: 12.345 }));
    expect([pipe.transform(f.iqPoints), pipe.transform(f.calPerMin)]).toEqual([12.3, 12.3]);
  });

  // The key comes from the zone number but the colour from the zone name, and a missing name falls
  // back to the first zone. The durations 1 to 5 make the expected zone time equal to the zone
  // number, so a wrong index would show.
  it.each<[string | undefined, number, string]>([
    [undefined, 1, 'rgba(9, 114, 55, 1)'],
    ['light', 2, 'rgba(255, 207, 17, 1)'],
    ['vigorous', 5, 'rgba(174, 31, 36, 1)'],
  ])('zone "%s": key of zone %i, colour %s', (name, zone, color) => {
    const f = liveFigures(
      record({ currentZone: zone, currentZoneName: name, zoneDuration: [1, 2, 3, 4, 5] }),
    );
    expect([f.zoneKey, f.zoneColor, f.zoneTime]).toEqual(['EXERCISE_ZONE_' + zone, color, zone]);
  });

  it('without a record no zone name is shown', () => {
    expect(liveFigures(undefined).zoneKey).toBeUndefined();
  });

  // The full symbol is 82 % wide, so 50 gives 0.82 * 50 = 41. A level of 0 counts as unknown and
  // gives no fill.
  it.each<[number | undefined, number | undefined]>([
    [0, undefined],
    [undefined, undefined],
    [50, 41],
    [100, 82],
  ])('battery %s fills %s %%', (battery, fill) => {
    expect(batteryFill(battery)).toBe(fill);
  });

  it.each<[string, boolean]>([
    ['QORV2', true],
    ['VIMBE', true],
    ['GREL', false],
    ['HRM', false],
  ])('%s shows the workout VYR: %s', (deviceType, shows) => {
    expect(showsWorkoutVyr({ deviceType: deviceType as 'HRM' })).toBe(shows);
  });

  // Ending is offered only while paused, so a running workout has to be paused first.
  it.each<[ExerciseState, string[]]>([
    [ExerciseState.NONE, []],
    [ExerciseState.ONGOING, ['pause']],
    [ExerciseState.PAUSED, ['resume', 'end']],
    [ExerciseState.ENDING, []],
    [ExerciseState.ENDED, []],
  ])('state %s: controls %j', (state, controls) => {
    expect(liveControls(state)).toEqual(controls);
  });
});
