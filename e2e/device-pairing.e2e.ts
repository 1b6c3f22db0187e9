/*
 * Pairs, uses and forgets simulated devices through the app's real screens, then checks both ends:
 * the record the app stored and the state of the simulated watch. `openLoggedIn` starts a user
 * with nothing paired, which makes the tab frame open the wizard; `scanFor` takes the wizard to a
 * found device, and the tests choose and confirm it. The stored `watch` record has three states
 * that matter here: absent before pairing or after forgetting, empty after skipping, and filled
 * after pairing.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { startApp, useBrowserAndCloud, waitForPath } from './support/app-page';
import { chromiumPath } from './support/browser';
import { settled, staysAbsent } from './support/settled';
import { storeLogin } from './support/stored-login';

const SHOTS = 'test-results/devices';
const LONG = { timeout: 40_000 };

/** Reads one value of the app's key-value database, as the app stored it. */
function readAppStore(page: Page, key: string): Promise<unknown> {
  // The callback runs inside the browser and cannot see variables of the test, so the key is
  // handed over as an argument. A missing key resolves to null, which keeps "no record" apart from
  // the empty record `{}`.
  return page.evaluate(
    (key) =>
      new Promise<unknown>((resolve, reject) => {
        // Opened without a version number, so the database is used at whatever version the app
        // created.
        const open = indexedDB.open('__quilmarde_db');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const get = db.transaction('_ionickv', 'readonly').objectStore('_ionickv').get(key);
          get.onsuccess = () => {
            // A connection left open could block a later upgrade or deletion of the database.
            db.close();
            resolve(get.result ?? null);
          };
          get.onerror = () => reject(get.error);
        };
      }),
    key,
  );
}

/** A setting of the simulated watch in range, by configuration id. */
function watchSetting(page: Page, id: number): Promise<number | undefined> {
  // The simulation lives on the page's global object, so it is read there and only the number
  // travels back. The result is undefined if the watch is not in range or the setting was not
  // written.
  return page.evaluate((id) => {
    const world = (
      globalThis as unknown as {
        __quilmardeSim: {
          devices: Map<string, { watch?: { settings: Map<number, number> } }>;
        };
      }
    ).__quilmardeSim;
    return world.devices.get('qorv2')?.watch?.settings.get(id);
  }, id);
}

/** Setting ids of the configuration reads the simulated QORV2 received since `from`. */
function settingReadsSince(page: Page, from: number): Promise<number[]> {
  // `from` is an earlier length of the same log, so the slice drops what was sent before it. Of
  // the rest, a frame `[10, 0]` counts as a read of setting 10, while a longer frame is left out.
  // The order of arrival is kept.
  return page.evaluate((from) => {
    const world = (
      globalThis as unknown as {
        __quilmardeSim: { devices: Map<string, { watch?: { commandLog: Uint8Array[] } }> };
      }
    ).__quilmardeSim;
    const log = world.devices.get('qorv2')?.watch?.commandLog ?? [];
    // A read is the bare 2-byte id; the settings have ids below 0x100.
    return log
      .slice(from)
      .filter((frame) => frame.length === 2 && frame[1] === 0)
      .map((frame) => frame[0]);
  }, from);
}

