import type { BrowserContext } from 'playwright-core';

/**
 * The phone's date for a browser test run. `E2E_DATE` (an ISO date-time, read in the machine's time
 * zone, which the pages share, when it names none, e.g. "2028-02-29T23:50:00") moves every page, every stand-in started
 * by the tests and every expectation computed from `phoneNow` to that moment, from which time
 * runs on as usual. Unset, everything runs on the real date.
 */
const moved = process.env['E2E_DATE'];
const movedStart = moved ? Date.parse(moved) : undefined;
if (movedStart !== undefined && Number.isNaN(movedStart)) {
  throw new Error(`E2E_DATE is no date: ${JSON.stringify(moved)}`);
}
// Each test file starts at the moved date, so a late-evening date stays late evening in every file.
const shiftMs = movedStart === undefined ? 0 : movedStart - Date.now();

/** Milliseconds since the epoch on the phone's clock: the real time, or the moved one. */
export function phoneNow(): number {
  return Date.now() + shiftMs;
}

/** Whether the run's date was moved with `E2E_DATE`. */
export const dateMoved = movedStart !== undefined;

/** Puts a new context's pages on the phone's clock (running), before any page opens. */
export async function applyPhoneClock(context: BrowserContext): Promise<void> {
  if (dateMoved) await context.clock.install({ time: phoneNow() });
}
