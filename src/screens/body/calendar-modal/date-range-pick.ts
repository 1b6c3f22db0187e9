/** The first day the calendar lets the user pick (local time). */
export const CALENDAR_FIRST_DAY = '2000-01-01';

const DAY = /^\d{4}-\d{2}-\d{2}/;

/** A picked range: both days as "YYYY-MM-DD", `from` not after `to`. */
export interface DateRange {
  from: string;
  to: string;
}

/** The pickable days in a calendar value, each once, in order. */
function pickedDays(value: string | readonly string[] | null | undefined): string[] {
  const picks = (typeof value === 'string' ? [value] : [...(value ?? [])])
    .map((v) => DAY.exec(v)?.[0])
    .filter((day): day is string => day !== undefined && day >= CALENDAR_FIRST_DAY);
  return [...new Set(picks)].sort();
}

/**
 * The range once the calendar holds two picked days, else null: a single day is half a
 * range and the openers read both ends. Days before the first pickable one do not count.
 * The calendar un-picks a day tapped again; when that empties a calendar that held one day
 * (`before`, its value until this change), that day was tapped twice and is a range of its own.
 */
export function pickedRange(
  value: string | readonly string[] | null | undefined,
  before?: string | readonly string[] | null,
): DateRange | null {
  const days = pickedDays(value);
  if (days.length === 2) return { from: days[0], to: days[1] };
  const earlier = pickedDays(before);
  if (days.length === 0 && earlier.length === 1) return { from: earlier[0], to: earlier[0] };
  return null;
}
