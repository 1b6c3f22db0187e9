// @vitest-environment jsdom
import '@angular/compiler';
import { FormBuilder } from '@angular/forms';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type AccountWorld, FakeNav, startWorldEachTest } from '../testing/account-test-kit';
import { UserRegisterPage } from './user-register.page';

/**
 * The callback given to startWorldEachTest assigns this, so helpers and tests must read it when
 * they run and never copy it while the module loads.
 */
let world: AccountWorld;
let nav: FakeNav;

startWorldEachTest((started) => (world = started));
beforeEach(() => {
  nav = new FakeNav();
});

/**
 * A default argument is evaluated at each call, so `world.user` here is that of the running test.
 * Pass `user` to replace the register call alone; the other collaborators stay those of the world.
 */
const page = (user: Pick<AccountWorld['user'], 'register'> = world.user) =>
  new UserRegisterPage(nav, new FormBuilder(), world.utils, user, world.deriver);

async function submit(
  p: UserRegisterPage,
  identifier: string,
  password: string,
  repeat = password,
) {
  // The form is filled and submitted through the class, without rendering the template. `setValue`
  // throws unless every control of the group is named, so a control added to the page must be
  // added here too.
  p.registerForm.setValue({ identifier, password, repeatPassword: repeat });
  await p.onRegister();
}

describe('registration screen', () => {
  it('registers the address as typed and opens the verification screen; nothing stored', async () => {
    await submit(page(), 'New.User@Example.com', 'Secret-123');
    const [push] = nav.pushes();
    expect(push).toEqual({
      op: 'push',
      page: 'UserVerificationPage',
      params: {
        identifier: 'New.User@Example.com',
        identityType: 'email',
        token: expect.any(String),
        userId: expect.any(Number),
        offlineToken: expect.stringMatching(/^pbkdf2-sha256\$1000\$/),
      },
    });
    expect(world.cloud.control.requests().at(-1)?.body).toMatchObject({
      identifier: 'New.User@Example.com',
      identityType: 'email',
      clientId: '38',
    });
    expect(world.deriver).toHaveBeenCalledWith('New.User@Example.com', 'Secret-123');
    // The code is looked up under the lower-case address, although the request body checked above
    // kept the capitals as typed.
    expect(world.cloud.control.sentCodes('new.user@example.com')).toHaveLength(1);
    // Registering alone must not log in: the session travels in the parameters of the pushed page,
    // and nothing is stored yet.
    expect(await world.storedCredentials()).toBeNull();
    expect(world.logins).toEqual([]);
  });

  it.each([
    ['5551234567', 'Secret-123', 'Secret-123', 'WARNING_INVALID_IDENTIFIER'],
    ['a@b.co', '1234567', '1234567', 'WARNING_PASSWORD_LENGTH'],
    ['a@b.co', 'Secret-123', '', 'WARNING_PASSWORD_MISMATCH'],
  ])('%j / %j / %j warns %s and sends nothing', async (identifier, password, repeat, key) => {
    // Counted before the submit, so the comparison below covers just the requests this submit
    // would add.
    const before = world.cloud.control.requests().length;
    await submit(page(), identifier, password, repeat);
    expect(world.toasts).toEqual([key]);
    expect(world.cloud.control.requests()).toHaveLength(before);
  });

  it('an address already taken shows the cloud message and stays', async () => {
    await world.cloud.control.createUser({ identifier: 'ana@example.com', password: 'Secret-123' });
    const p = page();
    await submit(p, 'ana@example.com', 'Secret-123');
    // Exactly one toast, the cloud's, proves that the page adds no ERROR_REGISTER_FAILED of its
    // own when the cloud has already explained the refusal.
    expect(world.toasts).toEqual([expect.stringMatching(/^ERROR_1000\d\d$/)]);
    expect(nav.calls).toEqual([]);
    expect(p.loading()).toBe(false);
  });

  // Each answer lacks one half of a session. Either gap must stop the push, because the
  // verification screen needs both the token and the user id.
  it.each([
    ['no token', { userId: 3, isVerified: false }],
    ['no user id', { token: 'tok', isVerified: false }],
  ])('an answer with %s is a failed registration', async (_, answer) => {
    await submit(page({ register: vi.fn().mockResolvedValue(answer) }), 'a@b.co', 'Secret-123');
    expect(world.toasts).toEqual(['ERROR_REGISTER_FAILED']);
    expect(nav.calls).toEqual([]);
  });
});
