import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Observable, of, Subject } from 'rxjs';
import type { WatchInfo } from '../app/model';
import type { BrowserOpener } from '../platform/browser-opener';
import type {
  LoadingOverlay,
  LoadingPresenter,
  ToastOptions,
  ToastPresenter,
  Translator,
} from './screen-services';
import { Utils } from './utils';

const ENGLISH: Record<string, string> = {
  ERROR_100001: 'Email or password wrong!',
  ERROR_100004: 'Invalid confirmation code!',
  WARNING_EMAIL: 'Please enter a valid e-mail address.',
};

/** Records what the screen would show. */
class FakeToasts implements ToastPresenter {
  /**
   * Filled on present, not on create, so a toast that was built but never presented would not
   * count as shown.
   */
  readonly shown: ToastOptions[] = [];
  create(options: ToastOptions) {
    return Promise.resolve({ present: () => (this.shown.push(options), Promise.resolve()) });
  }
}

class FakeLoadings implements LoadingPresenter {
  /**
   * Counts creations and never goes down, so it also proves how many overlays were built, not just
   * how many remain.
   */
  created = 0;
  readonly visible = new Set<string>();
  /**
   * Resolver of each overlay's onDidDismiss promise by id; calling it twice is harmless because a
   * promise settles once.
   */
  private readonly gone = new Map<string, () => void>();
  create({ message }: { message: string }): Promise<LoadingOverlay> {
    this.created++;
    // The running number keeps ids distinct even for equal messages: the second overlay built,
    // asked for with "Next", is "Next#2".
    const id = `${message}#${this.created}`;
    // The executor runs at once, so the resolver is stored before the overlay is handed out and
    // any later dismiss finds it.
    const dismissed = new Promise<void>((resolve) => this.gone.set(id, resolve));
    const dismiss = () => {
      this.gone.get(id)?.();
      return Promise.resolve(this.visible.delete(id));
    };
    return Promise.resolve({
      present: () => (this.visible.add(id), Promise.resolve()),
      dismiss,
      onDidDismiss: () => dismissed,
    });
  }

  /** Another part of the app (a logout) takes every overlay away. */
  dismissAll(): void {
    // Resolves the same promises as dismiss does, which is how Utils learns of a removal it did
    // not ask for. Overlays created but not yet presented are not in the set and stay untouched.
    for (const id of this.visible) this.gone.get(id)?.();
    this.visible.clear();
  }
}

/** Translates through `ENGLISH`; a missing key comes back as itself, as ngx-translate does. */
const english: Translator = { get: (key) => of(ENGLISH[key] ?? key) };
const noBrowser: BrowserOpener = {
  openSystem: () => Promise.resolve(),
  openInApp: () => Promise.resolve(),
};

function makeUtils(translator: Translator = english) {
  const toasts = new FakeToasts();
  const loadings = new FakeLoadings();
  const utils = new Utils(toasts, loadings, translator, noBrowser);
  return { utils, toasts, loadings };
}

describe('Utils short messages', () => {
  beforeEach(() => {
    // Must be in place before the first toast call, since the throttle's setTimeout has to land on
    // the fake clock.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // "a" holds the throttle from 0 to 2000 ms, so "b" at 1000 is lost for good and "c" at 2100 is
  // shown.
  it('drops a message asked for while another shows, and shows one once it has gone', async () => {
    const { utils, toasts } = makeUtils();
    utils.toast('a');
    await vi.advanceTimersByTimeAsync(1000);
    utils.toast('b');
    await vi.advanceTimersByTimeAsync(1100);
    utils.toast('c');
    // Advancing by 0 ms moves no time but lets the create and present promises run; without it "c"
    // would not be recorded yet.
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts.shown).toEqual([
      { message: 'a', duration: 2000, position: 'top' },
      { message: 'c', duration: 2000, position: 'top' },
    ]);
  });

  it('shows a server error by its code for 5000 ms at the top', async () => {
    const { utils, toasts } = makeUtils();
    utils.displayErrorMessage(100001);
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts.shown).toEqual([
      { message: 'Email or password wrong!', duration: 5000, position: 'top' },
    ]);
  });

  it('passes an unknown code through the translator as its key', async () => {
    const { utils, toasts } = makeUtils();
    utils.displayErrorMessage(123456, 1000, 'bottom');
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts.shown).toEqual([{ message: 'ERROR_123456', duration: 1000, position: 'bottom' }]);
  });

  // The throttle lasts as long as the message that took it: the error holds it until 5000 ms, so
  // the warning at 3000 is dropped and the one at 6000 appears with its own default of 3000 ms.
  it('keeps a 5000 ms error on screen against a warning 3 s later, not 6 s later', async () => {
    const { utils, toasts } = makeUtils();
    utils.displayErrorMessage(100004);
    await vi.advanceTimersByTimeAsync(3000);
    utils.displayWarningMessage('WARNING_EMAIL');
    await vi.advanceTimersByTimeAsync(3000);
    utils.displayWarningMessage('WARNING_EMAIL');
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts.shown.map((t) => [t.message, t.duration])).toEqual([
      ['Invalid confirmation code!', 5000],
      ['Please enter a valid e-mail address.', 3000],
    ]);
  });

  it('tests the throttle when a slow translation arrives, not when it was asked for', async () => {
    // A Subject emits only when told to, so the test decides the moment each translation arrives.
    const slow = new Subject<string>();
    const translator: Translator = { get: () => slow };
    const { utils, toasts } = makeUtils(translator);

    utils.displayWarningMessage('WARNING_EMAIL'); // asked for while nothing shows
    utils.toast('first');
    await vi.advanceTimersByTimeAsync(1000);
    slow.next('late warning'); // arrives while "first" still holds the throttle
    // The clock now stands at 2500 ms; "first" released the throttle at 2000.
    await vi.advanceTimersByTimeAsync(1500);

    utils.displayWarningMessage('WARNING_EMAIL'); // asked for while the throttle is free...
    utils.toast('second'); // ...but this one takes it first
    await vi.advanceTimersByTimeAsync(2500);
    // At 5000 ms, past the release of "second" at 4500. The first request took one value and
    // ended, so only the second request receives this text.
    slow.next('later warning'); // arrives after "second" has gone
    await vi.advanceTimersByTimeAsync(0);

    expect(toasts.shown.map((t) => t.message)).toEqual(['first', 'second', 'later warning']);
  });

  // The failure ends in a console warning before toast is reached, so the throttle is never taken
  // and the next message shows at once.
  it('shows nothing and stays usable when a translation fails', async () => {
    const failing: Translator = {
      get: () => new Observable<string>((s) => s.error(new Error('no loader'))),
    };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { utils, toasts } = makeUtils(failing);
    utils.displayWarningMessage('WARNING_EMAIL');
    utils.toast('still works');
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts.shown.map((t) => t.message)).toEqual(['still works']);
    warn.mockRestore();
  });
});

