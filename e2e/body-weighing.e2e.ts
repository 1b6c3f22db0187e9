/*
 * Weighs a user through the three tiles of the scale chooser: a simulated Bluetooth scale, a typed
 * weight and the Wi-Fi scale's QR scan. Each test starts with `openMyBody`, goes through `choose`
 * and then works with whatever that choice opens. Results are read back from the first weight
 * circle on the tab, which shows `--` until the day has a value.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startLoggedIn, useBrowserAndCloud } from './support/app-page';
import { chromiumPath } from './support/browser';
import { createKilogramUser } from './support/test-users';

const LONG = { timeout: 40_000 };

describe.skipIf(!chromiumPath)('weighing on the my-body tab', () => {
  const rig = useBrowserAndCloud();

  /** A kilogram user who skipped pairing, on the my-body tab, with a body scale in range. */
  async function openMyBody(): Promise<{ page: Page; errors: string[] }> {
    const user = await createKilogramUser(rig.cloud, 'weighing');
    const { page, errors } = await startLoggedIn(rig, user, { sim: 'scale' });
    await page.locator('app-tabs ion-tab-button').nth(1).click(LONG);
    await page.locator('page-tab-my-body .circle.weight').first().waitFor(LONG);
    return { page, errors };
  }

  // Picks a tile in the chooser and continues, returning once the chooser has left the page. Its
  // checks run on each call, so a second call also proves that the earlier choice was not kept as
  // a preselection.
  async function choose(page: Page, tile: string): Promise<void> {
    await page.locator('page-tab-my-body ion-button', { hasText: 'Connect To Scale' }).click();
    const chooser = page.locator('page-body-scale-select-type');
    // Nothing is preselected, so Continue waits for a tile.
    await chooser.locator('.tile').first().waitFor(LONG);
    expect(await chooser.locator('.tile.selected').count()).toBe(0);
    expect(await chooser.locator('ion-button.continue').getAttribute('aria-disabled')).toBe('true');
    // Tapping the Wi-Fi tile first shows that a later tap moves the selection instead of adding to
    // it. When `tile` is the Wi-Fi scale itself, it gets two taps and must stay selected, so a tap
    // is not a toggle.
    await chooser.locator('.tile', { hasText: 'Wi-Fi Scale' }).click();
    await chooser.locator('.tile', { hasText: tile }).click();
    await expect.poll(() => chooser.locator('.tile.selected').allInnerTexts()).toEqual([tile]);
    await chooser.locator('ion-button.continue').click();
    await chooser.waitFor({ state: 'detached', ...LONG });
  }

  const weightCircle = (page: Page) =>
    page.locator('page-tab-my-body .circle.weight .value').first();

  it('a Bluetooth reading and then a typed weight become the day value', async () => {
    const { page, errors } = await openMyBody();
    expect(await weightCircle(page).innerText()).toBe('--');

    await choose(page, 'Bluetooth Scale');
    await page.locator('page-tab-my-body', { hasText: 'Please step off the scale' }).waitFor(LONG);
    await expect.poll(() => weightCircle(page).innerText(), LONG).toBe('73.5');

    // The typed 70 has to replace the 73.5 already shown for the same day.
    await choose(page, 'Manually Input');
    const entry = page.locator('page-body-weight-manually-input');
    await entry.locator('#weight input').fill('70');
    await entry.locator('ion-button.save').click();
    await entry.waitFor({ state: 'detached', ...LONG });
    await expect.poll(() => weightCircle(page).innerText(), LONG).toBe('70');
    expect(errors).toEqual([]);
  });

  it('a typed weight no person weighs, or an impossible body fat, keeps Save disabled', async () => {
    const { page, errors } = await openMyBody();
    await choose(page, 'Manually Input');
    const entry = page.locator('page-body-weight-manually-input');
    const save = entry.locator('ion-button.save');
    const saveDisabled = () => save.getAttribute('aria-disabled');
    // The first three rows leave body fat empty, so the weight alone must block Save. The last two
    // use a valid 70, so the block must come from the fat value.
    for (const [weight, fat] of [
      ['0', ''],
      ['-70', ''],
      ['301', ''],
      ['70', '120'],
      ['70', '-10'],
    ]) {
      await entry.locator('#weight input').fill(weight);
      await entry.locator('#bodyFat input').fill(fat);
      await expect.poll(saveDisabled, LONG).toBe('true');
    }
    // The weight is still 70 from the last row; changing only the fat from -10 to 25 must release
    // Save.
    await entry.locator('#bodyFat input').fill('25');
    // An enabled button may carry no `aria-disabled` attribute at all, so the check is for
    // anything but `true`.
    await expect.poll(saveDisabled, LONG).not.toBe('true');
    await save.click();
    await entry.waitFor({ state: 'detached', ...LONG });
    await expect.poll(() => weightCircle(page).innerText(), LONG).toBe('70');
    expect(errors).toEqual([]);
  });

  it('Back out of the QR scan: the app shows again and no Wi-Fi weighing starts', async () => {
    const { page, errors } = await openMyBody();
    await choose(page, 'Wi-Fi Scale');
    const qr = page.locator('page-qr-modal');
    await qr.locator('.tip', { hasText: 'Please scan the QR code' }).waitFor(LONG);
    await expect
      .poll(() => page.evaluate(() => document.body.classList.contains('qr-modal-active')))
      .toBe(true);
    await qr.locator('ion-button.back').click();
    await qr.waitFor({ state: 'detached', ...LONG });
    // Read once without polling: the class must already be gone when the scan page has detached.
    expect(await page.evaluate(() => document.body.classList.contains('qr-modal-active'))).toBe(
      false,
    );
    // Texts of a weighing in progress or timed out; one of them on the tab would mean that leaving
    // the scan had still started a reading.
    const tips = ['Please step on the scale', 'Read timeout', 'Scanning...'];
    for (const tip of tips) {
      expect(await page.locator('page-tab-my-body .tip', { hasText: tip }).count()).toBe(0);
    }
    expect(errors).toEqual([]);
  });
});
