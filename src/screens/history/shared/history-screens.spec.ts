/*
 * Runs the history screens' pure logic on readings saved to and loaded from a test world's store,
 * under a clock the tests set. Most list cases follow one path: a preset becomes two day texts,
 * these become bounds in UTC seconds, and the loaded rows are filtered and shaped against the
 * bounds. Stored times have the zone offset taken off once more, so the cases give the true
 * instant and expect it back in milliseconds. The clock's offset must be set before a range is
 * worked out, since the day texts and bounds depend on it. Workout order and weight averages are
 * checked at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BpRecord, WeightRecord, Workout } from '../../../app/model';
import { testWorkout } from '../../../providers/user/testing/record-fixtures';
import { silentUtils } from '../../../providers/user/testing/store-test-bed';
import { TEST_ZONES } from '../../../platform/testing/test-zones';
import { BodyWorld } from '../../testing/body-test-world';
import { bpAtPoint, processBpRows } from '../history-blood-pressure/bp-history';
import {
  headerImage,
  INITIAL_ORDER,
  nextOrder,
  sortWorkouts,
  type WorkoutColumn,
  type WorkoutOrder,
  workoutDateFormat,
} from '../history-heart-rate/workout-list';
import { trendPoints, weightAverages } from '../history-weight-summary/weight-summary';
import {
  processWeightRows,
  weightQueryBounds,
  weightTargetIn,
} from '../history-weight/weight-history';
import { latestCount } from './latest-count';
import {
  allTimeFirstDay,
  correctedSeconds,
  pickedDays,
  presetRange,
  rangeBounds,
  rangeLocale,
  rowDateTime,
  titleCase,
} from './history-range';
import { ListRange } from './list-range';

/**
 * Seconds, like stored measure times; the clock and the chart points use milliseconds.
 */
const H = 3600;
const DAY = 24 * H;
/** 2026-06-15 10:00:00 UTC. */
const NOW_MS = Date.UTC(2026, 5, 15, 10);
const EN = rangeLocale('en').dateFormat;
/** UTC seconds of a phone-local wall-clock reading in a zone `offset` hours east. */
const local = (offset: number, d: number, h = 0, m = 0, s = 0): number =>
  Date.UTC(2026, 5, d, h, m, s) / 1000 - offset * H;

/**
 * Built anew for each test, so readings saved in one case can't turn up in the next.
 */
let world: BodyWorld;

beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  world = await new BodyWorld().start();
  world.clock.set(NOW_MS);
});

afterEach(async () => {
  await world.stop();
  vi.restoreAllMocks();
});

/** A reading taken on the phone at UTC seconds `utc`, stored as the phone stores it. */
const weightAt = (
  utc: number,
  offset: number,
  extra: Partial<WeightRecord> = {},
): WeightRecord => ({
  weightValue: 154.3,
  bodyFat: 20,
  bodyWater: 50,
  measureTime: utc - offset * H,
  timezoneOffset: offset,
  ...extra,
});
/**
 * The offset is taken off an instant that is already UTC, and `correctedSeconds` adds it back. A
 * reading at 23:00 UTC with offset 8 is stored as 15:00.
 */
const bpAt = (utc: number, offset: number, sys = 120, dia = 80): BpRecord => ({
  systolicPressure: sys,
  diastolicPressure: dia,
  heartRate: 70,
  measureTime: utc - offset * H,
  timezoneOffset: offset,
});

