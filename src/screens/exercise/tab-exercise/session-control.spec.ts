/*
 * Runs SessionControl through the exercise rig under fake timers, from the tap on start or stop to
 * the records saved, the summary opened and the toasts shown. The rig logs view and user calls by
 * name in rig.calls, and rig.named() picks one name's calls out of that log. Start tests set
 * rig.liveResult.record or replace openLiveWorkout to choose what the live page hands back. Stop
 * tests put the simulated watch into its own workout mode and publish the summary events
 * themselves. Time has to be advanced before a pending session is awaited, since its 500 ms wait
 * would otherwise not end.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Workout } from '../../../app/model/records';
import {
  END_SESSION_FIRST_MESSAGE,
  NO_WATCH_MESSAGE,
  STOP_FAILED_MESSAGE,
  TOO_SHORT_MESSAGE,
} from './session-control';
import { exerciseRig, type Rig, type RigOptions } from './testing/exercise-rig';
import { useFakeTimersPerTest } from '../../../app/vek/testing/fake-timers-per-test';

/**
 * The 600 ms make the rounding to seconds visible: 07:00:00.600 becomes 07:00:01 when half a
 * second is added before the floor, but would stay 07:00:00 with a plain floor.
 */
const START_MS = Date.UTC(2026, 5, 15, 7, 0, 0, 600);
/**
 * A live record as the live page returns it, with start and end still in milliseconds. The 12
 * calories and 3 points are the figures the addToToday check looks for.
 */
const live = (samples: number, workoutTime = 60): Workout =>
  ({
    deviceName: 'QORV2-test',
    workoutStartTime: START_MS,
    endTime: START_MS + workoutTime * 1000,
    workoutTime,
    timezoneOffset: 2,
    calories: 12,
    iqPoints: 3,
    hrSeries: new Array<number>(samples).fill(120),
  }) as Workout;

