import type { LoginEvent } from '../../../api/api-provider';
import { AppConstants } from '../../../app/constants';
import type { Events } from '../../../app/events/events';
import type { KeyValueStore } from '../../../platform/key-value-store';

/**
 * One element of the list under "credentials": the cloud's answer that ended a login,
 * verification or reset, with the identifier as it was sent and the offline token.
 */
export interface CredentialEntry {
  /** As the cloud sent it: a number from one answer, text from another. */
  userId: number | string;
  /** Sent as "X-Authorization" by the REST client. */
  token: string;
  isVerified?: boolean;
  identifier: string;
  /** Derived from identifier and password; written with the entry and never read. */
  offlineToken: string;
  [field: string]: unknown;
}

/** Derives the offline token of `identifier` + "/" + `password`. */
export type OfflineTokenDeriver = (identifier: string, password: string) => Promise<string>;

/** True for an id the cloud could have given: a finite number or non-empty text. */
export function isUserId(value: unknown): value is number | string {
  return (
    (typeof value === 'number' && Number.isFinite(value)) ||
    (typeof value === 'string' && value.trim() !== '')
  );
}

/**
 * An account answer that can start a session: it names the user and carries a token. Anything
 * less is a failed call, however the envelope looked; storing it would log nobody in.
 */
export function isSessionAnswer(
  answer: unknown,
): answer is { userId: number | string; token: string } {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return false;
  const { userId, token } = answer as { userId?: unknown; token?: unknown };
  return isUserId(userId) && typeof token === 'string' && token !== '';
}

/** Ids arrive as 17 from one answer and "17" from another: the same user. */
export function sameUserId(a: unknown, b: unknown): boolean {
  return isUserId(a) && isUserId(b) && String(a) === String(b);
}

/**
 * The credential step that ends every login, verification and reset: keeps one entry per user
 * in "credentials", records who is logged in under "hasLoggedIn", then publishes "user:login"
 * so the REST client takes the token and the root replaces the account screens.
 */
export class CredentialStep {
  constructor(
    private readonly storage: KeyValueStore,
    private readonly events: Events,
  ) {}

  /**
   * Stores the entry and announces the login. An entry without a user id or token is refused
   * (nothing stored, nothing published) and gives false.
   */
  async completeLogin(entry: CredentialEntry): Promise<boolean> {
    if (!isSessionAnswer(entry)) {
      console.warn('completeLogin: an entry without a user id or token is not stored');
      return false;
    }
    const key = AppConstants.STORAGE_KEY_CREDENTIALS;
    const stored = await this.storage.get<unknown>(key);
    const list: unknown[] = Array.isArray(stored) ? stored : [];
    const others = list.filter(
      (e) =>
        !(
          typeof e === 'object' &&
          e !== null &&
          sameUserId((e as CredentialEntry).userId, entry.userId)
        ),
    );
    await this.storage.set(key, [...others, entry]);
    await this.storage.set(AppConstants.HAS_LOGGED_IN, entry.userId);
    const login: LoginEvent = { userId: entry.userId, refresh: true };
    this.events.publish('user:login', login);
    return true;
  }
}
