/*
 * Checks how a target value becomes display text: missing and zero values give a bare "--", others
 * keep their suffix.
 */
import { describe, expect, it } from 'vitest';
import { targetText } from './target-text';

describe('targetText', () => {
  it.each([
    [0, 'kg', '--'],
    [undefined, '%', '--'],
    [null, '', '--'],
    [70, 'kg', '70kg'],
    ['120', '', '120'],
  ] as const)('target value %s shows %s', (value, suffix, shown) => {
    expect(targetText(value, suffix)).toBe(shown);
  });
});
