/** Milliseconds between two questions about the e-mail verification. */
export const STATUS_POLL_MS = 3000;

/** True for an answer that says the account is verified. */
export function saysVerified(answer: unknown): boolean {
  return (
    typeof answer === 'object' &&
    answer !== null &&
    (answer as { isVerified?: unknown }).isVerified === true
  );
}

/**
 * The e-mail verification poll with the latch that lets one verification log in once.
 *
 * Every 3 s the cloud is asked whether the address is verified, but never while the previous
 * question is unanswered: with a 20 s request limit, overlapping polls would pile up and each
 * late "verified" would start another login. The latch (`claim`) is shared with the resend and
 * the SMS confirmation: whichever sees "verified" first claims it, the poll stops, and every
 * later answer is ignored.
 */
export class VerificationLatch {
  private timer: ReturnType<typeof setInterval> | undefined;
  private inFlight = false;
  private done = false;

  /** Whether a verification has been claimed (or the page has gone). */
  get finished(): boolean {
    return this.done;
  }

  /**
   * Starts asking `check` every `intervalMs`, the first time one interval from now; a verified
   * answer claims the latch and calls `onVerified` once.
   */
  startPoll(
    check: () => Promise<unknown>,
    onVerified: (answer: unknown) => void,
    intervalMs = STATUS_POLL_MS,
  ): void {
    if (this.done || this.timer !== undefined) return;
    this.timer = setInterval(() => {
      if (this.done || this.inFlight) return;
      this.inFlight = true;
      check()
        .then(
          (answer) => {
            if (saysVerified(answer) && this.claim()) onVerified(answer);
          },
          (err: unknown) => console.warn('verification status poll failed', err),
        )
        .finally(() => {
          this.inFlight = false;
        });
    }, intervalMs);
  }

  /** True the first time only: the caller then completes the login. Stops the poll. */
  claim(): boolean {
    if (this.done) return false;
    this.done = true;
    this.stopPoll();
    return true;
  }

  /** Stops the poll; the latch stays open for a resend or a code still to come. */
  stopPoll(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  /** The page is gone: stop and let no late answer log in. */
  dispose(): void {
    this.done = true;
    this.stopPoll();
  }
}
