/*
 * Plays pause and resume events into BackgroundTaskMode and counts what reaches a fake plugin. The
 * rig hands out numbered task ids, so a test can tell which stay in the background a finish call
 * belongs to. Since the mode opens and ends tasks through promises, the tests let these settle
 * before looking at the calls.
 */
import { Subject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { BackgroundTaskMode, BackgroundTaskPlugin } from './background-task-mode';

function rig() {
  const pause$ = new Subject<void>();
  const resume$ = new Subject<void>();
  let n = 0;
  const plugin = {
    beforeExit: vi.fn(async () => `task-${++n}`),
    finish: vi.fn(),
  } satisfies BackgroundTaskPlugin;
  const mode = new BackgroundTaskMode({ pause$, resume$ }, plugin);
  // A zero timeout runs after the pending promise callbacks, so finish() has its task id by then.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return { pause$, resume$, plugin, mode, settle };
}

describe('BackgroundTaskMode', () => {
  it('opens one task for each stay in the background while enabled, ended on return', async () => {
    const { pause$, resume$, plugin, mode, settle } = rig();
    pause$.next(); // not enabled: the app may be suspended
    resume$.next();
    await mode.enable();
    pause$.next();
    pause$.next(); // one task for the one stay
    await settle();
    expect(plugin.beforeExit).toHaveBeenCalledTimes(1);
    resume$.next();
    await settle();
    expect(plugin.finish.mock.calls).toEqual([[{ taskId: 'task-1' }]]);
    pause$.next();
    await settle();
    expect(plugin.beforeExit).toHaveBeenCalledTimes(2);
    // Disabled in the background (the workout ended there): the task ends at once.
    await mode.disable();
    expect(plugin.finish.mock.calls).toEqual([[{ taskId: 'task-1' }], [{ taskId: 'task-2' }]]);
    resume$.next();
    pause$.next();
    await settle();
    expect(plugin.beforeExit).toHaveBeenCalledTimes(2);
    expect(plugin.finish).toHaveBeenCalledTimes(2);
  });

  it('goes on when the platform refuses a task', async () => {
    const { pause$, resume$, plugin, mode, settle } = rig();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Only the first request is refused; the next one falls back to the numbered ids.
    plugin.beforeExit.mockRejectedValueOnce(new Error('not implemented'));
    await mode.enable();
    pause$.next();
    // The return comes before the refusal has settled: finish() awaits the caught promise, gets
    // undefined and has no id to end.
    resume$.next();
    await settle();
    expect(plugin.finish).not.toHaveBeenCalled();
    pause$.next();
    await settle();
    expect(plugin.beforeExit).toHaveBeenCalledTimes(2);
  });
});
