// @vitest-environment jsdom
import '@angular/compiler';
import { FormBuilder } from '@angular/forms';
import { describe, expect, it, vi } from 'vitest';
import type { NavParams } from '../../../app/routes/nav-params';
import {
  type AccountWorld,
  FakeNav,
  keyTranslator,
  startWorldEachTest,
  testDeriver,
} from '../testing/account-test-kit';
import { UserResetPasswordPage } from '../user-reset-password/user-reset-password.page';
import { UserForgotPasswordPage } from './user-forgot-password.page';

/**
 * The callback given to startWorldEachTest assigns this, and forgot() and reset() read it when
 * they are called, so both may be called only from inside a test.
 */
let world: AccountWorld;

startWorldEachTest((started) => (world = started));

/**
 * Builds the screen by calling its constructor, so no template is rendered and the tests drive its
 * methods and form directly. An omitted identifier leaves the key out of the params, whereas ''
 * passes the key with an empty value; the constructor has to cope with both.
 */
function forgot(identifier?: string) {
  const nav = new FakeNav(identifier === undefined ? {} : { identifier });
  const page = new UserForgotPasswordPage(
    nav,
    new FormBuilder(),
    world.utils,
    world.user,
    keyTranslator(),
  );
  return { nav, page };
}

/**
 * Builds the reset screen from the params a push would carry. A test can pass its own
 * resetPassword to fix the answer; by default the call goes to the world's user service and its
 * cloud.
 */
function reset(params: NavParams, user: Pick<AccountWorld['user'], 'resetPassword'> = world.user) {
  const nav = new FakeNav(params);
  const page = new UserResetPasswordPage(
    nav,
    new FormBuilder(),
    world.utils,
    user,
    world.credentials,
    testDeriver,
  );
  return { nav, page };
}

describe('forgot password screen', () => {
  // The capitals must survive, because this screen shows and sends the identifier as typed. The
  // last row has no identifier in the params at all and falls back to an empty field.
  it.each([
    ['Ana@Example.com', 'Ana@Example.com'],
    ['', ''],
    [undefined, ''],
  ])('opened with %j shows %j', (given, shown) => {
    expect(forgot(given).page.findPasswordForm.controls.identifier.value).toBe(shown);
  });

  it.each([
    ['ana@example.com', 'INFO_VERIFICARION_CODE_SENT'],
    ['5551234567', 'INFO_SMS_SENT:{"hint":", hint:740958"}'],
  ])('a code sent to %s says %s and counts down', async (identifier, message) => {
    // Only the interval functions are faked: the countdown can be moved by hand while promises and
    // other timers run normally, so the awaited cloud calls still finish.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await world.cloud.control.createUser({ identifier, password: 'Secret-123' });
    const { page } = forgot(identifier);
    await page.sendConfirmationCode();
    // The phone text has its parameters behind the key because that branch goes through the
    // translator; the e-mail branch hands the bare key to the messages port.
    expect(world.toasts).toEqual([message]);
    // The identity type is derived from the identifier, not entered by the user: the row with "@"
    // goes out as "email", the row of digits as "phone".
    expect(world.cloud.control.requests().at(-1)?.body).toEqual({
      identifier,
      identityType: identifier.includes('@') ? 'email' : 'phone',
      method: 'retrieve-password',
      clientId: '38',
    });
    // The countdown starts at 60 once the answer is in. Advancing 60,000 ms takes it to 0, which
    // is one step a second.
    expect(page.resendTimeout()).toBe(60);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(page.resendTimeout()).toBe(0);
  });

  it('the countdown ends with the screen', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await world.cloud.control.createUser({ identifier: 'ana@example.com', password: 'Secret-123' });
    const { page } = forgot('ana@example.com');
    await page.sendConfirmationCode();
    // One pending fake interval proves that the countdown is running; without this check the zero
    // after ngOnDestroy would prove nothing.
    expect(vi.getTimerCount()).toBe(1);
    page.ngOnDestroy();
    expect(vi.getTimerCount()).toBe(0);
  });

  // The two actions use different checks, so an empty identifier gives a different key in each.
  // The last row has a usable identifier and no code, which shows that the code is examined once
  // the identifier has passed.
  it.each([
    ['sendConfirmationCode', '', 'WARNING_INVALID_IDENTIFIER'],
    ['onFindPassword', '', 'WARNING_EMPTY_IDENTIFIER'],
    ['onFindPassword', 'ana@example.com', 'WARNING_EMPTY_CONFIRMATION_CODE'],
  ] as const)('%s with %j warns %s and sends nothing', async (op, identifier, key) => {
    // The rows are declared "as const" so that op has the type of the two method names; a plain
    // string could not index the page here.
    const { page } = forgot(identifier);
    await page[op]();
    expect(world.toasts).toEqual([key]);
    expect(world.cloud.control.requests()).toEqual([]);
  });

  // The check before this call asks only that both entries are filled in, so "someone" with code
  // "1" reaches the cloud. No account or code exists for it, so the answer opens nothing and the
  // busy flag is released.
  it('an identifier that is neither address nor number still goes, as "phone", with any code', async () => {
    const { page, nav } = forgot('someone');
    page.findPasswordForm.controls.confirmationCode.setValue('1');
    await page.onFindPassword();
    expect(world.cloud.control.requests().at(-1)?.body).toMatchObject({
      identifier: 'someone',
      identityType: 'phone',
      confirmationCode: '1',
    });
    expect(nav.calls).toEqual([]);
    expect(page.loading()).toBe(false);
  });

  it('a wrong code keeps the screen', async () => {
    await world.cloud.control.createUser({ identifier: 'ana@example.com', password: 'Secret-123' });
    const { page, nav } = forgot('ana@example.com');
    await page.sendConfirmationCode();
    page.findPasswordForm.controls.confirmationCode.setValue('000000');
    await page.onFindPassword();
    // The first toast is the notice that the code was sent, so the error is looked for in the last
    // one. Its two final digits are left open by the pattern.
    expect(world.toasts.at(-1)).toMatch(/^ERROR_1000\d\d$/);
    expect(nav.calls).toEqual([]);
  });
});

