// @vitest-environment jsdom
import '@angular/compiler';
import { FormBuilder } from '@angular/forms';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { NavParams } from '../../../app/routes/nav-params';
import { configureSmsHint } from '../shared/sms-hint';
import {
  type AccountWorld,
  FakeNav,
  keyTranslator,
  startWorldEachTest,
} from '../testing/account-test-kit';
import { UserVerificationPage } from './user-verification.page';

/**
 * Replaced before each test, so read it only inside a test or hook. The tables given to it.each
 * are built while the tests are being collected, when it is still unset.
 */
let world: AccountWorld;

startWorldEachTest((started) => (world = started));
// The hint is module state that outlives a test, and one test below changes it. Putting it back
// here keeps the exact message expected in the SMS test independent of the order of tests.
afterEach(() => configureSmsHint('740958'));

/**
 * Taken from the fourth constructor parameter because the page does not export that type. If the
 * constructor's parameters are reordered, the index 3 must follow.
 */
type Calls = ConstructorParameters<typeof UserVerificationPage>[3];

/**
 * Builds the page with a plain `new`, so no template is rendered and Angular calls no lifecycle
 * hook; tests call ngOnDestroy themselves. For an e-mail account the constructor already starts
 * the poll, so fake timers must be installed before this is called.
 */
function open(params: NavParams, options: { user?: Calls; lang?: string } = {}) {
  const nav = new FakeNav(params);
  const page = new UserVerificationPage(
    nav,
    world.utils,
    world.credentials,
    options.user ?? world.user,
    new FormBuilder(),
    keyTranslator(options.lang ?? 'en'),
  );
  return { nav, page };
}

/** Registers an account as the registration screen does and gives the screen's parameters. */
async function registered(identifier: string): Promise<NavParams> {
  // The cloud sends its first verification message during this call, which is why a later resend
  // brings the count of sent codes to 2.
  const answer = (await world.user.register({
    identifier,
    identityType: 'email',
    password: 'Secret-123',
  })) as { userId: number; token: string };
  return {
    identifier,
    identityType: 'email',
    token: answer.token,
    userId: answer.userId,
    offlineToken: 'pbkdf2-sha256$1000$s$k',
  };
}

