/*
 * Checks the order, failure, rerun and cancel rules of the post-login chain over a fake user
 * service whose steps write their names into a log. Timers are faked, so a run moves past its
 * pause only when a test advances the clock. Most of the trickier cases hold one step open,
 * trigger or cancel meanwhile, release it, and compare the log with the expected order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Deferred } from '../async/deferred';
import { PostLoginChain, type PostLoginServices } from './post-login-chain';

/**
 * The full order of a run. "wait 500" stands for the pause and no fake logs it, so tests filter it
 * out or insert it themselves.
 */
const CHAIN_ORDER = [
  'getUserInfo',
  'showTabs',
  'startBluetoothCheck',
  'checkDatabaseCreated',
  'wait 500',
  'initHeartRateRecords',
  'syncWorkoutData',
  'syncWeightData',
  'syncBpData',
  'syncVyrData',
  'syncCadenceData',
  'syncSleepData',
  'downloadsStored',
  'getDailyHeartRate',
  'pendingWorkoutRecords',
  'pendingWeightRecords',
  'pendingBpRecords',
  'pendingVyrRecords',
  'pendingCadenceRecords',
  'pendingSleepRecords',
];
/**
 * The sixteen steps that belong to the user service: the twenty above without the three callbacks
 * and the pause.
 */
const SERVICE_STEPS = CHAIN_ORDER.filter(
  (s) => !['showTabs', 'startBluetoothCheck', 'downloadsStored', 'wait 500'].includes(s),
);

/** A user service that logs each step; `hold` makes a step wait until released. */
function harness() {
  const log: string[] = [];
  // Each gate works once: the step removes it before waiting, so a rerun passes the same step
  // freely.
  const held = new Map<string, Deferred<unknown>>();
  const failing = new Set<string>();
  const step = (name: string) => async () => {
    // Logged before the gate and the failure, so a step that hangs or throws still appears in the
    // log.
    log.push(name);
    const gate = held.get(name);
    if (gate) {
      held.delete(name);
      await gate.promise;
    }
    if (failing.has(name)) throw new Error(name + ' failed');
    // The lookup yields no record and the other steps an empty list, so a run has nothing to send.
    return name === 'getUserInfo' ? undefined : [];
  };
  const user = Object.fromEntries(
    SERVICE_STEPS.map((n) => [n, step(n)]),
  ) as unknown as PostLoginServices;
  const chain = new PostLoginChain(user, {
    showTabs: () => log.push('showTabs'),
    startBluetoothCheck: () => log.push('startBluetoothCheck'),
    downloadsStored: () => log.push('downloadsStored'),
  });
  const hold = (name: string) => {
    const gate = new Deferred<unknown>();
    held.set(name, gate);
    return gate;
  };
  return { log, chain, hold, failing };
}

