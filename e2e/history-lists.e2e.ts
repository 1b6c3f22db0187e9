/*
 * Walks the history tab and the lists behind it in a real browser: what they show without
 * readings, how pounds are rounded, how the chart slides answer a swipe, and whether pages keep
 * the structure that lets them slide in and out. Records are put into the simulated cloud before
 * the login, so the app's own download brings them to the screen. Two helpers look at the page
 * from inside: one reads its child structure, the other samples its movement frame by frame. The
 * sampler has to be running before the tap that starts a transition.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startLoggedIn, useBrowserAndCloud } from './support/app-page';
import { chromiumPath } from './support/browser';
import { addWeightAndBpReadings, openHistoryList } from './support/history-lists';
import { createKilogramUser } from './support/test-users';
import { phoneNow } from './support/phone-clock';

const LONG = { timeout: 40_000 };

/**
 * What Ionic's iOS page transition looks for on a page: it slides only a content that is the
 * page's child, and animates only a toolbar that is the child of the page's header.
 */
function transitionParts(screen: Locator): Promise<{ content: boolean; toolbar: boolean }> {
  // `:scope >` accepts direct children alone, so an ion-content wrapped in another element gives
  // false although a plain descendant query would find it.
  return screen.evaluate((el) => ({
    content: el.querySelector(':scope > ion-content') !== null,
    toolbar: el.querySelector(':scope > ion-header > ion-toolbar') !== null,
  }));
}

/**
 * Watches `selector`'s transform every frame for `ms` and gives the ones seen that are not the
 * identity: a page that slides in shows some, one that stays still none.
 */
function movedTransforms(page: Page, selector: string, ms: number): Promise<string[]> {
  // The callback runs in the browser and cannot see this function's variables, so both values
  // travel as its argument. The promise settles after `ms` has passed, which lets a caller start
  // it, tap, and await it afterwards.
  return page.evaluate(
    ({ selector, ms }) =>
      new Promise<string[]>((resolve) => {
        // A set keeps a transform that holds for several frames once.
        const seen = new Set<string>();
        const end = performance.now() + ms;
        const sample = (): void => {
          const el = document.querySelector(selector);
          // The element is looked up anew in every frame and a missing one counts as unmoved, so
          // sampling may begin before the page is in the DOM and go on after it has left.
          const transform = el ? getComputedStyle(el).transform : 'none';
          if (transform !== 'none' && transform !== 'matrix(1, 0, 0, 1, 0, 0)') seen.add(transform);
          if (performance.now() < end) requestAnimationFrame(sample);
          else resolve([...seen]);
        };
        requestAnimationFrame(sample);
      }),
    { selector, ms },
  );
}

