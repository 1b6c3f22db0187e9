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

/** Asks the cloud whether the address is verified. */
type StatusCheck = () => Promise<unknown>;
/** Completes the login for a verified answer; false (or a rejection) when it could not. */
export type VerifiedLogin = (answer: unknown) => Promise<boolean>;

/**
 * The e-mail verification poll with the latch that lets one verification log in once.
 *
 * Every 3 s the cloud is asked whether the address is verified, but never while the previous
 * question is unanswered: with a 20 s request limit, overlapping polls would pile up and each
 * late "verified" would start another login. The latch is shared with the resend and the SMS
 * confirmation: whichever sees "verified" first logs in through `settle`, and every other
 * answer is ignored meanwhile. A login that could not be stored opens the latch again (and
 * resumes a poll it stopped), so the user is never left with every way in disabled.
 */
export class VerificationLatch {
  private timer: ReturnType<typeof setInterval> | undefined;
  private inFlight = false;
  private settling = false;
  private settled = false;
  private disposed = false;
  private poll: { check: StatusCheck; onVerified: VerifiedLogin; intervalMs: number } | undefined;
  /** Whether the poll stopped for a login under way, to run again should that login fail. */
  private resumePoll = false;

  /** Whether a login is under way or done (or the page has gone): answers are ignored. */
  get finished(): boolean {
    return this.settling || this.settled || this.disposed;
  }

  /**
   * Starts asking `check` every `intervalMs`, the first time one interval from now; a verified
   * answer settles the latch through `onVerified`.
   */
  startPoll(check: StatusCheck, onVerified: VerifiedLogin, intervalMs = STATUS_POLL_MS): void {
    if (this.finished || this.timer !== undefined) return;
    this.poll = { check, onVerified, intervalMs };
    this.timer = setInterval(() => {
      if (this.finished || this.inFlight) return;
      this.inFlight = true;
      check()
        .then(
          (answer) => {
            // `settle` never fails; it holds the latch while the login runs.
            if (saysVerified(answer)) void this.settle(() => onVerified(answer));
          },
          (err: unknown) => console.warn('verification status poll failed', err),
        )
        .finally(() => {
          this.inFlight = false;
        });
    }, intervalMs);
  }

  /**
   * Runs `login` unless a login is under way or done; true once it has stored the login. While
   * it runs the poll is stopped; when it fails the latch opens again for the next answer.
   */
  async settle(login: () => Promise<boolean>): Promise<boolean> {
    if (this.finished) return false;
    this.settling = true;
    this.resumePoll = this.timer !== undefined;
    this.clearTimer();
    let stored = false;
    try {
      stored = await login();
    } catch (err) {
      console.warn('verified login could not be completed', err);
    }
    this.settling = false;
    if (stored) this.settled = true;
    else if (this.resumePoll && this.poll && !this.disposed) {
      const { check, onVerified, intervalMs } = this.poll;
      this.startPoll(check, onVerified, intervalMs);
    }
    this.resumePoll = false;
    return stored;
  }

  /** Stops the poll (for good, should a login be under way); a resend or a code may still log in. */
  stopPoll(): void {
    this.resumePoll = false;
    this.clearTimer();
  }

  /** The page is gone: stop and let no late answer log in. */
  dispose(): void {
    this.disposed = true;
    this.stopPoll();
  }

  private clearTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}
