import { afterEach, beforeEach, vi } from 'vitest';
import { FAKE_TIMERS, quietLogs } from './sim-watch-link';

export interface FakeTimersPerTestOptions {
  /** Also silences console.debug, for code whose debug lines would crowd the test output. */
  muteDebug?: boolean;
}

/**
 * Registers, for every test of the calling file or block, the device layer's fake timers
 * (starting at `wallClockMs`, UTC ms, when given) with its logs silenced; real timers and
 * every mock come back after.
 */
export function useFakeTimersPerTest(
  wallClockMs?: number,
  options: FakeTimersPerTestOptions = {},
): void {
  beforeEach(() => {
    vi.useFakeTimers(FAKE_TIMERS);
    if (wallClockMs !== undefined) vi.setSystemTime(wallClockMs);
    quietLogs();
    if (options.muteDebug) vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
}
