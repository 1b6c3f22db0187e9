/*
 * Checks when `delay`, `withTimeout` and `withTimeoutError` settle and with what, and that a
 * `Deferred` keeps its first outcome. The tests hand a promise to `track`, which copies its
 * outcome into a plain object that can be read without awaiting. The timing tests run on fake
 * timers and move the time by hand, so the state can be compared just before and exactly at a
 * limit. `track` has to be called before the time is moved, or a rejection would have no handler
 * yet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Deferred } from './deferred';
import { delay, withTimeout, withTimeoutError } from './timeout';

/** Captures how a promise settled, without letting a rejection go unhandled. */
function track<T>(promise: Promise<T>) {
  const state: { settled: boolean; value?: T; reason?: unknown; failed?: boolean } = {
    settled: false,
  };
  // Both handlers go into a single `then`, so the promise it returns fulfils even when the tracked
  // one rejects.
  promise.then(
    (value) => Object.assign(state, { settled: true, failed: false, value }),
    (reason: unknown) => Object.assign(state, { settled: true, failed: true, reason }),
  );
  // Returned while the promise may still be pending; the handlers later fill in this same object,
  // so callers must keep the reference and not a copy.
  return state;
}

describe('timing helpers', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([0, 500, 1000, 5000])(
    'delay(%i) completes only at its time, with the exact text',
    async (ms) => {
      const state = track(delay(ms));
      // A delay of 0 has no earlier moment to look at. For 500, the state is still open after 499
      // ms and settled after the 1 ms step below.
      if (ms > 0) {
        await vi.advanceTimersByTimeAsync(ms - 1);
        expect(state.settled).toBe(false);
      }
      await vi.advanceTimersByTimeAsync(1);
      expect(state).toEqual({
        settled: true,
        failed: false,
        value: `Timeout after ${ms} milliseconds`,
      });
    },
  );

  const lateSettling = [
    { name: 'withTimeout: operation succeeds', helper: withTimeout, fails: false },
    { name: 'withTimeout: operation fails', helper: withTimeout, fails: true },
    { name: 'withTimeoutError: operation succeeds', helper: withTimeoutError, fails: false },
    { name: 'withTimeoutError: operation fails', helper: withTimeoutError, fails: true },
  ];

  it.each(lateSettling)(
    '$name in time: its outcome passes through and the timer is gone',
    async ({ helper, fails }) => {
      // A plain object rather than an Error, to show that the operation's own reason is passed on
      // without being turned into the time-out text.
      const reason = { code: 'peer-refused' };
      const operation = new Promise<string>((resolve, reject) =>
        setTimeout(() => (fails ? reject(reason) : resolve('read')), 10),
      );
      const state = track(helper(operation, 5000));
      // Only the operation's 10 ms timer comes due here. The helper's 5000 ms timer would still be
      // counted below if the helper did not clear it. The async form also lets the promise
      // callbacks run.
      await vi.advanceTimersByTimeAsync(10);
      expect(state).toEqual(
        fails
          ? { settled: true, failed: true, reason }
          : { settled: true, failed: false, value: 'read' },
      );
      // Nothing is left to fire later (and to keep a process alive).
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  it.each([
    { helper: withTimeout, ms: 5000, isError: false },
    { helper: withTimeout, ms: 250, isError: false },
    { helper: withTimeoutError, ms: 5000, isError: true },
  ])('$helper.name of a silent operation fails after $ms ms', async ({ helper, ms, isError }) => {
    // This operation never settles, so only the helper's timer can end the wait.
    const state = track(helper(new Promise<never>(() => undefined), ms));
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(state.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const text = `Timeout after ${ms} milliseconds`;
    expect(state.failed).toBe(true);
    if (isError) {
      expect(state.reason).toBeInstanceOf(Error);
      expect((state.reason as Error).message).toBe(text);
    } else {
      // `toBe` accepts only the bare string, so an Error carrying the same text would fail here.
      expect(state.reason).toBe(text);
    }
  });

  it('an operation settling after the time-out is ignored', async () => {
    const late = new Deferred<string>();
    const state = track(withTimeout(late.promise, 100));
    await vi.advanceTimersByTimeAsync(100);
    // The helper still listens to the operation and passes this value to its own `Deferred`, which
    // the timer has already rejected. The step of 0 ms gives that late value time to arrive before
    // the state is compared.
    late.resolve('too late');
    await vi.advanceTimersByTimeAsync(0);
    expect(state).toEqual({
      settled: true,
      failed: true,
      reason: 'Timeout after 100 milliseconds',
    });
  });

  it.each([withTimeout, withTimeoutError])(
    '%o: a plain value wins at once, even against 0 ms',
    async (helper) => {
      // The plain value arrives through a promise callback, which runs before even a 0 ms timer
      // can fire and clears that timer. Hence 42 wins and no timer is left.
      const state = track(helper(42, 0));
      await vi.advanceTimersByTimeAsync(0);
      expect(state).toEqual({ settled: true, failed: false, value: 42 });
      expect(vi.getTimerCount()).toBe(0);
    },
  );
});

describe('Deferred', () => {
  it.each([
    {
      name: 'resolved twice keeps its first value',
      // The comma runs both calls in one expression, with nothing awaited between them.
      act: (d: Deferred<number>) => (d.resolve(1), d.resolve(2)),
      expected: { failed: false, value: 1 },
    },
    {
      name: 'rejected after being resolved stays resolved',
      act: (d: Deferred<number>) => (d.resolve(1), d.reject('no')),
      expected: { failed: false, value: 1 },
    },
    {
      name: 'resolved after being rejected stays rejected',
      act: (d: Deferred<number>) => (d.reject('no'), d.resolve(1)),
      expected: { failed: true, reason: 'no' },
    },
  ])('$name', async ({ act, expected }) => {
    const deferred = new Deferred<number>();
    const state = track(deferred.promise);
    act(deferred);
    // `act` has already queued the handler of `track`, so yielding to the promise queue is enough;
    // real timers apply here and none are involved.
    await Promise.resolve();
    await Promise.resolve();
    expect(state).toEqual({ settled: true, ...expected });
  });
});
