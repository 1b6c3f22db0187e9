import { SlidingWindowLimit } from './rate-limit';

// Ten wrong passwords a quarter-hour leave a guesser some 1,000 tries a day at one account; a
// client gets more, for the accounts of everyone behind one address.
const FAILURES_PER_ACCOUNT = 10;
const FAILURES_PER_CLIENT = 100;
const WINDOW_MS = 15 * 60 * 1000;

/** Wrong passwords, counted per account and per client; past a limit every login waits. */
export class FailedLogins {
  private readonly perAccount: SlidingWindowLimit;
  private readonly perClient: SlidingWindowLimit;

  constructor(now: () => number) {
    this.perAccount = new SlidingWindowLimit(FAILURES_PER_ACCOUNT, WINDOW_MS, now);
    this.perClient = new SlidingWindowLimit(FAILURES_PER_CLIENT, WINDOW_MS, now);
  }

  /**
   * Counts a login as failed until `succeeded` says otherwise, so that logins sent side by side
   * cannot all pass before the first fails. HTTP 429 when either limit is reached, whatever the
   * password.
   */
  attempt(identity: string, client: string): void {
    this.perClient.check(client);
    this.perAccount.check(identity);
    this.perClient.take(client);
    this.perAccount.take(identity);
  }

  /** The owner is back: the account's count starts again, and the client's loses this login. */
  succeeded(identity: string, client: string): void {
    this.perAccount.clear(identity);
    this.perClient.giveBack(client);
  }
}
