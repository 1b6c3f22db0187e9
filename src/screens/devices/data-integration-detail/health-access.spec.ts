/*
 * Tests `HealthAccess` directly against the simulated store, without a page. A helper builds both
 * from a script, in which `authorized` lists access held from the start and `grants` what a
 * request will yield, and collects the toasts. The tests then read the public flags, the toasts
 * and the store's count of installation prompts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { HealthDataType } from '../../../platform/health-store';
import { SimHealthStore, type SimHealthScript } from '../../../platform/sim/sim-health-store';
import { APPLE_HEALTH, GOOGLE_FIT, HealthAccess } from './health-access';

function access(script: SimHealthScript, thirdParty = APPLE_HEALTH) {
  const store = new SimHealthStore(script);
  const toasts: string[] = [];
  return { store, toasts, access: new HealthAccess(store, thirdParty, (t) => toasts.push(t)) };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('health-store access', () => {
  it.each([
    [[], false],
    [['fat_percentage'], true],
    [['weight'], true],
    [['blood_pressure', 'weight'], true],
  ] as [HealthDataType[], boolean][])(
    'granted %j shows the connected text: %s',
    async (granted, shown) => {
      const { access: a } = access({ authorized: granted });
      await a.checkIsAuthorized();
      expect(a.authorized).toBe(shown);
      // The single flags follow their own type, while `authorized` needs just one of the three:
      // with `fat_percentage` alone it is true and both single flags stay false.
      expect(a.weightAuthorized).toBe(granted.includes('weight'));
      expect(a.bPAuthorized).toBe(granted.includes('blood_pressure'));
    },
  );

  it('an unavailable store says so and keeps the button', async () => {
    const { access: a, toasts } = access({ available: false });
    await a.checkIsAuthorized();
    expect(toasts).toEqual(['Apple Health unavailable.']);
    expect(a.authorized).toBe(false);
  });

  it('Google Fit without access offers its installation on every check; Apple Health never', async () => {
    const google = access({ grants: [] }, GOOGLE_FIT);
    await google.access.checkIsAuthorized();
    await google.access.requestAuthorization();
    // One prompt comes from the explicit check, the second from the check that
    // `requestAuthorization` runs after asking.
    expect(google.store.installPrompts).toBe(2);

    const apple = access({ grants: [] });
    await apple.access.checkIsAuthorized();
    await apple.access.requestAuthorization();
    expect(apple.store.installPrompts).toBe(0);
  });

  it('a request asks for the three types at once, then checks again', async () => {
    const { access: a, store } = access({ grants: ['blood_pressure'] });
    const request = vi.spyOn(store, 'requestAuthorization');
    await a.requestAuthorization();
    expect(request).toHaveBeenCalledWith(['weight', 'blood_pressure', 'fat_percentage']);
    // The flags are set by the repeated check, not by the request itself, which returns nothing
    // about what was granted.
    expect([a.authorized, a.bPAuthorized, a.weightAuthorized]).toEqual([true, true, false]);
  });

  it('a failing store shows nothing and runs no new check', async () => {
    const { access: a, store, toasts } = access({ failWith: 'broken' });
    const asked = vi.spyOn(store, 'isAvailable');
    await a.requestAuthorization();
    await a.checkIsAuthorized();
    // The failed request returns before its follow-up check, so the single `isAvailable` call
    // belongs to the explicit check on the line before.
    expect(asked).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual([]);
    expect(a.authorized).toBe(false);
  });
});
