/*
 * Checks how modals look and when they must disappear. One test compares modal boxes on a wide
 * screen; the others let the profile set-up open and have the cloud refuse the token, once with
 * the modal shown and once while its code is still loading. A refusal is armed in the cloud first
 * and then triggered by a simulated return to the foreground, in that order.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startApp, startLoggedIn, useBrowserAndCloud, waitForPath } from './support/app-page';
import { chromiumPath } from './support/browser';
import { presentedModalBoxes } from './support/modal-boxes';
import { staysAbsent } from './support/settled';
import { storeLogin } from './support/stored-login';

/** Tells the app it came back to the foreground, which sends the version check. */
function returnToForeground(page: Page): Promise<void> {
  // The own property on `document` hides the built-in getter, so a handler that reads the state
  // sees "visible". The event is what sets the handler off.
  return page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'visible' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

/** Final computed opacity of the open modal's backdrop and content box. */
function modalLook(page: Page): Promise<{ backdrop: string; content: string }> {
  // Both parts sit in the modal's shadow root. A missing part gives 'none' instead of throwing, so
  // a poll can keep trying while the modal is being built.
  return page.evaluate(() => {
    const modal = document.querySelector('ion-modal');
    const root = modal?.shadowRoot;
    const backdrop = root?.querySelector('ion-backdrop');
    const content = root?.querySelector('.modal-wrapper');
    return {
      backdrop: backdrop ? getComputedStyle(backdrop).opacity : 'none',
      content: content ? getComputedStyle(content).opacity : 'none',
    };
  });
}

describe.skipIf(!chromiumPath)('modals', () => {
  const rig = useBrowserAndCloud();

  it('on a wide screen a "full-page" modal covers it without rounded corners; others stay cards', async () => {
    const { page } = await startApp(rig, { viewport: { width: 1024, height: 768 } });
    await waitForPath(page, '/welcome');
    const boxes = await presentedModalBoxes(page, ['full-page', 'select-scale-type']);
    const card = (cls: string) => {
      const box = boxes[cls];
      return box ? `${box.width}x${box.height} ${box.borderRadius}` : '';
    };
    // The viewport's exact size with a radius of 0px: the modal reaches all four edges and its
    // corners are square.
    expect(card('full-page')).toBe('1024x768 0px');
    expect(card('select-scale-type')).not.toMatch(/^1024x768/);
  });

  it('the profile set-up fades in over the frame, and a logout takes it away', async () => {
    // No weight: the frame opens the profile set-up with "ModalEnterFadeIn".
    const user = await rig.cloud.control.createUser({
      identifier: 'modal@example.com',
      password: 'secret-12',
      verified: true,
      profile: { firstName: 'Mo', birthYear: '04/1990', gender: 'male' },
    });
    const { page, errors } = await startLoggedIn(rig, user);

    await page.locator('ion-modal page-user-profile-setup').waitFor({ timeout: 15_000 });
    // Polled because a fade passes through values in between; the test waits for the end state of
    // 0.4 behind and 1 in front.
    await expect
      .poll(() => modalLook(page), { timeout: 5_000 })
      .toEqual({
        backdrop: '0.4',
        content: '1',
      });

    // The token is refused on the next call (the version check on return to the foreground):
    // the app logs out, and nothing may stay open over the welcome screen.
    rig.cloud.control.failNext(1, 'unauthorized');
    await returnToForeground(page);
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 15_000 }).toBe('/welcome');
    await expect.poll(() => page.locator('ion-modal').count(), { timeout: 5_000 }).toBe(0);
    expect(errors).toEqual([]);
  });

  it('a token refused while the profile set-up is still loading leaves nothing over the welcome screen', async () => {
    const user = await rig.cloud.control.createUser({
      identifier: 'modal-loading@example.com',
      password: 'secret-12',
      verified: true,
      profile: { firstName: 'Lo', birthYear: '04/1990', gender: 'male' },
    });
    // Started logged out, so that the script interception is in place before the app first has a
    // reason to fetch the profile set-up.
    const { page, address, errors } = await startApp(rig);
    await waitForPath(page, '/welcome');
    // The profile set-up's code arrives only once the test lets it.
    let requested!: () => void;
    // Two promises form a handshake: `asked` tells the test that the code was requested,
    // `released` tells the route to deliver it. The resolvers are assigned at once, since a
    // promise runs its executor synchronously.
    const asked = new Promise<void>((resolve) => (requested = resolve));
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/*.js', async (route) => {
      const response = await route.fetch();
      const body = await response.text();
      // The script is recognised by its content, whatever its file name. Scripts without this
      // selector are passed on without waiting.
      if (/selectors:\s*\[\["page-user-profile-setup"\]\]/.test(body)) {
        requested();
        await released;
      }
      await route.fulfill({ response, body });
    });
    // The login is stored first and the page loaded again, so the app starts up as a logged-in
    // user with the interception active.
    await storeLogin(page, user, {});
    await page.goto(address);
    // Arming the refusal before this point could spend it on a start-up call, and the modal would
    // never be caught halfway.
    await asked;

    rig.cloud.control.failNext(1, 'unauthorized');
    await returnToForeground(page);
    await waitForPath(page, '/welcome');
    await page.locator('page-user-welcome').waitFor({ timeout: 15_000 });
    // Delivered after the welcome screen is up, so a modal that still opened would land on top of
    // it; the next line watches 1.5 seconds for that.
    release();
    await staysAbsent(page.locator('ion-modal'), 1500);
    expect(errors).toEqual([]);
  });
});
