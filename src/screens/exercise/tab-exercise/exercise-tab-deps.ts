import type { Events } from '../../../app/events/events';
import type { UserInfo } from '../../../app/model/user-info';
import type { Workout } from '../../../app/model/records';
import type { VekDevice } from '../../../app/vek/vek-device';
import type { Clock } from '../../../platform/clock';
import type { FilesPort } from '../../../platform/files';
import type { KeyValueStore } from '../../../platform/key-value-store';
import type { BleServiceProvider } from '../../../providers/ble/ble-service.provider';
import type { UserServiceProvider } from '../../../providers/user/user-service.provider';
import type { WatchLinkHolds } from '../../shared/watch-link-holds';
import type { UpdateModalGate } from '../../shared/update-modal-gate';
import type { ExerciseTabState } from './exercise-tab-state';

/** Navigation parameters of the firmware-update modal when the tab reopens it. */
export interface DfuModalParams {
  device: VekDevice | null;
  zipPath: string;
  alreadyInDFU: boolean;
}

/** Navigation parameters of the live workout. */
export interface LiveWorkoutParams {
  userInfo: UserInfo;
  myWatch: VekDevice | null;
}

/** Navigation parameters of the workout summary. */
export interface WorkoutSummaryParams {
  userInfo: UserInfo | undefined;
  workout: Workout;
  workoutId: 0;
}

/**
 * What the tab's logic asks of the page: the screen framework's parts and the day status /
 * charts (which the page owns). Every operation may complete at once.
 */
export interface ExerciseTabView {
  /** Refreshes the day status (the tab's `getDailyStatus`). */
  getDailyStatus(): Promise<void> | void;
  /** Sets up the day charts' options (`initChart`). */
  initChart(): Promise<void> | void;
  /** Reloads the daily details (`changeDate`). */
  changeDate(): Promise<void> | void;
  /** Selects a tab of the tab frame by its index (3: the More tab). */
  selectTab(index: number): void;
  /** A short message at the top of the screen, fixed English text. */
  toast(text: string, durationMs: number): void;
  /**
   * An alert that tapping outside does not close, with the buttons "No" and "Yes";
   * completes with true for "Yes".
   */
  confirm(title: string, message: string): Promise<boolean>;
  /** Opens the firmware-update modal, not closed by tapping outside; completes when it has closed. */
  openDfuModal(params: DfuModalParams): Promise<void>;
  /**
   * Opens the live workout as a "full-page" modal not closed by tapping outside. Calls
   * `presented` once it shows; completes with the record it hands back when it closes (or
   * nothing). Fails when it cannot be opened.
   */
  openLiveWorkout(params: LiveWorkoutParams, presented: () => void): Promise<Workout | undefined>;
  /**
   * Opens the workout summary as a "full-page" modal not closed by tapping outside, entering
   * with "ModalEnterFadeIn"; calls `willClose` when it is about to close. Completes once presented.
   */
  openWorkoutSummary(params: WorkoutSummaryParams, willClose: () => void): Promise<void>;
  /** Raises the day's figures at once after a saved live workout. */
  addToToday(calories: number, iqPoints: number): void;
  /** Closes the app (Android only; the memory monitor's background disconnect). */
  exitApp(): void;
}

/** Everything the tab's logic classes are built with. */
export interface ExerciseTabDeps {
  state: ExerciseTabState;
  ble: Pick<
    BleServiceProvider,
    | 'getWatchInformation'
    | 'setWatchInformation'
    | 'getConnectedDevice'
    | 'disconnect'
    | 'writeProfileIntoWatch'
    | 'read'
    | 'claimDfuModeDevice'
    | 'releaseDfuModeDevice'
  >;
  user: Pick<
    UserServiceProvider,
    | 'getUserInfo'
    | 'checkFirmwareVersion'
    | 'saveCadenceRecord'
    | 'saveDailyVyr'
    | 'processSyncBlock'
    | 'uploadRawSyncBlock'
    | 'saveHRMRecord'
    | 'processHRMRecords'
    | 'saveWorkouts'
    | 'saveWorkoutsFor'
    | 'saveHeartRateRecords'
    | 'saveHeartRateRecordsFor'
  >;
  events: Pick<Events, 'subscribe' | 'unsubscribe' | 'publish'>;
  storage: KeyValueStore;
  clock: Clock;
  files: Pick<FilesPort, 'cacheDirectory' | 'exists' | 'readBytes'>;
  /** The app's registry of watch-link holds (the update modal waits for them). */
  holds: WatchLinkHolds;
  /** The app's one firmware update modal. */
  updateModals: UpdateModalGate;
  /** Runs on a phone with its native services (a desktop preview has no device link). */
  isPhone: boolean;
  isAndroid: boolean;
  view: ExerciseTabView;
  log?: (line: string) => void;
}
