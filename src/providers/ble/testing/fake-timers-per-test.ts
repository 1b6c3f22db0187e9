import { afterEach, beforeEach, vi } from 'vitest';
import { FAKE_TIMERS, quietLogs } from '../../../app/vek/testing/sim-watch-link';

/**
 * Registers, for every test of the calling file, the device layer's fake timers (starting at
 * `wallClockMs` when given) with its logs silenced; real timers and every mock come back after.
 */
export function useFakeTimersPerTest(wallClockMs?: number): void {
  beforeEach(() => {
    vi.useFakeTimers(FAKE_TIMERS);
    if (wallClockMs !== undefined) vi.setSystemTime(wallClockMs);
    quietLogs();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
}
