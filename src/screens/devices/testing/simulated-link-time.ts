import { afterEach, beforeEach, vi } from 'vitest';
import { FAKE_TIMERS, quietLogs } from '../../../app/vek/testing/sim-watch-link';

/**
 * For each test of the calling file or block: the fake timers a simulated link runs under,
 * the clock set to `startMs` (UTC ms) when given, and the device layer's console silenced;
 * afterwards real timers and every spy restored.
 */
export function useSimulatedLinkTime(startMs?: number): void {
  beforeEach(() => {
    quietLogs();
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    vi.useFakeTimers(FAKE_TIMERS);
    if (startMs !== undefined) vi.setSystemTime(startMs);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
}
