import type { UserInfo } from '../../../app/model/user-info';
import type { WatchInfo } from '../../../app/model/watch-info';
import type { VekDevice } from '../../../app/vek/vek-device';

/** Where the heart-rate knob sits with no reading, hundredths of the screen width. */
export const KNOB_START = 8;

/**
 * The exercise tab's shared state: the device link, the live readings and the five flags that
 * are the only guards between the sync run, the cadence read, the profile write, the live
 * workout and the workout-mode poll. One object per tab; the page reads it for its view and
 * every logic class of the tab (link, sync run, memory download, session control) writes it.
 *
 * Every write goes through `set` or a setter below so the page can refresh at once (`onChange`).
 */
type FlagName = 'syncing' | 'exercising' | 'workoutMode' | 'pageActivated' | 'loading';

export class ExerciseTabState {
  /** The logged-in user, reloaded on every entry and connection. */
  user?: UserInfo;
  /** The stored watch or monitor record; dropped on logout. */
  watchInfo?: WatchInfo | null;
  /** The connected device registered for `watchInfo`'s address, or null. */
  myWatch: VekDevice | null = null;
  /** Latest heart rate, bpm; undefined shows "--". */
  heartRate?: number;
  /** Latest battery level, percent; undefined shows "--". */
  battery?: number;
  /** Left edge of the knob on the zone bar, hundredths of the screen width. */
  heartRateKnobPosition = KNOB_START;
  /** UTC seconds of the last cadence read that the watch answered. */
  cadenceUpdatedAt = 0;
  /** A firmware update finished and the full settings set is still to be written. */
  dfuDone = false;
  /** The user pressed "Stop Session & Review" and no summary event has answered yet. */
  stoppingSession = false;

  private flags: Record<FlagName, boolean> = {
    /** The one lock of the watch link: a sync run, a cadence read, a profile write. */
    syncing: false,
    /** The live workout is open. */
    exercising: false,
    /** The watch runs its own workout mode. */
    workoutMode: false,
    /** The tab is shown and the app is in the foreground. */
    pageActivated: true,
    /** The tab shows its sync spinner. */
    loading: false,
  };
  private loadingTimers = new Set<ReturnType<typeof setTimeout>>();
  private syncHolder?: symbol;

  /** Called after every change, so the page can mark itself for a refresh. */
  onChange: () => void = () => undefined;

  /** The link's one lock is held; taken and given back only through `takeSyncLock`. */
  get syncing(): boolean {
    return this.flags.syncing;
  }

  /**
   * Takes the link's one lock for a sync run, a cadence read, a profile write or the end of a
   * memory download. Gives the release, or nothing while another holds the lock. Only the
   * release frees the lock, once; a second call of it does nothing.
   */
  takeSyncLock(): (() => void) | undefined {
    if (this.flags.syncing) return undefined;
    const holder = Symbol('sync lock');
    this.syncHolder = holder;
    this.setFlag('syncing', true);
    return () => {
      if (this.syncHolder !== holder) return;
      this.syncHolder = undefined;
      this.setFlag('syncing', false);
    };
  }
  get exercising(): boolean {
    return this.flags.exercising;
  }
  set exercising(v: boolean) {
    this.setFlag('exercising', v);
  }
  get workoutMode(): boolean {
    return this.flags.workoutMode;
  }
  set workoutMode(v: boolean) {
    this.setFlag('workoutMode', v);
  }
  get pageActivated(): boolean {
    return this.flags.pageActivated;
  }
  set pageActivated(v: boolean) {
    this.setFlag('pageActivated', v);
  }
  get loading(): boolean {
    return this.flags.loading;
  }
  set loading(v: boolean) {
    this.setFlag('loading', v);
  }

  /** Changes plain fields and tells the page once. */
  set(
    values: Partial<Omit<ExerciseTabState, 'set' | 'onChange' | 'raiseLoading' | 'takeSyncLock'>>,
  ): void {
    Object.assign(this, values);
    this.onChange();
  }

  /** Raises the spinner with a timer that clears it `clearAfterMs` later. */
  raiseLoading(clearAfterMs: number): void {
    this.loading = true;
    const timer = setTimeout(() => {
      this.loadingTimers.delete(timer);
      this.loading = false;
    }, clearAfterMs);
    this.loadingTimers.add(timer);
  }

  /** Cancels the spinner's clearing timers (the tab is going away). */
  dispose(): void {
    for (const t of this.loadingTimers) clearTimeout(t);
    this.loadingTimers.clear();
  }

  private setFlag(name: FlagName, v: boolean): void {
    if (this.flags[name] === v) return;
    this.flags[name] = v;
    this.onChange();
  }
}
