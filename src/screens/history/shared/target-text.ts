/** A target value as shown: "--" alone when missing or zero. */
export function targetText(value: number | string | null | undefined, suffix = ''): string {
  const n = Number(value);
  return value === null || value === undefined || value === '' || !n ? '--' : `${value}${suffix}`;
}