describe('date ranges', () => {
  it.each([
    { lang: 'en', index: 0, range: { from: 'Jun 14, 2026', to: 'Jun 15, 2026' } },
    { lang: 'fr', index: 1, range: { from: 'Jun 08, 2026', to: 'Jun 15, 2026' } },
    { lang: 'zh', index: 2, range: { from: '2026-05-16', to: '2026-06-15' } },
    { lang: 'en', index: 3, range: { from: 'Jun 15, 2016', to: 'Jun 15, 2026' } },
  ])('$lang preset $index reads $range', ({ lang, index, range }) => {
    // "Last month" is 30 days and not a calendar month, so 15 June goes back to 16 May. "All time"
    // starts ten years back here because no oldest day is passed.
    expect(presetRange(world.clock, rangeLocale(lang).dateFormat, index)).toEqual(range);
  });

  it('labels switch for "zh" only; the screen opens on last week', () => {
    expect(rangeLocale('fr').labels).toEqual(['today', 'last week', 'last month', 'all time']);
    expect(rangeLocale('zh').labels[3]).toBe('全部');
    expect(new ListRange(world.clock, 'en').dateRange).toEqual(presetRange(world.clock, EN, 1));
    expect(titleCase('last week')).toBe('Last Week');
  });

  /** "Today" on Central Europe's change-back day: yesterday's 00:00:00 to today's 23:59:59, UTC. */
  const CHANGE_BACK_BOUNDS: Record<string, [number, number]> = {
    'UTC+8': [Date.UTC(2026, 9, 23, 16), Date.UTC(2026, 9, 25, 15, 59, 59)],
    'UTC-5': [Date.UTC(2026, 9, 24, 5), Date.UTC(2026, 9, 26, 4, 59, 59)],
    'UTC+5:30': [Date.UTC(2026, 9, 23, 18, 30), Date.UTC(2026, 9, 25, 18, 29, 59)],
    'Central Europe': [Date.UTC(2026, 9, 23, 22), Date.UTC(2026, 9, 25, 22, 59, 59)],
  };

  // In Central Europe this range lasts 49 hours less one second: it starts at offset +2 and ends
  // at +1. With a single offset for both ends, one bound would be an hour out.
  it.each(TEST_ZONES)(
    '$zone, on a daylight-saving day: "today" holds the readings strictly inside its bounds',
    async ({ zone, offsetHours }) => {
      world.clock.setOffsetHours(offsetHours);
      // Noon UTC falls on 25 October in each of these zones, from 07:00 at -5 to 20:00 at +8, so
      // one expected range serves them all.
      world.clock.set(Date.UTC(2026, 9, 25, 12));
      const range = presetRange(world.clock, EN, 0);
      expect(range).toEqual({ from: 'Oct 24, 2026', to: 'Oct 25, 2026' });
      const b = rangeBounds(world.clock, range, EN)!;
      expect([b.lower * 1000, b.upper * 1000]).toEqual(CHANGE_BACK_BOUNDS[zone]);
      // The last second of the day: every reading below has been taken by then.
      world.clock.set(b.upper * 1000);
      // One reading on each bound and one a second inside each. Only the inner two, 101 and 102,
      // may be listed.
      for (const [utc, sys] of [
        [b.lower, 100],
        [b.lower + 1, 101],
        [b.upper - 1, 102],
        [b.upper, 103],
      ]) {
        // The offset is looked up for each reading's own instant, because it can change within the
        // range.
        await world.user.saveBpRecord(bpAt(utc, world.clock.utcOffsetHours(utc * 1000), sys));
      }
      const loaded = processBpRows(await world.user.getBpRecords(), b);
      expect(loaded.records.map((r) => r.systolicPressure)).toEqual([102, 101]);
    },
  );

  // The half-hour zone guards against rounding to whole hours: at +5:30, 8 June starts at 18:30
  // UTC on 7 June.
  it.each([0, 8, -5, 5.5])('bounds are local 00:00:00 and 23:59:59 at offset %s', (offset) => {
    world.clock.setOffsetHours(offset);
    expect(rangeBounds(world.clock, { from: 'Jun 08, 2026', to: 'Jun 15, 2026' }, EN)).toEqual({
      lower: local(offset, 8),
      upper: local(offset, 15, 23, 59, 59),
    });
  });

  it('a calendar pick is rewritten in the screen format; row dates switch for "zh" only', () => {
    // The picked texts are read as plain days, with no zone applied, so a pick can't slip to the
    // day before or after.
    expect(pickedDays({ from: '2026-03-01', to: '2026-03-09' }, EN)).toEqual({
      from: 'Mar 01, 2026',
      to: 'Mar 09, 2026',
    });
    world.clock.setOffsetHours(2);
    // 05:07 UTC is 07:07 at +2. Row dates write the day without a leading zero, unlike the range
    // texts.
    const ms = Date.UTC(2026, 5, 3, 5, 7);
    expect(rowDateTime(world.clock, ms, 'en')).toBe('Jun 3, 2026 07:07');
    expect(rowDateTime(world.clock, ms, 'fr')).toBe('Jun 3, 2026 07:07');
    expect(rowDateTime(world.clock, ms, 'zh')).toBe('2026-06-03 07:07');
    expect(['en', 'fr', 'de', 'zh'].map(workoutDateFormat)).toEqual([
      'MM/DD/YYYY',
      'MM/DD/YYYY',
      'MM/DD/YYYY',
      'YYYY-MM-DD',
    ]);
  });
});

