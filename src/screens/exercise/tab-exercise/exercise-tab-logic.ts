import type { ExerciseTabDeps } from './exercise-tab-deps';
import { ExerciseLink } from './exercise-link';
import type { ExerciseTabState } from './exercise-tab-state';
import { HrmMemoryDownload } from './hrm-memory-download';
import { SessionControl } from './session-control';
import { WatchSyncRun } from './watch-sync-run';

/**
 * The exercise tab's device side, built together so the parts share one state:
 * - `link.enter()`: the entry steps (tab about to show); `link.onPause()` / `link.onResume()`:
 *   the app's pause and resume signals; `link.readWatchStatus(fresh)`, `link.readCadence()`,
 *   `link.readWorkoutMode()`, `link.notifyWatchConnection()`;
 * - `syncRun.startSync(force)`; `memory` (the monitor memory download, started by the link);
 * - `session.startSession()`, `session.stopSession()`, `session.showWorkoutSummary(workout)`.
 * The page calls `init()` once when built and `destroy()` when it goes.
 */
export interface ExerciseTabLogic {
  state: ExerciseTabState;
  link: ExerciseLink;
  syncRun: WatchSyncRun;
  memory: HrmMemoryDownload;
  session: SessionControl;
  /** Subscribes the tab's topics and reads the stored "dfuDone". */
  init(): Promise<void>;
  /** Removes this tab's handlers, timers and device subscriptions. */
  destroy(): void;
}

export function createExerciseTabLogic(deps: ExerciseTabDeps): ExerciseTabLogic {
  const syncRun = new WatchSyncRun(deps);
  const memory = new HrmMemoryDownload(deps);
  const link = new ExerciseLink(deps, syncRun, memory);
  const session = new SessionControl(deps, link);
  return {
    state: deps.state,
    link,
    syncRun,
    memory,
    session,
    init: async () => {
      session.init();
      await link.init();
    },
    destroy: () => {
      session.destroy();
      link.destroy();
      memory.dispose();
      deps.state.dispose();
    },
  };
}
