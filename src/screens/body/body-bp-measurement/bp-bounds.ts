/** What a cuff monitor can measure, mmHg and beats per minute (inclusive). */
export const SYSTOLIC_MIN = 60;
export const SYSTOLIC_MAX = 260;
export const DIASTOLIC_MIN = 40;
export const DIASTOLIC_MAX = 215;
export const PULSE_MIN = 40;
export const PULSE_MAX = 180;

const within = (value: number, min: number, max: number): boolean =>
  Number.isFinite(value) && value >= min && value <= max;

/**
 * Whether a monitor's result is a reading: each value within what the monitor measures, and the
 * diastolic below the systolic. Anything else is a failed measurement, never a stored record.
 */
export function plausibleBpReading(result: {
  systolic: number;
  diastolic: number;
  heartRate: number;
}): boolean {
  return (
    within(result.systolic, SYSTOLIC_MIN, SYSTOLIC_MAX) &&
    within(result.diastolic, DIASTOLIC_MIN, DIASTOLIC_MAX) &&
    within(result.heartRate, PULSE_MIN, PULSE_MAX) &&
    result.diastolic < result.systolic
  );
}
