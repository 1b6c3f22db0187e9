// @vitest-environment jsdom
// jsdom for the page's localStorage, where the Preferences plugin keeps values off a phone.
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { IonicStorageKeyValueStore } from './browser/ionic-storage-kv';
import { PreferencesKeyValueStore } from './capacitor/preferences-kv';
import { KeyValueStore } from './key-value-store';
import { SecureRoutingStore } from './secure-routing-store';
import { MemoryKeyValueStore } from './testing/memory-key-value-store';

/**
 * Numbers the store names across both persistent adapters: kv-test-1, kv-test-2 and so on. Their
 * storage outlives a single test, so a repeated name would bring back values from an earlier one.
 */
let seq = 0;
/**
 * Functions instead of finished stores, so that each test makes its own and starts empty.
 */
const stores: [string, () => KeyValueStore][] = [
  ['memory', () => new MemoryKeyValueStore()],
  // A fresh database each time, on IndexedDB (fake-indexeddb stands in for the browser's).
  ['@ionic/storage', () => new IonicStorageKeyValueStore(`kv-test-${++seq}`)],
  ['Capacitor Preferences', () => new PreferencesKeyValueStore(`kv-test-${++seq}`)],
];

/**
 * Months count from 0, so this is 2 January. Built in UTC, the expected ISO text is the same in
 * whatever time zone the tests run.
 */
const when = new Date(Date.UTC(2024, 0, 2, 3, 4, 5));

describe.each(stores)('key-value store on %s', (_name, make) => {
  // Each row holds the label, the value written and the value expected back.
  it.each<[string, unknown, unknown]>([
    ['a record', { name: 'QORV2-1', bond: true, n: 1.5 }, { name: 'QORV2-1', bond: true, n: 1.5 }],
    ['a list', [1, 'a', null], [1, 'a', null]],
    ['a text', 'x', 'x'],
    ['true', true, true],
    ['zero', 0, 0],
    ['an empty record', {}, {}],
    ['a Date, as its ISO text', when, '2024-01-02T03:04:05.000Z'],
    ['undefined members, dropped', { a: 1, b: undefined }, { a: 1 }],
    ['NaN, as null', [Number.NaN], [null]],
    ['undefined, as null', undefined, null],
  ])('gives back %s as its JSON round trip', async (_label, value, expected) => {
    const store = make();
    await store.set('k', value);
    // In the last row null is a stored value, yet `get` also answers null for an absent key. A
    // caller cannot tell the two apart.
    expect(await store.get('k')).toEqual(expected);
  });

  it('answers null for an absent or removed key, and removing twice is harmless', async () => {
    const store = make();
    expect(await store.get('nothing')).toBeNull();
    await store.set('watch', { address: 'AA' });
    await store.remove('watch');
    // The key is already gone here, and the call must still resolve.
    await store.remove('watch');
    expect(await store.get('watch')).toBeNull();
  });

  it('keeps no link to the caller object', async () => {
    const store = make();
    const record = { list: [1] };
    await store.set('k', record);
    // Changes the caller's object after it was stored. The push of 3 below changes the object that
    // was read. The final read must still give [1], so the store has to copy on the way in and on
    // the way out.
    record.list.push(2);
    const read = await store.get<{ list: number[] }>('k');
    read?.list.push(3);
    expect(await store.get('k')).toEqual({ list: [1] });
  });

  it('completes every call asynchronously', async () => {
    const store = make();
    const order: string[] = [];
    // Not awaited yet, so "sync" is pushed in the same turn, while the read is still pending.
    const done = store.get('k').then(() => order.push('get'));
    order.push('sync');
    await done;
    expect(order).toEqual(['sync', 'get']);
  });
});

describe('IonicStorageKeyValueStore', () => {
  it('finds a value again through a new store object of the same name (a reload)', async () => {
    // The two store objects share nothing but their name, so the value has to come from the
    // database. The read under "kv-other" then shows that another name means another database.
    await new IonicStorageKeyValueStore('kv-reload').set('hasLoggedIn', true);
    expect(await new IonicStorageKeyValueStore('kv-reload').get('hasLoggedIn')).toBe(true);
    expect(await new IonicStorageKeyValueStore('kv-other').get('hasLoggedIn')).toBeNull();
  });
});

describe('PreferencesKeyValueStore', () => {
  it('keeps groups apart under the same key', async () => {
    // These are the default group and the one PreferencesSecureStore passes. The same key becomes
    // "__quilmarde_db.credentials" in one and "__quilmarde_secure.credentials" in the other.
    const plain = new PreferencesKeyValueStore('__quilmarde_db');
    const secure = new PreferencesKeyValueStore('__quilmarde_secure');
    await plain.set('credentials', 'not here');
    await secure.set('credentials', [{ token: 't' }]);
    // Removing the key from one group must leave its namesake in the other untouched.
    await plain.remove('credentials');
    expect(await secure.get('credentials')).toEqual([{ token: 't' }]);
    expect(await plain.get('credentials')).toBeNull();
  });
});

describe('SecureRoutingStore', () => {
  it('sends "credentials" to the secure store and every other key to the plain one', async () => {
    const plain = new MemoryKeyValueStore();
    const secure = new MemoryKeyValueStore();
    const store = new SecureRoutingStore(plain, secure);
    await store.set('credentials', [{ userId: 1, token: 't' }]);
    await store.set('hasLoggedIn', true);
    // The full key lists are compared, so a key written to both stores would fail here, not only
    // one sent to the wrong store.
    expect(secure.keys()).toEqual(['credentials']);
    expect(plain.keys()).toEqual(['hasLoggedIn']);
    expect(await store.get('credentials')).toEqual([{ userId: 1, token: 't' }]);
    await store.remove('credentials');
    // Removal has to follow the same route as writing, or the credentials would stay behind in the
    // secure store.
    expect(secure.keys()).toEqual([]);
  });
});
