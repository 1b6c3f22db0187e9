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
  /** Posts sent or waiting; "Not set" stays available while "Set" waits. */
  private pending = 0;
  /** The last post's turn: each post waits for the one before it. */
  private turn: Promise<unknown> = Promise.resolve();

  constructor(protected readonly deps: TargetSheetDeps<U>) {}

  /** Whether "Set" has a goal to post. */
  get canSet(): boolean {
    return true;
  }

  abstract saveTarget(): Promise<void>;

  abstract clearTarget(): Promise<void>;

  /**
   * The cloud's answer; a time-out or other failure counts as no answer. Posts go one at a time
   * in the order the user acted, and each caller publishes as soon as its answer is in, so the
   * cloud, the stored "target" and the tab all end with the user's last action, whatever order
   * the answers would otherwise come in. The sheet stays busy until `done` of the last post.
   */
  protected post(change: Partial<Targets>): Promise<unknown> {
    this.pending++;
    this.loading = true;
    this.deps.changed();
    const answer = this.turn.then(async () => {
      try {
        return await this.deps.user.updateTarget(change);
      } catch (e) {
        console.log('updateTarget failed: ' + String(e));
        return undefined;
      }
    });
    this.turn = answer;
    return answer;
  }

  protected done(): void {
    this.pending--;
    this.loading = this.pending > 0;
    this.deps.changed();
  }
}
