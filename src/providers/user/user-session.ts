import { ApiEndpoints } from '../../api/endpoints';
import { AppConstants } from '../../app/constants';
import type { UserInfo } from '../../app/model';
import type { KeyValueStore } from '../../platform/key-value-store';
import type { LoginEvent } from '../../api/api-provider';
import type { AccountApi, SessionView } from './account-api';
import { DEVICE_SUMMARY_KEY, DFU_DONE_KEY } from '../ble/firmware-update-keys';

/** What the session drops together with the user: a cache that belongs to one user. */
export interface UserScopedCache {
  /** Forgets the in-memory copy at once. */
  forget(): void;
  /** Removes the stored copy. */
  removeStored(): Promise<void>;
}

/**
 * The logged-in user: the login stored under "hasLoggedIn", the cached `UserInfo` (memory, then
 * "user" + id, then the cloud) and logout.
 */
export class UserSession implements SessionView {
  /** The cached record of the logged-in user. */
  userInfo: UserInfo | undefined;
  private sessionGeneration = 0;
  /** The id of a login known to be under way, before its record is loaded. */
  private loginId: number | string | undefined;

  constructor(
    private readonly kv: KeyValueStore,
    private readonly api: AccountApi,
    private readonly userCaches: readonly UserScopedCache[],
  ) {}

  get generation(): number {
    return this.sessionGeneration;
  }

  currentUserId(): number | undefined {
    return this.userInfo?.userId;
  }

  /** True while a user is logged in or being loaded: what a 401 may log out. */
  isUserLoaded(): boolean {
    return this.userInfo !== undefined || this.loginId !== undefined;
  }

  /**
   * True when a login is stored; then the REST client starts taking that user's token, which
   * is announced by an event (not waited for here).
   */
  async hasLoggedIn(): Promise<boolean> {
    const id = await this.storedLoginId();
    if (!isUserId(id)) return false;
    this.loginId = id;
    this.api.load(id, false);
    return true;
  }

  /** Whether a login is stored; reads only, loads nothing. */
  async hasStoredLogin(): Promise<boolean> {
    return isUserId(await this.storedLoginId());
  }

  private storedLoginId(): Promise<unknown> {
    return this.kv.get(AppConstants.HAS_LOGGED_IN);
  }

  /**
   * A fresh login. A record or targets held for somebody else are dropped at once, so the new
   * user never sees the previous user's; the stored targets go too, since nothing tells whose
   * they are, and the cloud gives the new user's own on the next read.
   */
  onLogin(event: LoginEvent | undefined): void {
    if (!event || !isUserId(event.userId)) return;
    const sameUser = this.userInfo !== undefined && sameId(this.userInfo.userId, event.userId);
    if (!sameUser) {
      this.sessionGeneration++;
      this.userInfo = undefined;
      for (const cache of this.userCaches) {
        cache.forget();
        void cache.removeStored();
      }
    }
    this.loginId = event.userId;
  }

  /**
   * The logged-in user's record: the held copy, else the one stored under "user" + id, else
   * the cloud's (then held and stored). `force` skips both copies and asks the cloud. Undefined
   * when nobody is logged in, when the record cannot be had, or when the user logged out while
   * it was being fetched. Never fails.
   */
  async getUserInfo(force = false): Promise<UserInfo | undefined> {
    if (!force && this.userInfo) return this.userInfo;
    const generation = this.sessionGeneration;
    try {
      const id = await this.kv.get(AppConstants.HAS_LOGGED_IN);
      if (!isUserId(id) || generation !== this.sessionGeneration) return undefined;
      const key = AppConstants.STORAGE_KEY_USER + String(id);
      if (!force) {
        const stored = await this.kv.get<UserInfo>(key);
        if (generation !== this.sessionGeneration) return undefined;
        if (isUserRecord(stored)) return (this.userInfo = stored);
      }
      const answer = await this.api.send(ApiEndpoints.getUserInfo());
      if (!isUserRecord(answer) || generation !== this.sessionGeneration) return undefined;
      this.userInfo = answer;
      await this.kv.set(key, answer);
      return answer;
    } catch (err) {
      console.warn('getUserInfo failed', err);
      return undefined;
    }
  }

  /**
   * Sends the profile fields; the cloud's new record replaces the held and stored one and is
   * the result. Undefined when nobody is logged in or the request fails.
   */
  async updateUserInfo(fields: Partial<UserInfo>): Promise<UserInfo | undefined> {
    const userId = this.currentUserId();
    if (userId === undefined) return undefined;
    const generation = this.sessionGeneration;
    const answer = await this.api.send(ApiEndpoints.updateUserInfo(userId), fields);
    if (!isUserRecord(answer)) return undefined;
    // After a logout the answer is still the caller's result, but it must not bring the user back.
    if (generation === this.sessionGeneration) {
      this.userInfo = answer;
      await this.kv.set(AppConstants.STORAGE_KEY_USER + String(answer.userId), answer);
    }
    return answer;
  }

  /**
   * Forgets the user and the token at once, then removes "hasLoggedIn", "watch" and
   * "credentials" in that order, then what a firmware update left for this user's watch
   * ("deviceSummary", "dfuDone"), then the user's caches. The database and "user" + id stay.
   */
  async logout(): Promise<void> {
    this.sessionGeneration++;
    this.userInfo = undefined;
    this.loginId = undefined;
    this.api.clearToken();
    for (const cache of this.userCaches) cache.forget();
    for (const key of [
      AppConstants.HAS_LOGGED_IN,
      AppConstants.STORAGE_KEY_WATCH,
      AppConstants.STORAGE_KEY_CREDENTIALS,
      // Left behind, the next user's first watch would get these scores and the full set.
      DEVICE_SUMMARY_KEY,
      DFU_DONE_KEY,
    ]) {
      await this.removeKey(key);
    }
    for (const cache of this.userCaches) await cache.removeStored();
  }

  private async removeKey(key: string): Promise<void> {
    try {
      await this.kv.remove(key);
    } catch (err) {
      // The later keys must go all the same: a kept "credentials" would log the user back in.
      console.warn(`logout: cannot remove "${key}"`, err);
    }
  }
}

function isUserId(value: unknown): value is number | string {
  return (
    (typeof value === 'number' && Number.isFinite(value)) ||
    (typeof value === 'string' && value !== '')
  );
}

function sameId(a: number | string, b: number | string): boolean {
  return String(a) === String(b);
}

function isUserRecord(value: unknown): value is UserInfo {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
