import type { EventHandler } from '../../../app/events/events';
import type { HeartRateRecord, Workout } from '../../../app/model/records';
import type { UserInfo } from '../../../app/model/user-info';
import type { ExerciseTabDeps } from './exercise-tab-deps';
import { isVekWatch, type ExerciseLink } from './exercise-link';

export const NO_WATCH_MESSAGE = 'Please connect your watch first!';
export const END_SESSION_FIRST_MESSAGE = 'Please end current session first!';
export const TOO_SHORT_MESSAGE = 'Session time less than 10 seconds, been ignored!';
export const STOP_FAILED_MESSAGE = 'The session could not be stopped, please try again.';
/**
 * After the stop control, how long a summary is waited for once no sync run is going, ms: the
 * derivation runs straight after the run's "sync:complete", so nothing comes after this.
 */
export const STOP_SUMMARY_WAIT_MS = 15_000;
/** A live workout with fewer samples than this is dropped. */
export const MIN_SAMPLES = 10;
/** The entry steps run this long after the summary of a saved live workout, ms. */
export const ENTRY_AFTER_SUMMARY_MS = 500;

/** The live record with its start and end turned from milliseconds into whole seconds. */
function inSeconds(record: Workout): Workout {
  return {
    ...record,
    workoutStartTime: Math.floor(record.workoutStartTime / 1000 + 0.5),
    ...(record.endTime !== undefined ? { endTime: Math.floor(record.endTime / 1000 + 0.5) } : {}),
  };
}

/** The 1 Hz heart-rate row of a live workout, in seconds. */
function heartRateRecordOf(workout: Workout): HeartRateRecord {
  return {
    deviceName: workout.deviceName,
    epoch: workout.workoutStartTime,
    timezoneOffset: workout.timezoneOffset,
    samplerate: 1,
    heartrates: workout.hrSeries,
  };
}

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * The exercise tab's "Start Session" and "Stop Session & Review": opens the live workout and
 * saves what it hands back, turns a watch's own workout mode off so that its sync derives the
 * workout, and opens the workout summary for either. Answers "workout-summary" and
 * "workout-summary:too-short" only after the stop control.
 */
export class SessionControl {
  private readonly handlers: [string, EventHandler][];
  private readonly log: (line: string) => void;
  /** From the tap on "Start Session" until its live workout is handled: a second tap waits. */
  private starting = false;
  private loggedOut = false;
  private stopTimer?: ReturnType<typeof setTimeout>;

  constructor(
    private readonly deps: ExerciseTabDeps,
    private readonly link: ExerciseLink,
  ) {
    this.log = deps.log ?? ((line) => console.log(line));
    this.handlers = [
      ['workout-summary', (workout: Workout) => this.onWorkoutSummary(workout)],
      ['workout-summary:too-short', () => this.onTooShort()],
      ['user:logout', () => (this.loggedOut = true)],
    ];
  }

  /** Subscribes the two summary topics; once per tab. */
  init(): void {
    for (const [topic, handler] of this.handlers) this.deps.events.subscribe(topic, handler);
  }

  /** Removes this object's handlers only. */
  destroy(): void {
    for (const [topic, handler] of this.handlers) this.deps.events.unsubscribe(topic, handler);
    clearTimeout(this.stopTimer);
  }

  /**
   * "Start Session": opens the live workout, and when it closes saves the record it handed
   * back (with its heart rate for a device that is not a Vek watch) and opens its summary.
   * Completes when the live workout has closed and its record is handled. Never fails.
   */
  async startSession(): Promise<void> {
    if (this.starting) return;
    this.starting = true;
    try {
      await this.openAndSaveLiveWorkout();
    } finally {
      this.starting = false;
    }
  }

