/*
 * Drives `VerificationLatch` on fake timers with a question that is answered by hand, so a test
 * decides both when a poll tick falls and when its answer arrives. The usual path is to advance
 * the clock until a question is asked, answer it by index, flush the promise callbacks, and
 * advance again to see whether the poll went on. Logins are plain functions whose promises the
 * tests resolve or reject, which shows the latch held, closed for good or opened again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VerificationLatch, type VerifiedLogin } from './status-poll';

/** A question to the cloud that the test answers when it likes. */
function questions() {
  // Resolvers are kept in the order the questions were asked, so `answer(0, …)` settles the first
  // one. Answering an index not yet asked throws, which also catches a poll that asked too seldom.
  const pending: ((answer: unknown) => void)[] = [];
  const ask = vi.fn(() => new Promise<unknown>((resolve) => pending.push(resolve)));
  return { ask, answer: (i: number, value: unknown) => pending[i](value), pending };
}

/**
 * Moves no time but lets pending promise callbacks run, so the poll has handled the answer and
 * cleared its in-flight flag before the next tick.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('e-mail verification poll', () => {
  it('asks first after 3 s, then every 3 s, and never while a question is unanswered', async () => {
    const q = questions();
    const verified = vi.fn();
    new VerificationLatch().startPoll(q.ask, verified);
    // One millisecond short of the interval, then the last one: this pins the first question to
    // exactly 3 s and rules out one at the start.
    await vi.advanceTimersByTimeAsync(2999);
    expect(q.ask).toHaveBeenCalledTimes(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(q.ask).toHaveBeenCalledTimes(1);
    // A slow answer: the ticks at 6 s and 9 s find it still open.
    await vi.advanceTimersByTimeAsync(6000);
    expect(q.ask).toHaveBeenCalledTimes(1);
    // The answer lands at 9 s, so the tick at 12 s is the first that may ask again.
    q.answer(0, { isVerified: false });
    await flush();
    await vi.advanceTimersByTimeAsync(3000);
    expect(q.ask).toHaveBeenCalledTimes(2);
    expect(verified).not.toHaveBeenCalled();
  });

  it.each([
    ['not verified', { isVerified: false }],
    ['an empty answer', ''],
    ['no answer', undefined],
    ['"true" as text', { isVerified: 'true' }],
  ])('goes on after %s', async (_, answer) => {
    const q = questions();
    const verified = vi.fn();
    new VerificationLatch().startPoll(q.ask, verified);
    await vi.advanceTimersByTimeAsync(3000);
    q.answer(0, answer);
    await flush();
    await vi.advanceTimersByTimeAsync(3000);
    expect(q.ask).toHaveBeenCalledTimes(2);
    expect(verified).not.toHaveBeenCalled();
  });

  it('goes on after a failed question', async () => {
    // The rejection falls on the tick at 3 s; the later `{}` is no verified answer either, so the
    // tick at 6 s must ask.
    const ask = vi.fn().mockRejectedValueOnce(new Error('down')).mockResolvedValue({});
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    new VerificationLatch().startPoll(ask, vi.fn());
    await vi.advanceTimersByTimeAsync(6000);
    expect(ask).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });

  it('a verified answer logs in once and stops the poll', async () => {
    const q = questions();
    const verified = vi.fn(async () => true);
    new VerificationLatch().startPoll(q.ask, verified);
    await vi.advanceTimersByTimeAsync(3000);
    q.answer(0, { isVerified: true });
    await flush();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(verified).toHaveBeenCalledTimes(1);
    expect(q.ask).toHaveBeenCalledTimes(1);
  });

  it('while a resend logs in, a late verified poll answer does nothing', async () => {
    const q = questions();
    const verified = vi.fn(async () => true);
    const latch = new VerificationLatch();
    latch.startPoll(q.ask, verified);
    await vi.advanceTimersByTimeAsync(3000);
    let storeResend!: (stored: boolean) => void;
    // `settle` runs up to the login call before it returns, so `storeResend` is set and the latch
    // held when the next line answers the poll.
    const resend = latch.settle(() => new Promise<boolean>((r) => (storeResend = r)));
    q.answer(0, { isVerified: true });
    await flush();
    storeResend(true);
    expect(await resend).toBe(true);
    await vi.advanceTimersByTimeAsync(9000);
    expect(verified).not.toHaveBeenCalled();
    expect(q.ask).toHaveBeenCalledTimes(1);
    expect(await latch.settle(async () => true)).toBe(false);
  });

  it.each([
    ['says it stored nothing', () => Promise.resolve(false)],
    ['fails', () => Promise.reject(new Error('storage full'))],
  ])('a login that %s opens the latch again and the poll resumes', async (_, firstLogin) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const q = questions();
    const verified = vi
      .fn<VerifiedLogin>()
      .mockImplementationOnce(firstLogin)
      .mockResolvedValue(true);
    const latch = new VerificationLatch();
    latch.startPoll(q.ask, verified);
    await vi.advanceTimersByTimeAsync(3000);
    q.answer(0, { isVerified: true });
    await flush();
    expect(latch.finished).toBe(false);
    // The failed login restarted the interval from zero at 3 s, so the second question comes at 6
    // s.
    await vi.advanceTimersByTimeAsync(3000);
    expect(q.ask).toHaveBeenCalledTimes(2);
    q.answer(1, { isVerified: true });
    await flush();
    expect(verified).toHaveBeenCalledTimes(2);
    expect(latch.finished).toBe(true);
    await vi.advanceTimersByTimeAsync(9000);
    expect(q.ask).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });

  it('a poll stopped while its login runs stays stopped when the login fails', async () => {
    const q = questions();
    const latch = new VerificationLatch();
    let store!: (stored: boolean) => void;
    latch.startPoll(q.ask, () => new Promise<boolean>((r) => (store = r)));
    await vi.advanceTimersByTimeAsync(3000);
    q.answer(0, { isVerified: true });
    await flush();
    // The timer is already cleared while the login runs; what this call takes away is the note to
    // resume afterwards.
    latch.stopPoll();
    store(false);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(q.ask).toHaveBeenCalledTimes(1);
    expect(latch.finished).toBe(false);
  });

  it.each([
    ['stopPoll', false],
    ['dispose', true],
  ] as const)('%s stops asking; the latch is closed afterwards: %s', async (how, closed) => {
    const q = questions();
    const latch = new VerificationLatch();
    latch.startPoll(
      q.ask,
      vi.fn(async () => true),
    );
    // Both calls clear the timer, but only `dispose` also closes the latch to other logins.
    latch[how]();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(q.ask).not.toHaveBeenCalled();
    expect(latch.finished).toBe(closed);
  });
});
