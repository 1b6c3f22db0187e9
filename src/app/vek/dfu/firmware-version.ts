/**
 * Version texts as the watch and the firmware packages write them ("1.2.0", "rc1.6.0.7",
 * "6_1.0.2"). One normaliser for every screen and service that compares them.
 */

/**
 * The watch writes release candidates as "rc1.6.0": drops the first "rc" (anywhere, as the
 * watch places it) and surrounding white space. Texts without one come back trimmed.
 */
export function normaliseVersionText(text: string): string {
  return text.replace('rc', '').trim();
}

/**
 * Splits a revision string "<first>_<second>_..." into its first two halves. A text without
 * "_" gives "" for the second half (never undefined), so a later version check fails with
 * its own message instead of crashing.
 */
export function splitRevision(text: string): [string, string] {
  const parts = text.split('_');
  return [parts[0] ?? '', parts[1] ?? ''];
}

/** The whole number formed by the text's leading decimal digits; NaN when it has none. */
export function leadingInteger(text: string): number {
  const match = /^\s*(\d+)/.exec(text);
  return match ? Number.parseInt(match[1], 10) : Number.NaN;
}

export const VERSION_TOO_SHORT = 'version string has less than 3 segments';

/**
 * Whether the part with version `target` should replace `current`. Both texts need three
 * dot-separated segments; segments after the third do not count. The first three compare in
 * order as numbers (so 1.2.0 is newer than 1.1.150). With `strict` and equal segment counts the
 * target must be newer; otherwise the same version is sent again. A segment without digits makes
 * the texts incomparable: nothing is sent.
 * @throws Error "version string has less than 3 segments"
 */
export function shouldUpdate(current: string, target: string, strict: boolean): boolean {
  const currentSegments = current.split('.');
  const targetSegments = target.split('.');
  if (currentSegments.length < 3 || targetSegments.length < 3) {
    throw new Error(VERSION_TOO_SHORT);
  }
  const order = compareSegments(currentSegments.slice(0, 3), targetSegments.slice(0, 3));
  if (order === undefined) return false;
  if (strict && currentSegments.length === targetSegments.length) return order < 0;
  return order <= 0;
}

/** -1, 0 or 1 as `a` is older, the same or newer than `b`; undefined when a segment is no number. */
function compareSegments(a: string[], b: string[]): number | undefined {
  for (let i = 0; i < a.length; i++) {
    const x = leadingInteger(a[i]);
    const y = leadingInteger(b[i]);
    if (Number.isNaN(x) || Number.isNaN(y)) return undefined;
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}
