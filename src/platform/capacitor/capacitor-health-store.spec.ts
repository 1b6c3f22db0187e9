import { describe, expect, it } from 'vitest';
import { CapacitorHealthStore } from './capacitor-health-store';

// The plugin's own web side, as on a phone without a health store: unavailable, no access.
describe('CapacitorHealthStore where the store is missing', () => {
  it('answers unavailable and no access, offers nothing to install, and refuses writes', async () => {
    const store = new CapacitorHealthStore();
    expect(await store.isAvailable()).toBe(false);
    expect(await store.isAuthorized('weight')).toBe(false);
    await expect(store.promptInstall()).resolves.toBeUndefined();
    await expect(
      store.store({
        startDate: 0,
        endDate: 0,
        dataType: 'weight',
        value: '70.5',
        sourceName: 'Quilmarde',
        sourceBundleId: '',
      }),
    ).rejects.toThrow();
  });
});
