import type { Subscription } from 'rxjs';
import { withTimeout } from '../../../app/async';
import { AppConstants } from '../../../app/constants';
import type { Events } from '../../../app/events/events';
import type { UserInfo, VyrRecord, WatchInfo, Workout } from '../../../app/model';
import type { VekDevice } from '../../../app/vek/vek-device';
import type { BackgroundMode } from '../../../platform/background-mode';
import type { Clock } from '../../../platform/clock';
import type { KeepAwake } from '../../../platform/keep-awake';
import type { LocalNotifications } from '../../../platform/local-notifications';
import type { RepeatingTimer, RepeatingTimerFactory } from '../../../platform/repeating-timer';
import type { BleServiceProvider } from '../../../providers/ble/ble-service.provider';
import type { UserServiceProvider } from '../../../providers/user/user-service.provider';
import type { Utils } from '../../../utils/utils';
import {
  addChartPoint,
  type ChartInstance,
  type LiveChart,
  liveChartOptions,
} from './live-heart-rate-chart';

export enum ExerciseState {
  NONE = 'none',
  ONGOING = 'ongoing',
  PAUSED = 'paused',
  ENDING = 'ending',
  ENDED = 'ended',
}

/** Ticks to wait for a lost watch before the workout ends. */
export const ReconnectTime = 120;

export const ZONE_NAMES = ['easy', 'light', 'moderate', 'intense', 'vigorous'] as const;

export const NO_HEART_RATE_TEXT = 'Fail to detect heart rate, please try again.';
export const DISCONNECTED_SUFFIX = ' disconnected during your workout.';

/** Waits of the engine, ms. */
export const LIVE_WORKOUT_TIMES = {
  countdownStep: 1000,
  tick: 1000,
  afterWorkoutMode: 200,
  noHeartRate: 60_000,
  afterModeEvent: 500,
  beforeExit: 50,
  beforeExitMode: 500,
  /** The watch commands of the end have no limit of their own; the page must still close. */
  watchCommand: 5000,
} as const;

/** Zone lower bounds in whole percent: 61 of 100 is zone 2, whatever 0.61 × 100 is in binary. */
const ZONE_BOUNDS = AppConstants.WORKOUT_ZONE_PERCENT.map((f) => Math.round(f * 100));

/** The zone (1 to 5) of a percentage of the maximum heart rate. */
export function zoneOf(percent: number): number {
  let zone = 1;
  for (let i = 1; i < ZONE_BOUNDS.length; i++) if (percent >= ZONE_BOUNDS[i]) zone = i + 1;
  return zone;
}

/** The live record: a `Workout` with the figures only the screen shows. */
export interface LiveWorkoutRecord extends Workout {
  currentZone: number;
  hr?: number;
  hrPercent?: number;
  currentZoneName?: string;
  calPerMin?: number;
}

/** What a new record is started with; the rest is the same for every workout. */
export type LiveWorkoutStart = Pick<
  LiveWorkoutRecord,
  'workoutStartTime' | 'maxHr' | 'timezoneOffset'
> &
  Partial<Pick<LiveWorkoutRecord, 'deviceType' | 'deviceName' | 'deviceSn'>>;

/** A workout record before its first sample: zone 1, nothing counted yet. */
export function newLiveWorkoutRecord(start: LiveWorkoutStart): LiveWorkoutRecord {
  return {
    workoutStartTime: start.workoutStartTime,
    workoutTime: 0,
    hrSeries: [],
    currentZone: 1,
    zoneDuration: [0, 0, 0, 0, 0],
    calories: 0.01,
    iqPoints: 0.01,
    highHr: 0,
    avgHr: 0,
    vyr: 0,
    maxHr: start.maxHr,
    timezoneOffset: start.timezoneOffset,
    dataSource: 'realtime',
    deviceType: start.deviceType,
    deviceName: start.deviceName,
    deviceSn: start.deviceSn,
    interrupted: false,
  };
}

/** The device object the engine drives; `VekDevice` fits, for watches and monitors alike. */
export type LiveDevice = Pick<
  VekDevice,
  | 'address'
  | 'name'
  | 'deviceType'
  | 'battery'
  | 'readBatteryLevel'
  | 'setWorkoutMode'
  | 'readWorkoutMode'
  | 'readVYR'
  | 'startNotifyRawData'
