/*
 * Checks the two ways `openListSummary` ends without opening a modal: an empty list gives a toast
 * before the user is read, and a failed user read ends quietly.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppModals } from '../../../app/transitions/app-modals';
import { TestClock } from '../../../platform/testing/test-clock';
import type { Utils } from '../../../utils/utils';
import { ListRange } from './list-range';
import { openListSummary } from './open-summary';

/**
 * Compared with the toast's full argument list; an empty `toasts` means no toast at all.
 */
const NOTHING_TO_SHARE = ['nothing to share...', 2000, 'top'];

describe('a list share button', () => {
  // Neither case reaches the screen registry: no summary screen may open.
  it.each([
    { name: 'no record listed', records: [], userRead: 0, toasts: [NOTHING_TO_SHARE] },
    { name: 'records, but no user record', records: [{ measureTime: 1 }], userRead: 1, toasts: [] },
  ])('$name: nothing opens', async ({ records, userRead, toasts }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const toast = vi.fn();
    // The rejection makes `openUserSummary` warn and return before it looks up the screen.
    const getUserInfo = vi.fn(async () => Promise.reject(new Error('no session')));
    const openModal = vi.fn();
    const deps = {
      user: { getUserInfo },
      modals: { openModal } as unknown as AppModals,
      utils: { toast } as unknown as Utils,
    };
    const range = new ListRange(new TestClock({ nowMs: 0 }), 'en');
    await openListSummary(deps, 'HistoryWeightSummaryPage', { records, range });
    expect(toast.mock.calls).toEqual(toasts);
    // Zero reads for the empty list proves that the check on records comes first.
    expect(getUserInfo).toHaveBeenCalledTimes(userRead);
    expect(openModal).not.toHaveBeenCalled();
  });
});
