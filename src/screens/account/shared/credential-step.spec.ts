/*
 * Tests the credential step against an in-memory key-value store and a real event bus. The main
 * path checks that both keys are already stored when "user:login" reaches a subscriber; other
 * cases cover replacing a user's old entries, a malformed stored value and refused entries. A
 * table of answers then tests the session guard by itself.
 */
import { describe, expect, it } from 'vitest';
import { Events } from '../../../app/events/events';
import { MemoryKeyValueStore } from '../../../platform/testing/memory-key-value-store';
import { type CredentialEntry, CredentialStep, isSessionAnswer } from './credential-step';

/**
 * The extra fields are spread last, so a test can add to the defaults or override them.
 */
const entry = (userId: number | string, token: string, more: object = {}): CredentialEntry => ({
  userId,
  token,
  identifier: 'ana@example.com',
  offlineToken: 'pbkdf2-sha256$1$x$y',
  ...more,
});

function setUp() {
  const kv = new MemoryKeyValueStore();
  const events = new Events();
  const seen: { topic: string; payload: unknown; credentials: unknown; loggedIn: unknown }[] = [];
  events.subscribe('user:login', (payload: unknown) => {
    // What a subscriber finds in the store at the moment of the event.
    void Promise.all([kv.get('credentials'), kv.get('hasLoggedIn')]).then(([c, h]) =>
      seen.push({ topic: 'user:login', payload, credentials: c, loggedIn: h }),
    );
  });
  return { kv, events, seen, step: new CredentialStep(kv, events) };
}

describe('completeLogin', () => {
  it('on an absent list stores a one-element list, then "hasLoggedIn", then announces', async () => {
    const { kv, seen, step } = setUp();
    expect(await step.completeLogin(entry(17, 'tok-a', { isVerified: true, extra: 'kept' }))).toBe(
      true,
    );
    // The subscriber fills "seen" only after its own reads resolve, which completeLogin does not
    // wait for; a timer turn lets them finish.
    await new Promise((r) => setTimeout(r, 0));
    expect(await kv.get('credentials')).toEqual([
      entry(17, 'tok-a', { isVerified: true, extra: 'kept' }),
    ]);
    expect(seen).toEqual([
      {
        topic: 'user:login',
        payload: { userId: 17, refresh: true },
        credentials: [entry(17, 'tok-a', { isVerified: true, extra: 'kept' })],
        loggedIn: 17,
      },
    ]);
  });

  it.each([
    ['number then number', 17, 17],
    ['text then number', '17', 17],
    ['number then text', 17, '17'],
  ])(
    'replaces the same user (%s) with the new entry last and keeps the others',
    async (_, old, now) => {
      const { kv, step } = setUp();
      // The same user stands at both ends of the list, so the test fails if only the first match
      // is removed. Ids are compared as text: 17 and "17" both become "17", while 5 stays.
      await kv.set('credentials', [entry(old, 'stale'), entry(5, 'other'), entry(old, 'older')]);
      await step.completeLogin(entry(now, 'fresh'));
      expect(await kv.get('credentials')).toEqual([entry(5, 'other'), entry(now, 'fresh')]);
    },
  );

  it('treats a stored value that is not a list as no list', async () => {
    const { kv, step } = setUp();
    await kv.set('credentials', { userId: 17, token: 'odd' });
    await step.completeLogin(entry(17, 'fresh'));
    expect(await kv.get('credentials')).toEqual([entry(17, 'fresh')]);
  });

  // The blank id is trimmed to nothing, and NaN has type number but is not finite, so neither
  // passes as a user id.
  it.each([
    ['no token', { userId: 17, identifier: 'a', offlineToken: 'x' }],
    ['an empty token', { userId: 17, token: '', identifier: 'a', offlineToken: 'x' }],
    ['no user id', { token: 'tok', identifier: 'a', offlineToken: 'x' }],
    ['an empty user id', { userId: ' ', token: 'tok', identifier: 'a', offlineToken: 'x' }],
    [
      'a user id that is no number',
      { userId: NaN, token: 'tok', identifier: 'a', offlineToken: 'x' },
    ],
  ])('refuses an entry with %s: nothing stored, nothing announced', async (_, bad) => {
    const { kv, seen, step } = setUp();
    await kv.set('credentials', [entry(5, 'other')]);
    expect(await step.completeLogin(bad as unknown as CredentialEntry)).toBe(false);
    // Without this wait, an announcement made by mistake could still be reading the store when
    // "seen" is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(await kv.get('credentials')).toEqual([entry(5, 'other')]);
    expect(await kv.get('hasLoggedIn')).toBeNull();
    expect(seen).toEqual([]);
  });
});

describe('isSessionAnswer', () => {
  it.each([
    [{ userId: 1, token: 't' }, true],
    [{ userId: '1', token: 't', isVerified: false }, true],
    [{ userId: 1 }, false],
    [{ token: 't' }, false],
    [{ userId: 1, token: 7 }, false],
    ['', false],
    [undefined, false],
    [[1, 't'], false],
  ])('%j: %s', (answer, ok) => {
    expect(isSessionAnswer(answer)).toBe(ok);
  });
});
