import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { BodyWorld } from '../../testing/body-test-world';
import { offlineTargetSheet } from '../../testing/offline-target-sheet';
import { BpTargetSetup, getNormalPressure } from './bp-target-setup';

describe('suggestion', () => {
  // Ages sit on both sides of the steps between bands: 18 and 19, 24 and 25, 60 and 61. For a
  // male, 18 gives 120/85 but 19 gives 120/79. Zero, negative and NaN ages give null.
  it.each<[number, string | undefined, string | null]>([
    [30, 'female', '122/81'],
    [30, 'male', '123/82'],
    [18, 'female', '117/77'],
    [18, 'male', '120/85'],
    [19, 'male', '120/79'],
    [24, 'male', '120/79'],
    [25, 'female', '120/80'],
    [60, 'female', '130/86'],
    [61, 'male', '135/88'],
    [90, 'female', '134/87'],
    [1, 'male', '120/85'],
    [40, undefined, '124/83'],
    [0, 'male', null],
    [-3, 'female', null],
    [Number.NaN, 'male', null],
  ])('age %d, %s: %s', (age, gender, text) => {
    const p = getNormalPressure(age, gender);
    // A null suggestion passes through `&&` unchanged, so it's compared as null and not as text.
    expect(p && `${p.systolicPressure}/${p.diastolicPressure}`).toBe(text);
  });

  it.each([0, Number.NaN])(
    'with age %d there is no suggestion: Set is disabled, posts nothing',
    async (age) => {
      const o = offlineTargetSheet(async () => ({ ok: true }));
      const t = new BpTargetSetup(o.deps, age, 'male');
      expect([t.target, t.canSet]).toEqual([null, false]);
      await t.saveTarget();
      expect(o.user.updateTarget).not.toHaveBeenCalled();
      // The same dependencies with a valid age allow Set, so the age alone caused the refusal
      // above.
      expect(new BpTargetSetup(o.deps, 30, 'male').canSet).toBe(true);
    },
  );
});

describe('over the cloud stand-in', () => {
  const world = new BodyWorld();
  beforeAll(() => world.start());
  afterAll(() => world.stop());
  const build = (close = vi.fn()) => new BpTargetSetup(world.sheetDeps(close), 30, 'male');

  it('Set posts the texts, publishes them and stays open, twice alike', async () => {
    const close = vi.fn();
    const t = build(close);
    await t.saveTarget();
    await t.saveTarget();
    const target = { systolicPressure: '123', diastolicPressure: '82' };
    // Compares the whole list of posts, so this holds only while no earlier test has posted a
    // target to this world.
    expect(world.posted('/targets')).toEqual([target, target]);
    expect(world.on('target:updated')).toEqual([[target], [target]]);
    expect(close).not.toHaveBeenCalled();
    expect(t.loading).toBe(false);
    // Stored once the service has read the targets it changes.
    await vi.waitFor(async () => expect(await world.kv.get('target')).toMatchObject(target));
  });

  it('Not set posts zeros, closes, then clears systolic before diastolic', async () => {
    const close = vi.fn();
    await build(close).clearTarget();
    // Zeros are what the cloud receives; the stored target ends up with nulls for the same two
    // fields.
    expect(world.posted('/targets').at(-1)).toEqual({ systolicPressure: 0, diastolicPressure: 0 });
    expect(close).toHaveBeenCalledTimes(1);
    expect(world.on('target:cleared')).toEqual([['systolicPressure'], ['diastolicPressure']]);
    expect(await world.kv.get('target')).toMatchObject({
      systolicPressure: null,
      diastolicPressure: null,
    });
  });

  it('a server error publishes nothing and keeps the sheet open', async () => {
    // Events of the earlier tests are still in the list, so only those after this point are
    // examined.
    const before = world.published.length;
    const close = vi.fn();
    // Two failures, one for Set and one for Not set.
    world.cloud.control.failNext(2, { status: 500 });
    const t = build(close);
    await t.saveTarget();
    await t.clearTarget();
    expect(world.published.slice(before).filter(([topic]) => topic.startsWith('target:'))).toEqual(
      [],
    );
    expect([close.mock.calls.length, t.loading]).toEqual([0, false]);
  });
});
