import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { type IdentityType, newCode } from './credentials';
import { SlidingWindowLimit } from './rate-limit';
import type { CloudState } from './router';

const CODE_LIFETIME_MS = 10 * 60 * 1000;
/** Wrong guesses a code survives; six digits would otherwise fall to a patient script. */
const CODE_ATTEMPTS = 5;
// With five guesses a code, an address's limit caps guesses at it to 25 an hour; the client's
// limit caps one caller spreading guesses over many addresses (and sending mail to strangers).
const CODES_PER_ADDRESS = 5;
const CODES_PER_CLIENT = 100;
const CODE_LIMIT_WINDOW_MS = 60 * 60 * 1000;

export const CODE_PURPOSES = ['register', 'retrieve-password'] as const;
export type CodePurpose = (typeof CODE_PURPOSES)[number];

/** Verification and reset codes: sent by "e-mail" or "SMS" (the log), limited, checked. */
export class ConfirmationCodes {
  // Six digits are found from any unkeyed digest in a million tries; a key that lives only in
  // memory leaves a copy of the store useless. A restart ends the codes still live.
  private readonly key = randomBytes(32);
  private readonly perAddress: SlidingWindowLimit;
  private readonly perClient: SlidingWindowLimit;

  constructor(private readonly state: CloudState) {
    this.perAddress = new SlidingWindowLimit(CODES_PER_ADDRESS, CODE_LIMIT_WINDOW_MS, state.now);
    this.perClient = new SlidingWindowLimit(CODES_PER_CLIENT, CODE_LIMIT_WINDOW_MS, state.now);
  }

  /**
   * Counts a request of `client` for a code to `identity`, whether or not the account exists
   * (so that the limit also slows a search for accounts); HTTP 429 past either limit.
   */
  request(identity: string, client: string): void {
    this.perClient.take(client);
    this.perAddress.take(identity);
  }

  send(identity: string, type: IdentityType, purpose: CodePurpose): void {
    const { db, baseUrl, log } = this.state;
    const code = newCode();
    const now = this.state.now();
    db.transaction(() => {
      this.dropExpired(now);
      // Only the newest code counts: an older one could otherwise still be guessed at.
      db.prepare('DELETE FROM codes WHERE identity = ? AND purpose = ?').run(identity, purpose);
      db.prepare(
        'INSERT INTO codes (identity, purpose, code_hash, expires_at) VALUES (?, ?, ?, ?)',
      ).run(identity, purpose, this.digest(identity, purpose, code), now + CODE_LIFETIME_MS);
    })();
    const list = this.state.sentCodes.get(identity) ?? [];
    list.push(code);
    this.state.sentCodes.set(identity, list);
    const what = purpose === 'register' ? 'verification' : 'password reset';
    if (type === 'email') {
      const link =
        purpose === 'register'
          ? `, link ${baseUrl()}/users/actions/verify-email?identifier=` +
            `${encodeURIComponent(identity)}&code=${code}`
          : '';
      log(`e-mail to ${identity}: ${what} code ${code}${link}`);
    } else {
      log(`SMS to ${identity}: ${what} code ${code}`);
    }
  }

  /** True when `code` is the identity's live code; a wrong guess uses up one attempt. */
  check(identity: string, purpose: CodePurpose, code: string, consume: boolean): boolean {
    const { db } = this.state;
    const now = this.state.now();
    this.dropExpired(now);
    const row = db
      .prepare(
        'SELECT id, code_hash AS codeHash, attempts FROM codes WHERE identity = ? AND purpose = ?',
      )
      .get(identity, purpose) as { id: number; codeHash: string; attempts: number } | undefined;
    if (!row) return false;
    const expected = Buffer.from(row.codeHash, 'hex');
    const actual = Buffer.from(this.digest(identity, purpose, code), 'hex');
    if (actual.length !== expected.length || !timingSafeEqual(actual, expected)) {
      if (row.attempts + 1 >= CODE_ATTEMPTS) {
        db.prepare('DELETE FROM codes WHERE id = ?').run(row.id);
      } else {
        db.prepare('UPDATE codes SET attempts = attempts + 1 WHERE id = ?').run(row.id);
      }
      return false;
    }
    if (consume) db.prepare('DELETE FROM codes WHERE id = ?').run(row.id);
    return true;
  }

  private digest(identity: string, purpose: CodePurpose, code: string): string {
    return createHmac('sha256', this.key).update(`${identity}\n${purpose}\n${code}`).digest('hex');
  }

  private dropExpired(now: number): void {
    this.state.db.prepare('DELETE FROM codes WHERE expires_at <= ?').run(now);
  }
}