describe('Utils loading overlay', () => {
  it('shows one overlay for two requests and takes it away on dismissal', async () => {
    const { utils, loadings } = makeUtils();
    const first = utils.presentLoading('Syncing');
    // The first call stores its promise before anything is built, so this one sees it and returns
    // without creating an overlay.
    const second = utils.presentLoading('Syncing again');
    await Promise.all([first, second]);
    expect(loadings.created).toBe(1);
    expect([...loadings.visible]).toEqual(['Syncing#1']);

    await utils.dismissLoading();
    expect(loadings.visible.size).toBe(0);
    await utils.dismissLoading(); // nothing showing: harmless

    await utils.presentLoading('Next');
    expect([...loadings.visible]).toEqual(['Next#2']);
  });

  it('an overlay taken away from outside no longer blocks the next one', async () => {
    const { utils, loadings } = makeUtils();
    await utils.presentLoading('Syncing');
    loadings.dismissAll();
    // Utils clears its held overlay in a promise callback, which needs a turn to run. Without this
    // wait presentLoading would still find the old overlay and show nothing.
    await new Promise((r) => setTimeout(r, 0));
    await utils.presentLoading('Next');
    expect([...loadings.visible]).toEqual(['Next#2']);
  });

  it('takes away an overlay dismissed before it had appeared', async () => {
    const { utils, loadings } = makeUtils();
    void utils.presentLoading('Quick');
    // dismissLoading awaits the pending promise, which includes present, and only then dismisses;
    // so the overlay appears briefly and is gone when this resolves.
    await utils.dismissLoading();
    expect(loadings.visible.size).toBe(0);
  });
});

// The last group may run to eight digits but not nine, and a match on any one line of a text is
// enough, unlike for e-mail addresses below.
describe('Utils.isPhoneNumber', () => {
  it.each([
    ['ten digits', '1234567890', true],
    ['hyphenated 3-3-4', '123-456-7890', true],
    ['plus, brackets, space and full stop', '+(123) 456.7890', true],
    ['opening bracket only', '(123456-7890', true],
    ['closing bracket only', '123)4567890', true],
    ['3 + 3 + 8 with single spaces', '123 456 78901234', true],
    ['a number, not text', 1234567890, true],
    ['a later line of several', 'call me\n1234567890', true],
    ['seven digits', '1234567', false],
    ['two spaces in a row', '123  456 7890', false],
    ['nine digits in the last group', '123 456 789012345', false],
    ['letters among the digits', '123-456-78a0', false],
    ['plus after the bracket', '(+123)4567890', false],
    ['empty', '', false],
    ['nothing', undefined, false],
  ])('%s: %j -> %s', (_case, value, expected) => {
    expect(makeUtils().utils.isPhoneNumber(value)).toBe(expected);
  });
});

