import type { ApiProvider, ApiResult, LoginEvent } from '../../api/api-provider';
import type { Events } from '../../app/events/events';
import type {
  AppVersionInfo,
  BodyMetrics,
  BpRecord,
  CadenceRecord,
  DailyStatusBloodPressure,
  DailyStatusWeight,
  DailyStatusWorkout,
  HeartRateRecord,
  HrmBlock,
  SleepRecord,
  Targets,
  UserInfo,
  VyrRecord,
  WatchInfo,
  WeightRecord,
  Workout,
} from '../../app/model';
import type { SyncWorkoutRecord } from '../../app/vek/sync-block';
import type { AppPlatform } from '../../platform/app-platform';
import type { Clock } from '../../platform/clock';
import type { HealthStore } from '../../platform/health-store';
import type { KeyValueStore } from '../../platform/key-value-store';
import type { NetworkInfo } from '../../platform/network-info';
import type { SqlDatabase, SqlPort, SqlValue } from '../../platform/sql';
import type { Utils } from '../../utils/utils';
import { AccountCalls, type RequestBody, type WifiScaleResult } from './account-calls';
import { ActivityStore, type DailyCadence, type DailyVyr } from './activity-store';
import { ANDROID_PACKAGE_ID, BodyRecordStore } from './body-record-store';
import { UserDatabase } from './database';
import { DaySummaries } from './day-summaries';
import { calcHeartRateZone } from './heart-rate-zone';
import { HrmMemory, type StoredHrmBlock } from './hrm-memory';
import type { SecondsWindow } from './local-day';
import { RecordIndexStep } from './record-indexes';
import { nowSeconds, recordDatabase, type RecordStoreContext } from './record-store-context';
import { RecordSync } from './record-sync';
import { SyncBlockIntake, type SyncBlockAnswer } from './sync-block-intake';
import { SyncBlockQueue } from './sync-block-queue';
import type { UploadableBlock } from './sync-block-upload';
import { SyncBuffers, type BufferedRun } from './sync-buffers';
import { SyncUploadLoop } from './sync-upload-loop';
import { TargetsStore, type StoredTargets } from './targets';
import { UserSession, type UserScopedCache } from './user-session';
import { WatchWorkoutDerivation, type SyncedWatch } from './watch-workouts';
import { workoutExists, type WorkoutSpan } from './workout-merge';
import { WorkoutStore } from './workout-store';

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
  private readonly workouts: WorkoutStore;
  private readonly bodyRecords: BodyRecordStore;
  private readonly activity: ActivityStore;
  private readonly summaries: DaySummaries;
  private readonly records: RecordStoreContext;
  private readonly syncBuffers: SyncBuffers;
  private readonly syncBlockQueue: SyncBlockQueue;
  private readonly syncBlocks: SyncBlockIntake;
  private readonly uploadLoop: SyncUploadLoop;
  private readonly watchWorkouts: WatchWorkoutDerivation;
  private readonly hrmMemory: HrmMemory;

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
    this.syncBuffers = new SyncBuffers(storage);
    const userCaches: UserScopedCache[] = [
      // The stored records stay with their user, for their next sync.
      { forget: () => this.syncBuffers.forget(), removeStored: async () => undefined },
    ];
    this.session = new UserSession(storage, api, userCaches);
    this.targets = new TargetsStore(storage, api, this.session);
    userCaches.push(this.targets);
    this.account = new AccountCalls(api, this.session, clock);

    const indexStep = new RecordIndexStep(this.database, storage);
    const records: RecordStoreContext = {
      database: this.database,
      api,
      clock,
      currentUserId: () => this.session.currentUserId(),
      prepare: () => indexStep.ensure(),
    };
    this.records = records;
    const recordSync = new RecordSync(records);
    this.workouts = new WorkoutStore(records, recordSync);
    this.activity = new ActivityStore(records, recordSync);
    this.bodyRecords = new BodyRecordStore(records, recordSync, {
      healthStore,
      cachedUser: () => this.session.userInfo,
      updateUserInfo: (user) => this.session.updateUserInfo(user),
      healthSourceBundleId: () => (platform.isAndroid() ? ANDROID_PACKAGE_ID : ''),
    });
    this.summaries = new DaySummaries(
      clock,
      () => this.session.currentUserId(),
      this.activity,
      this.workouts,
      this.bodyRecords,
    );

    const workoutSave = {
      database: () => recordDatabase(records),
      saveWorkouts: (userId: number, w: readonly Workout[]) =>
        this.workouts.saveWorkoutsFor(userId, w),
    };
    this.syncBlockQueue = new SyncBlockQueue(storage);
    this.syncBlocks = new SyncBlockIntake({
      api,
      clock,
      queue: this.syncBlockQueue,
      buffers: this.syncBuffers,
      stores: this.activity,
      currentUserId: () => this.session.currentUserId(),
    });
    this.uploadLoop = new SyncUploadLoop({
      storage,
      network,
      clock,
      queue: this.syncBlockQueue,
      intake: this.syncBlocks,
      currentUserId: () => this.session.currentUserId(),
      pendingUploads: [
        () => this.pendingWorkoutRecords(),
        () => this.pendingWeightRecords(),
        () => this.pendingBpRecords(),
        () => this.pendingVyrRecords(),
        () => this.pendingCadenceRecords(),
        () => this.pendingSleepRecords(),
        () => this.pendingDeletedWorkoutRecords(),
      ],
    });
    this.watchWorkouts = new WatchWorkoutDerivation({
      buffers: this.syncBuffers,
      clock,
      events,
      saveTarget: workoutSave,
      getWorkouts: () => this.workouts.getWorkouts(),
      workoutExists,
      currentUserId: () => this.session.currentUserId(),
      loadHeartRate: async (userId) => {
        await this.syncBuffers.loadHeartRate(
          await recordDatabase(records),
          userId,
          nowSeconds(clock),
        );
      },
      userInfo: () => this.session.userInfo,
      isIOS: () => platform.isIOS(),
    });
    this.hrmMemory = new HrmMemory({
      records,
      clock,
      saveTarget: workoutSave,
      saveHeartRateRecords: (r) => this.activity.saveHeartRateRecords(r),
      userInfo: () => this.session.userInfo,
      calCalories: (gender, age, weightLb, hr, seconds) =>
        utils.calCalories(gender, age, weightLb, hr, seconds),
    });

    events.subscribe('sync:complete', (watch?: SyncedWatch) => {
      void this.analyzeWorkouts(watch);
    });
    this.clearSyncBlock();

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

  /** True when a login is stored; reads only, loads nothing. */
  hasStoredLogin(): Promise<boolean> {
    return this.session.hasStoredLogin();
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

  // --- workouts ---

  saveWorkouts(workouts: readonly Workout[]): Promise<void> {
    return this.workouts.saveWorkouts(workouts);
  }

  /** `saveWorkouts` for the user who recorded them, also once they have logged out. */
  saveWorkoutsFor(userId: number, workouts: readonly Workout[]): Promise<void> {
    return this.workouts.saveWorkoutsFor(userId, workouts);
  }

  /** Merged, newest first; the sort arguments have no effect. `day` is a local "YYYY/MM/DD". */
  getWorkouts(sortField?: string, direction?: string, day?: string): Promise<Workout[]> {
    return this.workouts.getWorkouts(sortField, direction, day);
  }

  /** Whether a stored workout already covers a watch span (see `workoutExists` of the merge). */
  workoutExists(
    workouts: readonly WorkoutSpan[],
    start: number,
    end: number,
    shift: number,
  ): boolean {
    return workoutExists(workouts, start, end, shift);
  }

  /** Fails on a database fault. */
  deleteWorkout(workoutStartTime: number): Promise<void> {
    return this.workouts.deleteWorkout(workoutStartTime);
  }

  pendingDeletedWorkoutRecords(): Promise<void> {
    return this.workouts.pendingDeletedWorkoutRecords();
  }

  /** Fails only on a database fault. */
  getWorkoutHeartRateSeries(workoutId: number): Promise<Workout | undefined> {
    return this.workouts.getWorkoutHeartRateSeries(workoutId);
  }

  syncWorkoutData(): Promise<void> {
    return this.workouts.syncWorkoutData();
  }

  pendingWorkoutRecords(): Promise<void> {
    return this.workouts.pendingWorkoutRecords();
  }

  // --- weight and blood pressure ---

  saveWeight(record: WeightRecord): Promise<void> {
    return this.bodyRecords.saveWeight(record);
  }

  getWeights(lower?: number, upper?: number): Promise<WeightRecord[]> {
    return this.bodyRecords.getWeights(lower, upper);
  }

  getLastestWeight(userId: number): Promise<number> {
    return this.bodyRecords.getLastestWeight(userId);
  }

  getLastestBodyFat(userId: number): Promise<number> {
    return this.bodyRecords.getLastestBodyFat(userId);
  }

  getLastestBodyWater(userId: number): Promise<number> {
    return this.bodyRecords.getLastestBodyWater(userId);
  }

  syncWeightData(): Promise<void> {
    return this.bodyRecords.syncWeightData();
  }

  pendingWeightRecords(): Promise<void> {
    return this.bodyRecords.pendingWeightRecords();
  }

  saveBpRecord(record: BpRecord): Promise<void> {
    return this.bodyRecords.saveBpRecord(record);
  }

  getBpRecords(lower?: number, upper?: number): Promise<BpRecord[]> {
    return this.bodyRecords.getBpRecords(lower, upper);
  }

  syncBpData(): Promise<void> {
    return this.bodyRecords.syncBpData();
  }

  pendingBpRecords(): Promise<void> {
    return this.bodyRecords.pendingBpRecords();
  }

  // --- activity: VYR, cadence, sleep, heart rate ---

  saveDailyVyr(record: VyrRecord): Promise<void> {
    return this.activity.saveDailyVyr(record);
  }

  getDailyVyr(date: string): Promise<DailyVyr> {
    return this.activity.getDailyVyr(date);
  }

  syncVyrData(): Promise<void> {
    return this.activity.syncVyrData();
  }

  pendingVyrRecords(): Promise<void> {
    return this.activity.pendingVyrRecords();
  }

  saveCadenceRecord(record: CadenceRecord): Promise<void> {
    return this.activity.saveCadenceRecord(record);
  }

  getDailyCadence(day: string): Promise<DailyCadence> {
    return this.activity.getDailyCadence(day);
  }

  getCadenceRecords(window?: SecondsWindow): Promise<CadenceRecord[]> {
    return this.activity.getCadenceRecords(window);
  }

  syncCadenceData(): Promise<void> {
    return this.activity.syncCadenceData();
  }

  pendingCadenceRecords(): Promise<void> {
    return this.activity.pendingCadenceRecords();
  }

  saveSleepRecords(records: readonly SleepRecord[]): Promise<void> {
    return this.activity.saveSleepRecords(records);
  }

  getDailySleep(day: string): Promise<SleepRecord[]> {
    return this.activity.getDailySleep(day);
  }

  syncSleepData(): Promise<void> {
    return this.activity.syncSleepData();
  }

  pendingSleepRecords(): Promise<void> {
    return this.activity.pendingSleepRecords();
  }

  saveHeartRateRecords(records: readonly HeartRateRecord[]): Promise<void> {
    return this.activity.saveHeartRateRecords(records);
  }

  /** `saveHeartRateRecords` for the user who recorded them, also once they have logged out. */
  saveHeartRateRecordsFor(userId: number, records: readonly HeartRateRecord[]): Promise<void> {
    return this.activity.saveHeartRateRecordsFor(userId, records);
  }

  /** Undefined without a logged-in user. `day` defaults to today, "YYYY-MM-DD". */
  getDailyHeartRate(day?: string): Promise<HeartRateRecord[] | undefined> {
    return this.activity.getDailyHeartRate(day);
  }

  getIdArray(userId: number, table: string, column: string): Promise<SqlValue[]> {
    return this.activity.getIdArray(userId, table, column);
  }

  // --- day summaries ---

  /** The last summary computed by `getDailyStatusWorkout`. */
  get dailyWorkoutStatus(): DailyStatusWorkout | undefined {
    return this.summaries.dailyWorkoutStatus;
  }

  get dailyStatusWeight(): DailyStatusWeight | undefined {
    return this.summaries.dailyStatusWeight;
  }

  get dailyStatusBloodPressure(): DailyStatusBloodPressure | undefined {
    return this.summaries.dailyStatusBloodPressure;
  }

  /** The summary of the phone-local day holding UTC seconds `t`. */
  getDailyStatusWorkout(t: number): Promise<DailyStatusWorkout> {
    return this.summaries.getDailyStatusWorkout(t);
  }

  getDailyStatusWeight(): Promise<DailyStatusWeight> {
    return this.summaries.getDailyStatusWeight();
  }

  getDailyStatusBloodPressure(): Promise<DailyStatusBloodPressure> {
    return this.summaries.getDailyStatusBloodPressure();
  }

  // --- watch sync blocks and the upload loop ---

  /** The buffered heart-rate runs; undefined until the first load or block. */
  get heartrateRecords(): BufferedRun[] | undefined {
    return this.syncBuffers.heartrateRecords;
  }

  /** The watch workout records not yet derived. */
  get workoutRecords(): SyncWorkoutRecord[] {
    return this.syncBuffers.workoutRecords;
  }

  /** True while any upload started by `processSyncBlock` waits for its answer. */
  get savingSyncBlock(): boolean {
    return this.syncBlocks.savingSyncBlock;
  }

  /** Loads the user's stored heart-rate rows of the last 7 days into the buffer. */
  async initHeartRateRecords(): Promise<BufferedRun[] | undefined> {
    const userId = this.session.currentUserId();
    if (userId === undefined) return undefined;
    try {
      const db = await recordDatabase(this.records);
      return await this.syncBuffers.loadHeartRate(db, userId, nowSeconds(this.clock));
    } catch (err) {
      console.warn('initHeartRateRecords failed', err);
      return this.syncBuffers.heartrateRecords;
    }
  }

  /** Adds one block's lists to the logged-in user's buffers; fails when they cannot be stored. */
  async concatRecords(
    runs: UploadableBlock['heartrateRecords'],
    workouts: UploadableBlock['workoutRecords'],
  ): Promise<void> {
    const userId = this.session.currentUserId();
    if (userId === undefined) throw new Error('concatRecords: nobody is logged in');
    await this.syncBuffers.concatRecords(userId, runs, workouts, nowSeconds(this.clock));
  }

  /**
   * Takes in one decoded block; completes when it is queued and its rows are stored, while its
   * upload goes on. Fails without a loaded user and when the block cannot be queued: the
   * caller then must not acknowledge it.
   */
  processSyncBlock(block: UploadableBlock, watch: WatchInfo | null | undefined): Promise<void> {
    return this.syncBlocks.processSyncBlock(block, watch);
  }

  /** PUT /data/sync-blocks with the body unchanged; never fails. */
  uploadRawSyncBlock(body: unknown): Promise<ApiResult<SyncBlockAnswer>> {
    return this.syncBlocks.uploadRawSyncBlock(body);
  }

  /** Starts the 60 s upload loop (the constructor does; later calls do nothing). */
  clearSyncBlock(): void {
    this.uploadLoop.start();
  }

  // --- workouts derived from watch records and monitor memory ---

  /** True while a derivation runs. */
  get analyzing(): boolean {
    return this.watchWorkouts.analyzing;
  }

  /** The handler of "sync:complete". */
  analyzeWorkouts(watch?: SyncedWatch): Promise<void> {
    return this.watchWorkouts.analyzeWorkouts(watch);
  }

  /** The heart rate just before a watch time; 0 when none is buffered. */
  findGapHR(t: number): number {
    return this.watchWorkouts.findGapHR(t);
  }

  calcHeartRateZone(percent: number): number {
    return calcHeartRateZone(percent);
  }

  /** True while `processHRMRecords` runs. */
  get processing(): boolean {
    return this.hrmMemory.processing;
  }

  /** Fails without a loaded user; store failures are only logged. */
  saveHRMRecord(block: HrmBlock): Promise<void> {
    return this.hrmMemory.saveHRMRecord(block);
  }

  getHRMRecords(): Promise<StoredHrmBlock[]> {
    return this.hrmMemory.getHRMRecords();
  }

  updateHRMRecord(epoch: number): Promise<void> {
    return this.hrmMemory.updateHRMRecord(epoch);
  }

  processHRMRecords(): Promise<boolean> {
    return this.hrmMemory.processHRMRecords();
  }

  calcHRMWorkout(workout: Workout, user: UserInfo | undefined): Workout {
    return this.hrmMemory.calcHRMWorkout(workout, user);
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
