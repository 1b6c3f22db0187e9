import { TargetSheet, type TargetSheetDeps } from '../../shared/target-sheet';

export type StepsTargetDeps = TargetSheetDeps;

/** Offered when no target is set yet. */
export const DEFAULT_STEPS_TARGET = 4000;
const STEP = 100;

/** The steps target sheet: the value stepped by 100, posted, and announced once accepted. */
export class StepsTargetSetup extends TargetSheet {
  targetSteps: number;
  /** No source for it exists yet; held at 0 so the line stays hidden. */
  readonly averageSteps = 0;
  private closed = false;

  constructor(deps: StepsTargetDeps, target?: { steps?: number | null } | '' | null) {
    super(deps);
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
}
