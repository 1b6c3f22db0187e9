/*
 * Checks the weight and body fat target sheet from its starting values to what it posts, publishes
 * and closes. The first three groups run it on offline dependencies, where a test chooses the
 * gender and the answer to a post. The last group runs it against a test cloud and reads back the
 * posted bodies, the published events and the stored target. That world is shared by its tests, so
 * the later one has to set aside what the earlier one published.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Targets, UserInfo } from '../../../app/model';
import { BodyWorld } from '../../testing/body-test-world';
import { NO_ACCEPTANCE_ANSWERS, offlineTargetSheet } from '../../testing/offline-target-sheet';
import { type WeightUnit, WeightTargetSetup } from './weight-target-setup';

const offline = (gender?: string, answer?: () => Promise<unknown>) =>
  offlineTargetSheet(answer, { userId: 1, gender } as UserInfo);

describe('starting values', () => {
  // A goal counts as saved only if it is still above zero after rounding: 70.4 kg shows as 70 and
  // 70.5 as 71, but 0.4 falls back to the unsaved default of 70. Body fat keeps its decimals, so
  // 18.5 stays 18.5. Without a gender the female default applies, 121 lb.
  it.each<[string | undefined, WeightUnit, Targets | undefined, number, boolean, number, boolean]>([
    ['male', 'kg', undefined, 70, false, 25, false],
    ['male', 'lb', {}, 154, false, 25, false],
    ['female', 'kg', { weight: 0, bodyFat: 0 }, 55, false, 25, false],
    ['female', 'lb', undefined, 121, false, 25, false],
    [undefined, 'lb', undefined, 121, false, 25, false],
    ['male', 'kg', { weight: 70.4, bodyFat: 18.5 }, 70, true, 18.5, true],
    ['male', 'kg', { weight: 70.5 }, 71, true, 25, false],
    ['male', 'kg', { weight: 0.4 }, 70, false, 25, false],
  ])('%s, %s, %j: %d (saved %s), %d%% (saved %s)', (gender, unit, target, w, ws, f, fs) => {
    const t = new WeightTargetSetup(offline(gender).deps, unit, target);
    expect([t.targetWeight, t.savedWeightTarget, t.targetBodyFat, t.savedBodyFatTarget]).toEqual([
      w,
      ws,
      f,
      fs,
    ]);
    expect(t.settingWeightOrBodyFat).toBe('weight');
  });
});

describe('arrows', () => {
  it('step the current goal only, never below 1, without limit upward, keeping the marks', () => {
    // The weight goes from 2 to 1 and the second step down is held there, so 500 steps up end at
    // 501.
    const t = new WeightTargetSetup(offline().deps, 'kg', { weight: 2, bodyFat: 1 });
    t.minusTarget();
    t.minusTarget();
    expect(t.targetWeight).toBe(1);
    for (let i = 0; i < 500; i++) t.addTarget();
    expect(t.targetWeight).toBe(501);
    t.setMode('bodyFat');
    t.minusTarget();
    expect(t.targetBodyFat).toBe(1);
    t.addTarget();
    expect([t.targetWeight, t.targetBodyFat, t.savedWeightTarget, t.savedBodyFatTarget]).toEqual([
      501,
      2,
      true,
      true,
    ]);
  });
});

describe('answers that are no acceptance', () => {
  it.each(NO_ACCEPTANCE_ANSWERS)(
    '%s: Set and Not set publish nothing and keep the modal open',
    async (_n, answer) => {
      const o = offline('male', answer);
      const t = new WeightTargetSetup(o.deps, 'kg');
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      await t.saveTarget();
      await t.clearTarget();
      // The sheet starts without targets, so a mark that turned true could only come from the
      // refused answer.
      expect([t.savedWeightTarget, t.loading, o.published, o.close.mock.calls.length]).toEqual([
        false,
        false,
        [],
        0,
      ]);
    },
  );
});

describe('over the cloud stand-in', () => {
  const world = new BodyWorld();
  beforeAll(() => world.start({ profile: { gender: 'male', preferWeightUnit: 'lb' } }));
  afterAll(() => world.stop());

  it('Set posts only the goal edited; Not set clears one goal and closes', async () => {
    const close = vi.fn();
    // One sheet goes through all the steps, because the assertions below depend on what each step
    // leaves behind.
    const t = new WeightTargetSetup(world.sheetDeps(close), 'lb');
    expect(t.targetWeight).toBe(154);
    t.addTarget();
    const saving = t.saveTarget();
    // Read before the await: the sheet must be busy as soon as saving starts, not only once the
    // answer arrives.
    expect(t.loading).toBe(true);
    await saving;
    t.setMode('bodyFat');
    await t.saveTarget();
    await t.clearTarget();

    // The male default of 154 lb plus one step gives 155. The second body carries the untouched
    // body fat default of 25 and no weight, and clearing posts a zero for the current goal alone.
    expect(world.posted('/targets')).toEqual([
      { weight: 155, weightUnit: 'lb' },
      { bodyFat: 25 },
      { bodyFat: 0 },
    ]);
    expect(world.on('target:updated')).toEqual([
      [{ weight: 155, weightUnit: 'lb' }],
      [{ bodyFat: 25 }],
    ]);
    expect(world.on('target:cleared')).toEqual([['bodyFat']]);
    // Two saves and one clear ran, so the single close belongs to the clear.
    expect(close).toHaveBeenCalledTimes(1);
    expect([t.savedWeightTarget, t.savedBodyFatTarget, t.loading]).toEqual([true, true, false]);
    // The service's stored copy followed the events (after reading the targets first): the
    // weight kept, the body fat gone.
    await vi.waitFor(async () =>
      expect(await world.kv.get('target')).toMatchObject({
        weight: 155,
        weightUnit: 'lb',
        bodyFat: null,
      }),
    );
  });

  it('a server error publishes nothing and leaves the goal unmarked', async () => {
    // Events of the previous test are still in this list; only those after this index count.
    const before = world.published.length;
    world.cloud.control.failNext(1, { status: 500 });
    const t = new WeightTargetSetup(world.sheetDeps(), 'lb');
    await t.saveTarget();
    expect(world.published.slice(before).filter(([topic]) => topic.startsWith('target:'))).toEqual(
      [],
    );
    expect([t.savedWeightTarget, t.loading]).toEqual([false, false]);
  });
});