  private async openAndSaveLiveWorkout(): Promise<void> {
    const { state, view } = this.deps;
    if (!state.myWatch) {
      view.toast(NO_WATCH_MESSAGE, 2000);
      return;
    }
    if (state.workoutMode) {
      view.toast(END_SESSION_FIRST_MESSAGE, 2000);
      return;
    }
    let record: Workout | undefined;
    let userInfo: UserInfo | undefined;
    // taken now: a logout meanwhile drops the stored watch
    const fromVekWatch = isVekWatch(state.watchInfo);
    try {
      userInfo = await this.deps.user.getUserInfo();
      if (!userInfo) return;
      record = await view.openLiveWorkout(
        { userInfo, myWatch: state.myWatch },
        () => (state.exercising = true),
      );
    } catch (e) {
      this.log('live workout not opened: ' + message(e));
      return;
    }
    state.exercising = false;
    state.pageActivated = true;
    try {
      if (record && record.workoutTime > 0 && (record.hrSeries?.length ?? 0) >= MIN_SAMPLES) {
        if (this.loggedOut) await this.saveForLoggedOutUser(userInfo.userId, record, fromVekWatch);
        else await this.saveLiveWorkout(record, fromVekWatch);
      }
    } catch (e) {
      this.log('live workout not saved: ' + message(e));
    } finally {
      this.link.notifyWatchConnection();
    }
  }

  /**
   * "Stop Session & Review": tells the watch to leave its workout mode; the tab's following
   * of the mode then syncs the watch, and the derived workout's summary opens.
   */
  stopSession(): void {
    const { state } = this.deps;
    state.stoppingSession = true;
    state.loading = true;
    this.awaitSummary();
    const device = state.myWatch;
    if (!device) {
      this.stopFailed('no watch connected');
      return;
    }
    device.setWorkoutMode(false).catch((e: unknown) => this.stopFailed(message(e)));
  }

  /** Frees the stop control once no summary can come: no sync run going, and the wait over. */
  private awaitSummary(): void {
    clearTimeout(this.stopTimer);
    this.stopTimer = setTimeout(() => {
      this.stopTimer = undefined;
      if (!this.deps.state.stoppingSession) return;
      if (this.deps.state.syncing) this.awaitSummary();
      else this.stopFailed('no workout summary came');
    }, STOP_SUMMARY_WAIT_MS);
  }

  private stopFailed(why: string): void {
    const { state, view } = this.deps;
    clearTimeout(this.stopTimer);
    this.stopTimer = undefined;
    if (!state.stoppingSession) return;
    this.log('session stop failed: ' + why);
    state.stoppingSession = false;
    state.loading = false;
    view.toast(STOP_FAILED_MESSAGE, 2000);
  }

  /** Opens the workout summary over the tab; the day status refreshes once it is open. */
  async showWorkoutSummary(workout: Workout): Promise<void> {
    const { state, view } = this.deps;
    try {
      const userInfo = await this.deps.user.getUserInfo();
      await view.openWorkoutSummary({ userInfo, workout, workoutId: 0 }, () => {
        void Promise.resolve(view.changeDate()).catch((e: unknown) => this.log(message(e)));
        state.pageActivated = true;
      });
    } catch (e) {
      this.log('workout summary not opened: ' + message(e));
    }
    await Promise.resolve(view.getDailyStatus()).catch((e: unknown) => this.log(message(e)));
  }

  private async saveLiveWorkout(record: Workout, fromVekWatch: boolean): Promise<void> {
    const workout = inSeconds(record);
    this.deps.view.addToToday(workout.calories ?? 0, workout.iqPoints ?? 0);
    await this.deps.user.saveWorkouts([workout]);
    // a Vek watch delivers its own heart-rate rows through the sync run
    if (!fromVekWatch) await this.deps.user.saveHeartRateRecords([heartRateRecordOf(workout)]);
    await this.showWorkoutSummary(workout);
    await wait(ENTRY_AFTER_SUMMARY_MS);
    await this.link.enter();
  }

  /**
   * A logout ended the workout: it is still its user's, but nobody is there for a summary or
   * a refresh.
   */
  private async saveForLoggedOutUser(
    userId: number,
    record: Workout,
    fromVekWatch: boolean,
  ): Promise<void> {
    const workout = inSeconds(record);
    await this.deps.user.saveWorkoutsFor(userId, [workout]);
    if (!fromVekWatch) {
      await this.deps.user.saveHeartRateRecordsFor(userId, [heartRateRecordOf(workout)]);
    }
  }

  private onWorkoutSummary(workout: Workout): void {
    if (!this.deps.state.stoppingSession) return;
    clearTimeout(this.stopTimer);
    this.deps.state.stoppingSession = false;
    void this.showWorkoutSummary(workout);
  }

  private onTooShort(): void {
    if (!this.deps.state.stoppingSession) return;
    clearTimeout(this.stopTimer);
    this.deps.state.stoppingSession = false;
    this.deps.view.toast(TOO_SHORT_MESSAGE, 5000);
  }
}
