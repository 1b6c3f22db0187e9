/*
 * Gives test code one ready-made save call for each kind of record, keyed by the kind's name. The
 * service and the time arrive as functions and are asked again on each save, so a caller can
 * rebuild the service or move the time on and keep using the same savers.
 */
import type { KindName } from '../../../../cloud/server';
import type { UserServiceProvider } from '../user-service.provider';

/**
 * One save per record kind, each storing a new reading of the logged-in user at the time `t`
 * gives (UTC seconds), as the app's screens and devices save them.
 */
export function readingSavers(
  service: () => UserServiceProvider,
  t: () => number,
  timezoneOffset: number,
): Record<KindName, () => Promise<void>> {
  // The return type needs an entry for each `KindName`, so a kind added to the cloud's list fails
  // type checking until it has a saver.
  return {
    workouts: () =>
      service().saveWorkouts([
        {
          workoutStartTime: t(),
          workoutTime: 30,
          maxHr: 200,
          avgHr: 100,
          highHr: 110,
          calories: 5,
          iqPoints: 1,
          vyr: 0.1,
          zoneDuration: [30, 0, 0, 0, 0],
          hrSeries: [100],
          dataSource: 'realtime',
          interrupted: false,
          timezoneOffset,
        },
      ]),
    weight: () =>
      service().saveWeight({
        weightValue: 150,
        bodyFat: 20,
        bodyWater: 50,
        measureTime: t(),
        timezoneOffset,
      }),
    'blood-pressure': () =>
      service().saveBpRecord({
        systolicPressure: 118,
        diastolicPressure: 79,
        heartRate: 61,
        measureTime: t(),
        timezoneOffset,
      }),
    // `formatEpoch` is fixed and does not follow `t()`.
    vyr: () =>
      service().saveDailyVyr({
        vyr: 3,
        vyrTotal: 20,
        epoch: t(),
        formatEpoch: '2026-06-14',
        timezoneOffset,
      }),
    cadence: () =>
      service().saveCadenceRecord({
        calories: 9,
        steps: 900,
        distance: 600,
        epoch: t(),
        timezoneOffset,
      }),
    // The duration of 4 matches the four entries of `history`.
    sleep: () =>
      service().saveSleepRecords([
        { timeStart: t(), duration: 4, history: [1, 2, 2, 1], timezoneOffset },
      ]),
  };
}
