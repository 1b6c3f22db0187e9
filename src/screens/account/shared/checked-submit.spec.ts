/*
 * Runs submitChecked over the four combinations of busy flag and check result. Each row counts the
 * checks and collects the warnings and sends, so one comparison shows how far the submission got
 * before it stopped.
 */
import { signal } from '@angular/core';
import { describe, expect, it, vi } from 'vitest';
import type { AccountWarning } from './account-checks';
import { submitChecked } from './checked-submit';

describe('submitChecked', () => {
  it.each([
    // A second tap while the first call runs is not even checked.
    [true, 'WARNING_EMPTY_PASSWORD', { checked: 0, warnings: [], sent: [] }],
    [true, undefined, { checked: 0, warnings: [], sent: [] }],
    [
      false,
      'WARNING_EMPTY_PASSWORD',
      { checked: 1, warnings: ['WARNING_EMPTY_PASSWORD'], sent: [] },
    ],
    [false, undefined, { checked: 1, warnings: [], sent: [true] }],
  ] as [boolean, AccountWarning | undefined, object][])(
    'busy %s, check gives %s',
    async (busyBefore, warning, expected) => {
      const busy = signal(busyBefore);
      const check = vi.fn(() => warning);
      const warnings: string[] = [];
      // What the flag was while the call ran.
      const sent: boolean[] = [];
      await submitChecked(busy, {
        check,
        messages: { displayWarningMessage: (key: string) => void warnings.push(key) },
        // Records the flag's value, not just the call: [true] proves that send ran once and that
        // the flag was already up.
        send: async () => void sent.push(busy()),
        failed: () => undefined,
      });
      expect({ checked: check.mock.calls.length, warnings, sent }).toEqual(expected);
      // A refused tap must leave the running call's flag up, so true stays true; the other rows
      // end at false.
      expect(busy()).toBe(busyBefore);
    },
  );
});