>;

export interface LiveWorkoutDeps {
  ble: Pick<
    BleServiceProvider,
    'startNotifyHr' | 'getConnectedDevice' | 'getWatchInformation' | 'stopNotifyRAW'
  >;
  user: Pick<UserServiceProvider, 'saveDailyVyr'>;
  utils: Pick<
    Utils,
    | 'isVekDevice'
    | 'calCalories'
    | 'toast'
    | 'openSingleModal'
    | 'closeSingleModal'
    | 'singleModal'
    | 'presentLoading'
    | 'dismissLoading'
  >;
  events: Pick<Events, 'subscribe' | 'unsubscribe'>;
  timers: RepeatingTimerFactory;
  background: BackgroundMode;
  keepAwake: KeepAwake;
  notifications: LocalNotifications;
  clock: Clock;
  platform: { isPhone(): boolean; isIOS(): boolean };
  /** Closes the page, handing back the record (nothing when there is none). */
  close: (record: LiveWorkoutRecord | undefined) => Promise<unknown>;
  /** Called after every change the screen shows. */
  onChange?: () => void;
  /** Height of the chart area in pixels, when it is on the screen. */
  chartAreaHeight?: () => number | undefined;
  /** Uniform in [0, 1); the stale-rate wander. */
  random?: () => number;
  log?: (line: string) => void;
}

/** Halves upward, toward positive infinity. */
const round = Math.round;

function isWatchModel(type: string | undefined): boolean {
  return type === AppConstants.DEVICE_TYPE_QORV2 || type === AppConstants.DEVICE_TYPE_VIMBE;
}

/** The firmware text's digits as one number: "1.1.0.5" is 1105. */
export function firmwareNumber(firmware: string | undefined): number {
  return parseInt(String(firmware ?? '').replace(/\./g, ''), 10) || 0;
}

/** Newer firmware reports leaving its workout mode on the raw stream instead of being asked. */
function reportsModeEvents(watch: WatchInfo): boolean {
  const n = firmwareNumber(watch.firmware);
  if (watch.deviceType === AppConstants.DEVICE_TYPE_QORV2) return n >= 1105;
  if (watch.deviceType === AppConstants.DEVICE_TYPE_VIMBE) return n > 1605;
  return false;
}

/**
 * One live heart-rate workout from the connected watch or monitor: countdown, one sample per
 * tick of the native timer (which keeps ticking in the background), zones, points, calories,
 * the watch's own workout mode, a lost watch waited for, and the close with the record.
 */
export class LiveWorkout {
  user: UserInfo;
  myWatch: LiveDevice | null;
  watchInfo: WatchInfo = {};
  countDown = ['3', '2', '1', 'GO'];
  state = ExerciseState.NONE;
  workout?: LiveWorkoutRecord;
  readonly workoutTimer: RepeatingTimer;
  reconnecting = false;
  reconnectTimeout = 0;
  accurateHrUpdatedAt = 0;
  vyrBeforeStarted?: number;
  /** The loading overlay's text while one is shown. */
  loader?: string;
  chart?: LiveChart;

  private hrSubscription?: Subscription;
  private rawSubscription?: Subscription;
  private countdownTimer?: ReturnType<typeof setInterval>;
  private readonly pending = new Set<ReturnType<typeof setTimeout>>();
  private left = false;
  private readonly ready: Promise<void>;
  private readonly random: () => number;
  private readonly onDisconnected = () => this.watchDisconnected();
  private readonly onConnected = () => this.watchConnected();
  // The modal cannot be dismissed before the end: left open, it would sit over the welcome page.
  private readonly onLogout = () => void this.doEndWorkout(true);

