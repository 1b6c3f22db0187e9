/*
 * Turns the app's own deep-link table into test cases, so a link added there is covered according
 * to its parameters and root page. Without a login, account links open their screen, links into
 * the tab frame end at the welcome screen, and links that need parameters are sent away from their
 * path. With a login, the frame links must show their screen and settle at the path that `landing`
 * works out.
 */
import { describe, expect, it } from 'vitest';
import { DEEP_LINKS } from '../src/app/routes/deep-links';
import { rootPageOf } from '../src/app/routes/root-stacks';
import { elementOf, isScreenName } from '../src/app/routes/screen-names';
import { PUSHED_SCREENS, pushedPath } from '../src/app/routes/tab-stacks';
import { openApp, startLoggedIn, useBrowserAndCloud } from './support/app-page';
import { chromiumPath, useBrowser } from './support/browser';
import { staysAbsent } from './support/settled';

// A path parameter filled in, as a shared link would carry it.
const pathOf = (segment: string) => '/' + segment.replace(/\{\w+\}/g, '7');

/**
 * Links without parameters whose page has a known element; the account and frame groups below are
 * both drawn from this list.
 */
const open = DEEP_LINKS.filter((l) => !l.params?.length && elementOf(l.page));
const needParams = DEEP_LINKS.filter((l) => l.params?.length);
/**
 * Makes the rows for `it.each`: the path to open and the element to look for. A segment `x/{id}`
 * gives the path `/x/7`.
 */
const cases = (links: typeof DEEP_LINKS) =>
  links.map((l) => [pathOf(l.segment), elementOf(l.page) as string]);
const accountLinks = open.filter((l) => rootPageOf(l.segment) === 'UserWelcomePage');
const frameLinks = open.filter((l) => rootPageOf(l.segment) === 'TabsPage');

describe.skipIf(!chromiumPath)('deep links without a login', () => {
  const suite = useBrowser();

  it.each(cases(accountLinks))('%s opens <%s>', async (path, element) => {
    const app = await openApp(suite.browser, path, { sim: 'none' });
    await expect.poll(() => app.seenScreens(), { timeout: 15_000 }).toContain(element);
    expect(app.errors).toEqual([]);
    await app.page.context().close();
  });

  it.each(cases(frameLinks))(
    '%s opens the welcome screen and never <%s>',
    async (path, element) => {
      const app = await openApp(suite.browser, path, { sim: 'none' });
      await expect
        .poll(() => new URL(app.page.url()).pathname, { timeout: 15_000 })
        .toBe('/welcome');
      await app.page.locator('page-user-welcome').waitFor({ timeout: 15_000 });
      // The frame could still appear after the welcome screen, so its absence is watched for half
      // a second.
      await staysAbsent(app.page.locator('app-tabs'), 500);
      expect(await app.seenScreens()).not.toContain(element);
      expect(app.errors).toEqual([]);
      await app.page.context().close();
    },
  );

  it.each(cases(needParams))(
    '%s without its parameters sends the user to the root instead of <%s>',
    async (path, element) => {
      const app = await openApp(suite.browser, path, { sim: 'none' });
      // Wait for the redirect first: the screens are judged only after the app has left the
      // requested path.
      await expect.poll(() => new URL(app.page.url()).pathname, { timeout: 15_000 }).not.toBe(path);
      // the root's own choice (welcome screen or tab frame) is shown instead
      await expect.poll(() => app.seenScreens(), { timeout: 15_000 }).not.toEqual([]);
      expect(await app.seenScreens()).not.toContain(element);
      expect(app.errors).toEqual([]);
      await app.page.context().close();
    },
  );
});

describe.skipIf(!chromiumPath)('deep links with a stored login', () => {
  const rig = useBrowserAndCloud();
  // Numbers the users, giving `link-1`, `link-2` and so on, because the tests share one cloud and
  // need distinct identifiers.
  let serial = 0;

  /** Opens the app logged in as a new user with a complete profile, then goes to `path`. */
  async function openLoggedIn(path: string) {
    const user = await rig.cloud.control.createUser({
      identifier: `link-${++serial}@example.com`,
      password: 'secret-12',
      verified: true,
      profile: { firstName: 'Li', birthYear: '04/1990', gender: 'female', weight: 140 },
    });
    const app = await startLoggedIn(rig, user);
    // The tab frame shows that the login works before the link is tried.
    await app.page.locator('app-tabs').waitFor({ timeout: 15_000 });
    // Puts the path in front of the existing query, so `/?` becomes `/tabs?` and the start
    // parameters after it are kept.
    await app.page.goto(app.address.replace('/?', `${path}?`));
    return app;
  }

  /** Where the link ends: a pushed screen on its tab's stack, any other at its own path. */
  const landing = (link: (typeof DEEP_LINKS)[number]) =>
    isScreenName(link.page) && PUSHED_SCREENS[link.page]
      ? pushedPath(link.page)
      : pathOf(link.segment);

  // The bare `/tabs` is added by hand because it ends at its first tab's path, not at its own.
  it.each([
    ...frameLinks.map((l) => [pathOf(l.segment), elementOf(l.page) as string, landing(l)]),
    ['/tabs', 'page-tab-exercise', '/tabs/exercise'],
  ])('%s opens <%s> at %s', async (path, element, at) => {
    const { page, errors } = await openLoggedIn(path);
    await page.locator(element).first().waitFor({ state: 'attached', timeout: 15_000 });
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 15_000 }).toBe(at);
    expect(errors).toEqual([]);
  });
});
