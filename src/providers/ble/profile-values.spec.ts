/*
 * Checks the arithmetic that turns a user record into watch values, and the local date worked out
 * from a clock. The profile functions take the year as a plain number, so only the date test needs
 * a clock with a fixed instant and offset.
 */
import { describe, expect, it } from 'vitest';
import type { UserInfo } from '../../app/model/user-info';
import { ageFromBirthYear, localDayNumber, localYear, watchProfile } from './profile-values';
import { TestClock } from '../../platform/testing/test-clock';

const user = (u: Partial<UserInfo>): UserInfo => ({ userId: 7, ...u });

describe('watch profile values', () => {
  it.each([
    ['01/1982', 44],
    ['12/1982', 44],
    [undefined, 30],
    ['', 30],
    ['1982', 30],
    ['05/abcd', 30],
  ])('birth year %j gives age %d in 2026', (birthYear, age) => {
    // The month plays no part: 2026 - 1982 = 44 for both. "1982" has no "/" and so no second part
    // to read.
    expect(ageFromBirthYear(birthYear, 2026)).toBe(age);
  });

  it('converts and rounds halves upwards', () => {
    // 150 lb × 0.4536 = 68.04 gives 68, and 190 × 0.35 = 66.5 is the half that goes up to 67.
    expect(
      watchProfile(user({ weight: 150, height: 70, maxHr: 190, gender: 'female' }), 2026),
    ).toEqual({ age: 30, weight: 68, height: 178, gender: 1, maxHr: 190, restingHr: 67 });
  });

  it.each([
    ['male', 0],
    [undefined, 0],
    ['other', 0],
    ['female', 1],
  ])('gender %j is written as %d', (gender, code) => {
    expect(watchProfile(user({ gender: gender as UserInfo['gender'] }), 2026).gender).toBe(code);
  });

  it.each([
    { name: 'missing', values: {} },
    { name: 'zero', values: { weight: 0, height: 0, maxHr: 0 } },
    { name: 'not numbers', values: { weight: NaN, height: null, maxHr: '190' } },
  ])('a $name weight, height or maximum heart rate stays absent', ({ values }) => {
    const p = watchProfile(user(values as Partial<UserInfo>), 2026);
    // `toEqual` passes over keys that are undefined, which is how `watchProfile` leaves a value
    // out; the string "190" counts as missing too.
    expect(p).toEqual({ age: 30, gender: 0 });
  });

  it('takes year and day from the local date, not UTC', () => {
    // 2026-12-31 23:30 UTC is already 2027-01-01 two hours east of UTC.
    const clock = new TestClock({ nowMs: Date.UTC(2026, 11, 31, 23, 30), offsetHours: 2 });
    expect(localYear(clock)).toBe(2027);
    expect(localDayNumber(clock)).toBe(Date.UTC(2027, 0, 1) / 86_400_000);
  });
});