  constructor(
    user: UserInfo,
    myWatch: LiveDevice | null,
    private readonly deps: LiveWorkoutDeps,
  ) {
    this.random = deps.random ?? Math.random;
    void this.background().enable();
    void deps.keepAwake.keepOn().catch((e: unknown) => this.log('keep-awake failed: ' + String(e)));
    this.user = user;
    this.myWatch = myWatch;
    if (myWatch) myWatch.battery = 0;
    this.workoutTimer = deps.timers.create();
    this.workoutTimer.start(LIVE_WORKOUT_TIMES.tick);
    this.ready = this.begin();
    deps.events.subscribe('watch-disconnected', this.onDisconnected);
    deps.events.subscribe('watch-connected', this.onConnected);
    deps.events.subscribe('user:logout', this.onLogout);
  }

  /** Completes when the start steps (watch information, workout mode, first reads) have run. */
  whenStarted(): Promise<void> {
    return this.ready;
  }

  private async begin(): Promise<void> {
    try {
      this.watchInfo = (await this.deps.ble.getWatchInformation()) ?? {};
    } catch (e) {
      this.log('no stored watch: ' + String(e));
    }
    const entered = this.enterWorkoutMode().then(async () => {
      await this.wait(LIVE_WORKOUT_TIMES.afterWorkoutMode);
      if (this.left) return;
      this.startWorkout();
      await this.readWorkoutMode();
    });
    await Promise.all([entered, this.getHRMBattery()]);
  }

  /** Starts the "3", "2", "1", "GO" countdown; the workout runs once it has shown "GO". */
  startCountdown(): void {
    if (this.countdownTimer !== undefined) return;
    this.countdownTimer = setInterval(() => {
      this.countDown = this.countDown.slice(1);
      if (this.countDown.length === 0) {
        clearInterval(this.countdownTimer);
        if (this.state === ExerciseState.NONE) {
          this.state = ExerciseState.ONGOING;
          this.initChart();
        }
      }
      this.changed();
    }, LIVE_WORKOUT_TIMES.countdownStep);
  }

  async enterWorkoutMode(): Promise<void> {
    const device = this.myWatch;
    if (!device || !isWatchModel(device.deviceType)) return;
    try {
      await device.setWorkoutMode(true);
    } catch (e) {
      this.log('entering workout mode failed: ' + String(e));
    }
  }

  async exitWorkoutMode(): Promise<void> {
    const device = this.myWatch;
    if (!device || !isWatchModel(device.deviceType) || !(device.battery > 0)) return;
    try {
      await withTimeout(device.setWorkoutMode(false), LIVE_WORKOUT_TIMES.watchCommand);
    } catch (e) {
      this.log('leaving workout mode failed: ' + String(e));
    }
  }

  initWorkout(): LiveWorkoutRecord {
    const app = (this.deps.platform.isIOS() ? 'ios_' : 'android_') + AppConstants.APP_VERSION;
    return newLiveWorkoutRecord({
      workoutStartTime: this.deps.clock.now(),
      maxHr: Number(this.user.maxHr),
      timezoneOffset: this.deps.clock.utcOffsetHours(),
      deviceType: app,
      deviceName: this.watchInfo.name,
      deviceSn: this.watchInfo.deviceSn,
    });
  }

  /** Creates the record once, then (re)subscribes the device's heart rate. */
  startWorkout(): void {
    if (!this.workout) this.workout = this.initWorkout();
    const address = this.myWatch?.address;
    if (!address) return;
    this.hrSubscription?.unsubscribe();
    this.hrSubscription = this.deps.ble.startNotifyHr(address)?.subscribe({
      next: (v) => this.heartRate(v),
      error: (e: unknown) => this.heartRateFailed(e),
    });
    this.changed();
  }

  private heartRate(v: number): void {
    const record = this.workout;
    if (!record) return;
    if (v !== 0 && record.hrSeries.length === 0) this.startTimer();
    this.accurateHrUpdatedAt = this.nowSeconds();
    const d = v - (record.hr ?? 0);
    // A jump is followed a tenth of the way per notification: a loose strap spikes.
    if (record.hr && Math.abs(d) > 15) record.hr = record.hr + round(d / 10);
    else record.hr = v;
    this.changed();
  }

  private heartRateFailed(e: unknown): void {
    this.log('heart-rate stream failed: ' + String(e));
    // A dropped link ends the stream with an error, maybe before "watch-disconnected" or
    // without it: the device is lost, and waited for like one.
    this.watchDisconnected();
  }

