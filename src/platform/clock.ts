import { InjectionToken } from '@angular/core';

/** The only reader of time and time zone, so tests can fix both. */
export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
  /**
   * The phone's offset from UTC in hours east (fractional: 5.5 for India, -3.5 for Newfoundland),
   * at the instant `atMs` (default: now), so daylight-saving changes are honoured for past times.
   */
  utcOffsetHours(atMs?: number): number;
}

export const CLOCK = new InjectionToken<Clock>('Clock');