describe('session control on the exercise tab', () => {
  useFakeTimersPerTest(Date.UTC(2026, 5, 15, 8), { muteDebug: true });

  // Lets the work that follows the connection run for 15 s, then empties the call log so that a
  // test counts its own calls alone.
  async function ready(o: RigOptions = {}): Promise<Rig> {
    const rig = await exerciseRig(o);
    rig.h.events.publish('watch-connected');
    await vi.advanceTimersByTimeAsync(15_000);
    rig.calls.length = 0;
    return rig;
  }

  it.each([
    [false, false, NO_WATCH_MESSAGE],
    [true, true, END_SESSION_FIRST_MESSAGE],
  ])('start with a watch %s and its own workout %s: "%s"', async (watch, mode, text) => {
    const rig = await ready({ connect: watch });
    // Set straight on the state, without the watch's poll. In the first row the missing watch is
    // found before the mode is looked at.
    rig.state.workoutMode = mode;
    await rig.session.startSession();
    expect(rig.named('toast')).toEqual([[text, 2000]]);
    expect(rig.named('openLiveWorkout')).toEqual([]);
  });

  it('a double tap on Start Session opens one live workout and saves one', async () => {
    const rig = await ready();
    rig.liveResult.record = live(30);
    // Both calls run in the same turn. The first sets its flag before its first await, so the
    // second finds it set and returns at once.
    const taps = [rig.session.startSession(), rig.session.startSession()];
    await vi.advanceTimersByTimeAsync(1_000);
    await Promise.all(taps);
    expect([rig.named('openLiveWorkout').length, rig.named('saveWorkouts').length]).toEqual([1, 1]);
  });

  it.each([
    ['QORV2', 0],
    ['HRM', 1],
  ] as const)(
    "a logout during a %s live workout: saved as its user's, no summary over the welcome page",
    async (model, heartRateRows) => {
      const rig = await ready({ model });
      // The replacement has to call presented() itself, because the session control sets
      // state.exercising in that callback.
      rig.deps.view.openLiveWorkout = (_params, presented) => {
        presented();
        // the live page ends itself on the logout and hands its record back
        return new Promise((resolve) =>
          rig.h.events.subscribe('user:logout', () => resolve({ ...live(30), interrupted: true })),
        );
      };
      const done = rig.session.startSession();
      // Gives the user lookup time to finish and the page time to subscribe; a logout published
      // earlier would not reach the pending promise.
      await vi.advanceTimersByTimeAsync(100);
      rig.h.events.publish('user:logout');
      await vi.advanceTimersByTimeAsync(1_000);
      await done;
      const saved = rig.named('saveWorkoutsFor') as [number, Workout[]][];
      // The record goes to user 7, whose id was read before the live page opened, so the logout
      // does not cost the workout its owner.
      expect(saved.map(([id, list]) => [id, list.length, list[0].interrupted])).toEqual([
        [7, 1, true],
      ]);
      expect([rig.named('openWorkoutSummary'), rig.named('saveWorkouts')]).toEqual([[], []]);
      const rows = rig.named('saveHeartRateRecordsFor') as [number, unknown[]][];
      expect(rows.map(([id, list]) => [id, list.length])).toEqual(heartRateRows ? [[7, 1]] : []);
    },
  );

  // The first three rows sit on the limits: 9 samples miss the minimum of 10, 10 samples with 0 s
  // fail the time check, and 10 samples with 1 s pass both.
  it.each([
    // model, samples, workout time -> saved, heart-rate record saved
    ['QORV2', 9, 60, false, false],
    ['QORV2', 10, 0, false, false],
    ['QORV2', 10, 1, true, false],
    ['VIMBE', 30, 60, true, false],
    ['HRM', 10, 60, true, true],
    ['GREL', 10, 60, true, true],
  ] as const)(
    '%s live workout of %i samples, %i s: saved %s, heart rate %s',
    async (model, samples, time, saved, heartRate) => {
      const rig = await ready({ model });
      rig.liveResult.record = live(samples, time);
      const done = rig.session.startSession();
      await vi.advanceTimersByTimeAsync(1_000);
      await done;
      // The flag is cleared before the record is judged, so it is false for dropped workouts too.
      expect(rig.state.exercising).toBe(false);
      const workouts = rig.named('saveWorkouts') as Workout[][];
      const summaries = rig.named('openWorkoutSummary');
      if (!saved) {
        expect([workouts, summaries, rig.named('addToToday')]).toEqual([[], [], []]);
        return;
      }
      // Start and end carry the same 600 ms and both round up, so their distance stays exactly the
      // workout time.
      const start = Math.floor(START_MS / 1000 + 0.5);
      expect(workouts[0][0]).toMatchObject({ workoutStartTime: start, endTime: start + time });
      expect(summaries).toEqual([
        expect.objectContaining({ workout: workouts[0][0], workoutId: 0 }),
      ]);
      expect(rig.named('saveHeartRateRecords')).toEqual(
        heartRate
          ? [
              [
                {
                  deviceName: 'QORV2-test',
                  epoch: start,
                  timezoneOffset: 2,
                  samplerate: 1,
                  heartrates: workouts[0][0].hrSeries,
                },
              ],
            ]
          : [],
      );
      // the day's figures rise first; the entry steps run after the summary
      const order = rig.calls.map(([n]) => n);
      expect(order.indexOf('addToToday')).toBeLessThan(order.indexOf('saveWorkouts'));
      // The last initChart is taken because entry steps may have drawn the chart before. If it was
      // not called at all, lastIndexOf gives -1 and the check fails.
      expect(order.indexOf('openWorkoutSummary')).toBeLessThan(order.lastIndexOf('initChart'));
      // Also guards the order check above, which a missing addToToday would pass with its index of
      // -1.
      expect(rig.named('addToToday')).toEqual([[12, 3]]);
    },
  );

  it('subscribes the connection handlers again after the live page dropped them', async () => {
    const rig = await ready();
    const open = rig.deps.view.openLiveWorkout;
    rig.deps.view.openLiveWorkout = (params, presented) => {
      rig.h.events.unsubscribe('watch-connected');
      rig.h.events.unsubscribe('watch-disconnected');
      return open(params, presented);
    };
    // No live record is set here, so nothing is saved, the 500 ms wait is not reached and the call
    // completes without moving the timers.
    await rig.session.startSession();
    rig.watch!.dropLink();
    await vi.advanceTimersByTimeAsync(100);
    // The watch is cleared from the state only if a disconnect handler is listening again.
    expect(rig.state.myWatch).toBeNull();
  });

  it('stop: the watch leaves its workout, is synced, and the derived workout is shown', async () => {
    const rig = await exerciseRig({ firmware: '1.1.0.3' });
    rig.watch!.deviceInfo.software = 'rc1.1.0.3'; // keeps the 5 s poll
    rig.h.events.publish('watch-connected');
    await vi.advanceTimersByTimeAsync(15_000);
    rig.watch!.workoutMode = 1;
    // One turn of the 5 s poll, after which the tab has noticed the watch's own workout.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(rig.state.workoutMode).toBe(true);
    rig.watch!.recordInMemory(new Array(30).fill(90));

    rig.session.stopSession();
    expect([rig.state.stoppingSession, rig.state.loading]).toEqual([true, true]);
    // Long enough for the next 5 s poll and the sync, yet well inside the 15 s wait for a summary.
    await vi.advanceTimersByTimeAsync(6_000);
    expect(rig.watch!.workoutMode).toBe(0);
    expect(rig.h.published('sync:complete')).toHaveLength(1);
    expect(rig.state.loading).toBe(false);

    // The rig's sync derives no workout, so the test publishes the summary that would follow the
    // run.
    const derived = live(40);
    rig.h.events.publish('workout-summary', derived);
    await vi.advanceTimersByTimeAsync(10);
    expect(rig.named('openWorkoutSummary')).toEqual([
      expect.objectContaining({ workout: derived, workoutId: 0 }),
    ]);
    expect(rig.state.stoppingSession).toBe(false);
  });

  it('stop: a watch that drops before leaving its workout takes the overlay with it', async () => {
    const rig = await exerciseRig({ firmware: '1.1.0.3' });
    rig.watch!.deviceInfo.software = 'rc1.1.0.3';
    rig.h.events.publish('watch-connected');
    await vi.advanceTimersByTimeAsync(15_000);
    rig.watch!.workoutMode = 1;
    await vi.advanceTimersByTimeAsync(10_000); // past the chain's own spinner timer
    expect(rig.state.workoutMode).toBe(true);
    rig.watch!.faults.silent = true; // the stop command goes unanswered

    rig.session.stopSession();
    await vi.advanceTimersByTimeAsync(3_000);
    expect([rig.state.stoppingSession, rig.state.loading]).toEqual([true, true]);
    rig.watch!.dropLink();
    await vi.advanceTimersByTimeAsync(100);
    // Just 3.1 s have passed since the stop, so the 15 s wait cannot have freed the control; the
    // dropped link did.
    expect([rig.state.stoppingSession, rig.state.loading]).toEqual([false, false]);
    expect(rig.state.workoutMode).toBe(false);
  });

  it.each([
    ['the watch does not answer the stop', true],
    ['the forced run completes but no summary is derived', false],
  ])('stop: %s: the control is freed and the user told', async (_, silent) => {
    const rig = await exerciseRig({ firmware: '1.1.0.3' });
    rig.watch!.deviceInfo.software = 'rc1.1.0.3';
    rig.h.events.publish('watch-connected');
    await vi.advanceTimersByTimeAsync(15_000);
    rig.watch!.workoutMode = 1;
    await vi.advanceTimersByTimeAsync(10_000);
    rig.watch!.recordInMemory(new Array(30).fill(90));
    rig.watch!.faults.silent = silent;
    rig.session.stopSession();
    await vi.advanceTimersByTimeAsync(6_000);
    expect(rig.h.published('sync:complete')).toHaveLength(silent ? 0 : 1);
    // Brings the time since the stop to 26 s, past one 15 s wait but short of a second one ending
    // at 30 s.
    await vi.advanceTimersByTimeAsync(20_000);
    expect([rig.state.stoppingSession, rig.state.loading]).toEqual([false, false]);
    // One toast even if a rejected command and the timer both report failure, because stopFailed
    // returns once stoppingSession is false.
    expect(rig.named('toast')).toEqual([[STOP_FAILED_MESSAGE, 2000]]);
    // a summary of a later run, for another reason, opens nothing unasked
    rig.h.events.publish('workout-summary', live(40));
    await vi.advanceTimersByTimeAsync(10);
    expect(rig.named('openWorkoutSummary')).toEqual([]);
  });

  it('answers the summary events only after the stop control; too short comes first', async () => {
    const rig = await ready();
    rig.h.events.publish('workout-summary', live(40));
    rig.h.events.publish('workout-summary:too-short');
    await vi.advanceTimersByTimeAsync(10);
    expect([rig.named('openWorkoutSummary'), rig.named('toast')]).toEqual([[], []]);

    rig.session.stopSession();
    // The too-short event clears stoppingSession, which makes the summary published next count as
    // not asked for.
    rig.h.events.publish('workout-summary:too-short');
    rig.h.events.publish('workout-summary', live(40));
    await vi.advanceTimersByTimeAsync(10);
    expect(rig.named('toast')).toEqual([[TOO_SHORT_MESSAGE, 5000]]);
    expect(rig.named('openWorkoutSummary')).toEqual([]);
  });
});
