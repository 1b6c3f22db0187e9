/*
 * Starts the logged-in app in a browser under several device languages and compares the tab titles
 * with the expected texts, including a language that falls back to English.
 */
import { describe, expect, it } from 'vitest';
import { startLoggedIn, useBrowserAndCloud } from './support/app-page';
import { chromiumPath } from './support/browser';

// The device language picks the texts; one without a file of its own gets English.
const cases: [string, string[]][] = [
  ['fr-FR', ['Exercice', 'Mon corps', 'Historique', 'Plus']],
  ['zh-CN', ['运动', '我的身体', '历史', '更多']],
  ['de-DE', ['Exercise', 'My Body', 'History', 'More']],
];

describe.skipIf(!chromiumPath)('texts in the device language', () => {
  const rig = useBrowserAndCloud();

  it.each(cases)('a %s phone shows the tab titles %j', async (locale, titles) => {
    // The locale in the address keeps the accounts of the cases apart.
    const user = await rig.cloud.control.createUser({
      identifier: `tabs-${locale}@example.com`,
      password: 'secret-12',
      verified: true,
      profile: { firstName: 'Ana', birthYear: '04/1990', gender: 'female', weight: 140 },
    });
    const { page, errors } = await startLoggedIn(rig, user, { locale });

    const labels = page.locator('app-tabs ion-tab-button ion-label');
    // Polled, because the labels may appear or change their text after the page has started.
    await expect.poll(() => labels.allInnerTexts(), { timeout: 15_000 }).toEqual(titles);
    expect(errors).toEqual([]);
  });
});
