import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { UserInfo, Workout } from '../../../app/model';
import { TestClock } from '../../../platform/testing/test-clock';
import { testWorkout } from '../../../providers/user/testing/record-fixtures';
import { BodyWorld } from '../../testing/body-test-world';
import {
  orDashes,
  startTimeLabel,
  WorkoutSummary,
  type WorkoutSummaryData,
} from './workout-summary';

const user = { maxHr: 190, firstName: 'Ada', lastName: 'L' } as UserInfo;

/**
 * A fake data service that records the requested ids in `calls`; without `answer` it resolves with
 * undefined, as when the cloud gives no answer.
 */
function offline(answer?: Partial<Workout>): WorkoutSummaryData & { calls: number[] } {
  const calls: number[] = [];
  return {
    calls,
    getWorkoutHeartRateSeries: vi.fn(async (id: number) => {
      calls.push(id);
      return answer as Workout | undefined;
    }),
    deleteWorkout: vi.fn(async () => undefined),
  };
}

/** The series the heart-rate chart draws. */
const drawn = (s: WorkoutSummary): unknown =>
  (s.hrChart?.options['series'] as { data: unknown }[])[0].data;

describe('opening a workout', () => {
  // A request needs both an empty series and a server id, so only the third case asks for 7. Its
  // missing answer leaves the workout unchanged, hence no refresh.
  it.each<[string, Partial<Workout>, number[], boolean]>([
    ['with a series', { hrSeries: [100, 110], workoutId: 7 }, [], false],
    ['with neither a series nor a server id', { hrSeries: [], workoutId: null }, [], false],
    ['from the cloud, no answer', { hrSeries: [], workoutId: 7 }, [7], false],
  ])('%s: requests %j, hands back refresh %s', async (_what, fields, calls, refresh) => {
    const data = offline(undefined);
    const s = new WorkoutSummary(data, user, testWorkout(1000, fields));
    s.viewCreated();
    await s.fetched;
    expect(data.calls).toEqual(calls);
    expect(s.result()).toEqual({ refresh });
  });

  it('a series arriving after the view rebuilds only the heart-rate chart', async () => {
    const data = offline({ hrSeries: [120, 130, 140], zoneDuration: [1, 1, 1, 1, 1], id: 99 });
    const s = new WorkoutSummary(
      data,
      user,
      testWorkout(1000, { id: 5, hrSeries: [], workoutId: 7 }),
    );
    s.viewCreated();
    // Keeps the reference so that the identity check below can tell an untouched zone chart from
    // one rebuilt with equal contents.
    const zones = s.zoneChart;
    // The fetch cannot have settled yet, as nothing has been awaited since the constructor, so the
    // first build draws an empty series.
    expect(drawn(s)).toEqual([]);
    await s.fetched;
    expect(drawn(s)).toEqual([120, 130, 140]);
    expect(s.zoneChart).toBe(zones);
    // The answer carries id 99, but the local row's id 5 must survive the merge while the other
    // fetched fields replace the old ones.
    expect(s.workout).toMatchObject({ id: 5, zoneDuration: [1, 1, 1, 1, 1] });
  });

  it('a series arriving before the view feeds both charts at their first build', async () => {
    const data = offline({ hrSeries: [90], zoneDuration: [60, 0, 0, 0, 0] });
    const s = new WorkoutSummary(data, user, testWorkout(1000, { hrSeries: [], workoutId: 7 }));
    // With no view yet, the fetch only stores the merged workout; `viewCreated` then builds both
    // charts from it, so 60 seconds in zone 1 reads 01:00.
    await s.fetched;
    s.viewCreated();
    expect(drawn(s)).toEqual([90]);
    const zones = (s.zoneChart?.options['xAxis'] as { data: string[] }).data;
    expect(zones).toEqual(['01:00', '00:00', '00:00', '00:00', '00:00']);
  });

  it('a failed deletion tells the user and keeps the screen, since the workout is still listed', async () => {
    const data = offline();
    data.deleteWorkout = vi.fn(async () => {
      throw new Error('disk I/O error');
    });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const warned: string[] = [];
    const s = new WorkoutSummary(data, user, testWorkout(1000), undefined, (key) =>
      warned.push(key),
    );
    expect(await s.deleteWorkout()).toBeUndefined();
    expect(warned).toEqual(['ERROR_GENERAL_FAILED']);
  });
});

describe('what the cells show', () => {
  it.each([
    [0, '--'],
    [undefined, '--'],
    [null, '--'],
    [135, 135],
  ])('%s shows %s', (value, shown) => {
    expect(orDashes(value)).toBe(shown);
  });

  it.each([
    ['en', 8, 'Fri Jun 12, 2026 11:05 PM'],
    ['fr', 8, 'Fri Jun 12, 2026 11:05 PM'],
    ['de', 8, 'Fri Jun 12, 2026 11:05 PM'],
    ['zh', -5, '2026-06-12 10:05 周五'],
  ])('the start in %s at UTC%s reads %s', (lang, offset, text) => {
    const clock = new TestClock({ offsetHours: offset });
    expect(startTimeLabel(clock, Date.UTC(2026, 5, 12, 15, 5) / 1000, lang)).toBe(text);
  });
});

describe('over the cloud stand-in and the local database', () => {
  const world = new BodyWorld();
  beforeAll(() => world.start());
  afterAll(() => world.stop());

  it('fetches a downloaded workout once, keeps its series locally, and deletes it', async () => {
    const start = Math.floor(Date.now() / 1000) - 3600;
    const userId = Number(world.user.userInfo?.userId);
    const series = [100, 120, 140, 130];
    world.cloud.control.addRecords(userId, 'workouts', [
      { ...testWorkout(start, { hrSeries: series }), workoutId: undefined },
    ]);
    await world.user.syncWorkoutData();
    const [downloaded] = await world.user.getWorkouts();
    // The downloaded row arrives without its series, which is the condition that makes the summary
    // below fetch it.
    expect(downloaded).toMatchObject({ workoutStartTime: start, hrSeries: [] });

    const s = new WorkoutSummary(world.user, user, downloaded);
    s.viewCreated();
    await s.fetched;
    expect(drawn(s)).toEqual(series);
    expect(s.result()).toEqual({ refresh: true });

    const [stored] = await world.user.getWorkouts();
    expect(stored.hrSeries).toEqual(series);
    // Opened from the stored row, the summary already has a series, so it requests nothing and
    // reports no refresh.
    const reopened = new WorkoutSummary(world.user, user, stored);
    await reopened.fetched;
    expect(reopened.result()).toEqual({ refresh: false });

    // A successful deletion asks for a refresh by itself, even though this instance fetched
    // nothing.
    expect(await reopened.deleteWorkout()).toEqual({ refresh: true });
    expect(await world.user.getWorkouts()).toEqual([]);
  });
});
