// @vitest-environment jsdom
import '@angular/compiler';
import type { Provider } from '@angular/core';
import { createApplication } from '@angular/platform-browser';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_PLATFORM } from '../platform/app-platform';
import { BLUETOOTH_CENTRAL } from '../platform/bluetooth';
import { BrowserAppPlatform } from '../platform/browser/browser-app-platform';
import { BrowserNetworkInfo, WindowBrowserOpener } from '../platform/browser/browser-services';
import { IntervalRepeatingTimerFactory } from '../platform/browser/interval-repeating-timer';
import { BROWSER_OPENER } from '../platform/browser-opener';
import { CLOCK } from '../platform/clock';
import { HEALTH_STORE } from '../platform/health-store';
import { HTTP_PORT } from '../platform/http';
import { KEY_VALUE_STORE } from '../platform/key-value-store';
import { NETWORK_INFO } from '../platform/network-info';
import { REPEATING_TIMER_FACTORY } from '../platform/repeating-timer';
import { SimulatedCentral } from '../platform/sim/simulated-central';
import { MemoryKeyValueStore } from '../platform/testing/memory-key-value-store';
import { TestClock } from '../platform/testing/test-clock';
import { UnavailableHealthStore } from '../platform/unavailable-services';
import { appConfig } from './app.config';
import { Events, type EventHandler } from './events/events';
import { AppModals } from './transitions/app-modals';
import { ModalTransitionRegistry } from './transitions/modal-transitions';

/** An event bus that notes every topic subscribed, in order. */
class RecordingEvents extends Events {
  /**
   * Holds one entry per `subscribe` call, repeats included, so `indexOf` on it gives the position
   * of a topic's first subscription.
   */
  readonly subscribed: string[] = [];
  override subscribe(topic: string, ...handlers: EventHandler[]): void {
    this.subscribed.push(topic);
    // The call still goes on to the real bus, so the services under test are subscribed as in a
    // normal run.
    super.subscribe(topic, ...handlers);
  }
}

/** The ports of a run with nothing behind them: no answers from the network, no database. */
function quietPlatform(events: Events): Provider[] {
  // One clock serves both the `CLOCK` port and the repeating timer factory, so the two cannot
  // disagree about the time.
  const clock = new TestClock();
  // A request to the HTTP port returns a promise that never settles, so anything a service asks
  // for while being built stays pending instead of failing the test.
  return [
    { provide: Events, useValue: events },
    { provide: CLOCK, useValue: clock },
    { provide: HTTP_PORT, useValue: { request: () => new Promise(() => undefined) } },
    { provide: KEY_VALUE_STORE, useValue: new MemoryKeyValueStore() },
    { provide: APP_PLATFORM, useValue: new BrowserAppPlatform() },
    { provide: NETWORK_INFO, useValue: new BrowserNetworkInfo() },
    { provide: HEALTH_STORE, useValue: new UnavailableHealthStore() },
    { provide: BROWSER_OPENER, useValue: new WindowBrowserOpener() },
    { provide: BLUETOOTH_CENTRAL, useValue: new SimulatedCentral() },
    { provide: REPEATING_TIMER_FACTORY, useValue: new IntervalRepeatingTimerFactory(clock) },
  ];
}

describe('app wiring', () => {
  beforeEach(() => {
    // Only the two timer functions are replaced. Promises stay real, which the awaited start of
    // the application below depends on.
    vi.useFakeTimers({ toFake: ['setInterval', 'setTimeout'] });
    // the language files are not served here; the loader says so and falls back to keys
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('builds the services in order before the root, each listening to its topics', async () => {
    const events = new RecordingEvents();
    // Resolves after the app initializers have run, so `createAppServices` has already built the
    // services. No root component is started, so the recorded topics come from the providers
    // alone.
    const app = await createApplication(appConfig(quietPlatform(events)));
    const first = (topic: string) => events.subscribed.indexOf(topic);
    // in construction order: REST client, user service, Bluetooth service, modal helper
    const groups = [
      ['user:login'],
      ['target:updated', 'target:cleared', 'sync:complete', 'user:token-expired'],
      ['dfu:begin', 'dfu:done', 'user-profile:write-into-watch'],
      ['user:logout'],
    ];
    // Has to come before the order check: a topic never subscribed has position -1, and `Math.max`
    // below would hide it behind the other topics of its group. Comparing with an empty list names
    // the missing topics on failure.
    expect(groups.flat().filter((t) => first(t) < 0)).toEqual([]);
    for (let i = 1; i < groups.length; i++) {
      // The latest first subscription of one group must precede the earliest of the next. If the
      // second group's topics sat at 1, 2, 3 and 4, the third group would have to start at 5 or
      // later. Order inside a group is free.
      const before = Math.max(...groups[i - 1].map(first));
      expect(Math.min(...groups[i].map(first)), groups[i][0]).toBeGreaterThan(before);
    }
    // The names are there although no component was created, because building `AppShellModule`
    // registers them. Adding or removing a named transition changes this count.
    expect(app.injector.get(ModalTransitionRegistry).names()).toHaveLength(8);
    expect(app.injector.get(AppModals).openCount()).toBe(0);
    app.destroy();
  });
});