  /** Installs the tick handler (replacing the one before) and takes the VYR baseline. */
  startTimer(): void {
    let count = 0;
    this.workoutTimer.onTick(() => {
      count = this.tick(count);
    });
    void this.getVyr(true);
  }

  private tick(count: number): number {
    const record = this.workout;
    if (this.state === ExerciseState.ONGOING && record) {
      record.workoutTime += 1;
      const t = this.nowSeconds() - this.accurateHrUpdatedAt;
      if (t > 3 && t % 4 === 0 && (record.hr ?? 0) > 55 && this.myWatch?.battery) {
        // A strap that stops reporting leaves a flat line; wander a little, as a pulse does.
        record.hr = (record.hr ?? 0) + round(5 * (this.random() - 0.5));
      }
      this.parseHR(record.hr ?? 0);
      if (this.loader) void this.dropLoader();
      this.changed();
    }
    if (this.state === ExerciseState.ENDING || this.state === ExerciseState.ENDED) return count;
    count += 1;
    if (count >= 15) {
      count = 0;
      if (this.myWatch?.battery) {
        void this.getHRMBattery();
        void this.getVyr(false);
      }
    }
    if (this.reconnecting) {
      this.reconnectTimeout += 1;
      if (this.reconnectTimeout >= ReconnectTime) {
        this.reconnecting = false;
        this.deps.utils.closeSingleModal();
        void this.doEndWorkout(true);
        this.deps.notifications
          .notify({
            text: (this.watchInfo.name ?? '') + DISCONNECTED_SUFFIX,
            led: 'FF0000',
            sound: false,
          })
          .catch((e: unknown) => this.log('notification failed: ' + String(e)));
      }
    }
    return count;
  }

  /** Records one sample while ongoing. */
  parseHR(value: number): void {
    const record = this.workout;
    if (this.state === ExerciseState.NONE || !record || !record.hr) return;
    if (this.state === ExerciseState.PAUSED) {
      this.log('paused: sample ' + value + ' not recorded');
      return;
    }
    if (this.state !== ExerciseState.ONGOING) return;
    record.hr = value;
    record.highHr = Math.max(record.highHr, value);
    record.hrSeries.push(value);
    record.avgHr = round(record.hrSeries.reduce((s, x) => s + x, 0) / record.hrSeries.length);
    record.hrPercent = Math.floor((value / record.maxHr) * 100);
    record.calories += this.calcCalories(value);
    const zone = zoneOf(record.hrPercent);
    record.zoneDuration[zone - 1] += 1;
    record.currentZone = zone;
    record.currentZoneName = ZONE_NAMES[zone - 1];
    record.iqPoints += AppConstants.WORKOUT_ZONE_POINTS[zone - 1] / 60;
    record.calPerMin = record.workoutTime ? (record.calories / record.workoutTime) * 60 : 0;
    this.drawPoint(record.hrSeries.length, value);
  }

  /** Kilocalories of one second at `hr`; 0 without the user's age, gender or weight. */
  calcCalories(hr: number | undefined): number {
    const { birthYear, gender, weight } = this.user;
    if (!hr || !birthYear || !gender || !weight) return 0;
    const year = Number(String(birthYear).split('/')[1]);
    if (!Number.isFinite(year)) return 0;
    const now = this.deps.clock.now();
    const localYear = new Date(
      now + this.deps.clock.utcOffsetHours(now) * 3_600_000,
    ).getUTCFullYear();
    return this.deps.utils.calCalories(gender, localYear - year, weight, hr, 1);
  }

