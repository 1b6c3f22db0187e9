/*
 * Opens the app at the addresses in its deep-link table and checks which screen comes up. Links
 * that declare no parameters must show their own screen; links that declare some must fall back to
 * the root when the address is opened without them. The cases are built from the app's own tables,
 * so the suite follows changes made there.
 */
import { describe, expect, it } from 'vitest';
import { DEEP_LINKS } from '../src/app/routes/deep-links';
import { SCREENS } from '../src/app/routes/screen-registry';
import { openApp } from './support/app-page';
import { chromiumPath, useBrowser } from './support/browser';

const elementOf = (page: string) => SCREENS.find((s) => s.name === page)?.element;
// A path parameter filled in, as a shared link would carry it.
const pathOf = (segment: string) => '/' + segment.replace(/\{\w+\}/g, '7');

/**
 * A link whose page has no element in the screen registry gets no case here, as there would be no
 * screen to wait for.
 */
const open = DEEP_LINKS.filter((l) => !l.params?.length && elementOf(l.page));
const needParams = DEEP_LINKS.filter((l) => l.params?.length);

describe.skipIf(!chromiumPath)('deep links', () => {
  const suite = useBrowser();

  it.each(open.map((l) => [pathOf(l.segment), elementOf(l.page) as string]))(
    '%s opens <%s>',
    async (path, element) => {
      const app = await openApp(suite.browser, path, { sim: 'none' });
      await expect.poll(() => app.seenScreens(), { timeout: 15_000 }).toContain(element);
      expect(app.errors).toEqual([]);
      // The browser is shared by the suite, so a finished case closes the context its page lives
      // in.
      await app.page.context().close();
    },
  );

  it('/tabs opens the tab frame on its exercise tab', async () => {
    const app = await openApp(suite.browser, '/tabs', { sim: 'none' });
    await expect.poll(() => app.seenScreens(), { timeout: 15_000 }).toContain('page-tab-exercise');
    expect(app.errors).toEqual([]);
    await app.page.context().close();
  });

  it.each(needParams.map((l) => [pathOf(l.segment), elementOf(l.page) as string]))(
    '%s without its parameters sends the user to the root instead of <%s>',
    async (path, element) => {
      const app = await openApp(suite.browser, path, { sim: 'none' });
      await expect.poll(() => new URL(app.page.url()).pathname, { timeout: 15_000 }).not.toBe(path);
      // the root's own choice (welcome screen or tab frame) is shown instead
      await expect.poll(() => app.seenScreens(), { timeout: 15_000 }).not.toEqual([]);
      // The wait for a non-empty list has to come first, since an empty one would pass this check
      // before anything was shown.
      expect(await app.seenScreens()).not.toContain(element);
      expect(app.errors).toEqual([]);
      await app.page.context().close();
    },
  );
});
