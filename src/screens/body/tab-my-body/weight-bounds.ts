/** Pounds per kilogram, as the screens convert. */
export const LB_PER_KG = 2.2045;

/** Lightest and heaviest weight a person can weigh, kg (inclusive). */
export const WEIGHT_KG_MIN = 10;
export const WEIGHT_KG_MAX = 300;
/** The same bounds in pounds, as the screens convert: 22.045 lb to 661.35 lb. */
export const WEIGHT_LB_MIN = WEIGHT_KG_MIN * LB_PER_KG;
export const WEIGHT_LB_MAX = WEIGHT_KG_MAX * LB_PER_KG;

/**
 * Whether a weight in `unit` ("kg", else pounds) is one a person can weigh. A scale's empty
 * frame (0) and its all-ones frame (655.35 kg) are not.
 */
export function plausibleWeight(value: number, unit: string | undefined): boolean {
  const [min, max] =
    unit === 'kg' ? [WEIGHT_KG_MIN, WEIGHT_KG_MAX] : [WEIGHT_LB_MIN, WEIGHT_LB_MAX];
  return Number.isFinite(value) && value >= min && value <= max;
}

/** Whether a body fat is a share of a body: above 0 and below 100 %. */
export function plausibleBodyFat(percent: number): boolean {
  return Number.isFinite(percent) && percent > 0 && percent < 100;
}
