/*
 * Checks how day texts become UTC windows and how UTC seconds become local dates, using test
 * clocks with fixed or changing offsets. Expected bounds are worked out independently with
 * `Date.UTC`. The clocks stand at time 0 while the days lie in 2026, so the results must come from
 * the arguments and not from the current time.
 */
import { describe, expect, it } from 'vitest';
import { TestClock } from '../../platform/testing/test-clock';
import { localDateOf, localDayWindow, localNightWindow, parseDayText } from './local-day';

const H = 3600;
/**
 * Takes the month as 1 to 12, unlike `Date.UTC`, and returns seconds.
 */
const utcSec = (y: number, m: number, d: number, h = 0, min = 0): number =>
  Date.UTC(y, m - 1, d, h, min) / 1000;

/** US Eastern in 2026: EST (-5) until 8 March 07:00 UTC, EDT (-4) until 1 November 06:00 UTC. */
const eastern = (ms: number): number =>
  ms >= Date.UTC(2026, 2, 8, 7) && ms < Date.UTC(2026, 10, 1, 6) ? -4 : -5;

describe('local day and night windows', () => {
  it.each([
    { zone: 'UTC', offset: 0 },
    { zone: 'UTC+8', offset: 8 },
    { zone: 'UTC-5', offset: -5 },
    { zone: 'UTC+5:30', offset: 5.5 },
    { zone: 'UTC+5:45', offset: 5.75 },
  ])('$zone: the day is [00:00, next 00:00) and the night [19:00 before, 19:00)', ({ offset }) => {
    const clock = new TestClock({ nowMs: 0, offsetHours: offset });
    // Local midnight falls earlier in UTC for zones ahead of it: at +8 it is 16:00 on 14 June, at
    // +5:45 it is 18:15.
    const midnight = utcSec(2026, 6, 15) - offset * H;
    for (const text of ['2026/06/15', '2026-06-15']) {
      expect(localDayWindow(clock, text)).toEqual({ start: midnight, end: midnight + 24 * H });
      expect(localNightWindow(clock, text)).toEqual({
        start: midnight - 5 * H,
        end: midnight + 19 * H,
      });
    }
  });

  // Each bound needs the offset in force at that bound. On 8 March midnight is 05:00 UTC under -5,
  // but the next is 04:00 UTC under -4, leaving 23 hours. The night windows also contain the
  // change: 23 hours in March, 25 in November.
  it.each([
    {
      name: 'the spring-forward day lasts 23 hours',
      day: '2026/03/08',
      dayWindow: { start: utcSec(2026, 3, 8, 5), end: utcSec(2026, 3, 9, 4) },
      night: { start: utcSec(2026, 3, 8, 0), end: utcSec(2026, 3, 8, 23) },
    },
    {
      name: 'the fall-back day lasts 25 hours',
      day: '2026/11/01',
      dayWindow: { start: utcSec(2026, 11, 1, 4), end: utcSec(2026, 11, 2, 5) },
      night: { start: utcSec(2026, 10, 31, 23), end: utcSec(2026, 11, 2, 0) },
    },
  ])('daylight saving: $name', ({ day, dayWindow, night }) => {
    const clock = new TestClock({ nowMs: 0, offsetHours: eastern });
    expect(localDayWindow(clock, day)).toEqual(dayWindow);
    expect(localNightWindow(clock, day)).toEqual(night);
  });

  // The end is exclusive, so equal bounds also keep an instant from counting in two days.
  it('consecutive windows share their bounds, so no instant falls between two days', () => {
    const clock = new TestClock({ nowMs: 0, offsetHours: eastern });
    for (const [a, b] of [
      ['2026/03/07', '2026/03/08'],
      ['2026/03/08', '2026/03/09'],
      ['2026/10/31', '2026/11/01'],
    ]) {
      expect(localDayWindow(clock, a)?.end).toBe(localDayWindow(clock, b)?.start);
      expect(localNightWindow(clock, a)?.end).toBe(localNightWindow(clock, b)?.start);
    }
  });

  // The first has the right shape but names no real date; the others fail on field order, a
  // trailing character and emptiness.
  it.each(['2026/02/30', '15/06/2026', '2026-6-15x', ''])('%j is not a day', (text) => {
    const clock = new TestClock({ nowMs: 0 });
    expect(parseDayText(text)).toBeUndefined();
    expect(localDayWindow(clock, text)).toBeUndefined();
  });
});

// The pairs sit on either side of local midnight: at +8 the date changes at 16:00 UTC, at +5:30 at
// 18:30 UTC. At -5, 04:59 UTC on the 16th is still 23:59 on the 15th.
describe('localDateOf', () => {
  it.each([
    { offset: 0, sec: utcSec(2026, 6, 15, 23, 59), date: '2026-06-15' },
    { offset: 8, sec: utcSec(2026, 6, 15, 16), date: '2026-06-16' },
    { offset: 8, sec: utcSec(2026, 6, 15, 15, 59), date: '2026-06-15' },
    { offset: -5, sec: utcSec(2026, 6, 16, 4, 59), date: '2026-06-15' },
    { offset: 5.5, sec: utcSec(2026, 6, 15, 18, 30), date: '2026-06-16' },
    { offset: 5.5, sec: utcSec(2026, 6, 15, 18, 29), date: '2026-06-15' },
  ])('UTC$offset: $sec is local $date', ({ offset, sec, date }) => {
    expect(localDateOf(new TestClock({ nowMs: 0, offsetHours: offset }), sec)).toBe(date);
  });
});
