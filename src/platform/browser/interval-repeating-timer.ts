import { Clock } from '../clock';
import { RepeatingTimer, RepeatingTimerFactory } from '../repeating-timer';

/**
 * A repeating timer on setInterval that keeps count by the clock: browsers and suspended web
 * views delay intervals (a hidden page may fire once a minute), so each firing delivers every
 * tick that has come due since the start, and the number of ticks follows the elapsed time as a
 * native timer's would. There is no native timer plugin in this build; the phone uses it too.
 */
export class IntervalRepeatingTimer implements RepeatingTimer {
  private handle?: ReturnType<typeof setInterval>;
  private handler: (() => void) | null = null;
  private startedAt = 0;
  private intervalMs = 0;
  private delivered = 0;

  constructor(private readonly clock: Pick<Clock, 'now'>) {}

  start(intervalMs: number): void {
    this.stop();
    this.startedAt = this.clock.now();
    this.intervalMs = intervalMs;
    this.delivered = 0;
    this.handle = setInterval(() => this.catchUp(), intervalMs);
  }

  onTick(handler: (() => void) | null): void {
    this.handler = handler;
  }

  stop(): void {
    if (this.handle !== undefined) clearInterval(this.handle);
    this.handle = undefined;
  }

  private catchUp(): void {
    const handle = this.handle;
    // A clock set back never takes ticks away; the next ones wait until it has caught up.
    const due = Math.max(
      this.delivered + 1,
      Math.floor((this.clock.now() - this.startedAt) / this.intervalMs),
    );
    while (this.delivered < due && this.handle === handle) {
      this.delivered++;
      this.tick();
    }
  }

  private tick(): void {
    try {
      this.handler?.();
    } catch (err) {
      // A failing tick must not end the timer: the next second still counts.
      console.error('Timer tick failed', err);
    }
  }
}

export class IntervalRepeatingTimerFactory implements RepeatingTimerFactory {
  constructor(private readonly clock: Pick<Clock, 'now'>) {}

  create(): RepeatingTimer {
    return new IntervalRepeatingTimer(this.clock);
  }
}
