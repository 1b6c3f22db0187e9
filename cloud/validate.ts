/*
 * Reads fields out of parsed JSON request bodies and turns bad input into a 400. `objectBody` or
 * `arrayBody` narrows the whole body first; the field readers then take the object, a key and a
 * rule, and return the typed value or throw at the first broken rule. Nothing is kept between
 * calls. The depth check stands apart: it returns a boolean and leaves the refusal to its caller.
 */
import { badRequest } from './envelope';

/** Checks of request bodies: each throws a 400 naming the field, so a bad body never crashes. */

export type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  // `typeof` also gives 'object' for null and for arrays, so both are ruled out by hand.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function objectBody(body: unknown): JsonObject {
  if (!isObject(body)) throw badRequest('body must be a JSON object');
  return body;
}

export function arrayBody(body: unknown): unknown[] {
  if (!Array.isArray(body)) throw badRequest('body must be a JSON array');
  return body;
}

function absent(value: unknown): boolean {
  return value === undefined || value === null;
}

interface TextRule {
  optional?: boolean;
  /** Longest accepted length in characters; 256 unless told. */
  max?: number;
}

/**
 * The overloads spare callers a check: without `optional` the result is typed as a plain string,
 * otherwise it may be undefined.
 */
export function text(o: JsonObject, key: string, rule?: TextRule & { optional?: false }): string;
export function text(o: JsonObject, key: string, rule: TextRule): string | undefined;
export function text(o: JsonObject, key: string, rule: TextRule = {}): string | undefined {
  const value = o[key];
  if (absent(value)) {
    if (rule.optional) return undefined;
    throw badRequest(`${key} is required`);
  }
  if (typeof value !== 'string') throw badRequest(`${key} must be text`);
  if (value.length > (rule.max ?? 256)) throw badRequest(`${key} is too long`);
  // An empty string counts as missing for a required field, but an optional one returns it as it
  // is; only null and undefined become undefined.
  if (!rule.optional && value.length === 0) throw badRequest(`${key} is required`);
  return value;
}

interface NumberRule {
  optional?: boolean;
  integer?: boolean;
  min?: number;
  max?: number;
  /** Also take a decimal text ("120"), as the app's forms may send. */
  numericText?: boolean;
}

export function toNumber(value: unknown, numericText: boolean): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  // The pattern is stricter than `Number`, which would turn '' into 0: " 12. " gives 12 and ".5"
  // gives 0.5, while '', "+5" and "1e3" are refused.
  if (numericText && typeof value === 'string' && /^\s*-?(\d+\.?\d*|\.\d+)\s*$/.test(value)) {
    return Number(value);
  }
  return undefined;
}

export function num(o: JsonObject, key: string, rule?: NumberRule & { optional?: false }): number;
export function num(o: JsonObject, key: string, rule: NumberRule): number | undefined;
export function num(o: JsonObject, key: string, rule: NumberRule = {}): number | undefined {
  const value = o[key];
  if (absent(value)) {
    if (rule.optional) return undefined;
    throw badRequest(`${key} is required`);
  }
  const n = toNumber(value, rule.numericText ?? false);
  if (n === undefined) throw badRequest(`${key} must be a number`);
  if (rule.integer && !Number.isInteger(n)) throw badRequest(`${key} must be a whole number`);
  if (rule.min !== undefined && n < rule.min) throw badRequest(`${key} is out of range`);
  if (rule.max !== undefined && n > rule.max) throw badRequest(`${key} is out of range`);
  return n;
}

export function oneOf<T extends string>(
  o: JsonObject,
  key: string,
  values: readonly T[],
  optional = false,
): T | undefined {
  const value = o[key];
  // A missing value that is not optional falls through to the check below, so its message lists
  // the accepted values.
  if (absent(value) && optional) return undefined;
  if (typeof value !== 'string' || !(values as readonly string[]).includes(value)) {
    throw badRequest(`${key} must be one of ${values.join(', ')}`);
  }
  return value as T;
}

/** A time-zone offset in hours east of UTC; fractions (5.5, 5.75) are real offsets. */
export function offsetHours(o: JsonObject, key: string, optional = false): number | undefined {
  return num(o, key, { optional, min: -14, max: 14 });
}

/** Whether arrays and objects in a parsed body nest deeper than `maxDepth`; no recursion. */
export function nestsDeeperThan(value: unknown, maxDepth: number): boolean {
  const pending: [unknown, number][] = [[value, 0]];
  while (pending.length > 0) {
    const [item, depth] = pending.pop()!;
    if (typeof item !== 'object' || item === null) continue;
    // `depth` counts the containers around the item. With `maxDepth` 1, [1] passes, but in [[1]]
    // the inner array has depth 1, and 1 + 1 > 1 returns true.
    if (depth + 1 > maxDepth) return true;
    for (const child of Object.values(item)) pending.push([child, depth + 1]);
  }
  return false;
}
