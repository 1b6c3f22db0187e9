import { Deferred } from './deferred';

/** "Timeout after <ms> milliseconds", with `ms` as passed (5000, never 5e3). */
export function timeoutText(ms: number): string {
  return 'Timeout after ' + String(ms) + ' milliseconds';
}

/**
 * Completes after `ms` milliseconds with the time-out text; never fails. A caller racing a read
 * against it gets that text as the race's value and has to treat it as "no value".
 */
export function delay(ms: number): Promise<string> {
  const done = new Deferred<string>();
  setTimeout(() => done.resolve(timeoutText(ms)), ms);
  return done.promise;
}

/**
 * Takes the outcome of `operation` if it settles within `ms` milliseconds, else fails with the
 * plain time-out text (a string reason, not an Error). A plain value wins at once. The
 * operation is not cancelled when the time-out wins.
 */
export function withTimeout<T>(operation: T | PromiseLike<T>, ms: number): Promise<T> {
  return race(operation, ms, () => timeoutText(ms));
}

/** As `withTimeout`, but the time-out failure is an Error whose message is the text. */
export function withTimeoutError<T>(operation: T | PromiseLike<T>, ms: number): Promise<T> {
  return race(operation, ms, () => new Error(timeoutText(ms)));
}

function race<T>(operation: T | PromiseLike<T>, ms: number, reason: () => unknown): Promise<T> {
  const result = new Deferred<T>();
  const timer = setTimeout(() => result.reject(reason()), ms);
  // The losing timer is cleared: it could not change the outcome, and a pending timer keeps a
  // Node process (tests, tools) alive for its full length.
  Promise.resolve(operation).then(
    (value) => {
      clearTimeout(timer);
      result.resolve(value);
    },
    (error: unknown) => {
      clearTimeout(timer);
      result.reject(error);
    },
  );
  return result.promise;
}
