// Test support: the exercise tab's logic over the real Bluetooth service and a simulated
// watch or monitor, with the data service and the screen recorded.
import { vi } from 'vitest';
import type { HrmBlock, HeartRateRecord, Workout } from '../../../../app/model/records';
import type { UserInfo } from '../../../../app/model/user-info';
import type { WatchInfo } from '../../../../app/model/watch-info';
import {
  SimHeartRateMonitor,
  type SimHrmRecording,
} from '../../../../platform/sim/sim-heart-rate-monitor';
import {
  SimUpdatableWatch,
  type SimUpdatableWatchOptions,
} from '../../../../platform/sim/sim-updatable-watch';
import { SimVekWatch } from '../../../../platform/sim/sim-vek-watch';
import { bleHarness, type Harness } from '../../../../providers/ble/testing/ble-service-harness';
import { UpdateModalGate } from '../../../shared/update-modal-gate';
import { WatchLinkHolds } from '../../../shared/watch-link-holds';
import type { ExerciseTabDeps, ExerciseTabView } from '../exercise-tab-deps';
import { ExerciseLink } from '../exercise-link';
import { ExerciseTabState } from '../exercise-tab-state';
import { HrmMemoryDownload } from '../hrm-memory-download';
import { SessionControl } from '../session-control';
import { WatchSyncRun } from '../watch-sync-run';

/**
 * Answer of `getUserInfo` when the options name no other user. The same object goes to each rig
 * built without `user`, so a test that needs other values should pass its own instead of changing
 * this one.
 */
export const RIG_USER: UserInfo = {
  userId: 7,
  firstName: 'Ada',
  weight: 176.4,
  height: 70,
  birthYear: '05/1980',
  gender: 'male',
  maxHr: 200,
};

export interface RigOptions {
  /**
   * 'HRM' builds the heart rate monitor; the other three build a watch.
   */
  model?: 'QORV2' | 'VIMBE' | 'GREL' | 'HRM';
  /**
   * Goes into the stored watch record only; the simulated watch is not constructed with it.
   */
  firmware?: string;
  /**
   * Recordings the monitor starts with; ignored unless the model is 'HRM'.
   */
  memory?: SimHrmRecording[];
  /**
   * Left out, it follows `inUpdateMode`: a watch in update mode is not connected, any other device
   * is. An explicit value wins over both.
   */
  connect?: boolean;
  /** Answer of the firmware check. */
  firmwareAnswer?: unknown;
  /**
   * File contents by full path. A path that is missing here does not exist for the app, and
   * reading it throws. Ignored when `filesPort` is given.
   */
  files?: Record<string, Uint8Array>;
  /** The app's file port in place of `files` (the update engine reads the package there). */
  filesPort?: ExerciseTabDeps['files'];
  /** The watch takes firmware updates: its bootloader answers at the same address. */
  updatable?: SimUpdatableWatchOptions;
  confirm?: boolean;
  user?: UserInfo;
  /** The watch sits in update mode, stored as such (the loop finds it under its update name). */
  inUpdateMode?: boolean;
}

/**
 * Of the three devices, an 'HRM' rig has only `monitor`; the others have `watch`, plus `updatable`
 * when that option was given.
 */
export interface Rig {
  h: Harness;
  deps: ExerciseTabDeps;
  state: ExerciseTabState;
  link: ExerciseLink;
  sync: WatchSyncRun;
  memory: HrmMemoryDownload;
  session: SessionControl;
  watch?: SimVekWatch;
  updatable?: SimUpdatableWatch;
  monitor?: SimHeartRateMonitor;
  /** Calls the data service and the screen received, by name. */
  calls: [string, unknown][];
  /**
   * Arguments of the calls under this name, in call order. Members that take several arguments are
   * recorded as one array, so a toast reads back as [text, ms].
   */
  named(name: string): unknown[];
  holds: WatchLinkHolds;
  updateModals: UpdateModalGate;
  /** Closes the update modals the tab opened. */
  closeDfuModals(): void;
  /** What the live workout hands back when the test opens it. */
  liveResult: { record?: Workout };
}

/**
 * Builds in a fixed order: harness with the stored record, device on the simulated central,
 * connection, recording ports, then the tab's objects. Both `init` calls have been made when it
 * returns, so tests start from an initialised tab.
 */