describe('e-mail verification', () => {
  it('polls every 3 s until the address is verified, then logs in once with the parameters', async () => {
    // Only the interval functions are faked, so the poll and the countdown follow the test's clock
    // while promises and timeouts in the simulated cloud and storage run as usual.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const params = await registered('new@example.com');
    // Asked for before the login can happen and awaited after the verified poll, so the checks on
    // stored credentials run once the login is through.
    const tokenLoaded = world.tokenLoaded();
    const { page } = open(params);
    const polls = () =>
      world.cloud.control.requests().filter((r) => r.path.endsWith('check-verification-status'));

    await vi.advanceTimersByTimeAsync(3000);
    await vi.waitFor(() => expect(polls()).toHaveLength(1));
    expect(world.logins).toEqual([]);

    world.cloud.control.verifyIdentity('new@example.com');
    await vi.advanceTimersByTimeAsync(3000);
    await tokenLoaded;
    expect(world.toasts).toEqual(['INFO_EMAIL_VERIFY_SUCCEED']);
    expect(await world.storedCredentials()).toEqual([
      {
        token: params['token'],
        isVerified: true,
        userId: params['userId'],
        identifier: 'new@example.com',
        offlineToken: params['offlineToken'],
      },
    ]);
    // Another 30 s would hold ten polls at one per 3 s. The count stays at 2, one unverified and
    // one verified, which shows that the successful login ended the poll.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(polls()).toHaveLength(2);
    expect(world.logins).toHaveLength(1);
    page.ngOnDestroy();
  });

  it('a verified login that cannot be stored says so, and the next verified poll logs in', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const params = await registered('full@example.com');
    // Bound before the spy takes its place, so this is the real method and not the mock; it is put
    // back below for the second attempt.
    const set = world.kv.set.bind(world.kv);
    vi.spyOn(world.kv, 'set').mockImplementationOnce(async () => {
      throw new Error('storage full');
    });
    const { page } = open(params);
    world.cloud.control.verifyIdentity('full@example.com');
    await vi.advanceTimersByTimeAsync(3000);
    // Checked with toContain because the success message is shown before the credentials are
    // stored, so it comes ahead of this error in the list.
    await vi.waitFor(() => expect(world.toasts).toContain('ERROR_LOGIN_FAILED'));
    expect(world.logins).toEqual([]);
    vi.mocked(world.kv.set).mockImplementation(set);

    const tokenLoaded = world.tokenLoaded();
    // The failed store did not use up the verification: the poll is still running, and its next
    // answer stores the entry and logs in.
    await vi.advanceTimersByTimeAsync(3000);
    await tokenLoaded;
    expect(world.logins).toHaveLength(1);
    expect(await world.storedCredentials()).toHaveLength(1);
    page.ngOnDestroy();
    warn.mockRestore();
  });

  it('a verified resend stops the poll, and late verified polls log in no second time', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // Holds the resolve functions of unanswered polls, so the test decides when a poll's answer
    // arrives.
    const pending: ((v: unknown) => void)[] = [];
    const user = {
      checkVerificationStatus: vi.fn(() => new Promise((r) => pending.push(r))),
      resendVerifyEmail: vi.fn(async () => ({ isVerified: true, userId: 41, token: 'new-token' })),
      sendConfirmationCode: vi.fn(),
      validateConfirmationCode: vi.fn(),
    };
    const { page } = open(
      { identifier: 'a@b.co', identityType: 'email', token: 'tok', userId: 41, offlineToken: 'o' },
      { user },
    );
    await vi.advanceTimersByTimeAsync(3000);
    expect(user.checkVerificationStatus).toHaveBeenCalledTimes(1);
    await page.resendVerifyEmail();
    // The poll sent at 3 s is answered only now, after the resend has logged in. It also says
    // verified, and must not cause a second login.
    pending[0]({ isVerified: true });
    // Time for five more polls; the call count of 1 shows that none was sent.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(user.checkVerificationStatus).toHaveBeenCalledTimes(1);
    expect(world.logins).toEqual([{ userId: 41, refresh: true }]);
    // The success message belongs to the poll's own callback, so a login by way of resend shows
    // none.
    expect(world.toasts).toEqual([]);
    // The stored token is the one from the resend answer, not the 'tok' the screen was opened
    // with; the identifier and offline token come from the parameters.
    expect(await world.storedCredentials()).toEqual([
      { isVerified: true, userId: 41, token: 'new-token', identifier: 'a@b.co', offlineToken: 'o' },
    ]);
  });

  it('an unverified resend says so and counts 60 s down; the poll goes on', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const params = await registered('slow@example.com');
    const { page } = open(params);
    await page.resendVerifyEmail();
    expect(world.toasts).toEqual(['INFO_EMAIL_SENT']);
    expect(world.cloud.control.sentCodes('slow@example.com')).toHaveLength(2);
    expect(page.resendTimeout()).toBe(60);
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.resendTimeout()).toBe(59);
    // With the 1 s above this makes 60 s in all, so the count has gone from 60 to exactly 0.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(page.resendTimeout()).toBe(0);
    expect(page.loading()).toBe(false);
    page.ngOnDestroy();
  });

  it.each([
    ['the back arrow', (p: UserVerificationPage) => void p.goBack()],
    ['leaving the screen', (p: UserVerificationPage) => p.ionViewWillLeave()],
    ['the screen destroyed', (p: UserVerificationPage) => p.ngOnDestroy()],
  ])('%s stops the poll', async (_, leave) => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const check = vi.fn(async () => ({ isVerified: false }));
    const { page, nav } = open(
      { identifier: 'a@b.co', identityType: 'email', token: 't', userId: 1 },
      { user: { ...world.user, checkVerificationStatus: check } as unknown as Calls },
    );
    // Called before the first 3 s have passed, so not even one request may go out in the 30 s that
    // follow.
    leave(page);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(check).not.toHaveBeenCalled();
    // The first element of each row is the test title, used here to pick out the only case that
    // navigates.
    if (_ === 'the back arrow') expect(nav.calls).toEqual([{ op: 'popToRoot' }]);
  });

  it('opened without its parameters it goes to the root and polls nothing', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const check = vi.fn();
    // identifier, token and userId are absent, so the constructor leaves for the root before it
    // reaches the branch that starts the poll.
    const { nav } = open(
      { identityType: 'email' },
      { user: { ...world.user, checkVerificationStatus: check } as unknown as Calls },
    );
    await vi.advanceTimersByTimeAsync(30_000);
    expect(nav.calls).toEqual([{ op: 'toAppRoot' }]);
    expect(check).not.toHaveBeenCalled();
  });
});

