import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { BodyWorld } from '../../testing/body-test-world';
import { StepsTargetSetup } from '../body-target-setup-steps/steps-target-setup';
import { StepsTarget } from './steps-target';

describe('steps screen target over the cloud stand-in', () => {
  const world = new BodyWorld();
  beforeAll(() => world.start());
  afterAll(() => world.stop());

  /** The steps target sheet as the modal runs it: opened on the screen's target. */
  const sheet =
    (act: (s: StepsTargetSetup) => Promise<void>) =>
    async (target: StepsTarget['target']): Promise<void> =>
      act(new StepsTargetSetup(world.sheetDeps(), target));

  it('the week waits for the first answer; set, cleared and left alone, the target reloads', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const changed = vi.fn();
    const t = new StepsTarget(world.user, changed);
    expect([t.weekShown, t.steps]).toEqual([false, undefined]);

    // nothing stored and the cloud failing: the week shows, without a target line
    world.cloud.control.failNext(1, { status: 500 });
    await t.getTarget();
    expect([t.weekShown, t.steps]).toEqual([true, undefined]);
    expect(changed).toHaveBeenCalledTimes(1);

    await t.setUp(
      sheet(async (s) => {
        expect(s.targetSteps).toBe(4000); // the sheet's offer without a target
        s.addTarget();
        await s.saveTarget();
      }),
    );
    expect(t.steps).toBe(4100);

    await t.setUp(sheet(async (s) => s.clearTarget()));
    expect([t.weekShown, t.steps]).toEqual([true, undefined]);
    expect(world.posted('/targets')).toEqual([{ steps: 4100 }, { steps: 0 }]);

    // closed without a change: read again all the same
    const reads = vi.spyOn(world.user, 'getTargets');
    await t.setUp(async () => undefined);
    expect(reads).toHaveBeenCalledTimes(1);
    expect(changed).toHaveBeenCalledTimes(4);
  });
});
