import { mkdirSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { startApp, startLoggedIn, useBrowserAndCloud } from './support/app-page';
import { chromiumPath } from './support/browser';
import { phoneNow } from './support/phone-clock';
import { settled } from './support/settled';
import { turnWheelTo } from './support/picker-wheel';
import { writeAppStore } from './support/stored-login';

const SHOTS = 'test-results/account';
/**
 * Passed both to Playwright's `waitFor` and to vitest's `expect.poll`, which read the same
 * `timeout` field.
 */
const LONG = { timeout: 30_000 };

describe.skipIf(!chromiumPath)('account screens in the browser', () => {
  const rig = useBrowserAndCloud();

  beforeAll(() => {
    mkdirSync(SHOTS, { recursive: true });
  });

  /** The app at its welcome screen, against this test's stand-in. */
  async function open(
    options: { skipPairing?: boolean } = {},
  ): Promise<{ page: Page; errors: string[] }> {
    const { page, errors } = await startApp(rig);
    await screen(page, 'page-user-welcome').waitFor(LONG);
    // A stored empty watch: pairing was skipped, so the wizard does not cover the tab frame.
    if (options.skipPairing) await writeAppStore(page, '__quilmarde_db', { watch: {} });
    return { page, errors };
  }

  /** The screen that shows (Ionic keeps the screens below it, hidden). */
  const screen = (page: Page, element: string): Locator =>
    page.locator(`${element}:not(.ion-page-hidden)`).last();

  // The control's name sits on the outer component, while `fill` and `inputValue` need the native
  // input inside it.
  const input = (scope: Locator, control: string) =>
    scope.locator(`[formcontrolname="${control}"] input`);

  // A string matches any part of the label, ignoring case; `first` keeps the locator strict-safe
  // when several buttons match.
  const button = (scope: Locator, text: string | RegExp) =>
    scope.locator('ion-button', { hasText: text }).first();

  /** The texts of the toasts shown so far. */
  const toasts = (page: Page) =>
    page
      .locator('ion-toast')
      .evaluateAll((els) => els.map((e) => (e as HTMLIonToastElement).message));

  // Starts from the welcome screen and fills the form without submitting it. The login screen is
  // returned so that the caller can take a picture, submit, or leave by the forgotten-password
  // link.
  async function logIn(page: Page, identifier: string, password: string) {
    await screen(page, 'page-user-welcome').locator('ion-button.go-login').click();
    const login = screen(page, 'page-user-login');
    await login.waitFor(LONG);
    await input(login, 'identifier').fill(identifier);
    await input(login, 'password').fill(password);
    return login;
  }

  /** True when the whole of `target` lies within the window. */
  const onScreen = async (page: Page, target: Locator) => {
    // `boundingBox` gives null for an element that is not rendered, which counts as off screen. In
    // a window 720 high, a box at y 500 with height 200 fits, since 700 <= 720; at y 600 it does
    // not.
    const box = await target.boundingBox();
    const view = page.viewportSize();
    return !!box && !!view && box.y >= 0 && box.y + box.height <= view.height;
  };

  // Returns the polling promise, so callers must await it; any path below /tabs is accepted.
  const atTabs = (page: Page) =>
    expect.poll(() => new URL(page.url()).pathname, LONG).toMatch(/^\/tabs/);

  // Reads one value of the app's key-value storage straight from IndexedDB. The callback runs
  // inside the page and cannot see this scope, so `database` and `key` are handed over as an
  // argument. A missing store and a missing key both give null, which lets tests assert absence
  // with `toBeNull`.
  const stored = async (page: Page, database: string, key: string) =>
    page.evaluate(
      ({ database, key }) =>
        new Promise<unknown>((resolve, reject) => {
          const request = indexedDB.open(database);
          request.onsuccess = () => {
            // Opening a database that does not exist creates it without stores, and `transaction`
            // throws on an unknown store name, so the name is looked up first.
            if (!request.result.objectStoreNames.contains('_ionickv')) return resolve(null);
            const get = request.result.transaction('_ionickv').objectStore('_ionickv').get(key);
            get.onsuccess = () => resolve(get.result ?? null);
            get.onerror = () => reject(get.error);
          };
          request.onerror = () => reject(request.error);
        }),
      { database, key },
    );

  it('register by e-mail, verified by the poll, profile set-up, then the pairing wizard', async () => {
    const { page, errors } = await open();
    // The slide set's pager: one drawn dot per slide, then a close look at it.
    const slides = screen(page, 'page-user-welcome').locator('swiper-container');
    // The bullets live in the swiper's shadow root. One that is in the DOM but has no width is not
    // counted, and a root not yet attached gives 0, so the poll simply tries again.
    const dots = () =>
      slides.evaluate(
        (el) =>
          [...(el.shadowRoot?.querySelectorAll('.swiper-pagination-bullet') ?? [])].filter(
            (dot) => dot.getBoundingClientRect().width > 0,
          ).length,
      );
    await expect.poll(dots, LONG).toBe(3);
    await expect.poll(() => slides.innerText(), LONG).not.toBe('');
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/welcome.png` });
    // The clip is the bottom 60 pixels of the slides: for a box at y 100 with height 400 it starts
    // at 440.
    const box = await slides.boundingBox();
    if (box) {
      await page.screenshot({
        path: `${SHOTS}/welcome-pager.png`,
        clip: { x: box.x, y: box.y + box.height - 60, width: box.width, height: 60 },
      });
    }

    await screen(page, 'page-user-welcome').locator('ion-button.go-register').click();
    const register = screen(page, 'page-user-register');
    await register.waitFor(LONG);
    await input(register, 'identifier').fill('Nina.Reg@example.com');
    await input(register, 'password').fill('Secret-123');
    await input(register, 'repeatPassword').fill('Secret-123');
    await register.locator('ion-button.account-submit').click();

    const verification = screen(page, 'page-user-verification');
    await verification.waitFor(LONG);
    await expect
      .poll(() => verification.locator('.identifier').textContent())
      .toBe('Nina.Reg@example.com');
    // What the browser's history keeps of this step, to compare with the secrets stored later.
    const historyState = await page.evaluate(() => JSON.stringify(history.state));
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/verification-email.png` });

    // The user follows the link in the e-mail, code read from the stand-in.
    const [code] = rig.cloud.control.sentCodes('nina.reg@example.com');
    const link = `${rig.cloud.url}/users/actions/verify-email?identifier=nina.reg%40example.com&code=${code}`;
    expect((await fetch(link)).status).toBe(200);

    const profile = screen(page, 'page-user-profile-setup');
    await profile.waitFor(LONG);
    await atTabs(page);
    await input(profile, 'firstName').fill('Nina');
    await input(profile, 'lastName').fill('Reg');
    // The units are chosen before the pickers are opened, because the 170 and 64 picked further
    // down are meant as centimetres and kilograms.
    await profile.locator('.profile-unit', { hasText: 'cm' }).click();
    await profile.locator('.profile-unit', { hasText: 'kg' }).click();

    // Birth: the month picker, March 1990.
    await profile.locator('.profile-picker-field.birth').click();
    const datetime = page.locator('ion-datetime');
    await datetime.waitFor(LONG);
    // The value is set on the element itself instead of turning its wheels; `confirm(true)` then
    // commits it and closes the overlay around it.
    await datetime.evaluate(async (el: HTMLIonDatetimeElement) => {
      el.value = '1990-03';
      await el.confirm(true);
    });
    // The picker's ISO value 1990-03 is shown as 03/1990, the same form the saved profile is
    // expected to carry.
    await expect
      .poll(() => profile.locator('.profile-picker-field.birth').textContent())
      .toContain('03/1990');

    // Gender from its popover list.
    await profile.locator('ion-select[formcontrolname="gender"]').click();
    await page
      .locator('ion-popover ion-radio, ion-popover ion-item', { hasText: 'Female' })
      .first()
      .click();

    // Height and weight from the column pickers.
    for (const [field, value] of [
      ['height', '170'],
      ['weight', '64'],
    ] as const) {
      await profile.locator(`.profile-picker-field.${field}`).click();
      const column = page.locator('ion-modal.profile-sheet ion-picker-column').first();
      await column.waitFor(LONG);
      // `waitFor` is content with a rendered column even while it lies below the window's edge, so
      // the wheel is turned only once the column is wholly in view.
      await expect.poll(() => onScreen(page, column), LONG).toBe(true);
      await turnWheelTo(page, column, value);
      await page.locator('ion-modal.profile-sheet .picker-ok').click();
      await expect
        .poll(() => profile.locator(`.profile-picker-field.${field}`).textContent())
        .toContain(value);
    }
    // The maximum follows the birth half a second after it settled, by the age in the phone's year.
    const maxHr = Math.round(206.3 - 0.711 * (new Date(phoneNow()).getFullYear() - 1990));
    // For a phone year of 2025 the age is 35, and 206.3 - 0.711 * 35 = 181.415 rounds to 181. The
    // year comes from the phone's clock, not the test machine's, so that both sides compute the
    // same age.
    await expect.poll(() => input(profile, 'maxHr').inputValue(), LONG).toBe(String(maxHr));
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/profile-setup.png` });

    await profile.locator('ion-button.profile-save').click();
    await screen(page, 'page-user-watch-setup').waitFor(LONG);
    // The log lists requests in the order they came, so the last PATCH is the one made by the save
    // button.
    const save = rig.cloud.control
      .requests()
      .filter((r) => r.method === 'PATCH')
      .at(-1);
    // The profile travels in inches and pounds whatever units the screen shows: 170 cm is sent as
    // 170 / 2.54, about 66.93. `toMatchObject` lets the body hold further fields, and fails on
    // undefined if no PATCH was made.
    expect(save).toMatchObject({
      status: 200,
      body: {
        firstName: 'Nina',
        birthYear: '03/1990',
        gender: 'female',
        maxHr,
        height: 170 / 2.54,
      },
    });
    // 64 kg becomes 141.088. The product is compared to nine decimals, as the order of
    // floating-point steps may change the last digits.
    expect((save?.body as { weight: number }).weight).toBeCloseTo(64 * 2.2045, 9);
    const credentials = (await stored(page, '__quilmarde_secure', 'credentials')) as {
      identifier: string;
      offlineToken: string;
      token: string;
    }[];
    // The array must match as a whole, so exactly one login may be stored. Its identifier keeps
    // the capitals as typed.
    expect(credentials).toEqual([
      expect.objectContaining({ identifier: 'Nina.Reg@example.com', isVerified: true }),
    ]);
    expect(credentials[0].offlineToken).toMatch(/^pbkdf2-sha256\$600000\$/);
    // The verification screen had both, yet neither ever sat in the history.
    expect(historyState).toContain('"token":null');
    expect(historyState).not.toContain(credentials[0].token);
    // Splitting at '$' puts the scheme at index 0 and 600000 at index 1. The part at index 3 is
    // looked for alone, so it would be found even if the history held it without the rest.
    expect(historyState).not.toContain(credentials[0].offlineToken.split('$')[3]);
    expect(errors).toEqual([]);
  });

  it('register by phone: an unverified number logs in and is verified by the SMS code', async () => {
    // `verified: false` has to be given, since the control creates verified accounts by default.
    // The profile includes a birth because an account without one is met by the first-run set-up
    // over the tab frame.
    await rig.cloud.control.createUser({
      identifier: '5557654321',
      password: 'Secret-123',
      verified: false,
      profile: { firstName: 'Pia', birthYear: '02/1985', gender: 'female', weight: 130 },
    });
    const { page, errors } = await open({ skipPairing: true });
    const login = await logIn(page, '5557654321', 'Secret-123');
    await login.locator('ion-button.account-submit').click();

    const verification = screen(page, 'page-user-verification');
    await verification.waitFor(LONG);
    await expect
      .poll(() => verification.locator('.region-label').textContent())
      .toBe('United States');
    await verification.locator('ion-button.send-code').click();
    // The label counts down while the test looks at it, so the pattern accepts any number of
    // seconds.
    await expect.poll(() => button(verification, /Resend \(\d+s\)/).count(), LONG).toBe(1);
    await expect.poll(() => toasts(page)).toContain('SMS sent, hint:740958.');
    const [code] = rig.cloud.control.sentCodes('5557654321');
    await input(verification, 'confirmationCode').fill(code);
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/verification-phone.png` });
    await verification.locator('ion-button.account-submit').click();
    await atTabs(page);
    await screen(page, 'page-tab-exercise').waitFor(LONG);
    expect(errors).toEqual([]);
  });

  // The e-mail row types capitals for an account created in lower case, so it also proves that the
  // case of an address does not matter at login. The first column names both the test and its
  // screenshot.
  it.each([
    ['e-mail', 'Lena@Example.com', 'lena@example.com'],
    ['phone', '5550001111', '5550001111'],
  ])('log in by %s shows the tab frame', async (how, typed, account) => {
    await rig.cloud.control.createUser({
      identifier: account,
      password: 'Secret-123',
      profile: { firstName: 'Lena', birthYear: '02/1985', gender: 'female', weight: 130 },
    });
    const { page, errors } = await open({ skipPairing: true });
    const login = await logIn(page, typed, 'Secret-123');
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/login-by-${how}.png` });
    await login.locator('ion-button.account-submit').click();
    await atTabs(page);
    await screen(page, 'page-tab-exercise').waitFor(LONG);
    // Only the type is checked, as the number itself differs from run to run.
    expect(await stored(page, '__quilmarde_db', 'hasLoggedIn')).toEqual(expect.any(Number));
    expect(errors).toEqual([]);
  });

  it('a wrong password shows its message and stays on the login screen', async () => {
    await rig.cloud.control.createUser({ identifier: 'wrong@example.com', password: 'Secret-123' });
    const { page } = await open();
    const login = await logIn(page, 'wrong@example.com', 'Not-the-one');
    await login.locator('ion-button.account-submit').click();
    // The toast is awaited first because it shows that the attempt is over. The path and the empty
    // storage would look just the same before the login had been answered.
    await expect.poll(() => toasts(page), LONG).toContain('Email or password wrong!');
    expect(new URL(page.url()).pathname).toBe('/login');
    expect(await stored(page, '__quilmarde_secure', 'credentials')).toBeNull();
  });

  it('forgot password → code → reset → logged in', async () => {
    await rig.cloud.control.createUser({
      identifier: 'forgot@example.com',
      password: 'Old-secret-1',
      profile: { firstName: 'Fay', birthYear: '02/1985', gender: 'female', weight: 130 },
    });
    const { page, errors } = await open({ skipPairing: true });
    // The password stays empty since this form is never submitted; the address is filled in so
    // that the next screen can be seen to take it over.
    const login = await logIn(page, 'forgot@example.com', '');
    await login.locator('.account-link').click();
    const forgot = screen(page, 'page-user-forgot-password');
    await forgot.waitFor(LONG);
    expect(await input(forgot, 'identifier').inputValue()).toBe('forgot@example.com');
    await forgot.locator('ion-button.send-code').click();
    await expect.poll(() => rig.cloud.control.sentCodes('forgot@example.com').length, LONG).toBe(1);
    await input(forgot, 'confirmationCode').fill(
      rig.cloud.control.sentCodes('forgot@example.com')[0],
    );
    await forgot.locator('ion-button.account-submit').click();

    const reset = screen(page, 'page-user-reset-password');
    await reset.waitFor(LONG);
    const [code] = rig.cloud.control.sentCodes('forgot@example.com');
    // The reset screen needs the code from the step before, yet the code must not be left in the
    // browser's history entry.
    expect(await page.evaluate(() => JSON.stringify(history.state))).not.toContain(code);
    await input(reset, 'password').fill('New-secret-1');
    await input(reset, 'repeatPassword').fill('New-secret-1');
    await reset.locator('ion-button.account-submit').click();
    await atTabs(page);
    await screen(page, 'page-tab-exercise').waitFor(LONG);
    expect(errors).toEqual([]);
  });

  it.each([
    ['fr-FR', ['Annuler', 'OK']],
    ['zh-CN', ['取消', '确定']],
  ])('the birth picker of a %s phone has the buttons of its language', async (locale, texts) => {
    // The locale is part of the address, so each row gets an account of its own.
    const user = await rig.cloud.control.createUser({
      identifier: `birth-${locale}@example.com`,
      password: 'Secret-123',
      verified: true,
      profile: { firstName: 'Bea', gender: 'female', weight: 130 },
    });
    const { page, errors } = await startLoggedIn(rig, user, { locale });
    // No birth: the first-run set-up covers the tab frame.
    const profile = page.locator('ion-modal page-user-profile-setup');
    await profile.waitFor(LONG);
    await profile.locator('.profile-picker-field.birth').click();
    const buttons = page.locator('ion-datetime .datetime-buttons ion-button');
    // `allTextContents` reads what is there without waiting, so the count is polled first.
    await expect.poll(() => buttons.count(), LONG).toBe(2);
    // The comparison covers the order too: the cancelling button comes before the confirming one.
    expect((await buttons.allTextContents()).map((t) => t.trim())).toEqual(texts);
    expect(errors).toEqual([]);
  });

  it('log out returns to the welcome screen', async () => {
    await rig.cloud.control.createUser({
      identifier: 'leave@example.com',
      password: 'Secret-123',
      profile: { firstName: 'Lou', birthYear: '02/1985', gender: 'male', weight: 170 },
    });
    const { page, errors } = await open({ skipPairing: true });
    const login = await logIn(page, 'leave@example.com', 'Secret-123');
    await login.locator('ion-button.account-submit').click();
    await atTabs(page);
    // Position 3 of the bar is the More tab.
    await page.locator('ion-tab-button').nth(3).click();
    const more = screen(page, 'page-tab-more');
    await more.waitFor(LONG);
    await more.locator('ion-button.logout').click();
    // Logging out asks first; the session ends only after this alert is confirmed.
    await page.locator('ion-alert button', { hasText: 'Confirm' }).click();
    await expect.poll(() => new URL(page.url()).pathname, LONG).toBe('/welcome');
    await screen(page, 'page-user-welcome').waitFor(LONG);
    // Leaving the tab frame is not enough: the stored login must be gone as well, or the next
    // start could find it again.
    expect(await stored(page, '__quilmarde_secure', 'credentials')).toBeNull();
    expect(errors).toEqual([]);
  });
});