describe('phone verification', () => {
  async function phoneAccount() {
    // Creating the account this way sends no code, so after one sendConfirmationCode the count of
    // sent codes is exactly 1.
    const { userId, token } = await world.cloud.control.createUser({
      identifier: '5551234567',
      password: 'Secret-123',
      verified: false,
    });
    return { identifier: '5551234567', identityType: 'phone', token, userId, offlineToken: 'o' };
  }

  it.each([
    ['en', 'en', 'COUNTRY_CODE_DISPLAY_EN'],
    ['zh', 'zh', 'COUNTRY_CODE_DISPLAY_ZH'],
    ['fr', 'en', 'COUNTRY_CODE_DISPLAY_EN'],
  ])('language %s starts at region %s, labelled %s', async (lang, region, label) => {
    const { page } = open(await phoneAccount(), { lang });
    expect(page.smsForm?.controls.countryCode.value).toBe(region);
    expect(page.countryCodeDisplay()).toBe(label);
    await page.sendConfirmationCode();
    // countryCode carries the region key, such as 'zh', and not a dialling number.
    expect(world.cloud.control.requests().at(-1)?.body).toMatchObject({
      identifier: '5551234567',
      identityType: 'phone',
      countryCode: region,
      method: 'register',
      clientId: '38',
    });
    page.ngOnDestroy();
  });

  it('sends the code, counts down, and the code read from the SMS logs in', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const params = await phoneAccount();
    const tokenLoaded = world.tokenLoaded();
    const { page } = open(params);
    await page.sendConfirmationCode();
    // The translator used here answers with the key followed by its parameters as JSON, which
    // makes the hint text visible to the test.
    expect(world.toasts).toEqual(['INFO_SMS_SENT:{"hint":", hint:740958"}']);
    expect(page.resendTimeout()).toBe(60);
    // A tap while the countdown runs does nothing.
    await page.sendConfirmationCode();
    expect(world.cloud.control.sentCodes('5551234567')).toHaveLength(1);

    const [code] = world.cloud.control.sentCodes('5551234567');
    // Takes the code the simulated cloud really issued, since a made-up one would be refused.
    page.smsForm!.controls.confirmationCode.setValue(code);
    await page.onConfirmSms();
    await tokenLoaded;
    expect(world.toasts.at(-1)).toBe('INFO_PHONE_VERIFY_SUCCEED');
    expect(await world.storedCredentials()).toEqual([
      {
        token: params.token,
        isVerified: true,
        userId: params.userId,
        identifier: '5551234567',
        offlineToken: 'o',
      },
    ]);
    // Logging in does not stop the countdown; it runs to 0 or until the screen is destroyed.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(page.resendTimeout()).toBe(0);
    page.ngOnDestroy();
  });

  it('the resend countdown ends with the screen', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { page } = open(await phoneAccount());
    await page.sendConfirmationCode();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(page.resendTimeout()).toBe(50);
    page.ngOnDestroy();
    // 60 s less 10 s leaves 50, and the value stays there after destruction. A phone account
    // starts no poll, so the timer count of 0 means that the countdown's interval was cleared.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(page.resendTimeout()).toBe(50);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('without the hint setting the message carries no code', async () => {
    configureSmsHint('');
    const { page } = open(await phoneAccount());
    await page.sendConfirmationCode();
    expect(world.toasts).toEqual(['INFO_SMS_SENT:{"hint":""}']);
    page.ngOnDestroy();
  });

  it.each([
    ['', 'WARNING_EMPTY_CONFIRMATION_CODE'],
    ['12345', 'WARNING_CONFIRMATION_LENGTH'],
    ['1234567', 'WARNING_CONFIRMATION_LENGTH'],
  ])('code %j warns %s and sends nothing', async (code, key) => {
    const { page } = open(await phoneAccount());
    // Counted after the account and page exist, so any difference could only come from
    // onConfirmSms.
    const before = world.cloud.control.requests().length;
    page.smsForm!.controls.confirmationCode.setValue(code);
    await page.onConfirmSms();
    expect(world.toasts).toEqual([key]);
    expect(world.cloud.control.requests()).toHaveLength(before);
  });

  it('a wrong code shows the cloud message and logs nobody in', async () => {
    const { page } = open(await phoneAccount());
    // Six digits long, so it passes the local check and is refused by the cloud instead.
    page.smsForm!.controls.confirmationCode.setValue('000000');
    await page.onConfirmSms();
    expect(world.toasts).toEqual([expect.stringMatching(/^ERROR_1000\d\d$/)]);
    expect(world.logins).toEqual([]);
    expect(page.loading()).toBe(false);
  });
});