describe('forgot → code → reset → logged in', () => {
  it('keeps the capitals as typed and logs in with the new password', async () => {
    // The account is created in lower case while the user types capitals below, so the whole flow
    // also tests that both spellings reach the same account.
    const { userId } = await world.cloud.control.createUser({
      identifier: 'ana@example.com',
      password: 'Old-secret-1',
    });
    const f = forgot('Ana@Example.com');
    await f.page.sendConfirmationCode();
    // The code is looked up under the account's own lower-case spelling although it was requested
    // with capitals.
    const [code] = world.cloud.control.sentCodes('ana@example.com');
    f.page.findPasswordForm.controls.confirmationCode.setValue(code);
    await f.page.onFindPassword();
    const [push] = f.nav.pushes();
    // The params are the body that was just checked, passed on whole. The reset screen depends on
    // them, because it has no field for the identifier or the code.
    expect(push).toEqual({
      op: 'push',
      page: 'UserResetPasswordPage',
      params: {
        identifier: 'Ana@Example.com',
        confirmationCode: code,
        identityType: 'email',
        method: 'retrieve-password',
        clientId: '38',
      },
    });

    // The promise is taken before the reset that leads to the token load and awaited after it, so
    // that the assertions below run once the session is complete.
    const tokenLoaded = world.tokenLoaded();
    // Feeding the real push into the next screen ties the two together: a renamed param would
    // break this test and not just the literal above.
    const r = reset(push.params!);
    r.page.resetPasswordForm.patchValue({
      password: 'New-secret-1',
      repeatPassword: 'New-secret-1',
    });
    await r.page.onResetPassword();
    await tokenLoaded;
    expect(world.cloud.control.requests().at(-1)?.body).toMatchObject({
      identifier: 'Ana@Example.com',
      identityType: 'email',
      confirmationCode: code,
      clientId: '38',
    });
    // The stored identifier keeps its capitals on this route, unlike the login screen, which
    // stores it in lower case.
    expect(await world.storedCredentials()).toEqual([
      expect.objectContaining({
        userId,
        token: expect.any(String),
        identifier: 'Ana@Example.com',
        offlineToken: expect.stringMatching(/^pbkdf2-sha256\$/),
      }),
    ]);
    expect(world.logins).toEqual([{ userId, refresh: true }]);
    // The one message comes from the first screen; a successful reset adds none.
    expect(world.toasts).toEqual(['INFO_VERIFICARION_CODE_SENT']);
    // Logging in again through the service proves that the cloud has the new password, and that it
    // belongs to the original userId and not to a second account under the other spelling.
    expect(
      await world.user.login({
        identifier: 'ana@example.com',
        identityType: 'email',
        password: 'New-secret-1',
      }),
    ).toMatchObject({ userId });
  });

  // The rows follow the order of the checks: new password missing, repeat missing, the two
  // differing in their last digit, then a matching pair of seven characters that is too short.
  it.each([
    ['', '', 'WARNING_EMPTY_NEW_PASSWORD'],
    ['Secret-123', '', 'WARNING_EMPTY_REPEAT_NEW_PASSWORD'],
    ['Secret-123', 'Secret-124', 'WARNING_PASSWORD_MISMATCH'],
    ['1234567', '1234567', 'WARNING_PASSWORD_LENGTH'],
  ])('new password %j / %j warns %s and sends nothing', async (password, repeatPassword, key) => {
    // An identifier and a code are supplied because the screen opened with no params goes straight
    // to the root.
    const { page } = reset({ identifier: 'a@b.co', confirmationCode: '123456' });
    page.resetPasswordForm.patchValue({ password, repeatPassword });
    await page.onResetPassword();
    expect(world.toasts).toEqual([key]);
    expect(world.cloud.control.requests()).toEqual([]);
  });

  // Each row lacks one half of a session. The password may have been changed, but nobody can be
  // logged in with such an answer, so the user has to log in by hand.
  it.each([
    ['no token', { userId: 4, isVerified: true }],
    ['no user id', { token: 't', isVerified: true }],
  ])(
    'a reset answer with %s stores nothing and returns to the login screen with the identifier',
    async (_, answer) => {
      const { page, nav } = reset(
        { identifier: 'Ana@Example.com', confirmationCode: '123456' },
        { resetPassword: vi.fn().mockResolvedValue(answer) },
      );
      page.resetPasswordForm.patchValue({ password: 'Secret-123', repeatPassword: 'Secret-123' });
      await page.onResetPassword();
      // The identifier travels back with popTo, and the login screen picks it up in
      // ionViewWillEnter to fill its field.
      expect(nav.calls).toEqual([
        { op: 'popTo', page: 'UserLoginPage', params: { identifier: 'Ana@Example.com' } },
      ]);
      expect(await world.storedCredentials()).toBeNull();
      expect(world.logins).toEqual([]);
    },
  );

  // reset() does nothing but construct the page, so the move to the root already happens in the
  // constructor.
  it('opened by its link without a code it goes to the root', () => {
    expect(reset({}).nav.calls).toEqual([{ op: 'toAppRoot' }]);
  });
});
