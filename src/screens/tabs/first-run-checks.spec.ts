// @vitest-environment jsdom
// The modal helper's module loads Ionic's Angular package.
import '@angular/compiler';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Deferred } from '../../app/async/deferred';
import { Events } from '../../app/events/events';
import type { UserInfo } from '../../app/model/user-info';
import {
  AppModals,
  type CreatedModal,
  type ModalCreateOptions,
} from '../../app/transitions/app-modals';
import { ModalTransitionRegistry } from '../../app/transitions/modal-transitions';
import { MemoryKeyValueStore } from '../../platform/testing/memory-key-value-store';
import { FirstRunChecks, isProfileComplete } from './first-run-checks';

/**
 * What became of one modal the fake presenter was asked to create. `presented` and `removed` are
 * kept apart so that a test can tell a modal that was built and thrown away from one that was
 * shown.
 */
interface Opened {
  component: unknown;
  options: ModalCreateOptions;
  close(): void;
  closed: boolean;
  presented: boolean;
  removed: boolean;
}

/**
 * Has all the fields the completeness check looks at; tests spread it and blank one field to get
 * an incomplete user.
 */
const COMPLETE: UserInfo = { userId: 7, birthYear: '04/1990', gender: 'female', weight: 140 };

/** The frame's checks over the real modal helper, with Ionic's controllers faked. */
async function harness(
  options: {
    /**
     * 'fails' makes the lookup throw. Leaving it out, or passing undefined, gives `COMPLETE`.
     */
    record?: UserInfo | 'fails';
    /**
     * Stored under "watch" unless undefined, so `{}` is a stored record without an address, which
     * differs from no record at all.
     */
    watch?: unknown;
    /** Holds the screen's load or the modal's creation until the test releases it. */
    hold?: Deferred<void>;
    /**
     * Where `hold` bites: 'load' stops the helper's page loader, before a modal is asked for;
     * 'create' stops the presenter after the entry is listed but before the modal is handed back.
     */
    holding?: 'load' | 'create';
  } = {},
) {
  const events = new Events();
  const published: unknown[][] = [];
  // Keeps the arguments of each event, so `[[]]` means published once, without arguments.
  events.subscribe('watch-connected', (...args: unknown[]) => published.push(args));
  const opened: Opened[] = [];
  const presenter = {
    create: async (o: ModalCreateOptions): Promise<CreatedModal> => {
      const done = new Deferred<{ data?: unknown }>();
      const entry: Opened = {
        component: o.component,
        options: o,
        closed: false,
        presented: false,
        removed: false,
        // Stands for the modal being closed: it settles `onDidDismiss` without data. `dismiss`
        // goes through it too, so closing by the helper and closing by the test look the same.
        close: () => {
          entry.closed = true;
          done.resolve({});
        },
      };
      // Listed before the hold, so a modal still being built can already be found in `opened`.
      opened.push(entry);
      if (options.holding === 'create') await options.hold?.promise;
      return {
        present: async () => void (entry.presented = true),
        remove: () => void (entry.removed = true),
        dismiss: async () => {
          entry.close();
          return true;
        },
        onDidDismiss: () => done.promise,
      };
    },
    getTop: async () => undefined,
  };
  // The loader gives the page's name back as its component, which is why `names()` can be compared
  // with plain page names.
  const modals = new AppModals(
    presenter,
    [{ getTop: async () => undefined }],
    new ModalTransitionRegistry(),
    events,
    async (name) => {
      if (options.holding === 'load') await options.hold?.promise;
      return name;
    },
  );
  const storage = new MemoryKeyValueStore();
  if (options.watch !== undefined) await storage.set('watch', options.watch);
  const toasts: string[] = [];
  const record = options.record ?? COMPLETE;
  const user = {
    userInfo: record === 'fails' ? undefined : (record as UserInfo | undefined),
    getUserInfo: vi.fn(async () => {
      if (record === 'fails') throw new Error('offline');
      return record;
    }),
  };
  const checks = new FirstRunChecks({
    events,
    utils: { toast: (m) => void toasts.push(m) },
    user,
    modals,
    storage,
  });
  /** Opens a full-page modal as the exercise tab would. */
  const openFullPage = () =>
    modals.openModal('ExerciseHeartRateOngoingPage' as never, { cssClass: 'full-page' });
  const names = () => opened.map((o) => o.component);
  return { checks, opened, names, published, toasts, events, user, openFullPage, modals };
}

