/*
 * Tests the secure store against a plugin mock backed by a map. Values go through the store and
 * come back as JSON would return them, and missing keys must not surface as errors, although the
 * mock rejects them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The radio-less machine has no Keychain: the plugin is a map that rejects missing keys as the
// real one does.
const saved = new Map<string, string>();
vi.mock('capacitor-secure-storage-plugin', () => ({
  SecureStoragePlugin: {
    keys: async () => ({ value: [...saved.keys()] }),
    get: async ({ key }: { key: string }) => {
      const value = saved.get(key);
      if (value === undefined) throw new Error('Item with given key does not exist');
      return { value };
    },
    set: async ({ key, value }: { key: string; value: string }) => {
      saved.set(key, value);
      return { value: true };
    },
    remove: async ({ key }: { key: string }) => {
      // Map.delete returns false for an absent key, which makes a second removal reject.
      if (!saved.delete(key)) throw new Error('Item with given key does not exist');
      return { value: true };
    },
  },
}));

/**
 * Loaded after the mock is registered, so the store gets the map-backed plugin.
 */
const { KeychainSecureStore } = await import('./keychain-secure-store');

describe('KeychainSecureStore', () => {
  // The map is shared by the whole module; clearing it keeps one test's keys out of the next.
  beforeEach(() => saved.clear());

  it('round-trips JSON values and answers null for a key never stored', async () => {
    const store = new KeychainSecureStore();
    // The Date shows the JSON step: it goes in as an object and comes back as an ISO string.
    const entry = [{ userId: 17, token: 't', at: new Date(0) }];
    await store.set('credentials', entry);
    expect(await store.get('credentials')).toEqual([
      { userId: 17, token: 't', at: '1970-01-01T00:00:00.000Z' },
    ]);
    expect(await store.get('missing')).toBeNull();
  });

  it('removes a stored key, and a missing one without failing', async () => {
    const store = new KeychainSecureStore();
    await store.set('credentials', []);
    await store.remove('credentials');
    // The key is gone by now, and this call must still resolve.
    await store.remove('credentials');
    expect(await store.get('credentials')).toBeNull();
  });
});
