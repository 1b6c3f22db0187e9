import type { UserInfo } from '../../app/model/user-info';
import type { Clock } from '../../platform/clock';

/** Age used when the profile has no readable birth year. */
export const DEFAULT_AGE = 30;

/** Rounds to the nearest whole number, halves upwards. */
export function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

/**
 * The calendar year minus the year of a "MM/YYYY" birth year (the number after the first "/");
 * `DEFAULT_AGE` when there is none or it is not a number.
 */
export function ageFromBirthYear(birthYear: string | undefined, year: number): number {
  const part = birthYear?.split('/')[1]?.trim();
  const born = part ? Number(part) : NaN;
  return Number.isInteger(born) ? year - born : DEFAULT_AGE;
}

/** The phone's local calendar year. */
export function localYear(clock: Clock): number {
  const now = clock.now();
  return new Date(now + clock.utcOffsetHours(now) * 3_600_000).getUTCFullYear();
}

/** Days since 1970-01-01 of the phone's local date. */
export function localDayNumber(clock: Clock): number {
  const now = clock.now();
  return Math.floor((now / 1000 + clock.utcOffsetHours(now) * 3600) / 86_400);
}

/** The profile as the watch takes it; a value the profile lacks is absent and not written. */
export interface WatchProfile {
  age: number;
  /** kg */
  weight?: number;
  /** cm */
  height?: number;
  /** 1 female, 0 otherwise */
  gender: 0 | 1;
  /** bpm */
  maxHr?: number;
  /** bpm, 0.35 × the maximum */
  restingHr?: number;
}

/**
 * The watch's profile values from the user record. A weight, height or maximum heart rate that
 * is missing (or not a positive number) stays absent: written as 0 it would break the watch's
 * zones and calorie counts.
 */
export function watchProfile(user: UserInfo, year: number): WatchProfile {
  const weightLb = positive(user.weight);
  const heightIn = positive(user.height);
  const maxHr = positive(user.maxHr);
  return {
    age: ageFromBirthYear(user.birthYear, year),
    weight: weightLb === undefined ? undefined : roundHalfUp(weightLb * 0.4536),
    height: heightIn === undefined ? undefined : roundHalfUp(heightIn * 2.54),
    gender: user.gender === 'female' ? 1 : 0,
    maxHr,
    restingHr: maxHr === undefined ? undefined : roundHalfUp(maxHr * 0.35),
  };
}

function positive(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;
}
