import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startLoggedIn, useBrowserAndCloud } from './support/app-page';
import { chromiumPath } from './support/browser';
import { createKilogramUser } from './support/test-users';

const LONG = { timeout: 40_000 };

describe.skipIf(!chromiumPath)('the history tab and its lists', () => {
  const rig = useBrowserAndCloud();

  async function openHistory(): Promise<{ page: Page; errors: string[] }> {
    const user = await createKilogramUser(rig.cloud, 'history');
    const { page, errors } = await startLoggedIn(rig, user);
    await page.locator('app-tabs ion-tab-button').nth(2).click(LONG);
    await page.locator('page-tab-history ion-item.history-weight').waitFor(LONG);
    return { page, errors };
  }

  it('without readings: no workouts, and an empty weight list that cannot be shared', async () => {
    const { page, errors } = await openHistory();
    await page.locator('page-tab-history ion-item.history-hr').click();
    await page.locator('page-history-heart-rate .no-workouts').waitFor(LONG);
    expect(await page.locator('page-history-heart-rate .header-row').count()).toBe(0);
    await page.locator('page-history-heart-rate ion-back-button').click();

    await page.locator('page-tab-history ion-item.history-weight').click(LONG);
    const list = page.locator('page-history-weight');
    await list.locator('.no-data').waitFor(LONG);
    expect(await list.locator('ion-button.share').getAttribute('aria-disabled')).toBe('true');
    expect(await list.locator('.ranges button.active').innerText()).toBe('Last Week');
    await list.locator('.ranges button', { hasText: 'Today' }).click();
    await expect.poll(() => list.locator('.ranges button.active').innerText()).toBe('Today');
    expect(errors).toEqual([]);
  });
});