describe.skipIf(!chromiumPath)('the history tab and its lists', () => {
  const rig = useBrowserAndCloud();

  // Creates a user without adding any records and stops at the history tab once its weight entry
  // is shown.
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
    // Checked after the empty message has appeared; a count taken earlier would be zero simply
    // because the page was not there yet.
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
  it('pounds read with one decimal in the list, its cursor panel and the summary card; the chart slides follow a swipe', async () => {
    const user = await createKilogramUser(rig.cloud, 'pounds', { preferWeightUnit: 'lb' });
    // An hour ago may still be yesterday when the test runs shortly after midnight. The two
    // readings are 60 seconds apart, which fixes their order in the list.
    const taken = Math.floor(phoneNow() / 1000) - 3600;
    // The figures are expected back with the same number, rounded but not converted: 110.56069
    // reads 110.6lb and 125.30000000000001 reads 125.3lb.
    rig.cloud.control.addRecords(user.userId, 'weight', [
      { weightValue: 110.56069000000001, bodyFat: 20, measureTime: taken - 60, timezoneOffset: 0 },
      { weightValue: 125.30000000000001, bodyFat: 21, measureTime: taken, timezoneOffset: 0 },
    ]);
    const { page, errors } = await startLoggedIn(rig, user);
    await page.locator('app-tabs ion-tab-button').nth(2).click(LONG);
    const list = await openHistoryList(
      page,
      'history-weight',
      'page-history-weight',
      '.record span',
    );
    const weights = () => list.locator('.record span:nth-child(2)').allInnerTexts();
    // Newest first: 125.3 was measured a minute after 110.6. Polled because the rows are read as
    // they stand at that moment.
    await expect.poll(weights, { timeout: 10_000 }).toEqual(['125.3lb', '110.6lb']);

    // A swipe over the charts moves the underline to the body-fat heading; a tap brings it back.
    const swiper = list.locator('.swiper');
    // The list's content slides in: the swipe starts once it stands still.
    await expect.poll(async () => (await swiper.boundingBox())?.x, LONG).toBe(0);
    const slides = await swiper.boundingBox();
    if (!slides) throw new Error('the chart slides are not shown');
    const active = () => list.locator('.headings .active').innerText();
    // The drag runs leftwards from 80% to 10% of the width, at mid-height. On a slider 400 px wide
    // that is from 320 to 40 px past its left edge, sent as eight moves so the slider sees a drag
    // and not one jump.
    await page.mouse.move(slides.x + slides.width * 0.8, slides.y + slides.height / 2);
    await page.mouse.down();
    await page.mouse.move(slides.x + slides.width * 0.1, slides.y + slides.height / 2, {
      steps: 8,
    });
    await page.mouse.up();
    await expect.poll(active, LONG).toBe('Body Fat');
    await list.locator('.headings button', { hasText: 'Body Weight' }).click();
    await expect.poll(active, LONG).toBe('Body Weight');
    // The heading can change before the slide has come to rest. Mouse positions below are computed
    // from the chart's box, so that box has to be back at the left edge first.
    await expect
      .poll(async () => (await list.locator('.weight-chart').boundingBox())?.x, LONG)
      .toBe(0);
    const chart = await list.locator('.weight-chart').boundingBox();
    if (!chart) throw new Error('the weight chart is not shown');
    // The older reading stands at the plot's left end, 60 px in.
    await page.mouse.move(chart.x + chart.width / 2, chart.y + chart.height / 2);
    // 62 px is 2 px inside the plot, next to the older reading, so the cursor panel has to read
    // 110.6lb and not the newer 125.3lb.
    await page.mouse.move(chart.x + 62, chart.y + chart.height / 2, { steps: 5 });
    await expect.poll(() => list.locator('.cursor').allInnerTexts(), LONG).toEqual(['110.6lb']);
    await list.locator('ion-button.share').click();
    const card = page.locator('page-history-weight-summary');
    await card.locator('.record').first().waitFor(LONG);
    expect(await card.locator('.record span:nth-child(2)').allInnerTexts()).toEqual([
      '125.3lb',
      '110.6lb',
    ]);
    expect(errors).toEqual([]);
  });

  // Each row gives the entry's class on the history tab, the list page it opens and that list's
  // summary page.
  it.each([
    ['history-weight', 'page-history-weight', 'page-history-weight-summary'],
    ['history-bp', 'page-history-blood-pressure', 'page-history-blood-pressure-summary'],
  ])(
    'the %s list and its summary keep the parts the page transition moves, and the list slides in',
    async (item, screen, summaryScreen) => {
      const user = await createKilogramUser(rig.cloud, `transition-${item}`);
      const now = Math.floor(phoneNow() / 1000) - 3600;
      addWeightAndBpReadings(rig.cloud, user.userId, now);
      const { page, errors } = await startLoggedIn(rig, user);
      await page.locator('app-tabs ion-tab-button').nth(2).click(LONG);
      const entry = page.locator(`page-tab-history ion-item.${item}`);
      await entry.waitFor(LONG);

      // Deliberately not awaited here: awaiting it would use up the two seconds before the tap,
      // and the slide would go unseen.
      const slid = movedTransforms(page, `${screen} > ion-content`, 2_000);
      await entry.click();
      // An empty result means that the content never left its resting place, so the page appeared
      // without a slide.
      expect(await slid).not.toEqual([]);
      const list = page.locator(screen);
      await list.waitFor(LONG);
      expect(await transitionParts(list)).toEqual({ content: true, toolbar: true });

      // The start-up download may bring the rows after the list first loaded: reopen until shown.
      await openHistoryList(page, item, screen, '.record span');
      await list.locator('ion-button.share').click();
      const summary = page.locator(summaryScreen);
      await summary.locator('.record').first().waitFor(LONG);
      expect(await transitionParts(summary)).toEqual({ content: true, toolbar: true });
      // The footer is checked apart from the shared helper, which looks at content and toolbar
      // alone.
      expect(await summary.evaluate((el) => el.querySelector(':scope > ion-footer') !== null)).toBe(
        true,
      );
      await summary.locator('ion-button.close').click();
      await summary.waitFor({ state: 'detached', ...LONG });

      // Going back slides the list's content out as well.
      const slidOut = movedTransforms(page, `${screen} > ion-content`, 2_000);
      await list.locator('ion-back-button').click();
      expect(await slidOut).not.toEqual([]);
      await list.waitFor({ state: 'detached', ...LONG });
      expect(errors).toEqual([]);
    },
  );
});
