/*
 * Exercises ExerciseDay in two settings. The first runs it over a local database filled with one
 * day of records and follows a single instance through loading, stepping between days, chart-ready
 * signals and destroy(). The second replaces the database with promises that the test resolves by
 * hand, so that two loads can overlap and answer in a chosen order. In both, changeDate() starts a
 * load and dailyDetails receives the results, some of them after the returned promise has settled,
 * which is why many checks wait.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Events } from '../../../app/events/events';
import type {
  DailyStatusWorkout,
  HeartRateRecord,
  SleepRecord,
  UserInfo,
} from '../../../app/model';
import { TestClock } from '../../../platform/testing/test-clock';
import { testWorkout } from '../../../providers/user/testing/record-fixtures';
import { BodyWorld } from '../../testing/body-test-world';
import { CHART_INIT_COMPLETED, ExerciseDay, type ExerciseDayDeps } from './exercise-day';

const H = 3600;
// Friday 12 June 2026, 15:00 UTC; the phone is at UTC+2, so it is 17:00 there.
const NOW = Date.UTC(2026, 5, 12, 15);
/**
 * Local midnight in UTC seconds: at UTC+2 the 12th begins at 22:00 UTC on the 11th. Record times
 * are seconds like this one, whereas NOW is in milliseconds.
 */
const MIDNIGHT = Date.UTC(2026, 5, 12) / 1000 - 2 * H;

const texts = async () => ({ awake: 'AWAKE', light: 'LIGHT', deep: 'DEEP' });

/**
 * Dependencies shared by both groups. `changed` does nothing here; a test that wants to observe it
 * spreads its own over the result.
 */
function depsOver(
  user: ExerciseDayDeps['user'],
  events: Events,
  clock: TestClock,
): ExerciseDayDeps {
  return {
    user,
    events,
    clock,
    isAndroid: false,
    currentUser: () => ({ maxHr: 190 }) as UserInfo,
    sleepStageTexts: texts,
    screenWidth: () => 360,
    changed: () => undefined,
  };
}

