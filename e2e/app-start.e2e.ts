import { describe, expect, it } from 'vitest';
import { chromiumPath, openPhonePage, useBrowser } from './support/browser';

describe.skipIf(!chromiumPath)('app start', () => {
  const suite = useBrowser();

  it('loads in Chromium and shows its first page', async () => {
    const page = await openPhonePage(suite.browser);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // Without a stored login the first page is the welcome screen.
    await page.locator('page-user-welcome').waitFor({ state: 'attached' });
    expect(errors).toEqual([]);
  });
});
