/*
 * Checks how turnWheelTo fails, on hand-made markup without the app: the page loads no Ionic
 * script, so the picker tags are plain elements that get their value property from the test.
 */
import { describe, expect, it } from 'vitest';
import { chromiumPath, useBrowser } from './support/browser';
import { turnWheelTo } from './support/picker-wheel';

// The wheel helper on a bare page: a column whose value never stops changing.
describe.skipIf(!chromiumPath)('turning a picker wheel', () => {
  const suite = useBrowser();

  it('fails with its reason when the wheel never comes to rest', async () => {
    const page = await suite.browser.newPage();
    await page.setContent(
      '<ion-picker-column style="display:block;height:200px">' +
        '<ion-picker-column-option style="display:block;height:40px">1</ion-picker-column-option>' +
        '<ion-picker-column-option style="display:block;height:40px">2</ion-picker-column-option>' +
        '</ion-picker-column>',
    );
    await page.evaluate(() => {
      const options = document.querySelectorAll('ion-picker-column-option');
      options.forEach((option, i) => Object.assign(option, { value: String(i + 1) }));
      const column = document.querySelector('ion-picker-column') as unknown as { value: string };
      // The value runs through 0, 1, 2, 3 and on, one step every 50 ms. It passes the wanted 2
      // once but doesn't stay, so a helper that stopped at the first match would miss the error.
      let turns = 0;
      setInterval(() => (column.value = String(turns++)), 50);
    });
    await expect(turnWheelTo(page, page.locator('ion-picker-column'), '2')).rejects.toThrow(
      'the wheel did not come to rest',
    );
    await page.close();
  });
});