describe('weight list on stored readings', () => {
  // Goes the way from a preset to the shaped rows. The same bounds serve twice: first turned into
  // the query's arguments, then to filter what the query returned.
  async function load(unit: 'kg' | 'lb', preset: number, offset = 0) {
    world.clock.setOffsetHours(offset);
    const range = presetRange(world.clock, EN, preset);
    const b = rangeBounds(world.clock, range, EN)!;
    const rows = await world.user.getWeights(...weightQueryBounds(b));
    return processWeightRows(rows, b, unit, world.clock, EN);
  }

  it('converts to kg, pounds to one decimal, lists newest first and skips body fat 0', async () => {
    // Weights are stored in pounds: the default 154.3 reads as 70 kg, and 160.123 as 72.6 kg or
    // 160.1 lb.
    const older = local(0, 14, 8);
    const newer = local(0, 15, 7);
    await world.user.saveWeight(weightAt(older, 0));
    await world.user.saveWeight(weightAt(newer, 0, { weightValue: 160.123, bodyFat: 0 }));
    const kg = await load('kg', 0);
    expect(kg.records.map((r) => [r.measureTime, r.weightValue])).toEqual([
      [newer * 1000, 72.6],
      [older * 1000, 70],
    ]);
    // Points run oldest first, the reverse of the rows, so that time goes from left to right on
    // the chart.
    expect(kg.weightPoints).toEqual([
      { x: 0, y: 70, name: older * 1000 },
      { x: 1, y: 72.6, name: newer * 1000 },
    ]);
    // A body fat of 0 means it was not measured. Plotted, it would pull the line down to zero.
    expect(kg.bodyFatPoints).toEqual([{ x: 0, y: 20, name: older * 1000 }]);
    const lb = await load('lb', 0);
    expect(lb.records.map((r) => r.weightValue)).toEqual([160.1, 154.3]);
    expect(lb.weightPoints.map((p) => p.y)).toEqual([154.3, 160.1]);
  });

  // The range applies to the reading's true local time, not to its stored time.
  it.each([
    { offset: 8, taken: local(8, 8, 7), listed: true, name: '+8 at 07:00 on the first day' },
    { offset: -5, taken: local(-5, 15, 19, 30), listed: true, name: '-5 today at 19:30' },
    { offset: -5, taken: local(-5, 16, 0, 0, 1), listed: false, name: '-5 the day after' },
    { offset: 2, taken: local(2, 8), listed: false, name: '+2 at local midnight of the first day' },
    { offset: 2, taken: local(2, 7, 23, 59), listed: false, name: '+2 the evening before' },
  ])('$name: listed $listed', async ({ offset, taken, listed }) => {
    // Late on the 15th, so "last week" runs from the 8th to the 15th in each zone. The first two
    // cases fail if stored times are compared: +8 at 07:00 is stored as 15:00 UTC on the 7th, an
    // hour before the lower bound, and -5 at 19:30 as 05:30 UTC on the 16th, after the upper one.
    world.clock.set(local(offset, 15, 23, 59) * 1000);
    await world.user.saveWeight(weightAt(taken, offset));
    const loaded = await load('lb', 1, offset);
    expect(loaded.records.map((r) => r.measureTime)).toEqual(listed ? [taken * 1000] : []);
  });

  it('all time: the oldest reading gives the first day', async () => {
    await world.user.saveWeight(weightAt(local(2, 3, 1), 2));
    await world.user.saveWeight(weightAt(local(2, 12, 9), 2));
    // The reading was taken at 01:00, so the millisecond before it is still on 3 June and the
    // first day doesn't move back.
    expect((await load('lb', 3, 2)).oldestDay).toBe('Jun 03, 2026');
    expect((await load('lb', 2, 2)).records).toHaveLength(2);
  });

  // Each reload feeds the first day found into the next range, as a list that knows its oldest
  // record does. If that day were 3 June, the second pass would lose the reading, because the
  // lower bound is exclusive.
  it('all time keeps a reading at exactly local midnight over every reload', async () => {
    world.clock.setOffsetHours(2);
    await world.user.saveWeight(weightAt(local(2, 3), 2));
    await world.user.saveWeight(weightAt(local(2, 12, 9), 2));
    // Undefined on the first pass, which therefore reaches back ten years.
    let from: string | undefined;
    for (const reload of [1, 2, 3]) {
      const b = rangeBounds(world.clock, presetRange(world.clock, EN, 3, from), EN)!;
      const rows = await world.user.getWeights(...weightQueryBounds(b));
      const loaded = processWeightRows(rows, b, 'lb', world.clock, EN);
      expect(loaded.records, `reload ${reload}`).toHaveLength(2);
      from = loaded.oldestDay;
    }
    // The day settles at 2 June and doesn't creep back with each reload, as the oldest reading
    // stays the same.
    expect(from).toBe('Jun 02, 2026');
  });

  it.each([
    { stored: { weight: 70, weightUnit: 'kg' as const }, unit: 'lb' as const, weight: 154 },
    { stored: { weight: 154, weightUnit: 'lb' as const }, unit: 'kg' as const, weight: 70 },
    {
      stored: { weight: 70.4, weightUnit: 'kg' as const, bodyFat: 22 },
      unit: 'kg' as const,
      weight: 70,
    },
    { stored: '' as const, unit: 'kg' as const, weight: 0 },
  ])('target $stored for $unit reads $weight', ({ stored, unit, weight }) => {
    // Targets are whole numbers in the unit asked for: 70 kg is about 154.3 lb and reads 154. The
    // match is partial, so a body fat target may come along.
    expect(weightTargetIn(stored, unit)).toMatchObject({ weight, weightUnit: unit });
  });
});

