/*
 * Logs in with a simulated watch already stored, waits for the watch chain, then double-taps the
 * start button on the exercise tab. The test passes when one live workout page exists and the page
 * reported no errors.
 */
import { describe, expect, it } from 'vitest';
import { startLoggedIn, useBrowserAndCloud } from './support/app-page';
import { chromiumPath } from './support/browser';
import { storedSimWatch, waitForTheWatchChain } from './support/sim-watch';
import { createKilogramUser } from './support/test-users';

const LONG = { timeout: 40_000 };
const WATCH = storedSimWatch('VIMBE', 'C0:FF:EE:65:43:21', {
  deviceSn: 'VMB-00065432',
  firmware: '1.4.2.9',
});

describe.skipIf(!chromiumPath)('Start Session on the exercise tab', () => {
  const rig = useBrowserAndCloud();

  it('a double tap opens one live workout', async () => {
    const user = await createKilogramUser(rig.cloud, 'start-session-twice');
    const { page, errors } = await startLoggedIn(rig, user, { sim: 'vimbe', watch: WATCH });
    await waitForTheWatchChain(rig.cloud);

    await page.locator('page-tab-exercise ion-button.start-session').dblclick();
    const live = page.locator('page-exercise-heart-rate-ongoing');
    // once the countdown is over and the workout runs, a second page would have come too
    await live.locator('ion-button.pause').first().waitFor(LONG);
    // The wait above uses `first()`, because Playwright refuses to wait on a locator with two
    // matches; this count is what tells one page from two.
    expect(await live.count()).toBe(1);
    expect(errors).toEqual([]);
  });
});