// The checks poll on a 500 ms timer; the fake clock lets tests stop exactly on either side of a
// firing.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('profile completeness', () => {
  it.each<[string, Partial<UserInfo>, boolean]>([
    ['all three', {}, true],
    ['no weight', { weight: undefined }, false],
    ['weight 0', { weight: 0 }, false],
    ['empty birth year', { birthYear: '' }, false],
    ['no gender', { gender: undefined }, false],
  ])('%s: %s', (_case, change, complete) => {
    expect(isProfileComplete({ ...COMPLETE, ...change })).toBe(complete);
  });
});

describe('tab frame first-run checks', () => {
  it('nothing opens before the first 500 ms firing', async () => {
    const h = await harness({ record: { ...COMPLETE, weight: 0 } });
    h.checks.start();
    await vi.advanceTimersByTimeAsync(499);
    expect(h.opened).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.names()).toEqual(['UserProfileSetupPage']);
  });

  it('an incomplete user: profile set-up with justRegistered, then the wizard, then "watch-connected"', async () => {
    const user = { ...COMPLETE, weight: 0 };
    const h = await harness({ record: user });
    h.checks.start();
    await vi.advanceTimersByTimeAsync(500);
    expect(h.opened[0].options).toMatchObject({
      componentProps: { user, justRegistered: true },
      backdropDismiss: false,
    });
    h.opened[0].close();
    // Advancing by 0 ms runs the pending promise callbacks without reaching another firing, so the
    // wizard must follow from the closing itself.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.names()).toEqual(['UserProfileSetupPage', 'UserWatchSetupPage']);
    expect(h.opened[1].options).toMatchObject({
      backdropDismiss: false,
      componentProps: undefined,
    });
    // Closing the profile set-up alone must not publish; the event belongs to the wizard's
    // closing.
    expect(h.published).toEqual([]);
    h.opened[1].close();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.published).toEqual([[]]);
    expect(h.checks.polling).toBe(false);
  });

  it.each<[string, UserInfo | undefined, unknown, string[]]>([
    ['complete user with a stored watch: nothing', COMPLETE, { address: 'AA' }, []],
    ['complete user who skipped pairing (empty record): nothing', COMPLETE, {}, []],
    ['complete user without a watch: only the wizard', COMPLETE, undefined, ['UserWatchSetupPage']],
    [
      'incomplete user with a watch: only the profile',
      { ...COMPLETE, gender: undefined },
      { address: 'AA' },
      ['UserProfileSetupPage'],
    ],
    ['no record: nothing', undefined, undefined, []],
  ])('%s', async (_case, record, watch, expected) => {
    const h = await harness({ record, watch });
    // The harness turns an undefined record into `COMPLETE`, so the field is cleared here. The
    // lookup still answers with `COMPLETE`; that nothing opens rests on `userInfo` being empty.
    if (record === undefined) h.user.userInfo = undefined;
    h.checks.start();
    await vi.advanceTimersByTimeAsync(500);
    h.opened.forEach((o) => o.close());
    // Three more firing periods pass, so a check that kept polling would have had time to open
    // something again.
    await vi.advanceTimersByTimeAsync(1500);
    expect(h.names()).toEqual(expected);
    expect(h.checks.polling).toBe(false);
  });

  it('waits while a full-page modal is open, then runs at the next firing', async () => {
    const h = await harness();
    const workout = await h.openFullPage();
    h.checks.start();
    // Firings at 500, 1000, 1500 and 2000 ms all find the workout open. It is dismissed at 2000,
    // so nothing may open by 2499 and the wizard comes at 2500.
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.names()).toEqual(['ExerciseHeartRateOngoingPage']);
    expect(h.checks.polling).toBe(true);
    await workout.dismiss();
    await vi.advanceTimersByTimeAsync(499);
    expect(h.names()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.names()).toEqual(['ExerciseHeartRateOngoingPage', 'UserWatchSetupPage']);
  });

  it('a failed user lookup: the toast, no checks', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const h = await harness({ record: 'fails' });
    h.checks.start();
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.toasts).toEqual(['Network Error...']);
    expect(h.opened).toEqual([]);
  });

  it('a frame destroyed before the first firing opens nothing and its timer ends', async () => {
    const h = await harness();
    h.checks.start();
    await vi.advanceTimersByTimeAsync(200);
    h.checks.stop();
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.opened).toEqual([]);
    // Opening nothing is not enough: a live interval would still be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a frame destroyed while waiting for the lookup starts no timer', async () => {
    const h = await harness();
    const lookup = new Deferred<UserInfo>();
    // Replaces only the next lookup, so `stop()` runs while the answer is outstanding and the late
    // answer must not start the polling.
    h.user.getUserInfo.mockReturnValueOnce(lookup.promise);
    h.checks.start();
    h.checks.stop();
    lookup.resolve(COMPLETE);
    await vi.advanceTimersByTimeAsync(5000);
    expect(vi.getTimerCount()).toBe(0);
    expect(h.opened).toEqual([]);
  });

  it('logout while the profile set-up is open: it closes, no wizard follows, nothing is published', async () => {
    const h = await harness({ record: { ...COMPLETE, weight: undefined } });
    h.checks.start();
    await vi.advanceTimersByTimeAsync(500);
    expect(h.names()).toEqual(['UserProfileSetupPage']);
    // The user service forgets the user, the helper closes every modal, the root drops the frame.
    h.user.userInfo = undefined;
    // The order matters: the user is gone before the modals close, so when the profile set-up's
    // closing resumes the checks, before `stop()`, there is no user to go on with.
    h.events.publish('user:logout');
    await vi.advanceTimersByTimeAsync(0);
    h.checks.stop();
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.opened[0].closed).toBe(true);
    expect(h.names()).toEqual(['UserProfileSetupPage']);
    expect(h.published).toEqual([]);
  });

  it.each<[string, Partial<UserInfo>, 'load' | 'create']>([
    ['the profile set-up loads', { weight: undefined }, 'load'],
    ['the wizard loads', {}, 'load'],
    ['the profile set-up is being built', { weight: undefined }, 'create'],
    ['the wizard is being built', {}, 'create'],
  ])('a logout while %s: nothing is shown, nothing published', async (_, fields, holding) => {
    const hold = new Deferred<void>();
    const h = await harness({ record: { ...COMPLETE, ...fields }, hold, holding });
    h.checks.start();
    await vi.advanceTimersByTimeAsync(500);
    h.user.userInfo = undefined;
    h.events.publish('user:logout');
    // Lets the logout be handled while the load or creation is still held; only then is the hold
    // released, so the modal turns up after the logout.
    await vi.advanceTimersByTimeAsync(0);
    hold.resolve();
    await vi.advanceTimersByTimeAsync(1000);
    // Each entry must have been removed without being presented. An empty list passes as well, as
    // when a held load never gets as far as creating a modal.
    expect(h.opened.filter((o) => o.presented || !o.removed)).toEqual([]);
    // The helper's own count must be back at zero too, since the checks wait while a full-page
    // modal is open.
    expect(h.modals.openCount()).toBe(0);
    expect(h.published).toEqual([]);
  });

  it('a wizard closed by the back button counts as closed: "watch-connected" follows', async () => {
    const h = await harness();
    h.checks.start();
    await vi.advanceTimersByTimeAsync(500);
    // The profile is complete, so the first modal is the wizard. It closes without data, and that
    // alone must be enough for the event.
    await h.opened[0].close();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.published).toEqual([[]]);
  });
});
