/*
 * Checks that whileBusy raises the flag before the work, lowers it on every way out, and passes a
 * rejection to the failure handler instead of the caller. Each case uses its own signal, so no
 * state carries over.
 */
import { signal } from '@angular/core';
import { describe, expect, it, vi } from 'vitest';
import { whileBusy } from './busy-call';

describe('whileBusy', () => {
  it('holds the flag up only while the call runs', async () => {
    const busy = signal(false);
    let seen: boolean | undefined;
    await whileBusy(
      busy,
      async () => {
        seen = busy();
      },
      () => undefined,
    );
    expect(seen).toBe(true);
    expect(busy()).toBe(false);
  });

  it('hands a thrown error to the failure handler and still lowers the flag', async () => {
    const busy = signal(false);
    const failed = vi.fn();
    const boom = new Error('network down');
    await expect(whileBusy(busy, () => Promise.reject(boom), failed)).resolves.toBeUndefined();
    expect(failed).toHaveBeenCalledWith(boom);
    expect(busy()).toBe(false);
  });

  it('lowers the flag when the failure handler itself throws', async () => {
    const busy = signal(false);
    // The handler throws from inside the catch block, so its error replaces "first" and reaches
    // the caller, while the finally block still lowers the flag.
    await expect(
      whileBusy(
        busy,
        () => Promise.reject(new Error('first')),
        () => {
          throw new Error('second');
        },
      ),
    ).rejects.toThrow('second');
    expect(busy()).toBe(false);
  });
});
