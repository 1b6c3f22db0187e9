/*
 * Drives the app in a browser against a simulated QORV2 and a cloud holding a newer demo firmware,
 * covering setting changes, a lost link, and updates that finish, fail or are resumed. Every test
 * enters through openWatchSettings, which makes its own account, subscribes to the update reports
 * and accepts the firmware offer. Results are read on the watch's side, from the simulated world
 * kept on the page's global object, and on the app's side, from the reports gathered in dfuDone on
 * that same object. Simulated faults are armed before Start is pressed, since the transfer begins
 * from there.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_FIRMWARE, writeDemoFirmware } from '../cloud/demo-firmware';
import type { FirmwareRelease } from '../cloud/device';
import { startLoggedIn, useBrowserAndCloud } from './support/app-page';
import { chromiumPath } from './support/browser';
import { settled, staysAbsent } from './support/settled';
import { STORED_QORV2 } from './support/sim-watch';

const SHOTS = 'test-results/devices';
const LONG = { timeout: 40_000 };
const WATCH = STORED_QORV2;

interface SimWatchView {
  settings: Map<number, number>;
  deviceInfo: { software: string };
}
/**
 * Casts with this type check nothing at run time, so a renamed member in the simulation shows up
 * as a failing page.evaluate and not as a type error.
 */
interface SimWorldView {
  devices: Map<
    string,
    { watch: SimWatchView; bootloader: { inject(f: unknown): void; receivedParts: unknown[] } }
  >;
}
/** What the tests reach of the app through Angular's development hooks: they only listen. */
interface RootView {
  bleService: {
    events: { subscribe(topic: string, handler: (payload?: unknown) => void): void };
  };
}

/**
 * Looks the value up inside the page, so only the id and a number cross over. An absent device or
 * a setting never written gives undefined, which lets a poll keep trying where a throw would hide
 * the reason.
 */
function watchSetting(page: Page, id: number): Promise<number | undefined> {
  return page.evaluate(
    (id) =>
      (globalThis as unknown as { __quilmardeSim: SimWorldView }).__quilmardeSim.devices
        .get('qorv2')
        ?.watch.settings.get(id),
    id,
  );
}

/** The simulated watch's firmware and the number of update parts its bootloader completed. */
function updatedWatch(page: Page): Promise<{ software: string; parts: number }> {
  // Unlike watchSetting this throws when the device is absent, so call it once the watch is
  // expected to be there.
  return page.evaluate(() => {
    const world = (globalThis as unknown as { __quilmardeSim: SimWorldView }).__quilmardeSim;
    const watch = world.devices.get('qorv2')!;
    return {
      software: watch.watch.deviceInfo.software,
      parts: watch.bootloader.receivedParts.length,
    };
  });
}

