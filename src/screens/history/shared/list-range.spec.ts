/*
 * Runs `ListRange` through presets and calendar picks, checking what is shown and whether the list
 * is told to load again. One fixed clock serves all cases, and each test builds its own range, so
 * the opening preset applies every time.
 */
import { describe, expect, it } from 'vitest';
import { TestClock } from '../../../platform/testing/test-clock';
import { ListRange } from './list-range';

/** 2026-06-15 10:00:00 UTC. */
const clock = new TestClock({ nowMs: Date.UTC(2026, 5, 15, 10) });
/**
 * The literal type lets `step !== PICK` narrow a step to a number for `choosePreset`.
 */
const PICK = 'pick' as const;

describe('a list range', () => {
  // `reloads`: what each step answers, whether the list has to load again.
  it.each([
    { steps: [1], reloads: [false], index: 1, label: 'last week', from: 'Jun 08, 2026' },
    { steps: [0], reloads: [true], index: 0, label: 'today', from: 'Jun 14, 2026' },
    { steps: [PICK, 1], reloads: [true, true], index: 1, label: 'last week', from: 'Jun 08, 2026' },
    {
      steps: [2, PICK],
      reloads: [true, true],
      index: undefined,
      label: undefined,
      from: 'Mar 01, 2026',
    },
  ])('after $steps: preset $index, label $label, from $from', ({ steps, reloads, ...shown }) => {
    const range = new ListRange(clock, 'en');
    const answers = steps.map((step) => {
      // `choosePicked` returns nothing, so the test answers true for it. A pick clears the preset
      // index, which is why choosing preset 1 afterwards reloads, although it is refused on a new
      // range.
      if (step !== PICK) return range.choosePreset(step);
      range.choosePicked({ from: '2026-03-01', to: '2026-03-09' });
      return true;
    });
    expect(answers).toEqual(reloads);
    expect(range.currentRangeIndex).toBe(shown.index);
    expect(range.presetLabel).toBe(shown.label);
    expect(range.dateRange.from).toBe(shown.from);
  });

  it('all time starts on the given day, in the language of the phone', () => {
    const range = new ListRange(clock, 'zh');
    // The first day is given in the `zh` day format, as `bounds()` later parses the text with that
    // same format.
    expect(range.choosePreset(3, '2026-06-01')).toBe(true);
    expect(range.dateRange).toEqual({ from: '2026-06-01', to: '2026-06-15' });
    expect(range.presetLabel).toBe('全部');
    expect(range.rowDate(Date.UTC(2026, 5, 3, 5, 7))).toBe('2026-06-03 05:07');
  });
});
