/*
 * Runs "Set" and then "Not set" on two real target sheets against a fake cloud that answers the
 * newest waiting post first. Were both posts sent at once, the clear would be answered before the
 * set and "updated" would be the last event. The sheet's queue sends the second post only after
 * the first is answered, which keeps the order of the taps.
 */
import { describe, expect, it } from 'vitest';
import type { Targets } from '../../app/model';
import { BpTargetSetup } from '../body/body-target-setup-bp/bp-target-setup';
import { WeightTargetSetup } from '../body/body-target-setup-weight/weight-target-setup';
import { offlineTargetSheet } from '../testing/offline-target-sheet';
import type { TargetSheet } from './target-sheet';

type Deps = ReturnType<typeof offlineTargetSheet>['deps'];

describe('Set, then Not set before Set is answered', () => {
  it.each<[string, (deps: Deps) => TargetSheet, Partial<Targets>]>([
    [
      'weight',
      (deps) => new WeightTargetSetup(deps, 'kg', { weight: 70 }),
      { weight: 0, weightUnit: 'kg' },
    ],
    [
      'blood pressure',
      (deps) => new BpTargetSetup(deps, 30, 'male'),
      { systolicPressure: 0, diastolicPressure: 0 },
    ],
  ])(
    'the %s sheet ends with the clear, though the cloud would answer it first',
    async (_, open, cleared) => {
      // Each post waits for its answer; the newest waiting post is always answered first.
      const waiting: ((answer: unknown) => void)[] = [];
      const o = offlineTargetSheet(() => new Promise((resolve) => waiting.push(resolve)));
      const sheet = open(o.deps);
      const set = sheet.saveTarget();
      const clear = sheet.clearTarget();
      // An empty `waiting` is not the end by itself: the second post appears only after the first
      // answer, so the loop also counts the calls. `setImmediate` lets the pending promise
      // callbacks run between rounds.
      while (waiting.length > 0 || o.user.updateTarget.mock.calls.length < 2) {
        await new Promise((resolve) => setImmediate(resolve));
        waiting.pop()?.({ ok: true });
      }
      await Promise.all([set, clear]);
      expect(o.published.map(([kind]) => kind).at(-1)).toBe('cleared');
      expect(o.published.map(([kind]) => kind)).toContain('updated');
      // The cloud got them in the order the user acted, so it holds the clear too.
      const posted = o.user.updateTarget.mock.calls as unknown[][];
      expect(posted.map(([change]) => change).at(-1)).toEqual(cleared);
      expect(sheet.loading).toBe(false);
    },
  );
});
