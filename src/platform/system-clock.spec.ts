/*
 * Checks the sign, the fractions and the daylight-saving shift of the offset by switching the
 * process's time zone before each call.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SystemClock } from './system-clock';

const savedTz = process.env['TZ'];
afterEach(() => {
  process.env['TZ'] = savedTz;
});

/**
 * Mid-month instants in northern winter and summer: Paris is 1 hour east at the first and 2 at the
 * second.
 */
const jan = ['January', Date.UTC(2024, 0, 15, 12)] as const;
const jul = ['July', Date.UTC(2024, 6, 15, 12)] as const;

describe('SystemClock.utcOffsetHours', () => {
  it.each([
    ['UTC', jan, 0],
    ['Europe/Paris', jan, 1],
    ['Europe/Paris', jul, 2],
    ['Asia/Kolkata', jan, 5.5],
    ['Asia/Kathmandu', jan, 5.75],
    ['America/New_York', jan, -5],
    ['America/St_Johns', jan, -3.5],
    ['America/St_Johns', jul, -2.5],
  ])('in %s in %s is %d hours east', (tz, [, at], hours) => {
    process.env['TZ'] = tz;
    expect(new SystemClock().utcOffsetHours(at)).toBe(hours);
  });
});
