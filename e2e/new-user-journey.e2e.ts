import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_FIRMWARE, writeDemoFirmware } from '../cloud/demo-firmware';
import type { FirmwareRelease } from '../cloud/device';
import { startApp, useBrowserAndCloud } from './support/app-page';
import { chromiumPath } from './support/browser';
import { turnWheelTo } from './support/picker-wheel';
import { atRest, settled } from './support/settled';
import { textLayout } from './support/text-layout';

/**
 * Relative to the working directory. File names are made of the screen name and the step, such as
 * phone-01-welcome.png, so a later run overwrites the pictures of the one before.
 */
const SHOTS = 'test-results/journey';
/**
 * A ceiling in milliseconds, not a pause: waits and polls go on as soon as their condition holds.
 * The same object fits waitFor, click and expect.poll, as they all take a timeout field.
 */
const LONG = { timeout: 40_000 };

/**
 * The name goes into the test title, the picture file names and the e-mail address, so it has to
 * be unique among the entries.
 */
const SCREENS = [
  { name: 'phone', viewport: { width: 390, height: 844 } },
  { name: 'wide', viewport: { width: 1440, height: 900 } },
];

/*
 * A new user's first hour, as a person goes through it: only taps, scrolls and typing, nothing
 * dispatched and nothing asked of the simulated devices, which behave as worn and used ones do.
 * Every screen on the way is photographed and its text checked: all of it within the window and
 * its boxes, no two pieces overlapping.
 */
