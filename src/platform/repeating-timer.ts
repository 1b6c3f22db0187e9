import { InjectionToken } from '@angular/core';

/** A repeating timer that keeps ticking while the app is in the background, where the platform can. */
export interface RepeatingTimer {
  /** Starts (or restarts) ticking every `intervalMs`; the first tick comes one interval later. */
  start(intervalMs: number): void;
  /** Sets the one tick handler, replacing any earlier one; null removes it (ticks then go unheard). */
  onTick(handler: (() => void) | null): void;
  /** Stops ticking; start may be called again. */
  stop(): void;
}

export interface RepeatingTimerFactory {
  create(): RepeatingTimer;
}

export const REPEATING_TIMER_FACTORY = new InjectionToken<RepeatingTimerFactory>(
  'RepeatingTimerFactory',
);
