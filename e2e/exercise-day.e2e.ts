import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startLoggedIn, useBrowserAndCloud } from './support/app-page';
import { chromiumPath } from './support/browser';
import { createKilogramUser } from './support/test-users';
import { phoneNow } from './support/phone-clock';

const LONG = { timeout: 40_000 };

/**
 * The summary's charts stand 2.5 and 2 first rows high, measured on the shown screen, and both
 * lie above the share bar.
 */
async function expectChartsAtTheirSizes(summary: Locator): Promise<void> {
  const box = async (selector: string) => {
    const found = await summary.locator(selector).first().boundingBox();
    if (!found) throw new Error(`${selector} is not shown`);
    return found;
  };
  const [row, zone, hr, footer] = await Promise.all(
    ['.row', '.zone-chart', '.hr-chart', 'ion-footer'].map(box),
  );
  expect(row.height).toBeGreaterThan(30);
  expect(row.height).toBeLessThan(80);
  expect(Math.abs(zone.height - 2.5 * row.height)).toBeLessThanOrEqual(1);
  expect(Math.abs(hr.height - 2 * row.height)).toBeLessThanOrEqual(1);
  expect(hr.y + hr.height).toBeLessThanOrEqual(footer.y);
  // Each chart is drawn over its whole box, not left at the size of a hidden modal.
  for (const [selector, chart] of [
    ['.zone-chart', zone],
    ['.hr-chart', hr],
  ] as const) {
    const canvas = await summary.locator(`${selector} canvas`).first().boundingBox();
    if (!canvas) throw new Error(`${selector} is not drawn`);
    expect(Math.abs(canvas.width - chart.width)).toBeLessThanOrEqual(1);
    expect(Math.abs(canvas.height - chart.height)).toBeLessThanOrEqual(1);
  }
}
const SHOTS = process.env['E2E_SHOTS'];

const ENGLISH_DATES = {
  day: /^[A-Z][a-z]{2} \d{2} [A-Z][a-z]{2} \d{4}$/,
  start: /^[A-Z][a-z]{2} [A-Z][a-z]{2} \d{2}, \d{4} \d{2}:\d{2} [AP]M$/,
  today: 'Today',
  view: 'View',
  target: 'Target',
};

/**
 * The date patterns by the phone's language: Chinese for a phone in Chinese only; a German phone,
 * which has no texts of its own, reads English dates like its English screens.
 */
const PHONES = [
  { locale: 'en-US', ...ENGLISH_DATES },
  { locale: 'de-DE', ...ENGLISH_DATES },
  {
    locale: 'zh-CN',
    day: /^\d{4}年\d{1,2}月\d{1,2}日 周[一二三四五六日]$/,
    start: /^\d{4}-\d{2}-\d{2} \d{2}:\d{2} 周[一二三四五六日]$/,
    today: '今天',
    view: '查看',
    target: '目标',
  },
];

