/*
 * Tests the steps sheet at two levels: first with offline dependencies whose answer each test can
 * choose, then through BodyWorld, where posts, stored targets and events can be read back. The
 * offline tests build fresh dependencies each time. The BodyWorld tests share one world, so what
 * the first leaves behind is still there in the second.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { BodyWorld } from '../../testing/body-test-world';
import { NO_ACCEPTANCE_ANSWERS, offlineTargetSheet } from '../../testing/offline-target-sheet';
import { StepsTargetSetup } from './steps-target-setup';

const offline = (answer?: () => Promise<unknown>) => offlineTargetSheet(answer);

describe('the value', () => {
  // Zero counts as no target, just like a missing one: `{}` gives Number(undefined), which is NaN,
  // then 0, then the default 4000.
  it.each([
    [{ steps: 8000 }, 8000, 7900, 8100],
    [{ steps: 0 }, 4000, 3900, 4100],
    [{}, 4000, 3900, 4100],
    [undefined, 4000, 3900, 4100],
    [null, 4000, 3900, 4100],
  ])('opened with %j shows %s; arrows give %s and %s', (target, shown, less, more) => {
    // One step down, then two up: 8000 goes to 7900, back to 8000 and on to 8100.
    const t = new StepsTargetSetup(offline().deps, target);
    expect(t.targetSteps).toBe(shown);
    t.minusTarget();
    expect(t.targetSteps).toBe(less);
    t.addTarget();
    t.addTarget();
    expect(t.targetSteps).toBe(more);
  });

  // The sheet steps down only from above 100, so 150 reaches 50 and stays there, while 200 stops
  // at 100. A value off the hundreds may end below 100 but never at 0, which would mean "cleared".
  it.each([
    [100, 100],
    [150, 50],
    [200, 100],
  ])('from %s the left arrow, pressed twice, stops at %s', (start, end) => {
    const t = new StepsTargetSetup(offline().deps, { steps: start });
    t.minusTarget();
    t.minusTarget();
    expect(t.targetSteps).toBe(end);
  });
});

describe('answers that are no acceptance', () => {
  it.each(NO_ACCEPTANCE_ANSWERS)(
    '%s: Set and clear publish nothing and keep the modal open',
    async (_n, answer) => {
      const o = offline(answer);
      const t = new StepsTargetSetup(o.deps, { steps: 6000 });
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const saving = t.saveTarget();
      // Read before the save is awaited: `loading` has to be set synchronously, before the request
      // is answered.
      expect(t.loading).toBe(true);
      await saving;
      await t.clearTarget();
      // The value survives both refusals, so the user can try again, and `loading` falls back
      // because `done()` runs whatever the answer.
      expect([t.targetSteps, t.loading, o.published, o.close.mock.calls.length]).toEqual([
        6000,
        false,
        [],
        0,
      ]);
    },
  );

  it('a clear racing a save: each acceptance publishes, the modal closes once', async () => {
    const o = offline(async () => ({ ok: true }));
    const t = new StepsTargetSetup(o.deps, { steps: 5000 });
    // Both posts start before either is answered. The save publishes and closes first; the clear
    // then finds the sheet closed, yet still publishes, because its event does not depend on
    // `closed`.
    await Promise.all([t.saveTarget(), t.clearTarget()]);
    expect(o.published).toEqual([
      ['updated', { steps: 5000 }],
      ['cleared', 'steps'],
    ]);
    expect(o.close).toHaveBeenCalledTimes(1);
  });
});

describe('over the cloud stand-in', () => {
  const world = new BodyWorld();
  beforeAll(() => world.start());
  afterAll(() => world.stop());

  it('Set posts the value and the stored targets follow; clear posts 0 and forgets it', async () => {
    const close = vi.fn();
    const deps = world.sheetDeps(close);
    const t = new StepsTargetSetup(deps, { steps: 8000 });
    t.addTarget();
    await t.saveTarget();
    expect(close).toHaveBeenCalledTimes(1);
    expect(await world.user.getTargets()).toMatchObject({ steps: 8100 });

    // An accepted save has closed the first sheet for good, so the clear needs a new one, opened
    // with the stored 8100.
    const again = new StepsTargetSetup({ ...deps, close }, await world.user.getTargets());
    expect(again.targetSteps).toBe(8100);
    await again.clearTarget();
    // The whole list of posts is compared, so a test posting to '/targets' earlier in this world
    // would break it.
    expect(world.posted('/targets')).toEqual([{ steps: 8100 }, { steps: 0 }]);
    expect(world.on('target:cleared')).toEqual([['steps']]);
    expect(await world.user.getTargets()).toMatchObject({ steps: null });
  });

  it('a server error keeps the modal open and publishes nothing', async () => {
    // The log still holds the events of the test before, so only entries past this length count.
    const before = world.published.length;
    world.cloud.control.failNext(1, { status: 500 });
    const close = vi.fn();
    const t = new StepsTargetSetup(world.sheetDeps(close), { steps: 3000 });
    await t.saveTarget();
    expect(world.published.slice(before).filter(([topic]) => topic.startsWith('target:'))).toEqual(
      [],
    );
    expect([close.mock.calls.length, t.loading]).toEqual([0, false]);
  });
});
