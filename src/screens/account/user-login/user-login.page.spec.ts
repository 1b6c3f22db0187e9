// @vitest-environment jsdom
import '@angular/compiler';
import { FormBuilder } from '@angular/forms';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type AccountWorld, FakeNav, startWorldEachTest } from '../testing/account-test-kit';
import { UserLoginPage } from './user-login.page';

let world: AccountWorld;
/**
 * Shared by page() and the assertions, and replaced before each test so that no navigation is
 * carried over.
 */
let nav: FakeNav;

startWorldEachTest((started) => (world = started));
beforeEach(() => {
  nav = new FakeNav();
});

/**
 * Builds the screen without a template. A test that needs a particular answer passes its own
 * login; the rest still comes from the world, so stored credentials and toasts can be checked in
 * the same way.
 */
function page(user: Pick<AccountWorld['user'], 'login'> = world.user) {
  return new UserLoginPage(
    nav,
    user,
    world.utils,
    new FormBuilder(),
    world.credentials,
    world.deriver,
    document,
  );
}

/**
 * Fills both fields and waits until onLogin has finished. setValue demands a value for every
 * control, so a field added to the form has to be added here too.
 */
async function submit(p: UserLoginPage, identifier: string, password: string) {
  p.loginForm.setValue({ identifier, password });
  await p.onLogin();
}

