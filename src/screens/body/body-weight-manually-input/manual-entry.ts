import type { WeightRecord } from '../../../app/model/records';
import type { Clock } from '../../../platform/clock';
import type { UserServiceProvider } from '../../../providers/user/user-service.provider';
import { phoneTimeStamp } from '../tab-my-body/phone-time';
import { LB_PER_KG, plausibleBodyFat, plausibleWeight } from '../tab-my-body/weight-bounds';

export const NOT_NUMBERS_MESSAGE = 'Please type in numbers';
export const SAVE_FAILED_MESSAGE = 'failed...';

/** What the two numeric fields hold: a number, or the text typed (empty at first). */
export type FieldValue = string | number | null | undefined;

/** The typed value as a decimal number; NaN when empty or not a number. */
export function enteredNumber(value: FieldValue): number {
  if (value === null || value === undefined) return NaN;
  if (typeof value === 'number') return value;
  return value.trim() === '' ? NaN : Number(value);
}

/**
 * Body water estimated from body fat: 68.75 % of the fat-free share, to two decimals with
 * halves up (25 % fat gives 51.56, 30 % gives 48.13); 0 without body fat.
 */
export function bodyWaterFromFat(bodyFat: number): number {
  if (bodyFat === 0) return 0;
  // 11 (1000 - 10 fat) / 1.6 computed as a division by 16, exact where 1.6 is not.
  return Math.round((110 * (1000 - 10 * bodyFat)) / 16) / 100;
}

/** The reading a manual entry stands for; the weight converted to pounds, never rounded. */
export function manualWeightRecord(
  entry: ManualEntryFields,
  preferWeightUnit: string | undefined,
  clock: Clock,
): WeightRecord {
  const weight = enteredNumber(entry.weight);
  const fat = enteredNumber(entry.bodyFat);
  const bodyFat = Number.isNaN(fat) ? 0 : fat;
  const { timeStamp, offsetHours } = phoneTimeStamp(clock);
  return {
    weightValue: preferWeightUnit === 'kg' ? weight * LB_PER_KG : weight,
    bodyFat,
    bodyWater: bodyWaterFromFat(bodyFat),
    measureTime: timeStamp,
    timezoneOffset: offsetHours,
  };
}

/** What the user typed: the weight in the preferred unit, the body fat in percent. */
export interface ManualEntryFields {
  weight: FieldValue;
  bodyFat: FieldValue;
}

/** The form's check: the Save rule of `ManualEntry.canSave`, as a validator of the whole form. */
export function entryAcceptable(
  preferWeightUnit: () => string | undefined,
): (form: { value: unknown }) => Record<string, true> | null {
  return (form) => {
    const { weight, bodyFat } = form.value as Partial<ManualEntryFields>;
    return ManualEntry.canSave({ weight, bodyFat }, preferWeightUnit())
      ? null
      : { implausible: true };
  };
}

export interface ManualEntryDeps {
  user: Pick<UserServiceProvider, 'saveWeight'>;
  clock: Clock;
  toast: (message: string) => void;
  close: () => void;
  changed?: () => void;
}

/** The manual entry's save: check the weight, convert, save, close. */
export class ManualEntry {
  loading = false;

  constructor(
    private readonly deps: ManualEntryDeps,
    readonly preferWeightUnit: string | undefined,
  ) {}

  /**
   * Save is offered for a weight a person can weigh, in `preferWeightUnit`, and a body fat that
   * is empty or above 0 and below 100 %: an impossible entry would become the profile weight.
   */
  static canSave(entry: ManualEntryFields, preferWeightUnit: string | undefined): boolean {
    const fat = entry.bodyFat;
    const fatEmpty = fat === null || fat === undefined || String(fat).trim() === '';
    return (
      plausibleWeight(enteredNumber(entry.weight), preferWeightUnit) &&
      (fatEmpty || plausibleBodyFat(enteredNumber(fat)))
    );
  }

  async confirmInput(entry: ManualEntryFields): Promise<void> {
    if (Number.isNaN(enteredNumber(entry.weight))) {
      this.deps.toast(NOT_NUMBERS_MESSAGE);
      return;
    }
    // Save is disabled for such an entry; nothing impossible is stored however it is reached.
    if (!ManualEntry.canSave(entry, this.preferWeightUnit)) return;
    this.loading = true;
    this.deps.changed?.();
    try {
      await this.deps.user.saveWeight(
        manualWeightRecord(entry, this.preferWeightUnit, this.deps.clock),
      );
      this.deps.close();
    } catch (e) {
      console.log('manual weight not saved: ' + String(e));
      this.deps.toast(SAVE_FAILED_MESSAGE);
    } finally {
      this.loading = false;
      this.deps.changed?.();
    }
  }
}