describe('Utils.isEmail', () => {
  it.each([
    ['one-letter local part, two-letter last label', 'a@x.io', true],
    ['dotted local part', 'first.middle.last@example.com', true],
    ['capitals', 'John.Doe@Example.COM', true],
    ['plus in the local part', 'ann+news@example.com', true],
    ['several dotted labels', 'a@mail.eu.example.co', true],
    ['bracketed four-number address', 'a@[192.168.0.1]', true],
    ['label beginning with a hyphen', 'a@-mail.example.com', true],
    ['quoted local part with a space', '"ann lee"@example.com', true],
    ['non-ASCII letters in the local part', 'zoë@example.com', true],
    ['one-letter last label', 'a@example.c', false],
    ['domain without a dot', 'a@localhost', false],
    ['two dots in a row', 'a..b@example.com', false],
    ['local part beginning with a dot', '.a@example.com', false],
    ['digit in the last label', 'a@example.c0m', false],
    ['underscore in the domain', 'a@ex_ample.com', false],
    ['space in the local part', 'a b@example.com', false],
    ['two at signs', 'a@b@example.com', false],
    ['bracketed address with three numbers', 'a@[192.168.0]', false],
    ['an address on the second line only', 'x\na@example.com', false],
    ['nothing', null, false],
  ])('%s: %j -> %s', (_case, value, expected) => {
    expect(makeUtils().utils.isEmail(value)).toBe(expected);
  });
});

describe('Utils comparators', () => {
  // Built while tests are collected, not in a hook, because the table below calls it for its
  // comparators. Sharing one instance is fine as they keep no state.
  const { utils } = makeUtils();
  type Row = { id: string; rssi?: number | null };
  const rows: Row[] = [
    { id: 'far', rssi: -90 },
    { id: 'near', rssi: -40 },
    { id: 'unknown' },
    { id: 'mid', rssi: -70 },
    { id: 'null', rssi: null },
  ];
  // Sorts a copy, so each case starts from the same order. "unknown" and "null" both count as 0,
  // and the stable sort keeps them in that order in either direction.
  const order = (cmp: (a: Row, b: Row) => number) => [...rows].sort(cmp).map((r) => r.id);

  it.each([
    ['compare ascending', utils.compare<Row>('rssi'), ['far', 'mid', 'near', 'unknown', 'null']],
    [
      'compare descending',
      utils.compare<Row>('rssi', true),
      ['unknown', 'null', 'near', 'mid', 'far'],
    ],
    [
      'compareAbs ascending: strongest signal first',
      utils.compareAbs<Row>('rssi'),
      ['unknown', 'null', 'near', 'mid', 'far'],
    ],
    [
      'compareAbs descending',
      utils.compareAbs<Row>('rssi', true),
      ['far', 'mid', 'near', 'unknown', 'null'],
    ],
  ])('%s (a missing value counts as 0)', (_case, cmp, expected) => {
    expect(order(cmp)).toEqual(expected);
  });

  it('gives a number, never NaN, for missing fields', () => {
    // The missing field reads as 0, so the result is 0 - (-5) = 5.
    expect(utils.compare<Row>('rssi')({ id: 'a' }, { id: 'b', rssi: -5 })).toBe(5);
    expect(utils.compareAbs<Row>('rssi', true)({ id: 'a' }, { id: 'b' })).toBe(0);
  });
});

// Any gender other than exactly "male" takes the second equation, and a negative result becomes 0.
// For male, 20 y, 100 lb, 50 bpm the sum is 4.034 + 9.036 + 31.545 - 55.0969 = -10.4819, hence 0.
describe('Utils.calCalories', () => {
  it.each([
    ['male', 30, 150, 120, 60, 9.612],
    ['female', 30, 150, 120, 60, 6.422],
    ['female', 30, 150, 60, 60, 0.009],
    ['male', 30, 150, 120, 3600, 576.713],
    ['Male (not exactly "male")', 30, 150, 120, 60, 6.422],
    ['male', 20, 100, 50, 60, 0], // the equation goes negative at low heart rates
    ['female', 20, 200, 50, 600, 0],
  ])('%s, %i y, %i lb, %i bpm, %i s -> %f kcal', (gender, age, lb, hr, seconds, expected) => {
    const kcal = makeUtils().utils.calCalories(gender, age, lb, hr, seconds);
    // Three decimals means a difference under 0.0005, which leaves room for the shortened figures
    // in the table.
    expect(kcal).toBeCloseTo(expected, 3);
    expect(kcal).toBeGreaterThanOrEqual(0);
  });

  it('is not rounded', () => {
    // (6.051 + 13.554 + 75.708 - 55.0969) / 4.184 = 9.61188 for one minute. A result rounded to
    // 9.612 would miss by 0.00012, more than the 0.00005 allowed here.
    expect(makeUtils().utils.calCalories('male', 30, 150, 120, 60)).toBeCloseTo(9.61188, 4);
  });
});

// The match is exact, including case. An absent watch and a watch without a type both read as
// undefined, which equals neither model.
describe('Utils.isVekDevice', () => {
  it.each<[WatchInfo | undefined, boolean]>([
    [{ deviceType: 'QORV2' }, true],
    [{ deviceType: 'VIMBE' }, true],
    [{ deviceType: 'GREL' }, false],
    [{ deviceType: 'HRM' }, false],
    [{ deviceType: 'qorv2' } as unknown as WatchInfo, false], // as a stale store might hold it
    [{}, false],
    [undefined, false],
  ])('%j -> %s', (watch, expected) => {
    expect(makeUtils().utils.isVekDevice(watch)).toBe(expected);
  });
});
