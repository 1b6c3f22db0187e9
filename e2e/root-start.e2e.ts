import { ApiEndpoints } from '../src/api/endpoints';
import { describe, expect, it } from 'vitest';
import { startApp, useBrowserAndCloud, waitForPath } from './support/app-page';
import { chromiumPath } from './support/browser';
import { staysAbsent } from './support/settled';
import { storeLogin } from './support/stored-login';

/** The requests of the post-login chain, in the order it sends them. */
function chainRequests(userId: number): string[] {
  // Each entry is written as method and path, the same form that sent gives, so the two lists can
  // be compared directly. The order counts: a change to the chain has to be made here too.
  return [
    ApiEndpoints.getUserInfo(),
    ApiEndpoints.syncWorkoutData(userId),
    ApiEndpoints.syncWeightData(userId),
    ApiEndpoints.syncBpData(userId),
    ApiEndpoints.syncVyrData(userId),
    ApiEndpoints.syncCadenceData(userId),
    ApiEndpoints.syncSleepData(),
    ApiEndpoints.getDailyHeartRate(),
  ].map((e) => `${e.method} ${e.path}`);
}

describe.skipIf(!chromiumPath)('root start-up in the browser', () => {
  const rig = useBrowserAndCloud();

  // The suite's stand-in is its own, so the requests seen are this suite's alone.
  const open = () => startApp(rig);

  // The full log so far, without the version check, which isn't part of the chain. With 5 entries
  // before a start, slice(5) gives those of that start.
  const sent = () =>
    rig.cloud.control
      .requests()
      .map((r) => `${r.method} ${r.path}`)
      .filter((r) => r !== `POST ${ApiEndpoints.checkVersion().path}`);

  it('a fresh start shows the welcome screen at its route and runs no chain', async () => {
    const before = sent().length;
    const { page, errors } = await open();
    await waitForPath(page, '/welcome');
    await page.locator('page-user-welcome').waitFor({ state: 'attached' });
    expect(await page.locator('app-tabs').count()).toBe(0);
    expect(sent().slice(before)).toEqual([]);
    expect(errors).toEqual([]);
  });

  /** Opens the app once, stores a login for a new user (and maybe a watch), opens it again. */
  async function startLoggedIn(
    identifier: string,
    profile: Record<string, string | number>,
    watch?: object,
  ) {
    const user = await rig.cloud.control.createUser({
      identifier,
      password: 'secret-12',
      verified: true,
      profile: { firstName: 'Ana', ...profile },
    });
    // This first visit is needed because a login can be stored only from a page of the app's own
    // origin. The start without a login ends on the welcome screen.
    const app = await open();
    await waitForPath(app.page, '/welcome');
    await storeLogin(app.page, user, watch);
    // Counted after the first visit and before the second, so requests of the first start don't
    // show up in sentSinceStart.
    const before = sent().length;
    await app.page.goto(app.address);
    return { ...app, user, sentSinceStart: () => sent().slice(before) };
  }

  // Enough for the app to count the profile as complete. The first-run case below changes the
  // weight to 0 and nothing else, and gets the set-up screen.
  const COMPLETE = { birthYear: '04/1990', gender: 'female', weight: 140 };

  it('a stored login runs the chain in order against the cloud and shows the tab frame', async () => {
    // A stored (empty) watch record: pairing was skipped, so no wizard covers the frame.
    const { page, errors, user, sentSinceStart } = await startLoggedIn(
      'root-start@example.com',
      COMPLETE,
      {},
    );
    await expect
      .poll(() => new URL(page.url()).pathname, { timeout: 15_000 })
      .toBe('/tabs/exercise');
    // Screens shown meanwhile send requests of their own: look at the chain's alone.
    const chain = chainRequests(user.userId);
    // Filtering keeps order and repeats, so the list matches only with all eight requests there,
    // once each and in sequence. It is polled because the requests go on after the route has
    // changed.
    await expect
      .poll(() => sentSinceStart().filter((r) => chain.includes(r)), { timeout: 15_000 })
      .toEqual(chain);
    const tabs = page.locator('app-tabs ion-tab-button');
    await expect.poll(() => tabs.count()).toBe(4);
    // The fourth tab is named profile in its route, though its page element is page-tab-more.
    expect(
      await tabs.evaluateAll((els) => els.map((e) => (e as HTMLIonTabButtonElement).tab)),
    ).toEqual(['exercise', 'my-body', 'history', 'profile']);
    // The bar's icons are the app's own files, shipped with it.
    const icons = await page
      .locator('app-tabs ion-tab-button ion-icon')
      .evaluateAll((els) => els.map((e) => (e as HTMLIonIconElement).src ?? ''));
    expect(icons.map((src) => src.split('/').pop())).toEqual([
      'tamsel-exercise.svg',
      'tamsel-weight.svg',
      'tamsel-history.svg',
      'tamsel-more.svg',
    ]);
    // An icon's src may be relative, so it is resolved against the page's base address, as the
    // browser would do.
    const base = await page.evaluate(() => document.baseURI);
    // The content type is checked because a status alone could mislead: a server that answers
    // unknown paths with the start page gives 200 for a missing icon as well.
    for (const src of icons) {
      const file = await page.request.get(new URL(src, base).href);
      expect(file.headers()['content-type']).toContain('image/svg+xml');
    }
    await page.locator('page-tab-exercise').waitFor({ state: 'attached' });
    expect(await page.locator('page-user-welcome').count()).toBe(0);
    // The frame's checks found nothing to do.
    await staysAbsent(page.locator('page-user-profile-setup, page-user-watch-setup'), 1200);
    expect(errors).toEqual([]);
  });

  it('a stored login with the app reloaded at the login screen shows the tab frame', async () => {
    const { page, address, errors } = await startLoggedIn('reload-login@example.com', COMPLETE, {});
    await expect
      .poll(() => new URL(page.url()).pathname, { timeout: 15_000 })
      .toBe('/tabs/exercise');
    // Puts the login route in front of the query and keeps the query as it is: "/?a=b" becomes
    // "/login?a=b". The stored login stays, so the app has to move on to the tabs.
    await page.goto(address.replace('/?', '/login?'));
    await expect
      .poll(() => new URL(page.url()).pathname, { timeout: 15_000 })
      .toBe('/tabs/exercise');
    await page.locator('page-tab-exercise:not(.ion-page-hidden)').waitFor({ timeout: 15_000 });
    expect(await page.locator('page-user-login:not(.ion-page-hidden)').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('a page pushed from a tab goes without the tab bar, which is back on the tab', async () => {
    const { page, errors } = await startLoggedIn('pushed@example.com', COMPLETE, {});
    const bar = page.locator('app-tabs ion-tab-bar');
    // isVisible answers at once and doesn't wait, so it is polled here and after each change of
    // page.
    await expect.poll(() => bar.isVisible(), { timeout: 15_000 }).toBe(true);
    await page.locator('app-tabs ion-tab-button').nth(3).click();
    await expect
      .poll(() => new URL(page.url()).pathname, { timeout: 15_000 })
      .toBe('/tabs/profile');
    // The More tab's first row, the user, pushes the profile screen.
    await page.locator('page-tab-more ion-item').first().click();
    await expect
      .poll(() => new URL(page.url()).pathname, { timeout: 15_000 })
      .toBe('/tabs/profile/profile-setup');
    await expect.poll(() => bar.isVisible(), { timeout: 5_000 }).toBe(false);
    await page.goBack();
    await expect
      .poll(() => new URL(page.url()).pathname, { timeout: 15_000 })
      .toBe('/tabs/profile');
    await expect.poll(() => bar.isVisible(), { timeout: 5_000 }).toBe(true);
    expect(errors).toEqual([]);
  });

  it("the browser's Back after a logout stays on the welcome screen", async () => {
    const { page, errors } = await startLoggedIn('back-logout@example.com', COMPLETE, {});
    await page.locator('app-tabs ion-tab-button').nth(3).click({ timeout: 15_000 });
    await page.locator('page-tab-more ion-button.logout').click({ timeout: 15_000 });
    await page.locator('ion-alert button', { hasText: 'Confirm' }).click({ timeout: 15_000 });
    await page.locator('page-user-welcome').waitFor({ timeout: 15_000 });
    // The tab frame has to be gone before Back is pressed. Otherwise the check below couldn't tell
    // a frame that came back from one that hadn't left yet.
    await expect.poll(() => page.locator('app-tabs').count(), { timeout: 15_000 }).toBe(0);
    await page.goBack();
    await waitForPath(page, '/welcome');
    // Watches for a while instead of looking once, as a tab page brought back by the history could
    // turn up late.
    await staysAbsent(page.locator('app-tabs, page-tab-more'), 1500);
    expect(errors).toEqual([]);
  });

  it("the browser's Back from the profile screen takes the open avatar sheet with it", async () => {
    const { page, errors } = await startLoggedIn('back-sheet@example.com', COMPLETE, {});
    await page.locator('app-tabs ion-tab-button').nth(3).click({ timeout: 15_000 });
    await page.locator('page-tab-more ion-item').first().click({ timeout: 15_000 });
    const profile = page.locator('page-user-profile-setup:not(.ion-page-hidden)');
    await profile.locator('ion-avatar.profile-avatar').click({ timeout: 15_000 });
    const sheet = page.locator('ion-action-sheet', { hasText: 'Change Avatar' });
    await sheet.waitFor({ timeout: 15_000 });
    await page.goBack();
    await expect
      .poll(() => new URL(page.url()).pathname, { timeout: 15_000 })
      .toBe('/tabs/profile');
    // A count of 0 means that the sheet has been removed from the page and not merely hidden.
    await expect.poll(() => sheet.count(), { timeout: 5_000 }).toBe(0);
    await page.locator('page-tab-more:not(.ion-page-hidden)').waitFor({ timeout: 15_000 });
    expect(errors).toEqual([]);
  });

  // Each row gives the title, the profile, the stored watch and the screen expected. An empty
  // watch record means that pairing was skipped, while undefined stores none, which is what brings
  // up the wizard.
  it.each([
    [
      'an incomplete profile opens the profile set-up',
      { ...COMPLETE, weight: 0 },
      {},
      'page-user-profile-setup',
    ],
    [
      'a complete profile without a stored watch opens the pairing wizard',
      COMPLETE,
      undefined,
      'page-user-watch-setup',
    ],
  ])('%s over the frame', async (_case, profile, watch, element) => {
    // The element's name in the identifier gives each case a user of its own.
    const { page, errors } = await startLoggedIn(
      `first-run-${element}@example.com`,
      profile,
      watch,
    );
    await page.locator(`ion-modal ${element}`).waitFor({ state: 'attached', timeout: 15_000 });
    // One first-run modal at a time (the screens may hold inline modals of their own).
    const firstRun = page.locator('ion-modal', {
      has: page.locator('page-user-profile-setup, page-user-watch-setup'),
    });
    expect(await firstRun.count()).toBe(1);
    expect(new URL(page.url()).pathname).toBe('/tabs/exercise');
    expect(errors).toEqual([]);
  });
});