  /** Reads the watch's VYR: the baseline with the flag, else the workout's rise since then. */
  async getVyr(baseline: boolean): Promise<void> {
    const device = this.myWatch;
    const type = device?.deviceType;
    if (!device || !device.battery) return;
    if (type === AppConstants.DEVICE_TYPE_HRM || type === AppConstants.DEVICE_TYPE_GREL) return;
    let vyr;
    try {
      vyr = await device.readVYR();
    } catch (e) {
      this.log('VYR read failed: ' + String(e));
      return;
    }
    if (baseline) this.vyrBeforeStarted = vyr.vyrToday;
    else if (this.workout && this.vyrBeforeStarted !== undefined) {
      const rise = vyr.vyrToday - this.vyrBeforeStarted;
      this.workout.vyr = rise > 0 ? rise : 0;
    }
    const now = this.deps.clock.now();
    const offset = this.deps.clock.utcOffsetHours(now);
    const record: VyrRecord = {
      vyr: vyr.vyrToday,
      vyrTotal: vyr.vyrTotal,
      deviceName: this.watchInfo.name,
      deviceSn: this.watchInfo.deviceSn,
      epoch: Math.floor(now / 1000),
      formatEpoch: new Date(now + offset * 3_600_000).toISOString().slice(0, 10),
      timezoneOffset: offset,
    };
    await this.deps.user.saveDailyVyr(record);
    this.changed();
  }

  async getHRMBattery(): Promise<void> {
    const device = this.myWatch;
    if (!device) return;
    try {
      device.battery = await device.readBatteryLevel();
    } catch (e) {
      this.log('battery read failed: ' + String(e));
    }
    this.changed();
  }

  /** Follows the watch's own workout mode: newer firmware by its events, older by asking once. */
  async readWorkoutMode(): Promise<void> {
    const device = this.myWatch;
    if (!device || !this.deps.utils.isVekDevice(this.watchInfo)) return;
    if (reportsModeEvents(this.watchInfo)) {
      this.rawSubscription?.unsubscribe();
      this.rawSubscription = device.startNotifyRawData().subscribe({
        next: (packet) => {
          const event = packet.event;
          if (
            packet.typeString === 'Operation mode' &&
            event?.type === 'OPERATION_MODE' &&
            event.value === 6
          ) {
            void this.wait(LIVE_WORKOUT_TIMES.afterModeEvent).then(() => this.doEndWorkout(true));
          }
        },
        error: (e: unknown) => this.log('raw stream failed: ' + String(e)),
      });
      return;
    }
    try {
      const mode = await device.readWorkoutMode();
      if (mode === 0) await this.doEndWorkout(false);
    } catch (e) {
      this.log('workout mode read failed: ' + String(e));
    }
  }

  /** Builds the chart and gives the heart rate 60 s to arrive. */
  initChart(): void {
    const area = this.deps.chartAreaHeight?.();
    this.chart = liveChartOptions(Number(this.user.maxHr), area ? 0.7 * area : 200);
    if (!this.workout?.hr) void this.showLoader('Monitoring...');
    void this.wait(LIVE_WORKOUT_TIMES.noHeartRate).then(async () => {
      // The shown rate is damped and may sit at 0 while samples were taken: it is not the test.
      if (this.workout?.hr || this.workout?.hrSeries.length) return;
      if (this.state === ExerciseState.ENDING || this.state === ExerciseState.ENDED) return;
      this.deps.utils.toast(NO_HEART_RATE_TEXT, 2000, 'top');
      await this.dropLoader();
      await this.doEndWorkout(true);
    });
    this.changed();
  }

  /** Only stores the loaded chart, so samples can be drawn into it. */
  saveInstance(chart: LiveChart, instance: ChartInstance): void {
    chart.chartInstance = instance;
  }

  pause(): void {
    if (this.state !== ExerciseState.ONGOING) return;
    this.state = ExerciseState.PAUSED;
    this.changed();
  }

  resume(): void {
    if (this.state !== ExerciseState.PAUSED) return;
    this.state = ExerciseState.ONGOING;
    this.changed();
  }

  /** The end dialog's message: short workouts are not kept. */
  endMessage(): string {
    return (this.workout?.hrSeries.length ?? 0) < 10
      ? 'Are you sure you want to end this session? <br/> Workout lasts less than 10 seconds will be ignored!!!'
      : 'Are you sure you want to end this session?';
  }

  /** Whether the page may be left. */
  get canLeave(): boolean {
    return this.state === ExerciseState.ENDED;
  }

