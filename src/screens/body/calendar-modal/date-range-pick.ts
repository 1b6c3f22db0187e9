/** The first day the calendar lets the user pick (local time). */
export const CALENDAR_FIRST_DAY = '2000-01-01';

const DAY = /^\d{4}-\d{2}-\d{2}/;

/** A picked range: both days as "YYYY-MM-DD", `from` not after `to`. */
export interface DateRange {
  from: string;
  to: string;
}

/**
 * The range once the calendar holds two picked days, else null: a single day is half a
 * range and the openers read both ends. Days before the first pickable one do not count.
 */
export function pickedRange(
  value: string | readonly string[] | null | undefined,
): DateRange | null {
  const picks = (typeof value === 'string' ? [value] : [...(value ?? [])])
    .map((v) => DAY.exec(v)?.[0])
    .filter((day): day is string => day !== undefined && day >= CALENDAR_FIRST_DAY);
  const days = [...new Set(picks)].sort();
  if (days.length !== 2) return null;
  return { from: days[0], to: days[1] };
}
