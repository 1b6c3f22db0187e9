/*
 * Runs takeTabLock against a lock manager that refuses, and checks that the caller still gets a
 * release function and a warning naming the lock.
 */
import { describe, expect, it, vi } from 'vitest';
import { takeTabLock } from './tab-writer-lock';

describe('takeTabLock', () => {
  it.each([
    ['a rejected request', () => Promise.reject(new Error('SecurityError'))],
    [
      'a request that throws',
      () => {
        // Thrown before any promise exists, so a catch on the request's result alone would miss
        // it.
        throw new Error('SecurityError');
      },
    ],
  ])('goes on unguarded after %s, and says so in the log', async (_, request) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const refusing = { request } as unknown as LockManager;
    const release = await takeTabLock(refusing, 'db/tamsel.db', () => () => undefined);
    expect(release).toBeTypeOf('function');
    expect(warn.mock.calls[0][0]).toBe('db/tamsel.db: no tab lock, going on unguarded');
    warn.mockRestore();
  });
});