describe('login screen', () => {
  it('a verified account logs in: one entry, lower-cased and digested, "hasLoggedIn", "user:login"', async () => {
    const { userId } = await world.cloud.control.createUser({
      identifier: 'ana@example.com',
      password: 'Secret-123',
    });
    // Taken before the login that triggers the load and awaited afterwards, so the checks below
    // see the finished session.
    const tokenLoaded = world.tokenLoaded();
    const p = page();
    await submit(p, 'Ana@Example.COM', 'Secret-123');
    await tokenLoaded;

    const [entry] = (await world.storedCredentials())!;
    expect(entry).toMatchObject({
      userId,
      token: expect.any(String),
      isVerified: true,
      identifier: 'ana@example.com',
      offlineToken: expect.stringMatching(/^pbkdf2-sha256\$/),
    });
    // The key holds the user's id, not a boolean, despite how it reads.
    expect(await world.kv.get('hasLoggedIn')).toBe(userId);
    expect(world.logins).toEqual([{ userId, refresh: true }]);
    expect(world.api.hasToken).toBe(true);
    // Digested as stored: lower-cased identifier, password unchanged.
    expect(world.deriver).toHaveBeenCalledWith('ana@example.com', 'Secret-123');
    expect(world.cloud.control.requests().at(-1)).toMatchObject({
      path: '/users/actions/login',
      body: { identifier: 'ana@example.com', identityType: 'email', clientId: '38' },
    });
    // The screen does not navigate after a verified login; what shows outside is the recorded
    // login with its userId.
    expect(nav.calls).toEqual([]);
    expect(p.loading()).toBe(false);
  });

  it('a phone number logs in as "phone"', async () => {
    await world.cloud.control.createUser({ identifier: '5551234567', password: 'Secret-123' });
    await submit(page(), '5551234567', 'Secret-123');
    // The type follows from the digits alone; the form has no field for it.
    expect(world.cloud.control.requests().at(-1)?.body).toMatchObject({ identityType: 'phone' });
    expect(world.logins).toHaveLength(1);
  });

  it('an unverified account opens the verification screen with the answer and stores nothing', async () => {
    const { userId } = await world.cloud.control.createUser({
      identifier: 'bob@example.com',
      password: 'Secret-123',
      verified: false,
    });
    await submit(page(), 'BOB@example.com', 'Secret-123');
    // The verification screen gets the complete entry, digest included, because it is built before
    // the branch on isVerified. The identityType is added on top of it.
    expect(nav.pushes()).toEqual([
      {
        op: 'push',
        page: 'UserVerificationPage',
        params: expect.objectContaining({
          userId,
          token: expect.any(String),
          isVerified: false,
          identifier: 'bob@example.com',
          identityType: 'email',
          offlineToken: expect.stringMatching(/^pbkdf2-sha256\$/),
        }),
      },
    ]);
    // An unverified session travels only in the params; storing it would make the account count as
    // logged in.
    expect(await world.storedCredentials()).toBeNull();
    expect(world.logins).toEqual([]);
  });

  it('a wrong password shows the cloud message and changes nothing', async () => {
    await world.cloud.control.createUser({ identifier: 'ana@example.com', password: 'Secret-123' });
    const p = page();
    await submit(p, 'ana@example.com', 'wrong-pass');
    // Exactly one toast, the cloud's own. A second one from the screen would mean that an
    // unanswered call was being treated as a thrown failure.
    expect(world.toasts).toEqual([expect.stringMatching(/^ERROR_1000\d\d$/)]);
    expect(await world.storedCredentials()).toBeNull();
    expect(nav.calls).toEqual([]);
    expect(p.loading()).toBe(false);
    // The entries stay in the form, so the user can correct the password without typing everything
    // again.
    expect(p.loginForm.getRawValue()).toEqual({
      identifier: 'ana@example.com',
      password: 'wrong-pass',
    });
  });

  // The first row lacks both entries and warns about the identifier, so that is checked first. In
  // the last row both are filled in, but "ana" is neither an address nor a number.
  it.each([
    ['', '', 'WARNING_EMPTY_IDENTIFIER'],
    ['ana@example.com', '', 'WARNING_EMPTY_PASSWORD'],
    ['ana', 'x', 'WARNING_INVALID_IDENTIFIER'],
  ])('%j / %j warns %s and sends nothing', async (identifier, password, key) => {
    const before = world.cloud.control.requests().length;
    await submit(page(), identifier, password);
    expect(world.toasts).toEqual([key]);
    expect(world.cloud.control.requests()).toHaveLength(before);
  });

  // The last row matters for the order of the checks: it is unverified, yet without a token it
  // must count as failed and not open the verification screen.
  it.each([
    ['no token', { userId: 9, isVerified: true }],
    ['no user id', { token: 'tok', isVerified: true }],
    ['no token and unverified', { userId: 9, isVerified: false }],
  ])(
    'an answer with %s is a failed login: its message, nothing stored or opened',
    async (_, answer) => {
      const p = page({ login: vi.fn().mockResolvedValue(answer) });
      await submit(p, 'ana@example.com', 'Secret-123');
      expect(world.toasts).toEqual(['ERROR_LOGIN_FAILED']);
      expect(await world.storedCredentials()).toBeNull();
      expect(world.logins).toEqual([]);
      expect(nav.calls).toEqual([]);
    },
  );

  it('the button is busy while the call runs and a second send does nothing', async () => {
    let answer!: (v: unknown) => void;
    // The promise stays open until the test calls answer, which keeps the first login in flight
    // for as long as needed.
    const login = vi.fn(() => new Promise((resolve) => (answer = resolve)));
    const p = page({ login });
    p.loginForm.setValue({ identifier: 'ana@example.com', password: 'x' });
    const first = p.onLogin();
    // Checked without an await in between: the flag must be set in the same turn as the tap, or a
    // quick second tap would slip through.
    expect(p.loading()).toBe(true);
    // Returns at once although the first call is still open. If it sent a second login, this await
    // would hang.
    await p.onLogin();
    answer('');
    await first;
    expect(login).toHaveBeenCalledTimes(1);
    expect(p.loading()).toBe(false);
  });

  // Here the capitals are kept, since lower-casing belongs to the login request alone.
  it('"Forgot Password?" carries the identifier as typed; a failed reset hands it back', async () => {
    const p = page();
    p.loginForm.setValue({ identifier: 'Ana@Example.com', password: '' });
    await p.goForgotPassword();
    expect(nav.pushes()).toEqual([
      { op: 'push', page: 'UserForgotPasswordPage', params: { identifier: 'Ana@Example.com' } },
    ]);
    // The field is emptied first, so the value found below can only have come from the return
    // params.
    p.loginForm.setValue({ identifier: '', password: '' });
    await nav.popTo('UserLoginPage', { identifier: 'back@example.com' });
    // Called by hand, because no Ionic outlet is running here to fire the lifecycle hook.
    p.ionViewWillEnter();
    expect(p.loginForm.controls.identifier.value).toBe('back@example.com');
  });

  it('follows the password field 1 s after it loaded, until it is destroyed', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // A plain input with the id the page looks up takes the place of the template's field, which
    // is not rendered in this test.
    const field = document.createElement('input');
    field.id = 'password';
    document.body.append(field);
    const p = page();
    p.ionViewDidEnter();
    // Sent before the delay is over, so nobody is listening yet and the form stays empty.
    field.value = 'early';
    field.dispatchEvent(new Event('change'));
    expect(p.loginForm.controls.password.value).toBe('');
    // Exactly PASSWORD_LISTENER_DELAY_MS, so the listener is attached from here on.
    vi.advanceTimersByTime(1000);
    field.value = 'autofilled';
    field.dispatchEvent(new Event('change'));
    expect(p.loginForm.controls.password.value).toBe('autofilled');
    p.ngOnDestroy();
    // The input is still in the document and still fires, so an unchanged form value proves that
    // ngOnDestroy removed the listener.
    field.value = 'after';
    field.dispatchEvent(new Event('change'));
    expect(p.loginForm.controls.password.value).toBe('autofilled');
    // The document outlives the test; a leftover element with this id would be found by a later
    // lookup.
    field.remove();
    vi.useRealTimers();
  });
});