describe.skipIf(!chromiumPath)('watch settings and the firmware update in the browser', () => {
  let dir: string;
  let release: FirmwareRelease;
  // Numbers the accounts so that tests sharing a cloud never register the same identifier twice:
  // settings-1, then settings-2.
  let users = 0;

  beforeAll(() => {
    mkdirSync(SHOTS, { recursive: true });
    dir = mkdtempSync(join(tmpdir(), 'e2e-fw-'));
    release = writeDemoFirmware(dir);
  });
  afterAll(() => {
    rmSync(dir, { recursive: true, force: true });
  });
  // The options are a function because dir and release have no value until beforeAll has run; a
  // plain object built here would hold undefined for both.
  const rig = useBrowserAndCloud(() => ({
    firmwareDir: dir,
    firmware: { [DEMO_FIRMWARE.deviceType]: release },
  }));

  /**
   * A logged-in user with a stored QORV2, on the settings screen as the app opens it by itself:
   * the start reconnects the watch, the exercise tab syncs it and offers the newer firmware,
   * and its "Yes" has the More tab read the settings and open the screen.
   */
  async function openWatchSettings(): Promise<{ page: Page; errors: string[] }> {
    users += 1;
    const user = await rig.cloud.control.createUser({
      identifier: `settings-${users}@example.com`,
      password: 'secret-12',
      verified: true,
      profile: { firstName: 'Ada', birthYear: '04/1990', gender: 'female', weight: 140 },
    });
    const { page, errors } = await startLoggedIn(rig, user, { sim: 'qorv2', watch: WATCH });
    // Attached is enough here: the tab only has to exist in the page, even if something covers it.
    await page.locator('page-tab-exercise').waitFor({ state: 'attached', ...LONG });
    // Subscribes before any update can be started, so that no report is missed. Reports are
    // appended in order of arrival and live only as long as the page, so a reload would lose them.
    await page.evaluate(() => {
      const ng = (globalThis as unknown as { ng: { getComponent(e: Element): RootView } }).ng;
      const root = ng.getComponent(document.querySelector('app-root')!);
      const w = globalThis as unknown as { dfuDone: unknown[] };
      w.dfuDone = [];
      root.bleService.events.subscribe('dfu:done', (report) => w.dfuDone.push(report));
    });
    const offer = page.locator('ion-alert', { hasText: 'New firmware available' });
    await offer.locator('button', { hasText: 'Yes' }).click({ timeout: 90_000 });
    await page.locator('page-user-watch-settings').waitFor(LONG);
    await settled(page);
    return { page, errors };
  }

  // Locators are resolved anew at each use, so these helpers work before the element exists and
  // again after the modal has been closed and reopened.
  const screen = (page: Page) => page.locator('page-user-watch-settings');
  const modal = (page: Page) => page.locator('page-dfu-modal');
  const ready = 'New firmware ready: 1.5.0, click to update';

  it(
    'two setting changes reach the simulated watch; the package is downloaded',
    { timeout: 150_000 },
    async () => {
      const { page, errors } = await openWatchSettings();
      await screen(page).locator('.firmware-line', { hasText: ready }).waitFor(LONG);
      // count() does not wait, so this absence means something only after the firmware line above
      // has shown that the screen is rendered.
      expect(await screen(page).locator('ion-select[label="Notifications"]').count()).toBe(0);

      await screen(page).locator('ion-select[label="Sensor Location"]').click();
      await page.locator('ion-popover ion-radio', { hasText: 'Left Tigh' }).click();
      // The choice reaches the watch some time after the click, hence the poll. Here 8 is the
      // setting's id and 11 the value stored for the chosen location; in the next poll 11 is the
      // id of the ANT+ switch.
      await expect.poll(() => watchSetting(page, 8), LONG).toBe(11);

      await screen(page).locator('ion-toggle', { hasText: 'ANT+ in Workout Mode' }).click();
      await expect.poll(() => watchSetting(page, 11), LONG).toBe(1);

      await settled(page);
      await page.screenshot({ path: `${SHOTS}/watch-settings.png` });
      expect(errors).toEqual([]);
    },
  );

  it(
    'a watch gone while the screen is open: the controls are disabled and say why',
    { timeout: 150_000 },
    async () => {
      const { page, errors } = await openWatchSettings();
      // Takes the watch away by its address, without touching the app's screen, so the app has to
      // notice the loss by itself.
      await page.evaluate(
        (address) =>
          (
            globalThis as unknown as {
              __quilmardeSim: { central: { removePeripheral(a: string): void } };
            }
          ).__quilmardeSim.central.removePeripheral(address),
        WATCH.address,
      );
      await screen(page).locator('.not-connected', { hasText: 'not connected' }).waitFor(LONG);
      const toggles = screen(page).locator('ion-toggle');
      // Fixes the number of switches first, so that the two-element list below covers all of them.
      expect(await toggles.count()).toBe(2);
      // The toggles take the disabled state in their own render, a frame after the note shows.
      await expect
        .poll(async () => Promise.all((await toggles.all()).map((t) => t.isDisabled())), LONG)
        .toEqual([true, true]);
      // The line still announces the firmware without a connection, but a click on it must not
      // open the update modal.
      await screen(page).locator('.firmware-line', { hasText: ready }).click(LONG);
      await staysAbsent(modal(page), 500);
      await page.screenshot({ path: `${SHOTS}/watch-settings-not-connected.png` });
      expect(errors).toEqual([]);
    },
  );

  it('updates the simulated watch through the modal to the end', async () => {
    const { page, errors } = await openWatchSettings();
    await screen(page).locator('.firmware-line', { hasText: ready }).click(LONG);
    // The selector matches only an enabled button, so the click waits until the modal allows a
    // start.
    await modal(page).locator('ion-button.dfu-start:not([disabled])').click(LONG);
    // Matches 1% to 99% only: "7%" and "42%" pass, "0%" and "100%" do not. This proves that
    // progress shows while the transfer is under way.
    await expect
      .poll(() => modal(page).locator('.dfu-percent').textContent(), LONG)
      .toMatch(/^([1-9]\d?)%$/);
    await page.screenshot({ path: `${SHOTS}/dfu-modal-progress.png` });

    const report = () =>
      page.evaluate(() => (globalThis as unknown as { dfuDone: unknown[] }).dfuDone);
    // The list must hold exactly one report, so a second run would fail the test too; fields not
    // named here are left free.
    await expect
      .poll(report, { timeout: 120_000, interval: 1000 })
      .toEqual([expect.objectContaining({ ok: true, updateEntrySent: true, watchTouched: true })]);
    // Read once, without a poll: the modal must already stand at 100% when the report arrives.
    expect(await modal(page).locator('.dfu-percent').textContent()).toBe('100%');
    await page.locator('ion-loading', { hasText: 'Please wait...' }).waitFor(LONG);
    await page.screenshot({ path: `${SHOTS}/dfu-modal-done.png` });

    // The modal closes on "user-profile:write-done" or 30 s after the end, and the settings
    // screen with it.
    await modal(page).waitFor({ state: 'detached', timeout: 60_000 });
    await screen(page).waitFor({ state: 'detached', ...LONG });
    await page.locator('page-tab-more').waitFor(LONG);
    // The watch reports the full version string, while the screen's text shows only 1.5.0.
    expect(await updatedWatch(page)).toEqual({ software: '1.5.0_latin', parts: 1 });
    // Back under its normal name, the watch gets the full set from the exercise tab once that
    // shows again: wrist action (17) is written only by the full set.
    await page.locator('app-tabs ion-tab-button').first().click();
    await expect.poll(() => watchSetting(page, 17), { timeout: 60_000 }).toBe(1);
    expect(errors).toEqual([]);
  }, 200_000);

  it('a bootloader failing mid-way shows its error', async () => {
    const { page, errors } = await openWatchSettings();
    // Armed before the modal opens, so the refusal is in place when the bootloader starts creating
    // objects.
    await page.evaluate(() => {
      const world = (globalThis as unknown as { __quilmardeSim: SimWorldView }).__quilmardeSim;
      // The third object (of the image) is refused: insufficient resources.
      world.devices.get('qorv2')!.bootloader.inject({
        kind: 'error-result',
        opcode: 0x01,
        code: 0x04,
        nth: 3,
      });
    });
    await screen(page).locator('.firmware-line', { hasText: ready }).click(LONG);
    await modal(page).locator('ion-button.dfu-start:not([disabled])').click(LONG);
    const error = modal(page).locator('.dfu-error');
    await error.waitFor({ timeout: 120_000 });
    // Anchored only at the start, so the detail after this text may vary.
    expect(await error.textContent()).toMatch(/^Dfu Error: Error creating Dfu Object/);
    // No poll here: the report has to be out by the time the error text shows.
    const report = await page.evaluate(
      () => (globalThis as unknown as { dfuDone: unknown[] }).dfuDone,
    );
    expect(report).toEqual([
      expect.objectContaining({ ok: false, updateEntrySent: true, watchTouched: true }),
    ]);
    // After a failure the user must be able to leave the modal.
    expect(await modal(page).locator('ion-button.dfu-close').isDisabled()).toBe(false);
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/dfu-modal-error.png` });
    expect(errors).toEqual([]);
  }, 200_000);
  it('an update cut by a drop is resumed from the exercise tab on the watch in update mode', async () => {
    const { page, errors } = await openWatchSettings();
    // The fault is a lost link and not a refusal: 100 packets into the object the connection goes,
    // leaving a half-sent update to pick up later.
    await page.evaluate(() => {
      const world = (globalThis as unknown as { __quilmardeSim: SimWorldView }).__quilmardeSim;
      // The link drops in the second object of the image; the watch stays in its bootloader.
      world.devices
        .get('qorv2')!
        .bootloader.inject({ kind: 'drop', objectType: 2, afterPackets: 100, nth: 2 });
    });
    await screen(page).locator('.firmware-line', { hasText: ready }).click(LONG);
    await modal(page).locator('ion-button.dfu-start:not([disabled])').click(LONG);
    await modal(page).locator('.dfu-error').waitFor({ timeout: 120_000 });
    await modal(page).locator('ion-button.dfu-close:not([disabled])').click(LONG);
    // The first modal must be gone before the next wait, or that wait could match its buttons
    // instead of those of the reopened one.
    await modal(page).waitFor({ state: 'detached', ...LONG });

    // The reconnect loop finds the watch under its update name; the exercise tab reopens the
    // modal with that device, and Start takes the update to the end.
    await modal(page).locator('ion-button.dfu-start:not([disabled])').click({ timeout: 90_000 });
    const report = () =>
      page.evaluate(() => (globalThis as unknown as { dfuDone: unknown[] }).dfuDone);
    // Both reports are in one list because the page was never reloaded. The resumed run has
    // updateEntrySent false: the watch is already in update mode and need not be sent there again.
    await expect
      .poll(report, { timeout: 120_000, interval: 1000 })
      .toEqual([
        expect.objectContaining({ ok: false, updateEntrySent: true }),
        expect.objectContaining({ ok: true, updateEntrySent: false, watchTouched: true }),
      ]);
    await modal(page).waitFor({ state: 'detached', timeout: 60_000 });
    // One completed part over both runs: the interrupted attempt adds none to the count.
    expect(await updatedWatch(page)).toEqual({ software: '1.5.0_latin', parts: 1 });
    // A finished update must not make the exercise tab open the modal a third time.
    await staysAbsent(modal(page), 500);
    expect(errors).toEqual([]);
  }, 400_000);
});
