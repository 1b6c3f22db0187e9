import { Pipe, PipeTransform } from '@angular/core';

/**
 * Shortens a measured number for display: one decimal below 1000, whole from 1000 up, or whole
 * always when the flag is truthy (views pass "force"). A value that is not a number, such as the
 * "--" of a missing reading, passes unchanged.
 */
@Pipe({ name: 'roundNumber', pure: true })
export class RoundNumberPipe implements PipeTransform {
  transform(value: unknown, flag?: unknown): unknown {
    return flag ? this.floatToInt(value) : this.maxThree(value);
  }

  maxThree(value: unknown): unknown {
    const n = toNumber(value);
    if (Number.isNaN(n)) return value;
    return n < 1000 ? roundHalfUp(n * 10) / 10 : roundHalfUp(n);
  }

  floatToInt(value: unknown): unknown {
    const n = toNumber(value);
    return Number.isNaN(n) ? value : roundHalfUp(n);
  }
}

/** Halves go towards positive infinity (-2.5 gives -2), on the double as it stands. */
function roundHalfUp(n: number): number {
  // Math.round already rounds halves up; `+ 0` turns its -0 into 0 for display.
  return Math.round(n) + 0;
}

/** Loose numeric reading: "" and null are 0, undefined and non-numeric text are NaN. */
function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (value === null) return 0;
  if (typeof value === 'string') return value.trim() === '' ? 0 : Number(value);
  return Number.NaN;
}
