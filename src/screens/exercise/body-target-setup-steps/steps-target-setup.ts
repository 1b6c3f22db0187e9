import type { Events } from '../../../app/events/events';
import type { Targets } from '../../../app/model';

/** What the modal needs of the data service. */
export interface StepsTargetPoster {
  /** Truthy when the cloud took the change; fails after 5000 ms without an answer. */
  updateTarget(changes: Partial<Targets>): Promise<unknown>;
}

export interface StepsTargetDeps {
  user: StepsTargetPoster;
  events: Events;
  /** Closes the modal with no result. */
  close(): void;
  changed(): void;
}

/** Offered when no target is set yet. */
export const DEFAULT_STEPS_TARGET = 4000;
const STEP = 100;

/** The steps target sheet: the value stepped by 100, posted, and announced once accepted. */
export class StepsTargetSetup {
  targetSteps: number;
  loading = false;
  /** No source for it exists yet; held at 0 so the line stays hidden. */
  readonly averageSteps = 0;
  private closed = false;

  constructor(
    private readonly deps: StepsTargetDeps,
    target?: { steps?: number | null } | '' | null,
  ) {
    const steps = target ? Math.round(Number(target.steps) || 0) : 0;
    this.targetSteps = steps > 0 ? steps : DEFAULT_STEPS_TARGET;
  }

  minusTarget(): void {
    if (this.targetSteps > STEP) this.targetSteps -= STEP;
  }

  addTarget(): void {
    this.targetSteps += STEP;
  }

  async saveTarget(): Promise<void> {
    const steps = this.targetSteps;
    if (await this.post({ steps })) {
      this.deps.events.publish('target:updated', { steps });
      this.closeModal();
    }
    this.done();
  }

  async clearTarget(): Promise<void> {
    if (await this.post({ steps: 0 })) {
      this.closeModal();
      this.deps.events.publish('target:cleared', 'steps');
    }
    this.done();
  }

  /** Closes once; a second accepted answer (a clear racing a save) finds it closed. */
  closeModal(): void {
    if (this.closed) return;
    this.closed = true;
    this.deps.close();
  }

  /** The cloud's answer; a time-out or other failure counts as no answer. */
  private async post(change: Partial<Targets>): Promise<unknown> {
    this.loading = true;
    this.deps.changed();
    try {
      return await this.deps.user.updateTarget(change);
    } catch (e) {
      console.log('updateTarget failed: ' + String(e));
      return undefined;
    }
  }

  private done(): void {
    this.loading = false;
    this.deps.changed();
  }
}