describe.skipIf(!chromiumPath)('the exercise day', () => {
  const rig = useBrowserAndCloud();

  it.each(PHONES)('$locale: the day, a workout summary, a steps target', async (phone) => {
    const user = await createKilogramUser(rig.cloud, `exercise-${phone.locale}`, {
      lastName: 'Lo',
      maxHr: 190,
    });
    // Today's records, even in a day's first minutes.
    const midnight = new Date(phoneNow()).setHours(0, 0, 0, 0) / 1000;
    const now = Math.max(Math.floor(phoneNow() / 1000), midnight + 180);
    const tz = -new Date(phoneNow()).getTimezoneOffset() / 60;
    rig.cloud.control.addRecords(user.userId, 'workouts', [
      {
        workoutStartTime: now - 120,
        workoutTime: 60,
        maxHr: 190,
        avgHr: 120,
        highHr: 150,
        calories: 42.5,
        iqPoints: 12,
        vyr: 1.25,
        zoneDuration: [30, 30, 0, 0, 0],
        hrSeries: [110, 120, 130],
        dataSource: 'memory',
        interrupted: false,
        timezoneOffset: tz,
      },
    ]);
    rig.cloud.control.addRecords(user.userId, 'cadence', [
      { calories: 10, steps: 2500, distance: 1, epoch: now - 60, timezoneOffset: tz },
    ]);
    const { page, errors } = await startLoggedIn(rig, user, { locale: phone.locale });
    const tab = page.locator('page-tab-exercise');
    await tab.locator('.iq-points .value').waitFor(LONG);
    // The start-up download brings the workout and the steps, each in its own request; the tab
    // counts them when it is shown again.
    const bar = page.locator('app-tabs ion-tab-button');
    await expect
      .poll(async () => {
        await bar.nth(2).click();
        await bar.nth(0).click();
        const iq = await tab.locator('.iq-points .value').innerText();
        const steps = await tab.locator('.steps-badge .steps').innerText();
        return { iq, steps };
      }, LONG)
      .toEqual({ iq: '12', steps: '2500' });
    expect(await tab.locator('.banner').innerText()).toBe('');
    expect(await tab.locator('.knob').count()).toBe(0);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/${phone.locale}-exercise-status.png` });

    await tab.locator('.header .title').nth(1).click();
    const row = tab.locator('.records .row.workout');
    await row.first().waitFor(LONG);
    expect(await row.first().innerText()).toMatch(
      new RegExp(`^\\d\\d:\\d\\d:\\d\\d\\s+01:00\\s+1\\.3\\s+${phone.view}$`),
    );
    expect(await tab.locator('.day-label').innerText()).toMatch(phone.day);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/${phone.locale}-exercise-details.png` });

    // A double tap opens one summary.
    await row.first().dblclick();
    const summary = page.locator('page-history-heart-rate-summary');
    await summary.locator('.exercise-time').waitFor(LONG);
    expect(await summary.locator('.calories').innerText()).toBe('42.5');
    expect(await summary.locator('.vyr').innerText()).toBe('1.3');
    expect(await summary.locator('.start-time').innerText()).toMatch(phone.start);
    // The chart library loads on demand: its canvas comes a moment after the figures.
    await summary.locator('.zone-chart canvas').first().waitFor(LONG);
    await summary.locator('.hr-chart canvas').first().waitFor(LONG);
    await expectChartsAtTheirSizes(summary);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/${phone.locale}-workout-summary.png` });
    expect(await summary.count()).toBe(1);
    await summary.locator('ion-button.close').click();
    // A second summary, opened by the second tap, would still be there.
    await summary.first().waitFor({ state: 'detached', ...LONG });
    expect(await summary.count()).toBe(0);

    await tab.locator('.header .title').first().click();
    await tab.locator('.steps-badge').click();
    const steps = page.locator('page-steps');
    await steps.locator('.today-steps').waitFor(LONG);
    expect(await steps.locator('.today-steps').innerText()).toBe('2500');
    expect(await steps.locator('.label.today').innerText()).toBe(phone.today);
    await steps.locator('ion-button.target-set-up').click();
    const sheet = page.locator('page-body-target-setup-steps');
    await sheet.locator('.steps-value').waitFor(LONG);
    expect(await sheet.locator('.steps-value').innerText()).toBe('4000');
    // Top left of the sheet, both measured in one frame while the sheet may still be rising.
    const closeAt = await sheet.evaluate((el) => {
      const close = el.querySelector('ion-button.close')?.getBoundingClientRect();
      const box = el.getBoundingClientRect();
      return close && { x: close.left - box.left, y: close.top - box.top };
    });
    expect(closeAt?.x).toBeLessThan(20);
    expect(closeAt?.y).toBeLessThan(20);
    await sheet.locator('ion-button.add').click();
    await sheet.locator('ion-button.set').click();
    await sheet.waitFor({ state: 'detached', ...LONG });
    await expect
      .poll(() => steps.locator('.target-line').innerText(), LONG)
      .toBe(`${phone.target}: 4100`);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/${phone.locale}-steps.png` });
    expect(errors).toEqual([]);
  });
});