describe('blood-pressure list on stored readings', () => {
  // The records are loaded without bounds, so leaving out those outside the range is up to
  // `processBpRows` alone.
  async function load(preset: number, offset = 0) {
    world.clock.setOffsetHours(offset);
    const b = rangeBounds(world.clock, presetRange(world.clock, EN, preset), EN)!;
    return processBpRows(await world.user.getBpRecords(), b);
  }

  it('compares the range with the corrected instant: +8 at 07:00 on the first day is listed', async () => {
    // This is 23:00 UTC on the 7th, stored as 15:00. The lower bound is 16:00 UTC, so only the
    // corrected instant lies inside.
    const taken = local(8, 8, 7);
    await world.user.saveBpRecord(bpAt(taken, 8, 128, 82));
    const loaded = await load(1, 8);
    expect(loaded.records.map((r) => [r.measureTime, r.systolicPressure])).toEqual([
      [taken * 1000, 128],
    ]);
    expect(loaded.systolic).toEqual([{ x: 0, y: 128, name: taken * 1000 }]);
    expect(loaded.diastolic).toEqual([{ x: 0, y: 82, name: taken * 1000 }]);
    // A touched point is matched to its row by the instant in its name, so rows and points must
    // carry the same milliseconds.
    expect(bpAtPoint(loaded.records, taken * 1000)?.diastolicPressure).toBe(82);
  });

  it('both bounds are exclusive: a reading at local midnight of the first day is out', async () => {
    await world.user.saveBpRecord(bpAt(local(0, 8), 0));
    // One second past midnight is the earliest whole second that counts as inside.
    await world.user.saveBpRecord(bpAt(local(0, 8, 0, 0, 1), 0, 130, 85));
    const loaded = await load(1);
    expect(loaded.records.map((r) => r.systolicPressure)).toEqual([130]);
  });

  it('all time starts the day before a reading at local midnight, so it is listed', async () => {
    world.clock.setOffsetHours(3);
    await world.user.saveBpRecord(bpAt(local(3, 2), 3));
    await world.user.saveBpRecord(bpAt(local(3, 10, 9), 3));
    // The first record loaded has to be the oldest; the expected first day depends on it.
    const oldest = (await world.user.getBpRecords())[0];
    // The helper takes milliseconds, while corrected times are in seconds.
    const from = allTimeFirstDay(world.clock, correctedSeconds(oldest) * 1000, EN);
    expect(from).toBe('Jun 01, 2026');
    const b = rangeBounds(world.clock, presetRange(world.clock, EN, 3, from), EN)!;
    const loaded = processBpRows(await world.user.getBpRecords(), b);
    expect(loaded.records.map((r) => r.measureTime)).toEqual([
      local(3, 10, 9) * 1000,
      local(3, 2) * 1000,
    ]);
  });

  it('-5: a reading just taken is listed at once', async () => {
    // A minute ago at -5 is stored 4 hours 59 minutes ahead of the clock. It must not be held back
    // as a reading from the future.
    await world.user.saveBpRecord(bpAt(NOW_MS / 1000 - 60, -5));
    expect((await load(0, -5)).records).toHaveLength(1);
  });

  // Rows and points come from the same records in opposite orders, so a change to one order must
  // leave the other alone.
  it('newest first, points oldest first', async () => {
    await world.user.saveBpRecord(bpAt(local(0, 13, 8), 0, 110, 70));
    await world.user.saveBpRecord(bpAt(local(0, 14, 8), 0, 120, 80));
    const loaded = await load(1);
    expect(loaded.records.map((r) => r.systolicPressure)).toEqual([120, 110]);
    expect(loaded.systolic.map((p) => p.y)).toEqual([110, 120]);
  });
});

