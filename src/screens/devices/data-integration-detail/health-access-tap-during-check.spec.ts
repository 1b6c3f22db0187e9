/*
 * Pins down what happens when the request button is tapped before the first access check has
 * finished. A wrapper around the simulated store holds back its first access answer for 2 s, while
 * the request and every later question go straight through. On fake time the tests start a check,
 * tap during the delay, and then let the outdated answer arrive. The request must go out at once,
 * and the late answer must leave the newer flags as they are.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HealthDataType, HealthSample, HealthStore } from '../../../platform/health-store';
import { SimHealthStore, type SimHealthScript } from '../../../platform/sim/sim-health-store';
import { APPLE_HEALTH, GOOGLE_FIT, HealthAccess, type ThirdParty } from './health-access';

/**
 * The sim store behind a phone's slow first answer: the first access question is answered as the
 * store stood when it was asked, but only `firstAnswerMs` later (the store waking up).
 */
class SlowFirstAnswer implements HealthStore {
  /**
   * Counts the access questions over all types; only the one that finds 0 here is delayed.
   */
  private asked = 0;
  constructor(
    readonly sim: SimHealthStore,
    private readonly firstAnswerMs: number,
  ) {}
  isAvailable(): Promise<boolean> {
    return this.sim.isAvailable();
  }
  async isAuthorized(type: HealthDataType): Promise<boolean> {
    // Read before the delay, so the answer stays that of the moment of asking even if access is
    // granted in the meantime.
    const answer = await this.sim.isAuthorized(type);
    if (this.asked++ === 0) await new Promise((r) => setTimeout(r, this.firstAnswerMs));
    return answer;
  }
  requestAuthorization(types: readonly HealthDataType[]): Promise<void> {
    return this.sim.requestAuthorization(types);
  }
  promptInstall(): Promise<void> {
    return this.sim.promptInstall();
  }
  store(sample: HealthSample): Promise<void> {
    return this.sim.store(sample);
  }
}

function slowRig(script: SimHealthScript, thirdParty: ThirdParty = APPLE_HEALTH) {
  const sim = new SimHealthStore(script);
  const store = new SlowFirstAnswer(sim, 2000);
  // The spy sits on the inner store; the wrapper forwards the request there, so calls made through
  // `HealthAccess` are counted.
  const request = vi.spyOn(sim, 'requestAuthorization');
  return { sim, request, access: new HealthAccess(store, thirdParty, () => undefined) };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the request button tapped while the first check still runs', () => {
  it('asks for access at once, without waiting for the check', async () => {
    const { access, request } = slowRig({ grants: ['weight'] });
    const firstCheck = access.checkIsAuthorized();
    // Lets the check pass `isAvailable` and get stuck in its weight question, which is not
    // answered before 2000 ms.
    await vi.advanceTimersByTimeAsync(10);
    expect(access.authorized).toBe(false);

    const tap = access.requestAuthorization();
    await vi.advanceTimersByTimeAsync(0);
    expect(request).toHaveBeenCalledTimes(1);
    await tap;
    await vi.advanceTimersByTimeAsync(2000);
    await firstCheck;
  });

  it.each([
    ['weight only', ['weight'], APPLE_HEALTH, [true, true, false]],
    ['blood pressure only', ['blood_pressure'], APPLE_HEALTH, [true, false, true]],
    ['weight only, Google Fit', ['weight'], GOOGLE_FIT, [true, true, false]],
  ] as [string, HealthDataType[], ThirdParty, boolean[]][])(
    'the late answer of the first check does not undo the grant (%s)',
    async (_, grants, thirdParty, shown) => {
      const { access, sim } = slowRig({ grants }, thirdParty);
      const firstCheck = access.checkIsAuthorized();
      await vi.advanceTimersByTimeAsync(10);

      // Needs no timer step: the weight question of the repeated check is the second one asked, so
      // it skips the delay.
      await access.requestAuthorization();
      expect([access.authorized, access.weightAuthorized, access.bPAuthorized]).toEqual(shown);

      // The first check's weight answer (asked before the grant) lands now.
      await vi.advanceTimersByTimeAsync(2000);
      // The first check sees that it was overtaken and returns before it writes a flag or reaches
      // the installation offer, which the Google Fit row would otherwise expose.
      await firstCheck;
      expect([access.authorized, access.weightAuthorized, access.bPAuthorized]).toEqual(shown);
      // Access is granted: the overtaken check offers no installation either.
      expect(sim.installPrompts).toBe(0);
    },
  );
});
