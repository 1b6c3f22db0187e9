import type { UserServiceProvider } from '../../../providers/user/user-service.provider';

/** The daily steps target as the steps screen holds it. */
export interface StepsTargetRecord {
  steps?: number | null;
}

/**
 * The steps screen's target: none until `getTargets` first answers (the week section waits for
 * it), then a record with the stored steps, or without them when nothing could be had.
 */
export class StepsTarget {
  target?: StepsTargetRecord;

  constructor(
    private readonly user: Pick<UserServiceProvider, 'getTargets'>,
    /** Called after every reload, so an OnPush page refreshes. */
    private readonly changed: () => void = () => undefined,
  ) {}

  /** The week section shows once `getTargets` has answered. */
  get weekShown(): boolean {
    return this.target !== undefined;
  }

  /** The target's steps when one is set (not 0 or none); the target line and count show it. */
  get steps(): number | undefined {
    return this.target?.steps || undefined;
  }

  async getTarget(): Promise<void> {
    const targets = await this.user.getTargets();
    this.target = { steps: targets ? targets.steps : undefined };
    this.changed();
  }

  /**
   * Opens the target modal on the current target and, once it has closed (set, cleared or
   * left), reloads the target.
   */
  async setUp(openModal: (target: StepsTargetRecord | undefined) => Promise<void>): Promise<void> {
    await openModal(this.target);
    await this.getTarget();
  }
}
