/*
 * Follows one user on a German phone through the workout, weight and blood pressure lists and
 * their summary cards, checking dates, pictures and what is handed to the share function. A small
 * local server supplies the avatar, and a replacement for `navigator.share` keeps a record of its
 * calls in the page. The weight card is shared before the blood pressure card, and the final
 * checks read the records in that order.
 */
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLoggedIn, useBrowserAndCloud } from './support/app-page';
import { chromiumPath } from './support/browser';
import { addWeightAndBpReadings, openHistoryList } from './support/history-lists';
import { createKilogramUser } from './support/test-users';
import { phoneNow } from './support/phone-clock';

const LONG = { timeout: 40_000 };
/** A row date in the English pattern, as every phone but a Chinese one shows it. */
const ENGLISH_DATE_TIME = /^[A-Z][a-z]{2} \d{1,2}, \d{4} \d{2}:\d{2}$/;

/**
 * What is kept of one share call. Files are cut down to type and size because the record is
 * carried from the browser to the test as plain data, which a File object is not.
 */
interface Shared {
  title?: string;
  text?: string;
  files: { type: string; size: number }[];
}

/** Stands in for the phone's share sheet, which a headless browser lacks. */
async function recordShares(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __shared: Shared[] };
    w.__shared = [];
    // Defined on the navigator object itself, where it hides any built-in `share`; a plain
    // assignment need not take effect on a browser property.
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      // Being async and returning nothing, it resolves like a share the user completed, so the
      // app's success path runs.
      value: async (data: ShareData) => {
        const files = (data.files ?? []).map((f) => ({ type: f.type, size: f.size }));
        w.__shared.push({ title: data.title, text: data.text, files });
      },
    });
  });
}

/**
 * Gives a snapshot, not a live list, so callers have to read it again to see later shares.
 */
const shares = (page: Page): Promise<Shared[]> =>
  page.evaluate(() => (window as unknown as { __shared: Shared[] }).__shared);

/** For each picture, whether it has loaded and decoded. */
const picturesLoaded = (imgs: Locator): Promise<boolean[]> =>
  imgs.evaluateAll((all) => all.map((i) => (i as HTMLImageElement).naturalWidth > 0));

