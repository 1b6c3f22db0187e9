import { Clock } from './clock';

/** The machine's clock and time zone. */
export class SystemClock implements Clock {
  now(): number {
    return Date.now();
  }

  utcOffsetHours(atMs: number = this.now()): number {
    // getTimezoneOffset is minutes *behind* UTC (UTC+2 gives -120): flip the sign, and keep
    // UTC itself at 0, not -0.
    return -new Date(atMs).getTimezoneOffset() / 60 || 0;
  }
}
