import type { WritableSignal } from '@angular/core';

/**
 * Runs `work` with `busy` raised, so the screen shows its spinner and refuses a second tap;
 * `busy` comes down however the call ended. A thrown error goes to `failed`, not the caller:
 * a tap handler has nobody to throw to.
 */
export async function whileBusy(
  busy: WritableSignal<boolean>,
  work: () => Promise<void>,
  failed: (err: unknown) => void,
): Promise<void> {
  busy.set(true);
  try {
    await work();
  } catch (err) {
    failed(err);
  } finally {
    busy.set(false);
  }
}
