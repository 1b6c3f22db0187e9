/*
 * Drives the weight history's date-range sheet as a logged-in kilogram user. The helper `pick`
 * opens the sheet, taps two days and returns the two ends of the range that the button then shows.
 * Both picks run on the same page, so the second starts from the range the first one left.
 */
import { describe, expect, it } from 'vitest';
import { startLoggedIn, useBrowserAndCloud } from './support/app-page';
import { chromiumPath } from './support/browser';
import { atRest, settled } from './support/settled';
import { createKilogramUser } from './support/test-users';

const LONG = { timeout: 40_000 };

describe.skipIf(!chromiumPath)('the date-range calendar', () => {
  const rig = useBrowserAndCloud();

  it('a day tapped twice is a range of that one day; two days make a range from the first', async () => {
    const user = await createKilogramUser(rig.cloud, 'calendar');
    const { page, errors } = await startLoggedIn(rig, user);
    await page.locator('app-tabs ion-tab-button').nth(2).click(LONG);
    await page.locator('page-tab-history ion-item.history-weight').click(LONG);
    const rangeButton = page.locator('page-history-weight .range-button');
    await rangeButton.waitFor(LONG);

    // The sheet closes by itself after the second tap, so the helper waits for it to detach before
    // reading the button. Day numbers repeat in the neighbouring months Ionic keeps rendered,
    // hence the second `.calendar-month`.
    const pick = async (days: string[]) => {
      await rangeButton.click();
      const calendar = page.locator('page-calendar-modal ion-datetime.datetime-ready');
      // The sheet slides in after the calendar is ready: taps land only once it stands still.
      await atRest(calendar);
      await settled(page);
      for (const day of days) {
        await calendar
          .locator(`.calendar-month:nth-of-type(2) button.calendar-day[data-day="${day}"]`)
          .click();
      }
      await page.locator('page-calendar-modal').waitFor({ state: 'detached', ...LONG });
      return (await rangeButton.innerText()).split(' - ');
    };

    const [from, to] = await pick(['10', '10']);
    expect(from).toMatch(/10/);
    expect(to).toBe(from);

    // Tapped later day first: 12 then 5 must still read as 05 to 12.
    const [first, last] = await pick(['12', '5']);
    expect(first).toMatch(/05/);
    expect(last).toMatch(/12/);
    expect(errors).toEqual([]);
  });
});