  async doEndWorkout(interrupted = false): Promise<void> {
    if (this.state === ExerciseState.ENDING || this.state === ExerciseState.ENDED) return;
    this.state = ExerciseState.ENDING;
    if (this.loader) await this.dropLoader();
    void this.showLoader('Stopping...');
    this.workoutTimer.stop();
    const record = this.workout;
    if (record) {
      record.endTime = this.deps.clock.now();
      record.interrupted = interrupted;
      if (isWatchModel(this.myWatch?.deviceType) && record.vyr < 0.001) record.vyr = 0.001;
    }
    this.state = ExerciseState.ENDED;
    this.changed();
    await this.wait(LIVE_WORKOUT_TIMES.beforeExit);
    if (this.myWatch && this.myWatch.battery > 0 && this.deps.utils.isVekDevice(this.watchInfo)) {
      await this.wait(LIVE_WORKOUT_TIMES.beforeExitMode);
      await this.exitWorkoutMode();
      try {
        await withTimeout(
          this.deps.ble.stopNotifyRAW(this.myWatch.address),
          LIVE_WORKOUT_TIMES.watchCommand,
        );
      } catch (e) {
        this.log('raw stream stop failed: ' + String(e));
      }
    }
    await this.dropLoader();
    try {
      await this.deps.close(record);
    } finally {
      await this.release();
    }
  }

  /** The page is gone: let go of every subscription, timer and handler it held. */
  leave(): void {
    if (this.left) return;
    this.left = true;
    this.deps.events.unsubscribe('watch-disconnected', this.onDisconnected);
    this.deps.events.unsubscribe('watch-connected', this.onConnected);
    this.deps.events.unsubscribe('user:logout', this.onLogout);
    this.hrSubscription?.unsubscribe();
    this.rawSubscription?.unsubscribe();
    clearInterval(this.countdownTimer);
    for (const timer of this.pending) clearTimeout(timer);
    this.pending.clear();
    this.workoutTimer.onTick(null);
    this.workoutTimer.stop();
    void this.release();
  }

  private released = false;

  private async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    await this.deps.keepAwake
      .release()
      .catch((e: unknown) => this.log('keep-awake release failed: ' + String(e)));
    await this.background().disable();
  }

  private watchDisconnected(): void {
    if (this.myWatch) this.myWatch.battery = 0;
    if (this.state === ExerciseState.ONGOING || this.state === ExerciseState.PAUSED) {
      this.reconnecting = true;
      if (!this.deps.utils.singleModal) {
        this.deps.utils.openSingleModal();
        this.reconnectTimeout = 0;
      }
    }
    this.changed();
  }

  private watchConnected(): void {
    // Another device connecting leaves the workout's device as it was.
    const device = this.deps.ble.getConnectedDevice(this.watchInfo.address ?? '');
    if (device) this.myWatch = device;
    if (!device || !this.deps.platform.isPhone()) return;
    if (this.state !== ExerciseState.ONGOING && this.state !== ExerciseState.PAUSED) return;
    void this.getHRMBattery();
    this.reconnecting = false;
    this.deps.utils.closeSingleModal();
    this.startWorkout();
    void this.readWorkoutMode();
  }

  private drawPoint(n: number, value: number): void {
    const chart = this.chart;
    if (!chart) return;
    const series = chart.options['series'] as { data: [number, number | null][] }[];
    series[0].data = addChartPoint(series[0].data, n, value);
    chart.chartInstance?.setOption({ series: [{ data: series[0].data }] });
  }

  private async showLoader(text: string): Promise<void> {
    this.loader = text;
    await this.deps.utils.presentLoading(text);
  }

  private async dropLoader(): Promise<void> {
    this.loader = undefined;
    await this.deps.utils.dismissLoading();
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.pending.delete(timer);
        resolve();
      }, ms);
      this.pending.add(timer);
    });
  }

  private background(): BackgroundMode {
    const mode = this.deps.background;
    return {
      enable: () =>
        mode.enable().catch((e: unknown) => this.log('background failed: ' + String(e))),
      disable: () =>
        mode.disable().catch((e: unknown) => this.log('background off failed: ' + String(e))),
    };
  }

  private nowSeconds(): number {
    return Math.floor(this.deps.clock.now() / 1000);
  }

  private changed(): void {
    this.deps.onChange?.();
  }

  private log(line: string): void {
    (this.deps.log ?? ((l: string) => console.log('[LiveWorkout] ' + l)))(line);
  }
}