describe.skipIf(!chromiumPath)('device management in the browser', () => {
  const rig = useBrowserAndCloud();
  // Gives each user a distinct identifier, since the tests of this suite share one cloud.
  let users = 0;

  beforeAll(() => {
    // The recursive option also accepts a folder that already exists from an earlier run.
    mkdirSync(SHOTS, { recursive: true });
  });

  /** Logs a complete user in with nothing paired; the tab frame then opens the wizard. */
  async function openLoggedIn(sim: string): Promise<{ page: Page; errors: string[] }> {
    users += 1;
    const user = await rig.cloud.control.createUser({
      identifier: `pairing-${users}@example.com`,
      password: 'secret-12',
      verified: true,
      profile: {
        firstName: 'Ada',
        lastName: 'King',
        birthYear: '04/1990',
        gender: 'female',
        weight: 140,
        height: 66,
      },
    });
    const { page, errors, address } = await startApp(rig, { sim });
    // The app has to be open before the login is stored, because browser storage belongs to the
    // page's origin. The second load below then starts the app with that login in place.
    await waitForPath(page, '/welcome');
    // No watch record: nothing paired and pairing not skipped.
    await storeLogin(page, user);
    await page.goto(address);
    await page.locator('page-user-watch-setup').waitFor(LONG);
    return { page, errors };
  }

  // A locator is looked up anew at each use, so this one serves both the wizard opened by the
  // frame and one opened later from the More tab.
  const wizard = (page: Page) => page.locator('page-user-watch-setup');

  /** "Confirm" of the dialog on screen; waits until it has gone. */
  async function confirmAlert(page: Page): Promise<void> {
    // The last alert in the document is the one on top if an earlier one is still being removed.
    // Waiting for it to detach keeps its backdrop from catching the next click.
    const alert = page.locator('ion-alert').last();
    await alert.locator('button', { hasText: 'Confirm' }).click();
    await alert.waitFor({ state: 'detached', ...LONG });
  }

  /** Skips the wizard the frame opened, then opens it again from the More tab's "Add" row. */
  async function reopenWizardFromMoreTab(page: Page): Promise<void> {
    // The wizard lies over the tabs, so it must be gone before the tab bar can be clicked.
    await wizard(page).locator('ion-button.wizard-skip').click();
    await wizard(page).waitFor({ state: 'detached', ...LONG });
    await moreTab(page);
    await page.locator('page-tab-more .add-device').click();
    await wizard(page).locator('.device-types').waitFor(LONG);
  }

  // Expects the wizard at its list of device types and leaves it with at least one device found.
  // Choosing a device and going on to pair is up to the caller.
  async function scanFor(page: Page, typeName: string): Promise<void> {
    await wizard(page).locator('.device-types ion-item', { hasText: typeName }).click();
    await wizard(page).locator('ion-button.wizard-next').click();
    await wizard(page).locator('.panel.scanning').waitFor();
    await wizard(page).locator('ion-item.found-device').first().waitFor(LONG);
  }

  async function moreTab(page: Page): Promise<void> {
    // The fourth tab; its path is "profile".
    await page.locator('app-tabs ion-tab-button').nth(3).click();
    await page.locator('page-tab-more .version-row').waitFor(LONG);
  }

  it('pairs a simulated QORV2: bonded, the full set written, stored; reads its settings, forgets it and logs out', async () => {
    const { page, errors } = await openLoggedIn('qorv2,hrm');
    // The wizard the tab frame opened on first use pairs for real: no sample device.
    await wizard(page).locator('.device-types').waitFor(LONG);
    expect(await wizard(page).locator('ion-content.preview').count()).toBe(0);
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/wizard-types.png` });

    await scanFor(page, 'QORV2');
    // Both devices are in range, so a single row proves the filter by type. The texts are read
    // without waiting, which works because `scanFor` has already waited for the first row.
    const rows = wizard(page).locator('ion-item.found-device');
    // The watches are not offered to the heart-rate monitor type and vice versa.
    expect(await rows.allInnerTexts()).toEqual(['QORV2-123456']);
    await rows.first().click();
    await page.screenshot({ path: `${SHOTS}/wizard-found.png` });
    await wizard(page).locator('ion-button.wizard-next').click();
    await wizard(page).locator('.panel.paired').waitFor(LONG);
    await page.screenshot({ path: `${SHOTS}/wizard-paired.png` });
    expect(await watchSetting(page, 7)).toBe(100); // training level: written by the full set only

    await wizard(page).locator('ion-button.wizard-ok').click();
    await wizard(page).waitFor({ state: 'detached', ...LONG });
    // Fields not named here are ignored. `bond` is true for the watch, whereas the heart-rate
    // monitor in the next test is stored with false.
    expect(await readAppStore(page, 'watch')).toMatchObject({
      name: 'QORV2-123456',
      bond: true,
      address: 'C0:FF:EE:12:34:56',
      deviceType: 'QORV2',
      dfuInProgress: false,
    });

    await moreTab(page);
    const row = page.locator('page-tab-more .watch-row');
    // The connection is made in the background and may come up after the row is shown, so the
    // label is polled.
    await expect.poll(() => row.locator('.connection').innerText(), LONG).toBe('Connected');
    expect(await row.innerText()).toContain('QORV2-123456');
    await page.screenshot({ path: `${SHOTS}/more-tab.png` });

    // Pairing has filled the command log already. Its length is taken just before the settings
    // page opens, so that the exact list of reads below holds only what that page asked for.
    const before = await page.evaluate(
      () =>
        (
          globalThis as unknown as {
            __quilmardeSim: { devices: Map<string, { watch?: { commandLog: unknown[] } }> };
          }
        ).__quilmardeSim.devices.get('qorv2')?.watch?.commandLog.length ?? 0,
    );
    await row.click();
    await page.locator('page-user-watch-settings').waitFor(LONG);
    // Vibrator, notifications, screens, ANT+, sensor location, application id, zones, colours.
    expect(await settingReadsSince(page, before)).toEqual([10, 15, 13, 11, 8, 22, 27, 28]);
    // Forgetting is done from the More tab, so the settings page has to be left first.
    await page.locator('page-user-watch-settings ion-back-button').click();
    await page.locator('page-tab-more .forget-device').waitFor(LONG);

    await page.locator('page-tab-more .forget-device').click();
    await confirmAlert(page);
    await page.locator('page-tab-more .add-device').waitFor(LONG);
    // Forgetting removes the record altogether; an empty one would mean that the user had skipped
    // pairing.
    expect(await readAppStore(page, 'watch')).toBeNull();

    await page.locator('page-tab-more .logout').click();
    await confirmAlert(page);
    await expect.poll(() => new URL(page.url()).pathname, LONG).toBe('/welcome');
    expect(errors).toEqual([]);
  });

  it('pairs a heart-rate monitor with a plain connection, its advertised name shown as text', async () => {
    const { page, errors } = await openLoggedIn('qorv2,hrm');
    // A nearby radio chooses its own name; markup in it must stay text.
    const advertised = 'Acme HRM <img src=x onerror="window.__injected=1">';
    // The name is changed before the scan starts, so the wizard meets the device under its new
    // name from the beginning.
    await page.evaluate((name) => {
      const world = (
        globalThis as unknown as { __quilmardeSim: { devices: Map<string, { name: string }> } }
      ).__quilmardeSim;
      world.devices.get('hrm')!.name = name;
    }, advertised);
    // The app drops what stands before `HRM`: `Acme HRM <img ...>` is listed as `HRM <img ...>`,
    // with the markup kept as plain characters.
    const listed = 'HRM <img src=x onerror="window.__injected=1">';
    // Takes the second way into the wizard, so pairing is also covered when the user had skipped
    // it at first.
    await reopenWizardFromMoreTab(page);
    await scanFor(page, 'Heart Rate Monitor');
    const rows = wizard(page).locator('ion-item.found-device');
    expect(await rows.allInnerTexts()).toEqual([listed]);
    await rows.first().click();
    await wizard(page).locator('ion-button.wizard-next').click();
    await wizard(page).locator('.panel.paired').waitFor(LONG);
    // Markup that had been parsed would be missing from the inner text; finding the tag written
    // out shows that it was treated as text.
    expect(await wizard(page).locator('.panel.paired').innerText()).toContain(listed);
    expect(await wizard(page).locator('.panel.paired img').count()).toBe(1); // the picture only
    await wizard(page).locator('ion-button.wizard-ok').click();
    await wizard(page).waitFor({ state: 'detached', ...LONG });
    // The shortened name is what gets stored, and the later row on the More tab is checked against
    // the same text.
    expect(await readAppStore(page, 'watch')).toMatchObject({
      name: listed,
      bond: false,
      deviceType: 'HRM',
      address: 'D1:A5:00:00:42:01',
    });

    await moreTab(page);
    // A monitor's row shows but opens nothing.
    const row = page.locator('page-tab-more .watch-row');
    await expect.poll(() => row.locator('.connection').innerText(), LONG).toBe('Connected');
    expect(await row.innerText()).toContain(listed);
    await row.click();
    expect(await page.locator('page-user-watch-settings').count()).toBe(0);
    // The image's error handler would set a property on `window`. The `in` test notices it
    // whatever its value.
    expect(await page.evaluate(() => 'injected' in window || '__injected' in window)).toBe(false);
    expect(errors).toEqual([]);
  });

  it('after a pairing, back empties the list and "Next" finds the watch again', async () => {
    const { page, errors } = await openLoggedIn('qorv2,hrm');
    await wizard(page).locator('.device-types').waitFor(LONG);
    await scanFor(page, 'QORV2');
    await wizard(page).locator('ion-item.found-device').first().click();
    await wizard(page).locator('ion-button.wizard-next').click();
    // The bonding step's own scan for the watch has ended the wizard's background scan.
    await wizard(page).locator('.panel.paired').waitFor(LONG);

    // Back leads to the type list with the pairing already done, so the next search has to start a
    // scan of its own. Exactly one row is expected: the watch is found again and not listed twice.
    await wizard(page).locator('ion-button.wizard-back').click();
    await wizard(page).locator('.device-types').waitFor(LONG);
    await scanFor(page, 'QORV2');
    expect(await wizard(page).locator('ion-item.found-device').allInnerTexts()).toEqual([
      'QORV2-123456',
    ]);
    expect(errors).toEqual([]);
  });

  it('skipping stores the empty record; the More tab then offers to add a device', async () => {
    // With no device in range the wizard must still open and allow skipping.
    const { page, errors } = await openLoggedIn('none');
    await wizard(page).locator('.device-types').waitFor(LONG);
    await wizard(page).locator('ion-button.wizard-skip').click();
    await wizard(page).waitFor({ state: 'detached', ...LONG });
    // An empty object, not null: this is how the app remembers that the user declined to pair.
    expect(await readAppStore(page, 'watch')).toEqual({});

    await moreTab(page);
    await page.locator('page-tab-more .add-device').waitFor();
    // The add row has been waited for, so the tab has settled on its unpaired form and the other
    // two rows can be counted at once.
    expect(await page.locator('page-tab-more .forget-device').count()).toBe(0);
    expect(await page.locator('page-tab-more .watch-row').count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/more-tab-unpaired.png` });

    // The empty record counts as stored: the next start does not open the wizard again.
    await page.reload();
    // The frame is what opens the wizard, so the two seconds of watching start only when its tabs
    // are there. Checking sooner would pass before the wizard had a chance to appear.
    await page.locator('app-tabs ion-tab-button').first().waitFor(LONG);
    await staysAbsent(page.locator('page-user-watch-setup'), 2000);
    expect(errors).toEqual([]);
  });
});