// A tap on the column already in use flips its direction; a tap on another column starts it at
// descending, whatever the direction was before.
describe('workout list order', () => {
  it.each<[WorkoutOrder, WorkoutColumn, WorkoutOrder]>([
    [INITIAL_ORDER, 'workoutStartTime', { orderBy: 'workoutStartTime', orderScent: 'ASC' }],
    [{ orderBy: 'workoutStartTime', orderScent: 'ASC' }, 'workoutStartTime', INITIAL_ORDER],
    [
      { orderBy: 'workoutStartTime', orderScent: 'ASC' },
      'calories',
      { orderBy: 'calories', orderScent: 'DESC' },
    ],
    [INITIAL_ORDER, 'iqPoints', { orderBy: 'iqPoints', orderScent: 'DESC' }],
  ])('%o tapped on %s gives %o', (current, column, next) => {
    expect(nextOrder(current, column)).toEqual(next);
  });

  it('sorts stored workouts numerically, a missing calorie count as 0', async () => {
    const now = NOW_MS / 1000;
    // The workout from 61 days and an hour ago appears in none of the orders expected below, while
    // the one from exactly 60 days ago does.
    await world.user.saveWorkouts([
      testWorkout(now - 61 * DAY - H),
      testWorkout(now - 60 * DAY, { calories: 50 }),
      testWorkout(now - 2 * DAY, { calories: undefined as unknown as number }),
      testWorkout(now + H, { calories: 1000.4 }),
    ]);
    const rows: Workout[] = await world.user.getWorkouts();
    const utils = silentUtils();
    // Start times identify the workouts, so comparing them compares the order of whole rows.
    const starts = (o: WorkoutOrder) => sortWorkouts(rows, o, utils).map((w) => w.workoutStartTime);
    expect(starts(INITIAL_ORDER)).toEqual([now + H, now - 2 * DAY, now - 60 * DAY]);
    expect(starts(nextOrder(INITIAL_ORDER, 'workoutStartTime'))).toEqual([
      now - 60 * DAY,
      now - 2 * DAY,
      now + H,
    ]);
    const byCal = nextOrder(INITIAL_ORDER, 'calories');
    // Compared as text, "50" would come before "1000.4" in descending order. The missing count
    // goes last, as 0.
    expect(starts(byCal)).toEqual([now + H, now - 60 * DAY, now - 2 * DAY]);
    // Only the column sorted by shows an arrow; a second tap on calories turns it to ascending.
    expect(headerImage(byCal, 'workoutStartTime')).toBe('assets/imgs/order-inactive.png');
    expect(headerImage(byCal, 'calories')).toBe('assets/imgs/order-desc.png');
    expect(headerImage(nextOrder(byCal, 'calories'), 'calories')).toBe('assets/imgs/order-asc.png');
  });
});

describe('weight summary', () => {
  const reading = (weightValue: number, bodyFat = 0, measureTime = 0): WeightRecord => ({
    weightValue,
    bodyFat,
    bodyWater: 0,
    measureTime,
    timezoneOffset: 0,
  });

  // Zero body fats are left out of the sum and the count: 20, 0 and 22 average 21, not 14. With
  // none measured the average is NaN. Weights round to one decimal with halves upward, so 70.25
  // gives 70.3.
  it.each([
    { weights: [70, 70, 71], fats: [0, 0, 0], avg: 70.3, fat: NaN },
    { weights: [70, 71], fats: [20, 0], avg: 70.5, fat: 20 },
    { weights: [70, 70, 70], fats: [20, 0, 22], avg: 70, fat: 21 },
    { weights: [70.25], fats: [0], avg: 70.3, fat: NaN },
  ])('weights $weights, body fat $fats', ({ weights, fats, avg, fat }) => {
    const got = weightAverages(weights.map((w, i) => reading(w, fats[i])));
    expect(got.weightValue).toBe(avg);
    // `toBe` compares with Object.is, under which NaN equals NaN, so the cases without body fat
    // can use it too.
    expect(got.bodyFat).toBe(fat);
  });

  it('the newest reading stands at the right; the heading counts four at most', () => {
    // The readings go in newest first and come out reversed. Positions count from 1 here, not from
    // 0 as in the lists.
    const points = trendPoints([reading(72, 0, 3), reading(71, 0, 2), reading(70, 0, 1)]);
    expect(points.map((p) => [p.x, p.y])).toEqual([
      [1, 70],
      [2, 71],
      [3, 72],
    ]);
    // Up to four, the count is the number of readings; beyond that it stays at four, so seven
    // gives 4.
    expect([1, 3, 4, 7].map(latestCount)).toEqual([1, 3, 4, 4]);
  });
});