describe.skipIf(!chromiumPath)(
  'history pictures, phone-language dates and shared summaries',
  () => {
    const rig = useBrowserAndCloud();
    // An avatar host that sends no CORS headers: the picture shows all the same.
    let avatarHost: Server;
    // Filled in once the server listens; the test reads it when it runs, which is after
    // `beforeAll`.
    let avatarUrl = '';
    beforeAll(async () => {
      // The path is relative to the working directory, so the tests have to be run from the
      // project's root.
      const png = readFileSync('public/assets/imgs/logo.png');
      avatarHost = createServer((_req, res) => {
        res.writeHead(200, { 'Content-Type': 'image/png' });
        res.end(png);
      });
      // Port 0 lets the system pick a free port. The real number is known once listening has
      // begun, hence the wait before the address is built.
      await new Promise<void>((resolve) => avatarHost.listen(0, '127.0.0.1', resolve));
      avatarUrl = `http://127.0.0.1:${(avatarHost.address() as AddressInfo).port}/avatar.png`;
    });
    afterAll(async () => {
      await new Promise<void>((resolve) => avatarHost.close(() => resolve()));
    });

    it('a German phone: English dates, the avatar on every card, a double tap opens one summary, both cards shared', async () => {
      const user = await createKilogramUser(rig.cloud, 'share', {
        lastName: 'Lo',
        avatar: avatarUrl,
      });
      const now = Math.floor(phoneNow() / 1000) - 3600;
      rig.cloud.control.addRecords(user.userId, 'workouts', [
        {
          workoutStartTime: now,
          workoutTime: 600,
          calories: 80,
          iqPoints: 12,
          zoneDuration: [300, 300, 0, 0, 0],
          hrSeries: [110, 120],
          dataSource: 'memory',
          timezoneOffset: 0,
        },
      ]);
      addWeightAndBpReadings(rig.cloud, user.userId, now);
      const { page, errors } = await startLoggedIn(rig, user, { locale: 'de-DE' });
      await page.locator('app-tabs ion-tab-button').nth(2).click(LONG);
      // Installed now because the login has already loaded the app; from here on the test moves by
      // taps inside it.
      await recordShares(page);

      const workouts = await openHistoryList(
        page,
        'history-hr',
        'page-history-heart-rate',
        '.workout-row',
      );
      // German has no texts of its own: the screen and its dates are in English.
      expect(await workouts.locator('.workout-row ion-col').first().innerText()).toMatch(
        /^\d{2}\/\d{2}\/\d{4}$/,
      );
      // Comparing with six `true` values checks the number of pictures as well as their loading: a
      // missing picture or a broken one keeps the poll going until it times out.
      await expect
        .poll(() => picturesLoaded(workouts.locator('img')), LONG)
        .toEqual(Array(6).fill(true));
      await workouts.locator('.workout-row').first().dblclick();
      const workoutCard = page.locator('page-history-heart-rate-summary');
      // By the time the chart is drawn, a second summary from the double tap has had time to open,
      // which gives the count below its meaning.
      await workoutCard.locator('.hr-chart canvas').first().waitFor(LONG);
      await expect
        .poll(() => picturesLoaded(workoutCard.locator('img')), LONG)
        .toEqual([true, true]);
      expect(await workoutCard.count()).toBe(1);
      await workoutCard.locator('ion-button.close').click();
      // A second summary, opened by the second tap, would still be there.
      await workoutCard.first().waitFor({ state: 'detached', ...LONG });
      expect(await workoutCard.count()).toBe(0);
      await workouts.locator('ion-back-button').click();

      const weights = await openHistoryList(
        page,
        'history-weight',
        'page-history-weight',
        '.record span',
      );
      expect(await weights.locator('.record span').first().innerText()).toMatch(ENGLISH_DATE_TIME);
      await weights.locator('ion-button.share').click();
      const weightCard = page.locator('page-history-weight-summary');
      await weightCard.locator('.record').first().waitFor(LONG);
      expect(await weightCard.locator('.record span').first().innerText()).toMatch(
        ENGLISH_DATE_TIME,
      );
      await expect
        .poll(() => picturesLoaded(weightCard.locator('img')), LONG)
        .toEqual([true, true]);
      await weightCard.locator('.share-button').click();
      // Waiting for the first record before closing the card keeps the order fixed: weight at
      // index 0, blood pressure at index 1.
      await expect.poll(() => shares(page), LONG).toHaveLength(1);
      await weightCard.locator('ion-button.close').click();
      await weightCard.waitFor({ state: 'detached', ...LONG });
      await weights.locator('ion-back-button').click();

      const bps = await openHistoryList(
        page,
        'history-bp',
        'page-history-blood-pressure',
        '.record span',
      );
      await bps.locator('ion-button.share').click();
      const bpCard = page.locator('page-history-blood-pressure-summary');
      await bpCard.locator('.record').first().waitFor(LONG);
      await expect.poll(() => picturesLoaded(bpCard.locator('img')), LONG).toEqual([true, true]);
      await bpCard.locator('.share-button').click();
      await expect.poll(() => shares(page), LONG).toHaveLength(2);

      // Relies on both polls above having seen their share, so two entries are present.
      const [weightShare, bpShare] = await shares(page);
      expect([weightShare.text, weightShare.title, bpShare.text, bpShare.title]).toEqual([
        'workout summary',
        'workout subject',
        'blood pressure summary',
        'blood pressure subject',
      ]);
      for (const shared of [weightShare, bpShare]) {
        expect(shared.files).toHaveLength(1);
        expect(shared.files[0].type).toBe('image/png');
        // More than 1000 bytes rules out an empty or nearly empty picture; it says nothing about
        // what is drawn.
        expect(shared.files[0].size).toBeGreaterThan(1000);
      }
      expect(errors).toEqual([]);
    });
  },
);
