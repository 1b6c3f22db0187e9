// @vitest-environment jsdom
// jsdom for the page's localStorage, where the Preferences plugin keeps values off a phone.
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { IonicStorageKeyValueStore } from './browser/ionic-storage-kv';
import { PreferencesKeyValueStore } from './capacitor/preferences-kv';
import { KeyValueStore } from './key-value-store';
import { SecureRoutingStore } from './secure-routing-store';
import { keyValueStoreCases } from './testing/key-value-store-cases';
import { MemoryKeyValueStore } from './testing/memory-key-value-store';

/**
 * Shared by the two persistent factories below: each make() call takes the next number (kv-test-1,
 * then kv-test-2), so a case never reads keys an earlier one left in the same page storage.
 */
let seq = 0;
const stores: [string, () => KeyValueStore][] = [
  ['memory', () => new MemoryKeyValueStore()],
  // A fresh database each time, on IndexedDB (fake-indexeddb stands in for the browser's).
  ['@ionic/storage', () => new IonicStorageKeyValueStore(`kv-test-${++seq}`)],
  ['Capacitor Preferences', () => new PreferencesKeyValueStore(`kv-test-${++seq}`)],
];

describe.each(stores)('key-value store on %s', (_name, make) => {
  // Each case gets the factory, not a finished store, so stores are built inside the running test.
  it.each(keyValueStoreCases)('%s', (_case, run) => run(make));
});

describe('IonicStorageKeyValueStore', () => {
  it('finds a value again through a new store object of the same name (a reload)', async () => {
    await new IonicStorageKeyValueStore('kv-reload').set('hasLoggedIn', true);
    // A second object holds nothing in memory from the first, so the value has to come from the
    // database; the null under another name shows that the name picks the database.
    expect(await new IonicStorageKeyValueStore('kv-reload').get('hasLoggedIn')).toBe(true);
    expect(await new IonicStorageKeyValueStore('kv-other').get('hasLoggedIn')).toBeNull();
  });
});

describe('PreferencesKeyValueStore', () => {
  it('keeps groups apart under the same key', async () => {
    const plain = new PreferencesKeyValueStore('__quilmarde_db');
    const secure = new PreferencesKeyValueStore('__quilmarde_secure');
    await plain.set('credentials', 'not here');
    await secure.set('credentials', [{ token: 't' }]);
    // The full keys are __quilmarde_db.credentials and __quilmarde_secure.credentials. Without the
    // group prefix, this remove would delete the secure value too.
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
    // Looks into the backing stores directly: a token written to both would still read back
    // correctly through the router, but would show up in the plain keys.
    expect(secure.keys()).toEqual(['credentials']);
    expect(plain.keys()).toEqual(['hasLoggedIn']);
    expect(await store.get('credentials')).toEqual([{ userId: 1, token: 't' }]);
    await store.remove('credentials');
    // Removal has to follow the same routing, or the token would outlive it.
    expect(secure.keys()).toEqual([]);
  });
});
