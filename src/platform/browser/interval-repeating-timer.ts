import { RepeatingTimer, RepeatingTimerFactory } from '../repeating-timer';

/**
 * A repeating timer on setInterval. Browsers slow intervals in hidden pages; there is no
 * native timer plugin in this build, so the phone uses it as well.
 */
export class IntervalRepeatingTimer implements RepeatingTimer {
  private handle?: ReturnType<typeof setInterval>;
  private handler: (() => void) | null = null;

  start(intervalMs: number): void {
    this.stop();
    this.handle = setInterval(() => this.tick(), intervalMs);
  }

  onTick(handler: (() => void) | null): void {
    this.handler = handler;
  }

  stop(): void {
    if (this.handle !== undefined) clearInterval(this.handle);
    this.handle = undefined;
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
  create(): RepeatingTimer {
    return new IntervalRepeatingTimer();
  }
}
