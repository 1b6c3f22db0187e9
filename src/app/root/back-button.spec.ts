/*
 * Drives BackButtonHandler over a small in-memory screen made of modals, other overlays and a page
 * stack. The harness turns that screen into the navigation interface, and closing or popping
 * removes entries from the test's own arrays. The exit message goes through the real Utils, so its
 * throttle is tested together with the exit window. Time is faked, and each press is made after a
 * chosen gap.
 */
import { of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestClock } from '../../platform/testing/test-clock';
import { Utils } from '../../utils/utils';
import { BackButtonHandler, type BackNavigation } from './back-button';

/**
 * In each list the last entry is the one on top; the last page of the stack is the active one.
 */
interface Screen {
  modals: string[];
  /** Popovers, action sheets, alerts, loading indicators, presented over the modals; `!` marks one a tap outside does not close. */
  others?: string[];
  stack: string[];
}

/** A navigation model over the real message throttle of `Utils`. */
function harness(screen: Screen) {
  const toasts: string[] = [];
  let exits = 0;
  const nav: BackNavigation = {
    topOverlay: async () => {
      // Looked at before the modals, because these overlays lie over them and a press may touch
      // only the topmost.
      const other = screen.others?.at(-1);
      if (other !== undefined) {
        return {
          modal: false,
          backdropDismiss: !other.endsWith('!'),
          dismiss: async () => screen.others?.pop(),
        };
      }
      const top = screen.modals.at(-1);
      return top === undefined
        ? undefined
        : { modal: true, backdropDismiss: false, dismiss: async () => screen.modals.pop() };
    },
    // The last remaining page is the root page, where a press goes on to the exit step.
    canGoBack: () => screen.stack.length > 1,
    pop: async () => screen.stack.pop(),
  };
  const utils = new Utils(
    {
      create: async (o: { message: string }) => ({
        // Counts a message when it is presented, so calls that the throttle in Utils holds back do
        // not appear.
        present: async () => void toasts.push(o.message),
      }),
    },
    { create: async () => ({ present: async () => undefined, dismiss: async () => true }) },
    { get: (key: string) => of(key === 'ERROR_EXIT_APP' ? 'Double click to exit the app.' : key) },
    { openSystem: async () => undefined, openInApp: async () => undefined },
  );
  // The harness moves only the fake timers, so this clock has to follow them for the gaps between
  // presses to count.
  const clock = new TestClock();
  const back = new BackButtonHandler(
    nav,
    clock,
    (ms) => utils.displayErrorMessage('EXIT_APP', ms),
    () => exits++,
  );
  /** Presses after `gapMs` more milliseconds. */
  const pressAfter = async (gapMs: number) => {
    await vi.advanceTimersByTimeAsync(gapMs);
    await back.press();
    // The handler does not wait for the message, so pending promise steps are run here before the
    // test looks at the toasts.
    await vi.advanceTimersByTimeAsync(0);
  };
  // A function, because a plain number would stay at the 0 it had when the harness was built.
  return { back, toasts, exits: () => exits, pressAfter };
}

// Installed before a harness exists, so the message throttle and the clock both run on fake time
// from the start.
beforeEach(() => vi.useFakeTimers({ now: 1_700_000_000_000 }));
afterEach(() => vi.useRealTimers());

describe('hardware back button', () => {
  it.each<[string, Screen, Screen]>([
    [
      'a modal open: it closes, the page stays',
      { modals: ['wizard'], stack: ['tabs', 'steps'] },
      { modals: [], stack: ['tabs', 'steps'] },
    ],
    [
      'two modals: only the top one closes',
      { modals: ['profile', 'popover'], stack: ['tabs'] },
      { modals: ['profile'], stack: ['tabs'] },
    ],
    [
      'a pushed page: it is popped',
      { modals: [], stack: ['tabs', 'steps'] },
      { modals: [], stack: ['tabs'] },
    ],
    [
      'an action sheet over a pushed page: the sheet closes, the page stays',
      { modals: [], others: ['avatar sheet'], stack: ['tabs', 'profile'] },
      { modals: [], others: [], stack: ['tabs', 'profile'] },
    ],
    [
      'a popover over a modal: only the popover closes',
      { modals: ['calendar'], others: ['region list'], stack: ['welcome', 'verification'] },
      { modals: ['calendar'], others: [], stack: ['welcome', 'verification'] },
    ],
    [
      'an alert that must be answered over a pushed page: nothing changes',
      { modals: [], others: ['update!'], stack: ['tabs', 'settings'] },
      { modals: [], others: ['update!'], stack: ['tabs', 'settings'] },
    ],
    [
      'a loading indicator over a modal on a root page: nothing changes',
      { modals: ['wizard'], others: ['loading!'], stack: ['tabs'] },
      { modals: ['wizard'], others: ['loading!'], stack: ['tabs'] },
    ],
  ])('%s', async (_case, before, after) => {
    const h = harness(before);
    await h.pressAfter(0);
    // The harness has changed `before` itself, so it now holds the screen as it is after the
    // press.
    expect(before).toEqual(after);
    expect(h.toasts).toEqual([]);
    // Presses that close something, or that an overlay holds, must not open the exit window.
    expect(h.back.lastBack).toBeUndefined();
  });

  // Each number is the gap before a press, not a time since the start. The window is strict: 499
  // is less than 500 and exits, 500 is not.
  it.each<[string, number[], string[], number]>([
    ['one press: the message only', [0], ['Double click to exit the app.'], 0],
    ['a second press 300 ms later exits', [0, 300], ['Double click to exit the app.'], 1],
    ['at 499 ms it still exits', [0, 499], ['Double click to exit the app.'], 1],
    ['at 500 ms it does not', [0, 500], ['Double click to exit the app.'], 0],
    // 600 ms later: no exit and no second message (the first one's 2000 ms still run), but the
    // window restarts, so a third press 300 ms after the second exits.
    ['600 ms, then 300 ms', [0, 600, 300], ['Double click to exit the app.'], 1],
    [
      'after the message has gone, a late press shows it again',
      [0, 2100],
      ['Double click to exit the app.', 'Double click to exit the app.'],
      0,
    ],
  ])('on a root page, %s', async (_case, gaps, toasts, exits) => {
    const h = harness({ modals: [], stack: ['tabs'] });
    for (const gap of gaps) await h.pressAfter(gap);
    expect(h.toasts).toEqual(toasts);
    expect(h.exits()).toBe(exits);
  });

  it('a modal closed by the button does not count towards the exit presses', async () => {
    const screen = { modals: ['wizard'], stack: ['tabs'] };
    const h = harness(screen);
    await h.pressAfter(0);
    // The first press only closed the modal, so this one, 100 ms later, is the first to reach the
    // exit step: it shows the message and starts the window.
    await h.pressAfter(100);
    expect(h.exits()).toBe(0);
    expect(h.toasts).toHaveLength(1);
  });
});
