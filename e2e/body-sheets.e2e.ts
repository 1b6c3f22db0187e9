/*
 * Measures modal sheets on a phone screen 390 px wide and 844 px high. One test presents two
 * modals from the welcome screen and compares their boxes; the other walks a logged-in user to the
 * real calendar and checks that its last week row lies inside the sheet.
 */
import { describe, expect, it } from 'vitest';
import { startApp, startLoggedIn, useBrowserAndCloud, waitForPath } from './support/app-page';
import { chromiumPath } from './support/browser';
import { presentedModalBoxes } from './support/modal-boxes';
import { createKilogramUser } from './support/test-users';

const LONG = { timeout: 40_000 };

describe.skipIf(!chromiumPath)('body sheets', () => {
  const rig = useBrowserAndCloud();

  it('the calendar is a square-cornered 350 px sheet along the bottom; targets take the lower half', async () => {
    const { page } = await startApp(rig);
    await waitForPath(page, '/welcome');
    const boxes = await presentedModalBoxes(page, ['calendar-modal', 'target-setup']);
    // An absent modal gives an empty string, so the comparison fails with readable text instead of
    // an exception.
    const sheet = (cls: string) => {
      const box = boxes[cls];
      return box ? `${box.width}x${box.height} at ${box.bottom} ${box.borderRadius}` : '';
    };
    // A bottom of 844 is the screen's lower edge, and 422 is half of 844.
    expect(sheet('calendar-modal')).toBe('390x350 at 844 0px');
    expect(sheet('target-setup')).toMatch(/^390x422 at 844 /);
  });

  it('the calendar sheet shows the sixth week of a month that has one', async () => {
    const user = await createKilogramUser(rig.cloud, 'sixweeks');
    const { page, address } = await startLoggedIn(rig, user);
    // May 2026 starts on a Friday: its 31st is alone in a sixth week.
    await page.clock.setFixedTime(new Date('2026-05-15T10:00:00Z'));
    // Loading again starts the app with the date already fixed in May 2026. With weeks starting on
    // Sunday, five blank cells and 31 days need 36 cells, one more than five rows hold.
    await page.goto(address);
    await page.locator('app-tabs ion-tab-button').nth(2).click(LONG);
    await page.locator('page-tab-history ion-item.history-weight').click(LONG);
    await page.locator('page-history-weight .range-button').click(LONG);
    const calendar = page.locator('page-calendar-modal ion-datetime.datetime-ready');
    await calendar.waitFor(LONG);
    const lastDay = calendar.locator(
      '.calendar-month:nth-of-type(2) button.calendar-day[data-day="31"][data-month="5"]',
    );
    // The slide moves the wrapper in the modal's shadow root, not the host, so the wrapper is what
    // gets measured.
    const bottomOf = (selector: string) =>
      page.locator(selector).evaluate((m) => {
        const box = m.shadowRoot?.querySelector('.modal-wrapper') ?? m;
        return box.getBoundingClientRect().bottom;
      });
    // The sheet has slid in once its bottom is the screen's.
    await expect.poll(() => bottomOf('ion-modal.calendar-modal'), LONG).toBe(844);
    const dayBottom = await lastDay.evaluate((b) => b.getBoundingClientRect().bottom);
    // The sheet covers 494 to 844, and the day's lower edge must fall in that band.
    expect(dayBottom).toBeGreaterThan(844 - 350);
    expect(dayBottom).toBeLessThanOrEqual(844);
  });
});
