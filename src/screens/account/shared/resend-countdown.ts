import { signal } from '@angular/core';

/** Seconds before a code or e-mail can be sent again. */
export const RESEND_SECONDS = 60;

/**
 * The resend countdown: `seconds` drops by one each second from 60 to 0, then the send button
 * comes back. Disposed with its page so no timer outlives the screen.
 */
export class ResendCountdown {
  /** Seconds left; 0 when no countdown runs. */
  readonly seconds = signal(0);
  private timer: ReturnType<typeof setInterval> | undefined;

  /** Starts (or restarts) the countdown at `from` seconds. */
  start(from = RESEND_SECONDS): void {
    this.dispose();
    this.seconds.set(from);
    this.timer = setInterval(() => {
      const left = this.seconds() - 1;
      this.seconds.set(Math.max(left, 0));
      if (left <= 0) this.dispose();
    }, 1000);
  }

  get running(): boolean {
    return this.seconds() > 0;
  }

  /** Stops the timer; the value stays where it was. */
  dispose(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}
