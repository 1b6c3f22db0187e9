/*
 * Drives the countdown with fake timers, so a minute passes at once and leftover intervals can be
 * counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ResendCountdown } from './resend-countdown';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('resend countdown', () => {
  it('counts 60 down to 0 once a second, then stops its timer', () => {
    const countdown = new ResendCountdown();
    countdown.start();
    const seen = [countdown.seconds()];
    // One step more than needed: seen[n] holds the value after n seconds, so zero comes at index
    // 60 and the last step runs with the timer already cleared.
    for (let i = 0; i < 61; i++) {
      vi.advanceTimersByTime(1000);
      seen.push(countdown.seconds());
    }
    expect(seen.slice(0, 3)).toEqual([60, 59, 58]);
    expect(seen[59]).toBe(1);
    expect(seen[60]).toBe(0);
    expect(countdown.running).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a restart begins again at 60 with one timer; dispose ends it', () => {
    const countdown = new ResendCountdown();
    countdown.start();
    vi.advanceTimersByTime(10_000);
    countdown.start();
    expect(countdown.seconds()).toBe(60);
    expect(vi.getTimerCount()).toBe(1);
    countdown.dispose();
    vi.advanceTimersByTime(5000);
    // Ten seconds had left 50 before the restart; dispose stops the ticking but keeps the value.
    expect(countdown.seconds()).toBe(60);
    expect(vi.getTimerCount()).toBe(0);
  });
});
