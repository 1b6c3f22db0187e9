/*
 * Checks a simulated VIMBE's settings screen in both directions: values scripted into the watch
 * must show in the controls, and changes made in the controls must arrive in the watch. The order
 * matters: the app's own work after connecting has to end first, then the values are scripted, and
 * only then is the screen opened, because opening it reads the watch. A second visit confirms that
 * the changes come back from the watch.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startLoggedIn, useBrowserAndCloud } from './support/app-page';
import { chromiumPath } from './support/browser';
import {
  scriptSimWatchSettings,
  simWatchSettings,
  storedSimWatch,
  waitForTheWatchChain,
} from './support/sim-watch';
import { createKilogramUser } from './support/test-users';

const LONG = { timeout: 40_000 };
/**
 * The record's name is derived from the address: without colons its last six digits are 654321,
 * giving VIMBE-654321.
 */
const WATCH = storedSimWatch('VIMBE', 'C0:FF:EE:65:43:21', {
  deviceSn: 'VMB-00065432',
  firmware: '1.4.2.9',
});

/** Configuration ids of the settings the VIMBE's controls show. */
const ID = {
  sensorLocation: 8,
  vibrator: 10,
  ant: 11,
  displayScreens: 13,
  notifications: 15,
  clock12h: 19,
  imperial: 20,
};

/** The screen's switches in order, each with whether it shows on for the scripted watch. */
const SWITCHES: [label: string, on: boolean][] = [
  ['Vibration', false],
  ['12-Hour Time Format', true],
  ['Imperial Units', true],
  ['ANT+ in Workout Mode', false],
  // The app's id, which the start-up wrote into the watch.
  ['Multiple Bonding', true],
];

describe.skipIf(!chromiumPath)('a VIMBE watch on its settings screen in the browser', () => {
  const rig = useBrowserAndCloud();

  const screen = (page: Page) => page.locator('page-user-watch-settings');
  const select = (page: Page, label: string) =>
    screen(page).locator(`ion-select[label="${label}"]`);
  const shownText = (page: Page, label: string) =>
    select(page, label).locator('.select-text').innerText();
  // hasText matches part of a text, so this works only while no switch's label contains another's.
  const toggle = (page: Page, label: string) =>
    screen(page).locator('ion-toggle', { hasText: label });
  // Reads the element's live property at once, without waiting for a change.
  const checked = (control: Locator) =>
    control.evaluate((el) => (el as unknown as { checked: boolean }).checked);

  /** From the More tab: its watch row reads the settings and opens the screen. */
  async function openFromMoreTab(page: Page): Promise<void> {
    // Index 3 is the fourth button of the bar. The row is clicked only once it says Connected, and
    // the wait for a visible switch lets callers read the controls without polling.
    await page.locator('app-tabs ion-tab-button').nth(3).click();
    const row = page.locator('page-tab-more .watch-row');
    await expect.poll(() => row.locator('.connection').innerText(), LONG).toBe('Connected');
    await row.click();
    await screen(page).locator('ion-toggle').first().waitFor(LONG);
  }

  it('shows what the watch holds in every control, and a list and a switch changed reach the watch', async () => {
    const user = await createKilogramUser(rig.cloud, 'vimbe-settings');
    const { page, errors } = await startLoggedIn(rig, user, { sim: 'vimbe', watch: WATCH });
    // The settings read then has the watch to itself.
    await waitForTheWatchChain(rig.cloud);
    // Scripting any earlier would let the profile write of the connection chain replace these
    // values. The lists are bit masks: 0b101 is 5, two bits for two screens.
    await scriptSimWatchSettings(page, 'vimbe', {
      [ID.notifications]: 0b10_1010, // Email, Call, SMS
      [ID.displayScreens]: 0b101, // Steps, Sleep
      [ID.sensorLocation]: 1,
      [ID.vibrator]: 0,
      [ID.clock12h]: 1,
      [ID.imperial]: 1,
      [ID.ant]: 0,
    });

    await openFromMoreTab(page);
    expect(await shownText(page, 'Notifications')).toBe('Email, Call, SMS');
    expect(await shownText(page, 'Display Screens')).toBe('Steps, Sleep');
    expect(await shownText(page, 'Sensor Location')).toBe('Left Hand');
    // Compares the whole list in order, so an added, missing or moved switch fails here before the
    // states are checked.
    const labels = await screen(page).locator('ion-toggle').allInnerTexts();
    expect(labels.map((l) => l.trim())).toEqual(SWITCHES.map(([label]) => label));
    for (const [label, on] of SWITCHES) expect(await checked(toggle(page, label)), label).toBe(on);
    expect(await screen(page).getByText('Intensity Zone Config').count()).toBe(0);
    expect(await screen(page).getByText('Intensity Color').count()).toBe(0);

    await select(page, 'Display Screens').click();
    // Picks the alert that holds checkboxes, so another alert on the page is not taken for the
    // chooser.
    const chooser = page.locator('ion-alert', { has: page.locator('.alert-checkbox-button') });
    await chooser.locator('button.alert-checkbox-button', { hasText: 'Distance' }).click();
    await chooser.locator('button.alert-button', { hasText: 'OK' }).click();
    await chooser.waitFor({ state: 'detached', ...LONG });
    // Distance adds the bit worth 8 to the scripted 5, giving 13; the two screens chosen before
    // stay set.
    await expect
      .poll(() => simWatchSettings(page, 'vimbe', [ID.displayScreens]), LONG)
      .toEqual([0b1101]);
    expect(await shownText(page, 'Display Screens')).toBe('Steps, Sleep, Distance');

    await toggle(page, 'Imperial Units').click();
    await expect.poll(() => simWatchSettings(page, 'vimbe', [ID.imperial]), LONG).toEqual([0]);
    // One value per change: the others are as the watch had them.
    expect(
      await simWatchSettings(page, 'vimbe', [ID.notifications, ID.sensorLocation, ID.clock12h]),
    ).toEqual([0b10_1010, 1, 1]);

    // A new visit reads the watch again and shows what it now holds.
    await screen(page).locator('ion-back-button').click();
    // Without this wait, openFromMoreTab could find the old screen's switches and return before
    // the new reading.
    await screen(page).waitFor({ state: 'detached', ...LONG });
    await openFromMoreTab(page);
    expect(await shownText(page, 'Display Screens')).toBe('Steps, Sleep, Distance');
    expect(await checked(toggle(page, 'Imperial Units'))).toBe(false);
    expect(await checked(toggle(page, '12-Hour Time Format'))).toBe(true);
    expect(errors).toEqual([]);
  }, 120_000);
});