describe('a day over the local database', () => {
  const world = new BodyWorld();
  const changed = vi.fn();
  // One instance serves all tests of this group, and they depend on their order: the second loads
  // the day, the third leaves it at the fourteen-day limit, the fourth starts there and returns to
  // today, and the last needs the charts built by then and destroys the instance.
  let day: ExerciseDay;
  beforeAll(async () => {
    await world.start({ offsetHours: 2 });
    world.clock.set(NOW);
    const tz = 2;
    await world.user.saveHeartRateRecords([
      { epoch: MIDNIGHT + 8 * H, samplerate: 60, heartrates: [70, 80], timezoneOffset: tz },
    ]);
    await world.user.saveWorkouts([
      testWorkout(MIDNIGHT + 9 * H, { workoutTime: 600, vyr: 2.5, timezoneOffset: tz }),
      testWorkout(MIDNIGHT + 11 * H, { workoutTime: 1200, vyr: 1, timezoneOffset: tz }),
    ]);
    await world.user.saveSleepRecords([
      { timeStart: MIDNIGHT - H, duration: 3, history: [1, 1, 2, 2, 0], timezoneOffset: tz },
    ]);
    // The saved 3 differs on purpose from the workouts' sum, 2.5 + 1 = 3.5. The tests expect 3.5
    // for the day, so the workouts decide that figure, while the total of 40 comes from this
    // record.
    await world.user.saveDailyVyr({
      vyr: 3,
      vyrTotal: 40,
      epoch: MIDNIGHT + 12 * H,
      formatEpoch: '2026-06-12',
      timezoneOffset: tz,
    });
    await world.user.saveCadenceRecord({
      steps: 5000,
      calories: 300,
      distance: 3,
      epoch: MIDNIGHT + 13 * H,
      timezoneOffset: tz,
    });
    await world.user.updateTarget({ steps: 4000 });
    world.events.publish('target:updated', { steps: 4000 });
    day = new ExerciseDay({ ...depsOver(world.user, world.events, world.clock), changed });
  });
  afterAll(() => world.stop());

  it("today's status counts the workouts and the steps target", async () => {
    const today = await day.getDailyStatus();
    // 5000 steps against a target of 4000 would be 1.25; the progress stops at 1.
    expect(today).toMatchObject({ vyrToday: 3.5, vyrTotal: 40, steps: 5000, stepsProgress: 1 });
  });

  it('loads the shown day: heart rate, totals newest first, sleep and both charts', async () => {
    await day.changeDate();
    // changeDate() does not wait for the daily status, so the workouts can arrive after it has
    // resolved.
    await vi.waitFor(() => expect(day.dailyDetails.workouts).toHaveLength(2));
    // The average is (70 + 80) / 2 and the exercise time 600 + 1200 s. The night's duration of 3
    // is in minutes and comes out as 180 s, the sum of light and deep sleep.
    expect(day.dailyDetails).toMatchObject({
      avgHr: 75,
      dailyVyr: 3.5,
      totalVyr: 40,
      steps: 5000,
      exerciseTime: 1800,
      sleepDuration: 180,
      sleepLightDuration: 60,
      sleepDeepDuration: 120,
    });
    expect(day.dailyDetails.workouts?.map((w) => w.workoutStartTime)).toEqual([
      MIDNIGHT + 11 * H,
      MIDNIGHT + 9 * H,
    ]);
    // The series has a point every 3 s from local midnight, so 08:00 is index 28,800 / 3 = 9,600.
    expect(day.dailyDetails.heartRateSeries?.[(8 * H) / 3]).toBe(70);
    expect(day.sleepXAxis[0]).toBe('23:00');
    expect([day.isToday, day.oneWeekAgo, day.loadingChart]).toEqual([true, false, false]);
    expect(day.heartRateChart?.options).toBeDefined();
    expect(day.sleepChart?.options).toBeDefined();
  });

  it('moves back no further than fourteen days and then shows an empty day', async () => {
    // Two more steps than are allowed; the surplus ones must leave the date alone.
    for (let i = 0; i < 16; i++) await day.changeDate('previous');
    expect(day.oneWeekAgo).toBe(true);
    // The shown instant is 01:00 local time, in milliseconds, not midnight. `oneWeekAgo` turns
    // true at this fourteen-day limit.
    expect(day.dailyDetails.epoch).toBe((MIDNIGHT + H) * 1000 - 14 * 86_400_000);
    await vi.waitFor(() => expect(day.dailyDetails.workouts).toEqual([]));
    expect(day.dailyDetails).toMatchObject({ heartRateSeries: [], avgHr: 0, sleepDuration: 0 });
    expect(day.sleepXAxis).toEqual([]);
  });

  it('a greyed arrow does nothing: no overlay, no read, the charts kept', async () => {
    const reads = vi.spyOn(world.user, 'getDailyHeartRate');
    const charts = [day.heartRateChart, day.sleepChart];
    changed.mockClear();
    expect(day.oneWeekAgo).toBe(true);
    await day.changeDate('previous');
    expect(reads).not.toHaveBeenCalled();
    expect(changed).not.toHaveBeenCalled();
    expect([day.heartRateChart, day.sleepChart]).toEqual(charts);
    for (let i = 0; i < 14; i++) await day.changeDate('next');
    expect(day.isToday).toBe(true);
    // The fourteen steps forward did read heart rates, so the count is reset before testing the
    // blocked step past today.
    reads.mockClear();
    await day.changeDate('next');
    expect(reads).not.toHaveBeenCalled();
    reads.mockRestore();
  });

  it('reloads on every chart-ready signal once both charts are drawn', async () => {
    const loads = vi.spyOn(world.user, 'getDailySleep');
    day.saveInstance(day.heartRateChart!, { id: 'hr' });
    day.saveInstance(day.sleepChart!, { id: 'sleep' });
    // Saving both instances is not enough to start a load; the signal does that.
    expect(loads).not.toHaveBeenCalled();
    world.events.publish(CHART_INIT_COMPLETED);
    await vi.waitFor(() => expect(loads).toHaveBeenCalledTimes(1));
    // The reload is over once loadingChart drops, so the holder checked next is the rebuilt one.
    await vi.waitFor(() => expect(day.loadingChart).toBe(false));
    // The reload rebuilt both holders; the drawn charts stay with them.
    expect(day.heartRateChart?.chartInstance).toEqual({ id: 'hr' });
    world.events.publish(CHART_INIT_COMPLETED);
    await vi.waitFor(() => expect(loads).toHaveBeenCalledTimes(2));
    await vi.waitFor(() => expect(day.loadingChart).toBe(false));
    day.destroy();
    world.events.publish(CHART_INIT_COMPLETED);
    expect(loads).toHaveBeenCalledTimes(2);
  });
});

