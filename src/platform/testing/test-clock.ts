import { Clock } from '../clock';

export interface TestClockOptions {
  /** Fixed time in ms; omitted, the clock reads Date.now(), so vi.useFakeTimers drives it. */
  nowMs?: number;
  /** Hours east of UTC, fixed or by instant (to mimic daylight saving); default 0. */
  offsetHours?: number | ((atMs: number) => number);
}

/** A clock and time zone fixed by the test. */
export class TestClock implements Clock {
  private nowMs?: number;
  private offset: number | ((atMs: number) => number);

  constructor(options: TestClockOptions = {}) {
    this.nowMs = options.nowMs;
    this.offset = options.offsetHours ?? 0;
  }

  now(): number {
    return this.nowMs ?? Date.now();
  }

  utcOffsetHours(atMs: number = this.now()): number {
    return typeof this.offset === 'number' ? this.offset : this.offset(atMs);
  }

  set(ms: number): void {
    this.nowMs = ms;
  }

  advance(ms: number): void {
    this.nowMs = this.now() + ms;
  }

  setOffsetHours(offset: number | ((atMs: number) => number)): void {
    this.offset = offset;
  }
}
