import { AppConstants } from '../../../app/constants';

/*
 * The profile keeps weight in pounds and height in inches whatever the user prefers; these
 * are the screen's own conversions and picker columns. The factors are exact constants of the
 * profile (other parts of the app use 2.2046 for scales and the health store).
 */

/** Pounds per kilogram. */
export const LB_PER_KG = 2.2045;
/** Centimetres per inch. */
export const CM_PER_IN = 2.54;

/** Whole number with halves taken upward (69.5 gives 70, -0.5 gives 0). */
export function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

export interface PickerOption {
  text: string;
  value: string;
}

export interface PickerColumn {
  name: string;
  options: PickerOption[];
}

/** One option per whole number from `lower` to `upper` − 1, rising; text = number + suffix. */
export function calcOptions(upper: number, suffix = '', lower = 0): PickerOption[] {
  const options: PickerOption[] = [];
  for (let n = lower; n < upper; n++) options.push({ text: `${n}${suffix}`, value: String(n) });
  return options;
}

/** Columns of the weight picker: kilograms only under "kg", pounds under any other unit. */
export function weightColumns(unit: unknown): PickerColumn[] {
  return unit === AppConstants.USER_WEIGHT_UNIT_KG
    ? [{ name: 'kg_val', options: calcOptions(454, 'kg', 18) }]
    : [{ name: 'lb_val', options: calcOptions(1000, 'lb', 40) }];
}

/** Columns of the height picker: feet and inches only under "in", centimetres otherwise. */
export function heightColumns(unit: unknown): PickerColumn[] {
  return unit === AppConstants.USER_HEIGHT_UNIT_IN
    ? [
        { name: 'ft_val', options: calcOptions(9, '′', 1) },
        { name: 'in_val', options: calcOptions(12, '″', 0) },
      ]
    : [{ name: 'cm_val', options: calcOptions(273, 'cm', 30) }];
}

/** A stored quantity that counts as set: a finite number other than zero. */
export function isSetQuantity(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value !== 0;
}

/**
 * The weight field's text for `pounds` under `unit`; "" when not set. Opening rounds the
 * pounds first (153.3 lb opens as 69 kg); a unit switch converts the exact pounds (70 kg).
 */
export function weightFieldValue(pounds: unknown, unit: unknown, opening = false): string {
  if (!isSetQuantity(pounds)) return '';
  const lb = opening ? roundHalfUp(pounds) : pounds;
  return String(
    unit === AppConstants.USER_WEIGHT_UNIT_KG ? roundHalfUp(lb / LB_PER_KG) : roundHalfUp(lb),
  );
}

/** The height field's text for `inches`: "feet inches" under "in", centimetres otherwise. */
export function heightFieldValue(inches: unknown, unit: unknown): string {
  if (!isSetQuantity(inches)) return '';
  if (unit === AppConstants.USER_HEIGHT_UNIT_IN) {
    const whole = roundHalfUp(inches);
    return `${Math.floor(whole / 12)} ${whole % 12}`;
  }
  return String(roundHalfUp(CM_PER_IN * inches));
}

/**
 * The numbers of a picked text ("5 10"), one per column, when each is an option of its column;
 * undefined for anything else, so a value the wheel cannot show is never kept.
 */
function pickedNumbers(value: string, columns: PickerColumn[]): number[] | undefined {
  const parts = value.trim().split(/\s+/);
  if (parts.length !== columns.length) return undefined;
  const offered = parts.every((part, i) => columns[i].options.some((o) => o.value === part));
  return offered ? parts.map(Number) : undefined;
}

/** Pounds for a weight picked under `unit` (68 kg gives 149.906, not rounded). */
export function pickedWeightPounds(value: string, unit: unknown): number | undefined {
  const [n] = pickedNumbers(value, weightColumns(unit)) ?? [];
  if (n === undefined) return undefined;
  return unit === AppConstants.USER_WEIGHT_UNIT_KG ? LB_PER_KG * n : n;
}

/** Inches for a height picked under `unit` ("5 10" gives 70; 178 cm gives 70.0787...). */
export function pickedHeightInches(value: string, unit: unknown): number | undefined {
  const picked = pickedNumbers(value, heightColumns(unit));
  if (!picked) return undefined;
  if (unit === AppConstants.USER_HEIGHT_UNIT_IN) return 12 * picked[0] + picked[1];
  return picked[0] / CM_PER_IN;
}

/**
 * Where each column's wheel starts for the field text `shown`: the option nearest its number,
 * or the first option when the field holds none.
 */
export function pickerStart(columns: PickerColumn[], shown: string): Record<string, string> {
  const parts = shown.split(' ').filter(Boolean).map(Number);
  const start: Record<string, string> = {};
  for (const [i, column] of columns.entries()) {
    const wanted = parts[i];
    let best = column.options[0];
    if (wanted !== undefined && Number.isFinite(wanted)) {
      for (const option of column.options) {
        if (Math.abs(Number(option.value) - wanted) < Math.abs(Number(best.value) - wanted)) {
          best = option;
        }
      }
    }
    start[column.name] = best?.value ?? '';
  }
  return start;
}

const BIRTH = /^(0[1-9]|1[0-2])\/(\d{4})$/;

/** Month and year of a "MM/YYYY" birth, or undefined for any other text. */
export function parseBirth(value: unknown): { month: number; year: number } | undefined {
  const match = typeof value === 'string' ? BIRTH.exec(value) : null;
  return match ? { month: Number(match[1]), year: Number(match[2]) } : undefined;
}

/** "MM/YYYY" with a two-digit month. */
export function formatBirth(month: number, year: number): string {
  return `${String(month).padStart(2, '0')}/${String(year).padStart(4, '0')}`;
}

/** 206.3 − 0.711 × age, age by calendar years alone; the birth month plays no part. */
export function maxHrForBirth(birth: unknown, currentYear: number): number | undefined {
  const parsed = parseBirth(birth);
  if (!parsed) return undefined;
  return roundHalfUp(206.3 - 0.711 * (currentYear - parsed.year));
}

/**
 * Font sizes of the avatar header, in pixels. The free width is the window less the two
 * 16 px margins and the avatar, which is 14 % of the window's height wide.
 */
export function headerFontSizes(
  window: { width: number; height: number },
  firstName: unknown,
  lastName: unknown,
  email: unknown,
): { name: number; email: number | undefined } {
  const free = window.width - 32 - 0.14 * window.height;
  const length = (v: unknown) => (typeof v === 'string' ? v.length : 0);
  const name = Math.min((free / (length(firstName) + length(lastName) + 1)) * 1.5, 30);
  const mail =
    typeof email === 'string' && email.length > 0 ? Math.min(free / email.length, 20) : undefined;
  return { name, email: mail };
}