export async function exerciseRig(o: RigOptions = {}): Promise<Rig> {
  const model = o.model ?? 'QORV2';
  // The monitor gets the address ending in 02 and a watch the one ending in 01. The stored record
  // and the simulated device share it, which is how the service's record and the device match up.
  const address = 'AA:00:00:00:00:0' + (model === 'HRM' ? '2' : '1');
  const stored: WatchInfo = {
    name: model + '-test',
    address,
    deviceType: model,
    deviceSn: 'SN1',
    bond: true,
    firmware: o.firmware ?? '1.1.0.5',
    dfuInProgress: o.inUpdateMode,
  } as WatchInfo;
  const h = await bleHarness({ watch: stored });
  let watch: SimVekWatch | undefined;
  let monitor: SimHeartRateMonitor | undefined;
  let updatable: SimUpdatableWatch | undefined;
  if (model === 'HRM') {
    monitor = new SimHeartRateMonitor({ address, memory: o.memory });
    h.central.addPeripheral(monitor);
  } else {
    watch = new SimVekWatch({ model, address, name: stored.name });
    watch.inUpdateMode = o.inUpdateMode ?? false;
    // The updatable device wraps the watch, and the central is given one or the other, never both,
    // since they stand for the same address.
    updatable = o.updatable ? new SimUpdatableWatch(watch, o.updatable) : undefined;
    h.central.addPeripheral(updatable ?? watch);
  }
  if (o.connect ?? !o.inUpdateMode) {
    // Under fake timers the promise cannot be awaited straight away: the clock would stand still
    // and a timed step of the connection would never finish. So it is started, the clock is moved
    // 100 ms, and only then is it awaited.
    const connecting = h.service.connect(address, model);
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(100);
    await connecting;
  }
  const calls: [string, unknown][] = [];
  // Makes a port method that notes its name and first argument, then resolves to a fixed answer,
  // or to undefined when none is given. Further arguments are not recorded.
  const record =
    <T>(name: string, answer?: T) =>
    async (arg?: unknown): Promise<T> => {
      calls.push([name, arg]);
      return answer as T;
    };
  // One object shared with the test, read only when the live workout opens, so `record` can be set
  // after the rig is built.
  const liveResult: Rig['liveResult'] = {};
  // Resolvers of the update modals still open, emptied by `closeDfuModals`.
  const dfuModals: (() => void)[] = [];
  const view: ExerciseTabView = {
    getDailyStatus: record('getDailyStatus'),
    initChart: record('initChart'),
    changeDate: record('changeDate'),
    selectTab: (i) => void calls.push(['selectTab', i]),
    toast: (text, ms) => void calls.push(['toast', [text, ms]]),
    confirm: async (title, msg) => {
      calls.push(['confirm', [title, msg]]);
      return o.confirm ?? true;
    },
    openDfuModal: async (params) => {
      calls.push(['openDfuModal', params]);
      // Open until the test closes it.
      await new Promise<void>((closed) => dfuModals.push(closed));
    },
    openLiveWorkout: async (params, presented) => {
      calls.push(['openLiveWorkout', params]);
      // Signals that the screen is up before the result is handed back, so the caller sees both
      // steps in that order.
      presented();
      return liveResult.record;
    },
    openWorkoutSummary: async (params) => void calls.push(['openWorkoutSummary', params]),
    addToToday: (c, p) => void calls.push(['addToToday', [c, p]]),
    exitApp: () => void calls.push(['exitApp', undefined]),
  };
  const user = o.user ?? RIG_USER;
  const holds = new WatchLinkHolds();
  const updateModals = new UpdateModalGate();
  const state = new ExerciseTabState();
  // Tests may swap a method in here after the build: the sync run looks up `processSyncBlock` at
  // each block instead of keeping a reference.
  const deps: ExerciseTabDeps = {
    state,
    ble: h.service,
    user: {
      getUserInfo: record('getUserInfo', user),
      checkFirmwareVersion: record('checkFirmwareVersion', o.firmwareAnswer),
      saveCadenceRecord: record('saveCadenceRecord'),
      saveDailyVyr: record('saveDailyVyr'),
      processSyncBlock: async (block) => {
        // the hold is what keeps an update from starting under the run
        calls.push(['processSyncBlock', { blockId: block.blockId, held: holds.isHeld(address) }]);
      },
      uploadRawSyncBlock: record('uploadRawSyncBlock'),
      saveHRMRecord: async (block: HrmBlock) => {
        // Copies the block and its series, so later changes by the caller do not alter what was
        // recorded.
        calls.push(['saveHRMRecord', { ...block, hrSeries: [...block.hrSeries] }]);
      },
      processHRMRecords: async () => {
        // Takes 100 ms and is recorded only when finished, unlike the other calls, which are
        // recorded on entry. Under fake timers it stays absent from `calls` until the clock has
        // moved that far.
        await new Promise((r) => setTimeout(r, 100));
        calls.push(['processHRMRecords', undefined]);
        return true;
      },
      saveWorkouts: record('saveWorkouts'),
      saveWorkoutsFor: async (userId: number, workouts: readonly Workout[]) => {
        calls.push(['saveWorkoutsFor', [userId, workouts]]);
      },
      saveHeartRateRecords: async (records: readonly HeartRateRecord[]) => {
        calls.push(['saveHeartRateRecords', records]);
      },
      saveHeartRateRecordsFor: async (userId: number, records: readonly HeartRateRecord[]) => {
        calls.push(['saveHeartRateRecordsFor', [userId, records]]);
      },
    },
    events: h.events,
    storage: h.storage,
    clock: h.clock,
    files: o.filesPort ?? {
      cacheDirectory: async () => '/cache',
      exists: async (p) => p in (o.files ?? {}),
      readBytes: async (p) => {
        const bytes = o.files?.[p];
        // Only a missing entry throws; an empty array is truthy and comes back as an empty file.
        if (!bytes) throw new Error('no file ' + p);
        return bytes;
      },
    },
    holds,
    updateModals,
    isPhone: true,
    isAndroid: true,
    view,
    // Given explicitly because the sync run falls back to `console.log` when no logger is passed.
    log: () => undefined,
  };
  // The link takes the sync run and the memory download, and the session takes the link, which
  // fixes the order of construction.
  const sync = new WatchSyncRun(deps);
  const memory = new HrmMemoryDownload(deps);
  const link = new ExerciseLink(deps, sync, memory);
  const session = new SessionControl(deps, link);
  await link.init();
  session.init();
  return {
    h,
    deps,
    state,
    link,
    sync,
    memory,
    session,
    watch,
    updatable,
    monitor,
    calls,
    named: (name) => calls.filter(([n]) => n === name).map(([, a]) => a),
    holds,
    updateModals,
    closeDfuModals: () => {
      // `splice(0)` empties the list first, so each modal is closed once and one opened afterwards
      // waits for the next call.
      for (const close of dfuModals.splice(0)) close();
    },
    liveResult,
  };
}
