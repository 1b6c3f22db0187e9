import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';

/**
 * Waits until no finite animation or transition runs anywhere in the page (shadow trees too):
 * overlays presented or dismissed, pages slid in, sheets at their breakpoint. Spinners and other
 * endless animations do not count.
 */
export async function settled(page: Page, timeout = 30_000): Promise<void> {
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every(
          (a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity,
        ),
    undefined,
    { timeout, polling: 'raf' },
  );
}

/** Waits until `target` is shown and has stood at one place, at one size, for 3 frames. */
export async function atRest(target: Locator, timeout = 30_000): Promise<void> {
  await target.waitFor({ timeout });
  await target.evaluate(
    (el, timeout) =>
      new Promise<void>((resolve, reject) => {
        const deadline = performance.now() + timeout;
        let last = '';
        let still = 0;
        const frame = () => {
          const r = el.getBoundingClientRect();
          const box = `${r.x},${r.y},${r.width},${r.height}`;
          still = box === last && r.width > 0 ? still + 1 : 0;
          last = box;
          if (still >= 3) return resolve();
          if (performance.now() > deadline) return reject(new Error('still moving: ' + box));
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    timeout,
  );
}

/**
 * An absence that must hold for a while: `target` matches nothing during all of `ms`. Only for
 * checks that something does not happen; a step that needs a state waits for that state.
 */
export async function staysAbsent(target: Locator, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    expect(await target.count()).toBe(0);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  expect(await target.count()).toBe(0);
}
