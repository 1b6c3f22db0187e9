/*
 * Checks, with a promise released by hand, that the guard refuses a second opening while one is
 * pending and is free after success and failure.
 */
import { describe, expect, it } from 'vitest';
import { OpeningGuard } from './opening-guard';

describe('the opening guard', () => {
  it('ignores taps while a screen is opening and is free once it opened or failed', async () => {
    const guard = new OpeningGuard();
    let opened = 0;
    // Assigned by the promise executor, which runs synchronously, so it is set by the time
    // `guard.open` returns.
    let finish!: () => void;
    const slowOpen = () =>
      new Promise<string>((resolve) => {
        opened++;
        finish = () => resolve('shown');
      });
    const first = guard.open(slowOpen);
    expect(await guard.open(slowOpen)).toBeUndefined();
    finish();
    expect(await first).toBe('shown');
    expect(opened).toBe(1);

    await expect(guard.open(() => Promise.reject(new Error('no screen')))).rejects.toThrow();
    const again = guard.open(slowOpen);
    finish();
    expect(await again).toBe('shown');
    expect(opened).toBe(2);
  });
});