describe.skipIf(!chromiumPath)('a new user in the browser', () => {
  // Both variables are filled in beforeAll, which runs after this describe body has been
  // evaluated. That is why useBrowserAndCloud below gets a function that reads them: read right
  // here, they would still be undefined.
  let firmwareDir: string;
  let release: FirmwareRelease;
  beforeAll(() => {
    mkdirSync(SHOTS, { recursive: true });
    // The random suffix that mkdtempSync adds keeps runs on one machine out of each other's
    // firmware folders.
    firmwareDir = mkdtempSync(join(tmpdir(), 'e2e-journey-fw-'));
    release = writeDemoFirmware(firmwareDir);
  });
  afterAll(() => {
    rmSync(firmwareDir, { recursive: true, force: true });
  });
  // The stand-in offers the demo firmware, newer than the simulated watch's.
  const rig = useBrowserAndCloud(() => ({
    firmwareDir,
    firmware: { [DEMO_FIRMWARE.deviceType]: release },
  }));

  /** The screen that shows (Ionic keeps the screens below it, hidden). */
  const screen = (page: Page, element: string): Locator =>
    page.locator(`${element}:not(.ion-page-hidden)`).last();

  // The form control's name sits on the outer element, while the native input inside it is what
  // takes focus and text.
  const input = (scope: Locator, control: string) =>
    scope.locator(`[formcontrolname="${control}"] input`);

  /** Taps a field and types into it, as on the phone's keyboard. */
  async function typeInto(page: Page, field: Locator, text: string): Promise<void> {
    // The keyboard types into whatever has the focus, so without this tap the text would land in
    // the field used before. Typing adds to what the field holds and doesn't clear it first.
    await field.click();
    await page.keyboard.type(text);
  }

  // The limit of 300 seconds at the end covers the whole journey for one window size. It has to
  // leave room for the slow stages, such as the firmware update, which alone may take up to 180
  // seconds.
  it.each(SCREENS)(
    '$name: signs up, sets up, pairs, updates, syncs, works out, measures, downloads the monitor',
    async ({ name, viewport }) => {
      // The sim list names the devices that the journey meets later: the watch, the heart rate
      // monitor, the scale, the blood pressure monitor and the tape.
      const { page, errors } = await startApp(rig, { sim: 'qorv2,hrm,scale,bp,tape', viewport });
      const faults: string[] = [];
      /** Photographs the screen once it is at rest and notes what its text layout gets wrong. */
      const look = async (step: string, still?: Locator) => {
        // The order matters: the picture and the text check come after the waiting, so that both
        // see the same resting screen and no half-finished transition is reported as overlapping
        // text.
        await settled(page);
        // Callers pass the one element that may still be moving, such as a picker column in a
        // sheet that has just opened.
        if (still) await atRest(still);
        await page.screenshot({ path: `${SHOTS}/${name}-${step}.png` });
        // Each fault gets its step in front, as in "02-register: ...", so the list at the end says
        // which picture to look at.
        faults.push(...(await textLayout(page)).faults.map((f) => `${step}: ${f}`));
      };
      // Both window sizes sign up within the same suite, so the screen name in the address gives
      // each run an account of its own.
      const email = `new.${name}@example.com`;

      // Sign up.
      await screen(page, 'page-user-welcome').waitFor(LONG);
      await look('01-welcome');
      await page.locator('ion-button.go-register').click();
      const register = screen(page, 'page-user-register');
      await register.waitFor(LONG);
      await typeInto(page, input(register, 'identifier'), email);
      await typeInto(page, input(register, 'password'), 'Secret-123');
      await typeInto(page, input(register, 'repeatPassword'), 'Secret-123');
      await look('02-register');
      await register.locator('ion-button.account-submit').click();

      // Verify: the user follows the link in the e-mail the stand-in "sent".
      const verification = screen(page, 'page-user-verification');
      await verification.waitFor(LONG);
      await look('03-verification');
      // Takes the first code sent to this address. The address signs up once per run, so that is
      // the code of the sign-up just made.
      const [code] = rig.cloud.control.sentCodes(email);
      // The address has to be encoded because it stands in a query string: its at sign becomes
      // %40.
      const link = `${rig.cloud.url}/users/actions/verify-email?identifier=${encodeURIComponent(email)}&code=${code}`;
      // The link is fetched by the test process, outside the page. No tap follows before the
      // profile screen is awaited, so the app has to notice the verification by itself.
      expect((await fetch(link)).status).toBe(200);

      // The profile, height and weight turned on the wheel.
      const profile = screen(page, 'page-user-profile-setup');
      await profile.waitFor(LONG);
      await typeInto(page, input(profile, 'firstName'), 'Nora');
      await typeInto(page, input(profile, 'lastName'), 'Quill');
      await profile.locator('.profile-picker-field.birth').click();
      // The first column is the month and the second the year. Waiting for the second one below
      // means that both are there before a wheel is turned.
      const birthColumns = page.locator('ion-modal.profile-sheet ion-datetime ion-picker-column');
      await birthColumns.nth(1).waitFor(LONG);
      await look('04-birth', birthColumns.nth(1));
      // The wheel's value for March is '3' without a leading zero; the field pads it, so 3 and
      // 1990 come out as 03/1990.
      await turnWheelTo(page, birthColumns.nth(0), '3');
      await turnWheelTo(page, birthColumns.nth(1), '1990');
      await page
        .locator('ion-modal.profile-sheet ion-datetime')
        .getByText('OK', { exact: true })
        .click();
      await expect
        .poll(() => profile.locator('.profile-picker-field.birth').innerText(), LONG)
        .toBe('03/1990');
      await profile.locator('ion-select[formcontrolname="gender"]').click();
      // hasText matches any part of the text and ignores case. 'Female' picks out one option,
      // whereas 'Male' would match both, since "female" contains it.
      await page.locator('ion-popover ion-item', { hasText: 'Female' }).waitFor(LONG);
      await look('05-gender');
      await page.locator('ion-popover ion-item', { hasText: 'Female' }).click();
      // The units are chosen before the wheels are turned, so that the numbers below are meant in
      // cm and kg: turning to 172 has to show as "172 cm".
      await profile.locator('.profile-unit', { hasText: 'cm' }).click();
      await profile.locator('.profile-unit', { hasText: 'kg' }).click();
      for (const [field, value, shown] of [
        ['height', '172', '172 cm'],
        ['weight', '64', '64 kg'],
      ] as const) {
        await profile.locator(`.profile-picker-field.${field}`).click();
        const column = page.locator('ion-modal.profile-sheet ion-picker-column').first();
        await column.waitFor(LONG);
        await look(`06-${field}`, column);
        await turnWheelTo(page, column, value);
        await page.locator('ion-modal.profile-sheet .picker-ok').click();
        // The sheet closes and the form updates some time after the tap on OK, so the field is
        // polled and not read once.
        await expect
          .poll(() => profile.locator(`.profile-picker-field.${field}`).innerText(), LONG)
          .toBe(shown);
      }
      await look('07-profile');
      await profile.locator('ion-button.profile-save').click();

      // Pair the watch.
      const wizard = screen(page, 'page-user-watch-setup');
      await wizard.locator('.device-types').waitFor(LONG);
      await look('08-wizard');
      await wizard.locator('.device-types ion-item', { hasText: 'QORV2' }).click();
      await wizard.locator('ion-button.wizard-next').click();
      await wizard.locator('ion-item.found-device').first().waitFor(LONG);
      await look('09-found');
      await wizard.locator('ion-item.found-device').first().click();
      await wizard.locator('ion-button.wizard-next').click();
      await wizard.locator('.panel.paired').waitFor(LONG);
      await look('10-paired');
      await wizard.locator('ion-button.wizard-ok').click();
      // The tabs beneath can't be used reliably until the wizard has left the page, so its removal
      // is awaited and not just the tap on OK.
      await wizard.waitFor({ state: 'detached', ...LONG });

      // The exercise tab syncs the watch's day, then offers the newer firmware.
      const exercise = screen(page, 'page-tab-exercise');
      const offer = page.locator('ion-alert', { hasText: 'New firmware available' });
      // This waits longer than LONG because the offer comes only after the watch's day has been
      // synced.
      await offer.waitFor({ timeout: 90_000 });
      await look('11-firmware-offer');
      // Battery and heart rate are read while the alert is still open: it covers the tab for taps,
      // but the text beneath can still be read.
      await expect.poll(() => exercise.locator('.battery').innerText(), LONG).toContain('87%');
      await expect.poll(() => exercise.locator('.live-hr').innerText(), LONG).toMatch(/^\d+ bpm$/);

      // Yes: the update, through the settings screen and the update modal.
      await offer.locator('button', { hasText: 'Yes' }).click();
      const settings = screen(page, 'page-user-watch-settings');
      const firmwareLine = settings.locator('.firmware-line', {
        hasText: 'New firmware ready: 1.5.0, click to update',
      });
      await firmwareLine.waitFor(LONG);
      await look('12-watch-settings');
      await firmwareLine.click();
      const dfu = page.locator('page-dfu-modal');
      // The selector leaves out a disabled button, so the click waits until the start button has
      // become enabled.
      await dfu.locator('ion-button.dfu-start:not([disabled])').click(LONG);
      // The pattern accepts 1% to 99% and refuses both 0% and 100%. The checks and the picture
      // that follow are thus taken with the update under way.
      await expect
        .poll(() => dfu.locator('.dfu-percent').textContent(), LONG)
        .toMatch(/^[1-9]\d?%$/);
      // One plain line under the bar; the engine's own log stays off the screen.
      expect(await dfu.locator('.dfu-status').innerText()).toBe('Updating the watch...');
      expect(await dfu.innerText()).not.toMatch(/Sending:|setState/);
      await look('13-update-progress');
      // Nothing is tapped here: the modal has to close by itself when the update is done.
      await dfu.waitFor({ state: 'detached', timeout: 180_000 });
      await screen(page, 'page-tab-more').waitFor(LONG);
      await look('14-more-after-update');
      // The update ends on the More tab, so the journey goes back by hand. Tabs are picked by
      // position throughout: 0 is exercise, 1 the body, 2 the history and 3 More.
      await page.locator('app-tabs ion-tab-button').first().click();
      await expect.poll(() => exercise.locator('.live-hr').innerText(), LONG).toMatch(/^\d+ bpm$/);
      await look('15-exercise');

      // Yesterday: its workout, its heart rate and, from the cloud, its steps.
      const yesterday = async (step: string) => {
        await exercise.locator('title-strip button', { hasText: 'Daily Details' }).click();
        await exercise.locator('.date-switch ion-button').first().click();
        await expect.poll(() => exercise.locator('.row.workout').count(), LONG).toBe(1);
        await look(step);
      };
      await yesterday('16-yesterday');
      // The day's step totals come down with the next start's downloads.
      await page.reload();
      await yesterday('17-yesterday-after-start');
      // Finds the totals block labelled Steps and takes the second div inside it, which holds the
      // number. It reads 0 until the download has arrived, hence the poll for anything else.
      const stepsOfDay = exercise
        .locator('.totals > div', { hasText: 'Steps' })
        .locator('div')
        .nth(1);
      await expect.poll(() => stepsOfDay.innerText(), LONG).not.toBe('0');
      await exercise.locator('.row.workout').click();
      await screen(page, 'page-history-heart-rate-summary').waitFor(LONG);
      await look('18-workout-summary');
      // Leaves the summary by a back button or a close button, whichever the page has.
      await page
        .locator(
          'page-history-heart-rate-summary ion-back-button, page-history-heart-rate-summary .close',
        )
        .first()
        .click();

      // A live workout on the watch's heart rate.
      await exercise.locator('title-strip button', { hasText: 'Exercise' }).click();
      await exercise.locator('ion-button.start-session').click();
      const live = screen(page, 'page-exercise-heart-rate-ongoing');
      await live.waitFor(LONG);
      await expect.poll(() => live.locator('.current-hr').innerText(), LONG).toMatch(/^\d{2,3}$/);
      // Waits until the clock has run for at least five seconds: "0:04" doesn't match, "0:05" and
      // "0:12" do. The workout then has some length before it is paused and ended.
      await expect
        .poll(() => live.locator('.exercise-time').innerText(), LONG)
        .toMatch(/0:0[5-9]|0:[1-5]\d/);
      await look('19-live-workout');
      await live.locator('ion-button.pause').click();
      await live.locator('ion-button.end').click();
      await page.locator('ion-alert button', { hasText: 'Confirm' }).click();
      await live.waitFor({ state: 'detached', ...LONG });
      await look('20-after-workout');

      // The history lists.
      await page.locator('app-tabs ion-tab-button').nth(2).click();
      await screen(page, 'page-tab-history').locator('ion-item.history-hr').waitFor(LONG);
      await look('21-history');
      await screen(page, 'page-tab-history').locator('ion-item.history-hr').click();
      const workouts = screen(page, 'page-history-heart-rate');
      await workouts.waitFor(LONG);
      await look('22-history-workouts');
      // The baseline for the last check of the journey. It is counted and not written as a fixed
      // number, because the list already holds what the watch and the live workout brought.
      const listedBefore = await workouts.locator('.workout-row').count();
      await workouts.locator('ion-back-button').click();

      // Weigh on the scale, measure the blood pressure, measure the waist with the tape.
      await page.locator('app-tabs ion-tab-button').nth(1).click();
      const body = screen(page, 'page-tab-my-body');
      await body.locator('ion-button', { hasText: 'Connect To Scale' }).waitFor(LONG);
      // The slides are laid out once their script has loaded and set them up.
      await body.locator('swiper-container').evaluate(
        (el) =>
          new Promise<void>((ready) => {
            // Looks again at each animation frame until the slider reports itself ready.
            // Playwright awaits the returned promise, and the loop has no limit of its own.
            const check = () =>
              (el as HTMLElement & { swiper?: { initialized?: boolean } }).swiper?.initialized
                ? ready()
                : requestAnimationFrame(check);
            check();
          }),
      );
      await look('23-my-body');
      await body.locator('ion-button', { hasText: 'Connect To Scale' }).click();
      const chooser = screen(page, 'page-body-scale-select-type');
      await chooser.locator('.tile').first().waitFor(LONG);
      await look('24-scale-types');
      await chooser.locator('.tile').first().click();
      await chooser.locator('ion-button.continue').click();
      // The profile was given 64 kg, so 73.5 can't be left over from the set-up: it has to come
      // from the simulated scale.
      await expect
        .poll(() => body.locator('.circle.weight .value').first().innerText(), { timeout: 60_000 })
        .toContain('73.5');
      await look('25-weighed');

      await body.locator('.titles-row button', { hasText: 'Blood Pressure' }).click();
      // The slides move sideways after the tap, so the button is awaited at rest before it is
      // photographed and tapped.
      await atRest(body.locator('ion-button', { hasText: 'Connect To Device' }));
      await look('26-bp-slide');
      const bp = screen(page, 'page-body-bp-measurement');
      // Until the tab's discovery has seen the monitor, a tap asks to press its Bluetooth button.
      await expect
        .poll(
          async () => {
            // The tap is made only while the measurement screen is missing, so a later round
            // doesn't tap again once it has opened. Right after a tap the count may still be 0;
            // the next round, three seconds on, then finds 1 and ends the poll.
            if ((await bp.count()) === 0) {
              await body.locator('ion-button', { hasText: 'Connect To Device' }).click();
            }
            return bp.count();
          },
          { timeout: 60_000, interval: 3000 },
        )
        .toBe(1);
      await bp.locator('ion-button.start').click(LONG);
      await expect
        .poll(() => bp.locator('.readouts .number').first().innerText(), { timeout: 60_000 })
        .toBe('121');
      await look('27-blood-pressure');
      await bp.locator('ion-back-button, ion-button.close').first().click();

      await body.locator('.titles-row button', { hasText: 'Body Metrics' }).click();
      await atRest(body.locator('.add-measurements'));
      await look('28-body-metrics');
      await body.locator('.add-measurements').click();
      await page.locator('ion-popover ion-item', { hasText: 'waist' }).click();
      const tape = screen(page, 'page-body-metrics-measurement');
      // The field is tapped but nothing is typed. Any value that appears in it has come from the
      // tape.
      await tape.locator('ion-input input').first().click(LONG);
      await expect
        .poll(() => tape.locator('ion-input input').first().inputValue(), { timeout: 60_000 })
        .not.toBe('');
      await look('29-tape');
      await tape.locator('ion-button.save').click();
      await tape.waitFor({ state: 'detached', ...LONG });
      await look('30-body-metrics-measured');

      // The monitor in place of the watch: its memory comes down as yesterday morning's run.
      await page.locator('app-tabs ion-tab-button').nth(3).click();
      const more = screen(page, 'page-tab-more');
      // The watch has to be forgotten before the button for adding a device is used, and the
      // wizard is then gone through again with the other device type.
      await more.locator('.forget-device').click(LONG);
      await page.locator('ion-alert button', { hasText: 'Confirm' }).click();
      await more.locator('.add-device').click(LONG);
      await wizard.locator('.device-types ion-item', { hasText: 'Heart Rate Monitor' }).click(LONG);
      await wizard.locator('ion-button.wizard-next').click();
      await wizard.locator('ion-item.found-device').first().click(LONG);
      await wizard.locator('ion-button.wizard-next').click();
      await wizard.locator('.panel.paired').waitFor(LONG);
      await look('31-monitor-paired');
      await wizard.locator('ion-button.wizard-ok').click();
      await wizard.waitFor({ state: 'detached', ...LONG });
      await page.locator('app-tabs ion-tab-button').first().click();
      await expect.poll(() => exercise.locator('.live-hr').innerText(), LONG).toMatch(/^\d+ bpm$/);
      await look('32-exercise-monitor');
      await page.locator('app-tabs ion-tab-button').nth(2).click();
      await screen(page, 'page-tab-history').locator('ion-item.history-hr').click(LONG);
      // The monitor's memory has to add exactly one row: with three rows listed before, this waits
      // for four. More than one extra row fails just as none does.
      await expect
        .poll(() => workouts.locator('.workout-row').count(), { timeout: 60_000 })
        .toBe(listedBefore + 1);
      await look('33-history-with-run');
      // Checked last, so that one run reports the layout faults of every screen and not just the
      // first. Comparing with an empty list makes a failure print them all.
      expect(faults).toEqual([]);
      expect(errors).toEqual([]);
    },
    300_000,
  );
});