/** Runs timers and promise turns until the chain is idle. */
async function settle(chain: PostLoginChain) {
  // Gives up after 50 rounds of 100 ms, five seconds of fake time, so a chain that never ends
  // fails an assertion instead of hanging the test.
  for (let i = 0; i < 50 && chain.isRunning; i++) await vi.advanceTimersByTimeAsync(100);
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('post-login chain', () => {
  it('runs every step in order, each after the previous one, with the 500 ms pause in place', async () => {
    const { log, chain } = harness();
    const run = chain.trigger();
    // Advancing by zero still lets the waiting promises run, which carries the chain through its
    // first four steps up to the pause.
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(CHAIN_ORDER.slice(0, 4));
    await vi.advanceTimersByTimeAsync(499);
    expect(log).not.toContain('initHeartRateRecords');
    // Puts the marker where the pause was just observed, at index 4, so the finished log can be
    // compared with the whole order.
    log.splice(log.indexOf('checkDatabaseCreated') + 1, 0, 'wait 500');
    // 499 + 1 reaches the 500 ms exactly.
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(log).toEqual(CHAIN_ORDER);
  });

  it('shows the tab frame after the lookup even when it yields no record', async () => {
    const { log, chain, hold } = harness();
    const lookup = hold('getUserInfo');
    void chain.trigger();
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(['getUserInfo']);
    lookup.resolve(undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect(log.slice(0, 3)).toEqual(['getUserInfo', 'showTabs', 'startBluetoothCheck']);
  });

  it.each(['checkDatabaseCreated', 'syncBpData', 'getDailyHeartRate', 'pendingVyrRecords'])(
    'a failing %s skips the rest of the run',
    async (failing) => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const h = harness();
      h.failing.add(failing);
      // The run cannot finish unless the clock moves, so awaiting the trigger alone would hang. It
      // also shows that a failing step does not reject the trigger's promise.
      await Promise.all([h.chain.trigger(), settle(h.chain)]);
      const expected = CHAIN_ORDER.filter((s) => s !== 'wait 500');
      // The failing step is itself logged, hence the + 1: for "checkDatabaseCreated" at index 3,
      // the first four names remain.
      expect(h.log).toEqual(expected.slice(0, expected.indexOf(failing) + 1));
      expect(h.chain.isRunning).toBe(false);
    },
  );

  it('never runs twice at once: triggers during a run make exactly one more run afterwards', async () => {
    const { log, chain, hold } = harness();
    const download = hold('syncWeightData');
    void chain.trigger();
    // 600 ms takes the run past its pause and into the held download.
    await vi.advanceTimersByTimeAsync(600);
    void chain.trigger();
    void chain.trigger();
    void chain.trigger();
    expect(log.filter((s) => s === 'getUserInfo')).toHaveLength(1);
    download.resolve(undefined);
    await settle(chain);
    const once = CHAIN_ORDER.filter((s) => s !== 'wait 500');
    expect(log).toEqual([...once, ...once]);
  });

  it('a logout stops the run at its next step and drops the booked rerun; a later login runs afresh', async () => {
    const { log, chain, hold } = harness();
    const lookup = hold('getUserInfo');
    void chain.trigger();
    // Books a rerun, which the cancel below must drop together with the current run.
    void chain.trigger();
    await vi.advanceTimersByTimeAsync(0);
    chain.cancel();
    lookup.resolve(undefined);
    await settle(chain);
    // The tab frame is never set once the user has logged out.
    expect(log).toEqual(['getUserInfo']);

    const relogin = hold('checkDatabaseCreated');
    void chain.trigger();
    await vi.advanceTimersByTimeAsync(0);
    chain.cancel();
    void chain.trigger(); // a new login while the cancelled run still waits on its step
    relogin.resolve(undefined);
    await settle(chain);
    const once = CHAIN_ORDER.filter((s) => s !== 'wait 500');
    // The first run leaves one name, the second stops after its first four steps, and the login
    // made after the cancel gives a full run.
    expect(log).toEqual(['getUserInfo', ...once.slice(0, 4), ...once]);
  });

  it('a new login runs at once, however long the cancelled run still waits on its step', async () => {
    const { log, chain, hold } = harness();
    const stuck = hold('syncWorkoutData');
    void chain.trigger();
    await vi.advanceTimersByTimeAsync(600);
    chain.cancel();
    // Forgets the cancelled run's steps, so whatever it logged after this point would show up as
    // an extra name.
    log.splice(0);
    void chain.trigger();
    await vi.advanceTimersByTimeAsync(0);
    expect(log.slice(0, 3)).toEqual(['getUserInfo', 'showTabs', 'startBluetoothCheck']);
    // A trigger during the new run books its rerun, not a revival of the cancelled one.
    void chain.trigger();
    // The cancelled run wakes while the new one is under way and must add nothing: the log holds
    // exactly the new run and its rerun.
    stuck.resolve(undefined);
    await settle(chain);
    const once = CHAIN_ORDER.filter((s) => s !== 'wait 500');
    expect(log).toEqual([...once, ...once]);
  });
});