describe('loads that overlap', () => {
  it('drop the answers of the older load', async () => {
    const clock = new TestClock({ nowMs: NOW, offsetHours: 2 });
    // Keeps the resolver of each status request in call order, so the test decides which load is
    // answered first.
    const answers: ((s: DailyStatusWorkout) => void)[] = [];
    const user: ExerciseDayDeps['user'] = {
      getDailyStatusWorkout: () => new Promise((resolve) => answers.push(resolve)),
      getTargets: async () => undefined,
      getDailyHeartRate: async () => [],
      getDailySleep: async () => [],
    };
    const day = new ExerciseDay(depsOver(user, new Events(), clock));
    const status = (steps: number) =>
      ({
        epoch: 0,
        steps,
        workouts: [],
        vyrToday: 0,
        vyrTotal: 0,
      }) as unknown as DailyStatusWorkout;
    const older = day.changeDate('previous');
    // Waiting for the first request before starting the second load ties answers[0] to the older
    // load and answers[1] to the newer.
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    const newer = day.changeDate('next');
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    // Both calls settle although neither status has been answered, since the status is not part of
    // what changeDate() awaits.
    await Promise.all([older, newer]);
    answers[1](status(222));
    await vi.waitFor(() => expect(day.dailyDetails.steps).toBe(222));
    answers[0](status(111));
    // An answer that must be ignored gives nothing to wait for, so a short pause lets it take
    // effect if it were going to.
    await new Promise((r) => setTimeout(r, 10));
    expect(day.dailyDetails.steps).toBe(222);
    expect(day.loadingChart).toBe(false);
  });

  it('an older load answering last writes neither heart rate nor sleep', async () => {
    const clock = new TestClock({ nowMs: NOW, offsetHours: 2 });
    const heartRates: ((r: HeartRateRecord[]) => void)[] = [];
    const nights: ((r: SleepRecord[]) => void)[] = [];
    const user: ExerciseDayDeps['user'] = {
      // The status answers at once here, leaving heart rate and sleep as the two reads under the
      // test's control.
      getDailyStatusWorkout: async () => ({}) as DailyStatusWorkout,
      getTargets: async () => undefined,
      getDailyHeartRate: () => new Promise((resolve) => heartRates.push(resolve)),
      getDailySleep: () => new Promise((resolve) => nights.push(resolve)),
    };
    const day = new ExerciseDay(depsOver(user, new Events(), clock));
    const hr = (bpm: number): HeartRateRecord[] => [
      { epoch: MIDNIGHT + 8 * H, samplerate: 1, heartrates: [bpm], timezoneOffset: 2 },
    ];
    const night = (minutes: number): SleepRecord[] => [
      { timeStart: MIDNIGHT - H, duration: minutes, history: [1], timezoneOffset: 2 },
    ];
    // The heart rate of a superseded load answers last.
    const older = day.changeDate();
    await vi.waitFor(() => expect(heartRates).toHaveLength(1));
    const newer = day.changeDate();
    await vi.waitFor(() => expect(heartRates).toHaveLength(2));
    heartRates[1](hr(90));
    // The night is requested only after the heart rate has arrived, so nights[0] belongs to the
    // newer load, whose heart rate was answered first.
    await vi.waitFor(() => expect(nights).toHaveLength(1));
    nights[0](night(30));
    await newer;
    heartRates[0](hr(60));
    // The superseded load stops without requesting a night; the indexes below rely on that, with
    // nights[1] being the third load's.
    await older;
    expect(day.dailyDetails).toMatchObject({ avgHr: 90, sleepDuration: 1800 });
    // Its night answers last.
    const third = day.changeDate();
    await vi.waitFor(() => expect(heartRates).toHaveLength(3));
    heartRates[2](hr(90));
    await vi.waitFor(() => expect(nights).toHaveLength(2));
    const fourth = day.changeDate();
    await vi.waitFor(() => expect(heartRates).toHaveLength(4));
    heartRates[3](hr(90));
    await vi.waitFor(() => expect(nights).toHaveLength(3));
    nights[2](night(30));
    await fourth;
    // This late answer would turn the duration into 500 × 60 = 30,000 s; the fourth load's 30 × 60
    // = 1800 has to stay.
    nights[1](night(500));
    await third;
    expect(day.dailyDetails).toMatchObject({ avgHr: 90, sleepDuration: 1800 });
  });
});
