import type { WeightRecord, Workout } from '../../../app/model';

/** A finished watch workout of 20 minutes with plausible values; `extra` overrides any field. */
export function testWorkout(start: number, extra: Partial<Workout> = {}): Workout {
  return {
    workoutStartTime: start,
    workoutTime: 1200,
    maxHr: 190,
    avgHr: 130,
    highHr: 170,
    calories: 200,
    iqPoints: 30,
    vyr: 1,
    zoneDuration: [600, 300, 200, 100, 0],
    hrSeries: [120, 125],
    dataSource: 'memory',
    deviceType: 'android_1.0.1',
    interrupted: false,
    timezoneOffset: 0,
    deviceName: 'QORV2-1234',
    deviceSn: 'SN1',
    ...extra,
  };
}

/** A scale reading of 150 lb with body fat and water, in UTC; `extra` overrides any field. */
export function testWeight(measureTime: number, extra: Partial<WeightRecord> = {}): WeightRecord {
  return {
    weightValue: 150,
    bodyFat: 20,
    bodyWater: 50,
    measureTime,
    timezoneOffset: 0,
    ...extra,
  };
}
