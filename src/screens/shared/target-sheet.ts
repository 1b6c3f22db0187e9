import type { Events } from '../../app/events/events';
import type { Targets } from '../../app/model';

/** What a target sheet needs of the data service. */
export interface TargetUpdater {
  /** Truthy when the cloud took the change; fails after 5000 ms without an answer. */
  updateTarget(changes: Partial<Targets>): Promise<unknown>;
}

export interface TargetSheetDeps<U extends TargetUpdater = TargetUpdater> {
  user: U;
  events: Events;
  /** Closes the sheet with no result. */
  close(): void;
  changed(): void;
}

/** A target sheet: sets or clears a goal by posting it, busy while the cloud answers. */
export abstract class TargetSheet<U extends TargetUpdater = TargetUpdater> {
  loading = false;

  constructor(protected readonly deps: TargetSheetDeps<U>) {}

  abstract saveTarget(): Promise<void>;

  abstract clearTarget(): Promise<void>;

  /**
   * The cloud's answer; a time-out or other failure counts as no answer. The sheet stays busy
   * until `done`, so that what an acceptance publishes is out before the buttons come back.
   */
  protected async post(change: Partial<Targets>): Promise<unknown> {
    this.loading = true;
    this.deps.changed();
    try {
      return await this.deps.user.updateTarget(change);
    } catch (e) {
      console.log('updateTarget failed: ' + String(e));
      return undefined;
    }
  }

  protected done(): void {
    this.loading = false;
    this.deps.changed();
  }
}
