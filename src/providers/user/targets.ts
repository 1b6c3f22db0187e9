import type { ApiResult } from '../../api/api-provider';
import { ApiEndpoints } from '../../api/endpoints';
import { withTimeout } from '../../app/async';
import type { Targets } from '../../app/model';
import type { KeyValueStore } from '../../platform/key-value-store';
import type { AccountApi, SessionView } from './account-api';
import type { UserScopedCache } from './user-session';

/** Key of the one targets record of the phone. */
export const TARGET_KEY = 'target';

/** How long `updateTarget` waits for the cloud, in milliseconds. */
export const UPDATE_TARGET_TIMEOUT_MS = 5000;

/** The targets as held and stored: a cleared target is null. */
export type StoredTargets = { [K in keyof Targets]?: Targets[K] | null };

/** The targets whose values the target events carry; `weight` travels with `weightUnit`. */
export const TARGET_FIELDS = [
  'weight',
  'bodyFat',
  'systolicPressure',
  'diastolicPressure',
  'steps',
] as const;

export type TargetField = (typeof TARGET_FIELDS)[number];

/** The user's targets: one record under "target", filled from the cloud when empty. */
export class TargetsStore implements UserScopedCache {
  /** The current targets; undefined until loaded. The cloud's "" is kept as it came. */
  target: StoredTargets | '' | undefined;
  /** A removal still under way: reads wait for it, so they never see a record being dropped. */
  private removal: Promise<void> = Promise.resolve();
  /** The read a change made before the targets were loaded waits for. */
  private firstRead: Promise<unknown> | undefined;

  constructor(
    private readonly kv: KeyValueStore,
    private readonly api: AccountApi,
    private readonly session: SessionView,
  ) {}

  /**
   * The stored targets when there are any, else the cloud's, stored whatever they are (an
   * empty answer is fetched again next time). Undefined when nobody is logged in; never fails.
   */
  async getTargets(): Promise<StoredTargets | '' | undefined> {
    const userId = this.session.currentUserId();
    if (userId === undefined) return undefined;
    const generation = this.session.generation;
    try {
      await this.removal;
      const stored = await this.kv.get<StoredTargets | ''>(TARGET_KEY);
      if (generation !== this.session.generation) return undefined;
      if (isFilled(stored)) return (this.target = stored);
      const answer: ApiResult<StoredTargets> | null = await this.api.send<StoredTargets>(
        ApiEndpoints.getTargets(userId),
      );
      // A logout while the answer was on its way: keeping it would hand it to the next user.
      if (generation !== this.session.generation) return undefined;
      const value = answer ?? '';
      this.target = value;
      await this.kv.set(TARGET_KEY, value);
      return value;
    } catch (err) {
      console.warn('getTargets failed', err);
      return undefined;
    }
  }

  /**
   * Posts the changed fields (0 clears one). Fails with "Timeout after 5000 milliseconds" when
   * the cloud has not answered by then; the request goes on and its late answer is dropped.
   * The held targets change only through the events the screens publish afterwards.
   */
  updateTarget(changes: Partial<Targets>): Promise<unknown> {
    const userId = this.session.currentUserId();
    if (userId === undefined) return Promise.resolve(undefined);
    return withTimeout(
      this.api.send(ApiEndpoints.updateTarget(userId), changes),
      UPDATE_TARGET_TIMEOUT_MS,
    );
  }

  /** "target:updated": copies each target that holds a value (not 0, empty or null), then stores. */
  async onTargetUpdated(changes: Partial<Targets> | null | undefined): Promise<void> {
    const target = await this.loaded();
    if (!target) return;
    for (const field of TARGET_FIELDS) {
      const value = changes?.[field];
      if (!value) continue;
      (target as Record<string, unknown>)[field] = value;
      if (field === 'weight' && changes?.weightUnit) target.weightUnit = changes.weightUnit;
    }
    await this.store(target);
  }

  /** "target:cleared": that target becomes null (a cleared weight keeps its unit), then stores. */
  async onTargetCleared(field: unknown): Promise<void> {
    if (this.session.currentUserId() === undefined) return;
    if (!TARGET_FIELDS.includes(field as TargetField)) {
      console.warn('target:cleared: not a target', field);
      return;
    }
    const target = await this.loaded();
    if (!target) return;
    target[field as TargetField] = null;
    await this.store(target);
  }

  forget(): void {
    this.target = undefined;
  }

  removeStored(): Promise<void> {
    const removal = this.removal.then(() => this.kv.remove(TARGET_KEY));
    this.removal = removal.catch((err: unknown) => console.warn('cannot remove the targets', err));
    return this.removal;
  }

  /**
   * The held record, changed in place so screens holding it see the change; empty when the
   * user has none. A change arriving before the first read reads the record first: starting
   * from an empty one would store the changed field alone over the others. Undefined when
   * nobody is logged in, or the user changed during the read.
   */
  private async loaded(): Promise<StoredTargets | undefined> {
    if (this.session.currentUserId() === undefined) return undefined;
    const generation = this.session.generation;
    if (this.target === undefined) {
      // One read for the changes that arrive together: a second read landing after the first
      // change would put the record back as it was before it.
      this.firstRead ??= this.getTargets().finally(() => (this.firstRead = undefined));
      await this.firstRead;
    }
    if (generation !== this.session.generation) return undefined;
    if (typeof this.target !== 'object' || this.target === null) this.target = {};
    return this.target;
  }

  private async store(target: StoredTargets): Promise<void> {
    try {
      await this.kv.set(TARGET_KEY, target);
    } catch (err) {
      console.warn('cannot store the targets', err);
    }
  }
}

function isFilled(value: unknown): value is StoredTargets {
  return typeof value === 'object' && value !== null && Object.keys(value).length > 0;
}
