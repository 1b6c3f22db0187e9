import { delay } from '../async';

/** What the chain asks of the user service; every step's result is ignored. */
export interface PostLoginServices {
  getUserInfo(): Promise<unknown>;
  checkDatabaseCreated(): Promise<unknown>;
  /** Loads the last 7 days of heart-rate rows into memory. */
  initHeartRateRecords(): Promise<unknown>;
  syncWorkoutData(): Promise<unknown>;
  syncWeightData(): Promise<unknown>;
  syncBpData(): Promise<unknown>;
  syncVyrData(): Promise<unknown>;
  syncCadenceData(): Promise<unknown>;
  syncSleepData(): Promise<unknown>;
  getDailyHeartRate(): Promise<unknown>;
  pendingWorkoutRecords(): Promise<unknown>;
  pendingWeightRecords(): Promise<unknown>;
  pendingBpRecords(): Promise<unknown>;
  pendingVyrRecords(): Promise<unknown>;
  pendingCadenceRecords(): Promise<unknown>;
  pendingSleepRecords(): Promise<unknown>;
}

export interface PostLoginHooks {
  /** After the user lookup, whatever it yielded: the tab frame becomes the root. */
  showTabs(): void;
  /** Started, not awaited: Bluetooth check and reconnection of the stored watch. */
  startBluetoothCheck(): void;
  /** The downloads are stored: screens showing stored figures read them again. */
  downloadsStored(): void;
}

/** Published when a login's downloads are stored, without a payload. */
export const DOWNLOADS_STORED_TOPIC = 'user:downloads-stored';

/** The pause between the database check and the heart-rate load. */
export const CHAIN_SETTLE_MS = 500;

const DOWNLOADS = [
  'syncWorkoutData',
  'syncWeightData',
  'syncBpData',
  'syncVyrData',
  'syncCadenceData',
  'syncSleepData',
] as const;

const UPLOADS = [
  'pendingWorkoutRecords',
  'pendingWeightRecords',
  'pendingBpRecords',
  'pendingVyrRecords',
  'pendingCadenceRecords',
  'pendingSleepRecords',
] as const;

/**
 * The first download and upload after a login, step by step. One run at a time: two runs side
 * by side would both insert the same downloads, so a trigger during a run is remembered and
 * runs once more after it (any number of triggers meanwhile make one rerun). A failed step
 * skips the rest of that run. A logout cancels the run at its next step, so a chain started
 * before it cannot bring the tab frame back over the welcome screen; a cancelled run's step
 * still under way holds no later run up.
 */
export class PostLoginChain {
  private running: Promise<void> | undefined;
  private rerun = false;
  private generation = 0;

  constructor(
    private readonly user: PostLoginServices,
    private readonly hooks: PostLoginHooks,
  ) {}

  get isRunning(): boolean {
    return this.running !== undefined;
  }

  /**
   * Stops the run under way before its next step and drops a booked rerun. The run is let go at
   * once: its step under way may wait on the network for the request's whole time limit, and the
   * next login's run must not wait for it.
   */
  cancel(): void {
    this.generation++;
    this.rerun = false;
    this.running = undefined;
  }

  /** Starts a run, or books one rerun when a run is under way. Completes when no run is left. */
  trigger(): Promise<void> {
    if (this.running) {
      this.rerun = true;
      return this.running;
    }
    const run = this.loop(this.generation).finally(() => {
      if (this.running === run) this.running = undefined;
    });
    this.running = run;
    return run;
  }

  private async loop(generation: number): Promise<void> {
    do {
      this.rerun = false;
      try {
        await this.runOnce(generation);
      } catch (err) {
        if (!(err instanceof ChainCancelled)) console.warn('post-login chain stopped', err);
      }
      // A cancelled loop leaves a rerun booked meanwhile to the run that replaced it.
    } while (this.rerun && generation === this.generation);
  }

  private async runOnce(generation: number): Promise<void> {
    const u = this.user;
    const step = async (run: () => Promise<unknown>) => {
      await run();
      if (generation !== this.generation) throw new ChainCancelled();
    };
    await step(() => u.getUserInfo());
    this.hooks.showTabs();
    this.hooks.startBluetoothCheck();
    await step(() => u.checkDatabaseCreated());
    await step(() => delay(CHAIN_SETTLE_MS));
    await step(() => u.initHeartRateRecords());
    for (const name of DOWNLOADS) await step(() => u[name]());
    this.hooks.downloadsStored();
    await step(() => u.getDailyHeartRate());
    for (const name of UPLOADS) await step(() => u[name]());
  }
}

class ChainCancelled extends Error {}
