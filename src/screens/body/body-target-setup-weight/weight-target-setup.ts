/*
 * Holds the state of the weight and body-fat sheet and posts changes to it. The constructor takes
 * stored goals or falls back to defaults, the arrows then move whichever goal the mode selects,
 * and saving or clearing sends only that goal. Events are published only after post() reports
 * success, so listeners don't hear of a refused change.
 */
import type { Targets, UserInfo } from '../../../app/model';
import { TargetSheet, type TargetSheetDeps, type TargetUpdater } from '../../shared/target-sheet';

export type WeightTargetMode = 'weight' | 'bodyFat';
export type WeightUnit = 'kg' | 'lb';

/** What the modal needs of the data service: the gender picks the default weight. */
export interface TargetPoster extends TargetUpdater {
  /**
   * Read once, in the constructor; a profile that arrives later doesn't change the default.
   */
  readonly userInfo?: UserInfo;
}

export type WeightTargetDeps = TargetSheetDeps<TargetPoster>;

const KG_TO_LB = 2.2045;
const DEFAULT_BODY_FAT = 25;

/** Whole number, halves toward positive infinity. */
export const roundHalfUp = (value: number): number => Math.floor(value + 0.5);

/** The default weight target in `unit`: 70 kg for men, 55 kg for everyone else. */
export function defaultWeightTarget(gender: string | undefined, unit: string): number {
  const kg = gender === 'male' ? 70 : 55;
  // The converted default is rounded to a whole number: 70 kg × 2.2045 = 154.315, so 154 lb.
  return unit === 'kg' ? kg : roundHalfUp(kg * KG_TO_LB);
}

/** The weight and body-fat target modal: one goal at a time, stepped by 1 and posted. */
export class WeightTargetSetup extends TargetSheet<TargetPoster> {
  settingWeightOrBodyFat: WeightTargetMode = 'weight';
  targetWeight: number;
  targetBodyFat: number;
  savedWeightTarget = false;
  savedBodyFatTarget = false;

  constructor(
    deps: WeightTargetDeps,
    readonly preferWeightUnit: WeightUnit,
    target?: Targets | null,
  ) {
    super(deps);
    // Missing or non-numeric weights become 0, which means "no goal". Rounding comes first, so 0.4
    // also ends as 0 and gets the default.
    const weight = roundHalfUp(Number(target?.weight) || 0);
    if (weight !== 0) {
      this.targetWeight = weight;
      this.savedWeightTarget = true;
    } else {
      this.targetWeight = defaultWeightTarget(deps.user.userInfo?.gender, preferWeightUnit);
    }
    const bodyFat = Number(target?.bodyFat) || 0;
    // Unlike the weight, a stored body fat isn't rounded: 18.5 stays 18.5.
    this.targetBodyFat = bodyFat !== 0 ? bodyFat : DEFAULT_BODY_FAT;
    this.savedBodyFatTarget = bodyFat !== 0;
  }

  setMode(mode: WeightTargetMode): void {
    this.settingWeightOrBodyFat = mode;
  }

  minusTarget(): void {
    if (this.settingWeightOrBodyFat === 'weight') {
      // A value of 1 stays put, which keeps stepping from reaching 0, the value clearTarget()
      // posts to remove a goal.
      if (this.targetWeight > 1) this.targetWeight -= 1;
    } else if (this.targetBodyFat > 1) {
      this.targetBodyFat -= 1;
    }
  }

  addTarget(): void {
    if (this.settingWeightOrBodyFat === 'weight') this.targetWeight += 1;
    else this.targetBodyFat += 1;
  }

  async saveTarget(): Promise<void> {
    // Taken before the await, so switching modes while the post is under way can't mark or
    // announce the wrong goal.
    const mode = this.settingWeightOrBodyFat;
    const change: Partial<Targets> =
      mode === 'weight'
        ? { weight: this.targetWeight, weightUnit: this.preferWeightUnit }
        : { bodyFat: this.targetBodyFat };
    if (await this.post(change)) {
      if (mode === 'weight') this.savedWeightTarget = true;
      else this.savedBodyFatTarget = true;
      this.deps.events.publish('target:updated', change);
    }
    // Reached after success and refusal alike; the sheet stays open in both cases.
    this.done();
  }

  async clearTarget(): Promise<void> {
    const mode = this.settingWeightOrBodyFat;
    const change: Partial<Targets> =
      mode === 'weight' ? { weight: 0, weightUnit: this.preferWeightUnit } : { bodyFat: 0 };
    if (await this.post(change)) {
      // Closes before announcing the clear, and only on success, so a refused clear leaves the
      // sheet open for another try.
      this.deps.close();
      this.deps.events.publish('target:cleared', mode);
    }
    this.done();
  }
}
