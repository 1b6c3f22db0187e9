import { vi } from 'vitest';
import type { Clock } from '../../../platform/clock';
import { SimulatedCentral, SimulatedCentralOptions } from '../../../platform/sim/simulated-central';
import { SimVekWatch, SimVekWatchOptions } from '../../../platform/sim/sim-vek-watch';
import { VekDevice } from '../vek-device';

/** Timers the device tests fake; microtasks stay real so the simulated link keeps running. */
export const FAKE_TIMERS: Parameters<typeof vi.useFakeTimers>[0] = {
  toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
};

/** A fixed clock: 2026-03-01 10:00:00 UTC, two hours east of UTC unless given. */
export function fixedClock(offsetHours = 2, nowMs = Date.UTC(2026, 2, 1, 10, 0, 0)): Clock {
  return { now: () => nowMs, utcOffsetHours: () => offsetHours };
}

export interface SimWatchLink {
  central: SimulatedCentral;
  watch: SimVekWatch;
  device: VekDevice;
}

/** A simulated watch on a simulated central, and a `VekDevice` connected to it. */
export async function connectSimWatch(
  watchOptions: SimVekWatchOptions = {},
  centralOptions: SimulatedCentralOptions = {},
  clock: Clock = fixedClock(),
): Promise<SimWatchLink> {
  const central = new SimulatedCentral(centralOptions);
  const watch = new SimVekWatch(watchOptions);
  central.addPeripheral(watch);
  const device = new VekDevice(central, watch.address, watch.model, clock);
  const connecting = device.connect();
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(centralOptions.latencyMs ?? 0);
  await connecting;
  return { central, watch, device };
}

/** Silences the device layer's logs for a test file; returns the spy to read them. */
export function quietLogs() {
  return {
    log: vi.spyOn(console, 'log').mockImplementation(() => undefined),
    warn: vi.spyOn(console, 'warn').mockImplementation(() => undefined),
    error: vi.spyOn(console, 'error').mockImplementation(() => undefined),
  };
}
