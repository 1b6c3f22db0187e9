/**
 * Central European time in 2026: CET (+1), CEST (+2) from 29 March 01:00 UTC until
 * 25 October 01:00 UTC, when the clocks go back and 02:00 to 03:00 local comes twice.
 */
export const centralEurope = (ms: number): number =>
  ms >= Date.UTC(2026, 2, 29, 1) && ms < Date.UTC(2026, 9, 25, 1) ? 2 : 1;

/** The zones every screen of days is shown right in: whole, behind, half-hour, and with DST. */
export const TEST_ZONES: readonly {
  zone: string;
  offsetHours: number | ((atMs: number) => number);
}[] = [
  { zone: 'UTC+8', offsetHours: 8 },
  { zone: 'UTC-5', offsetHours: -5 },
  { zone: 'UTC+5:30', offsetHours: 5.5 },
  { zone: 'Central Europe', offsetHours: centralEurope },
];
