/*
 * Builds the BLE service on a simulated radio, in-memory storage and a test clock, and hands them
 * all back so a test can act on one part and observe the others. The stored watch and the
 * recording of published events are put in place before the service is constructed, so whatever it
 * reads or publishes from its first moment is covered.
 */
import { vi } from 'vitest';
import { Events } from '../../../app/events/events';
import type { WatchInfo } from '../../../app/model/watch-info';
import type { OperatingSystem } from '../../../platform/app-platform';
import { BrowserAppPlatform } from '../../../platform/browser/browser-app-platform';
import { IntervalRepeatingTimerFactory } from '../../../platform/browser/interval-repeating-timer';
import { SimulatedCentral, SimulatedCentralOptions } from '../../../platform/sim/simulated-central';
import { MemoryKeyValueStore } from '../../../platform/testing/memory-key-value-store';
import { TestClock } from '../../../platform/testing/test-clock';
import { BleServiceProvider } from '../ble-service.provider';

export interface HarnessOptions {
  /** Default true: the loop runs and the radio is used. */
  phone?: boolean;
  os?: OperatingSystem;
  central?: SimulatedCentralOptions;
  /** Stored under "watch" before the service is built. */
  watch?: WatchInfo | Record<string, never>;
  offsetHours?: number;
}

export interface Harness {
  service: BleServiceProvider;
  central: SimulatedCentral;
  events: Events;
  storage: MemoryKeyValueStore;
  clock: TestClock;
  /** Payloads published on a topic so far, in order. */
  published(topic: string): unknown[][];
}

/**
 * A page that is loaded and visible; it discards listeners, so none registered on it is called.
 */
const quietDocument = {
  readyState: 'complete' as DocumentReadyState,
  visibilityState: 'visible' as DocumentVisibilityState,
  addEventListener: () => undefined,
};

/** A service over a simulated central, real event bus, JSON store and timers (fake in tests). */
export async function bleHarness(options: HarnessOptions = {}): Promise<Harness> {
  const central = new SimulatedCentral(options.central);
  const events = new Events();
  const storage = new MemoryKeyValueStore();
  const clock = new TestClock({ offsetHours: options.offsetHours ?? 0 });
  if (options.watch) await storage.set('watch', options.watch);
  const calls: [string, unknown[]][] = [];
  // The original is bound before the spy replaces it; calling events.publish from inside the mock
  // would recurse without end.
  const publish = events.publish.bind(events);
  vi.spyOn(events, 'publish').mockImplementation((topic: string, ...args: unknown[]) => {
    // Recording precedes delivery, so an event published by a subscriber is listed after the one
    // that caused it.
    calls.push([topic, args]);
    publish(topic, ...args);
  });
  const platform = new BrowserAppPlatform(
    { phone: options.phone ?? true, os: options.os ?? 'android' },
    quietDocument,
  );
  const service = new BleServiceProvider(
    central,
    platform,
    events,
    storage,
    clock,
    new IntervalRepeatingTimerFactory(clock),
  );
  return {
    service,
    central,
    events,
    storage,
    clock,
    // Filters anew on each call; one publish with a single argument 'VIMBE' reads as [['VIMBE']].
    published: (topic) => calls.filter(([t]) => t === topic).map(([, args]) => args),
  };
}
