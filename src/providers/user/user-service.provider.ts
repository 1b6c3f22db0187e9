import type { ApiProvider, ApiResult, LoginEvent } from '../../api/api-provider';
import type { Events } from '../../app/events/events';
import type { AppVersionInfo, BodyMetrics, Targets, UserInfo } from '../../app/model';
import type { AppPlatform } from '../../platform/app-platform';
import type { Clock } from '../../platform/clock';
import type { HealthStore } from '../../platform/health-store';
import type { KeyValueStore } from '../../platform/key-value-store';
import type { NetworkInfo } from '../../platform/network-info';
import type { SqlDatabase, SqlPort } from '../../platform/sql';
import type { Utils } from '../../utils/utils';
import { AccountCalls, type RequestBody, type WifiScaleResult } from './account-calls';
import { UserDatabase } from './database';
import { TargetsStore, type StoredTargets } from './targets';
import { UserSession, type UserScopedCache } from './user-session';

/**
 * The app's data service: the logged-in user, the targets, the per-phone record database and
 * the cloud calls the screens make. One instance for the life of the app. The work lives in
 * the concern classes beside this file; this class holds them and delegates.
 */
export class UserServiceProvider {
  /** The record database; store operations reach it through `getDatabase`. */
  readonly database: UserDatabase;
  private readonly session: UserSession;
  private readonly targets: TargetsStore;
  private readonly account: AccountCalls;

  /**
   * `sql` is null where the platform has no embedded database: then every store operation
   * takes its failure path.
   */
  constructor(
    protected readonly storage: KeyValueStore,
    protected readonly api: ApiProvider,
    protected readonly utils: Utils,
    protected readonly events: Events,
    protected readonly platform: AppPlatform,
    protected readonly network: NetworkInfo,
    protected readonly healthStore: HealthStore,
    sql: SqlPort | null,
    protected readonly clock: Clock,
  ) {
    this.database = new UserDatabase(sql, storage);
    const userCaches: UserScopedCache[] = [];
    this.session = new UserSession(storage, api, userCaches);
    this.targets = new TargetsStore(storage, api, this.session);
    userCaches.push(this.targets);
    this.account = new AccountCalls(api, this.session, clock);

    events.subscribe('target:updated', (changes?: Partial<Targets>) => {
      void this.targets.onTargetUpdated(changes);
    });
    events.subscribe('target:cleared', (field?: string) => {
      void this.targets.onTargetCleared(field);
    });
    events.subscribe('user:token-expired', () => this.onTokenExpired());
    events.subscribe('user:login', (login?: LoginEvent) => this.session.onLogin(login));
  }

  // --- user and login state ---

  /** The cached record of the logged-in user, or undefined. */
  get userInfo(): UserInfo | undefined {
    return this.session.userInfo;
  }

  /** The logged-in user's id, the owner of every row written and the filter of every read. */
  currentUserId(): number | undefined {
    return this.session.currentUserId();
  }

  /** True when a login is stored; also starts loading that user's token (not waited for). */
  hasLoggedIn(): Promise<boolean> {
    return this.session.hasLoggedIn();
  }

  /** Memory, then "user" + id, then the cloud; `force` asks the cloud. Never fails. */
  getUserInfo(force = false): Promise<UserInfo | undefined> {
    return this.session.getUserInfo(force);
  }

  updateUserInfo(fields: Partial<UserInfo>): Promise<UserInfo | undefined> {
    return this.session.updateUserInfo(fields);
  }

  /** Forgets the user and token; removes "hasLoggedIn", "watch", "credentials", then "target". */
  logout(): Promise<void> {
    return this.session.logout();
  }

  // --- targets ---

  /** The current targets; undefined until loaded. */
  get target(): StoredTargets | '' | undefined {
    return this.targets.target;
  }

  getTargets(): Promise<StoredTargets | '' | undefined> {
    return this.targets.getTargets();
  }

  /** Fails with "Timeout after 5000 milliseconds" when the cloud is slower than that. */
  updateTarget(changes: Partial<Targets>): Promise<unknown> {
    return this.targets.updateTarget(changes);
  }

  // --- database ---

  /** The open handle, once opened. */
  get db(): SqlDatabase | undefined {
    return this.database.db;
  }

  /** The open handle, after the schema steps have run. */
  getDatabase(): Promise<SqlDatabase> {
    return this.database.getDatabase();
  }

  checkDatabaseCreated(): Promise<void> {
    return this.database.checkDatabaseCreated();
  }

  createDatabase(version: number): Promise<void> {
    return this.database.createDatabase(version);
  }

  // --- account and device calls: bodies built by the caller ---

  login(body: RequestBody): Promise<unknown> {
    return this.account.login(body);
  }

  register(body: RequestBody): Promise<unknown> {
    return this.account.register(body);
  }

  resendVerifyEmail(body: RequestBody): Promise<unknown> {
    return this.account.resendVerifyEmail(body);
  }

  checkVerificationStatus(body: RequestBody): Promise<unknown> {
    return this.account.checkVerificationStatus(body);
  }

  sendConfirmationCode(body: RequestBody): Promise<unknown> {
    return this.account.sendConfirmationCode(body);
  }

  validateConfirmationCode(body: RequestBody): Promise<unknown> {
    return this.account.validateConfirmationCode(body);
  }

  resetPassword(body: RequestBody): Promise<unknown> {
    return this.account.resetPassword(body);
  }

  findPassword(body: RequestBody): Promise<unknown> {
    return this.account.findPassword(body);
  }

  checkVersion(platform?: 'ios' | 'android'): Promise<ApiResult<AppVersionInfo>> {
    return this.account.checkVersion(platform);
  }

  checkFirmwareVersion(body: RequestBody): Promise<unknown> {
    return this.account.checkFirmwareVersion(body);
  }

  bindScale(deviceSn: string): Promise<unknown> {
    return this.account.bindScale(deviceSn);
  }

  getWifiResult(): Promise<ApiResult<WifiScaleResult>> {
    return this.account.getWifiResult();
  }

  uploadMetric(body: RequestBody): Promise<unknown> {
    return this.account.uploadMetric(body);
  }

  getBodyMetrics(): Promise<ApiResult<BodyMetrics>> {
    return this.account.getBodyMetrics();
  }

  // --- events ---

  /**
   * Every request that fails with 401 reports it; once the user is gone there is nothing
   * left to log out, so only the first report logs out and announces it.
   */
  private onTokenExpired(): void {
    if (!this.session.isUserLoaded()) return;
    void this.session.logout();
    this.events.publish('user:logout');
  }
}
