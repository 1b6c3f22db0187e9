/**
 * The value as it comes back from JSON storage: Dates become texts, undefined members vanish,
 * NaN becomes null. Every key-value adapter stores this, so all platforms give back the same.
 * undefined itself is stored as null (there is no JSON text for it).
 */
export function jsonRoundTrip(value: unknown): unknown {
  const text = JSON.stringify(value);
  return text === undefined ? null : (JSON.parse(text) as unknown);
}
