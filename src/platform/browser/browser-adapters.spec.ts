import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserAppPlatform } from './browser-app-platform';
import { IntervalRepeatingTimer } from './interval-repeating-timer';
import { WakeLockKeepAwake, WakeLockLike } from './wake-lock-keep-awake';

/** Just enough of a document: visibility and its event. */
class FakeDoc {
  readyState: DocumentReadyState = 'complete';
  visibilityState: DocumentVisibilityState = 'visible';
  private listeners: Record<string, (() => void)[]> = {};
  addEventListener(type: string, fn: () => void): void {
    // The list for a type is created by its first listener; later ones are called in the order
    // they were added.
    (this.listeners[type] ??= []).push(fn);
  }
  setVisibility(v: DocumentVisibilityState): void {
    // The state must change before the listeners run, because BrowserAppPlatform's listener reads
    // visibilityState to choose between pause and resume.
    this.visibilityState = v;
    this.listeners['visibilitychange']?.forEach((fn) => fn());
  }
}
/**
 * The double cast is needed because FakeDoc has only a few of Document's members; an adapter that
 * touches another one finds it undefined at run time.
 */
const asDoc = (d: FakeDoc) => d as unknown as Document;

// Runs after a failing test too, so a fake clock or a silenced console cannot leak into the next
// one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('IntervalRepeatingTimer', () => {
  it('ticks the one current handler each interval until stopped, restarting cleanly', () => {
    vi.useFakeTimers();
    // Fake timers replace Date as well as setInterval, so advancing them moves this clock and the
    // interval together.
    const timer = new IntervalRepeatingTimer({ now: () => Date.now() });
    const first = vi.fn();
    const second = vi.fn();
    timer.start(1000);
    vi.advanceTimersByTime(1000); // no handler yet: the tick goes unheard
    timer.onTick(first);
    vi.advanceTimersByTime(2000);
    timer.onTick(second);
    vi.advanceTimersByTime(1000);
    // The first handler hears the ticks at 2000 and 3000 ms, the second only the one at 4000 ms,
    // since onTick replaces the handler and keeps the interval running.
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([2, 1]);
    // A second start replaces the first interval rather than adding one.
    timer.start(1000);
    timer.start(1000);
    vi.advanceTimersByTime(1000);
    // One call came before the restarts and one after; an interval left running by an earlier
    // start would have added more.
    expect(second).toHaveBeenCalledTimes(2);
    timer.stop();
    vi.advanceTimersByTime(5000);
    expect(second).toHaveBeenCalledTimes(2);
  });

  it('keeps ticking after a handler throws', () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const timer = new IntervalRepeatingTimer({ now: () => Date.now() });
    let n = 0;
    timer.onTick(() => {
      // Counted before the throw, so n shows how often the handler was entered: three times in
      // 3000 ms.
      n++;
      throw new Error('tick');
    });
    timer.start(1000);
    vi.advanceTimersByTime(3000);
    timer.stop();
    expect(n).toBe(3);
  });

  it('delivers the ticks a throttled page missed, so the count follows the clock', () => {
    vi.useFakeTimers();
    const timer = new IntervalRepeatingTimer({ now: () => Date.now() });
    let ticks = 0;
    timer.onTick(() => ticks++);
    timer.start(1000);
    vi.advanceTimersByTime(3000);
    // Hidden for a minute: the clock moves on, the interval does not fire.
    vi.setSystemTime(Date.now() + 60_000);
    vi.advanceTimersByTime(1000);
    // Three ticks are delivered by 3000 ms. The clock then jumps to 63,000 and the next firing
    // comes at 64,000, so that single firing delivers the 61 ticks still due.
    expect(ticks).toBe(64);
    // A clock set back takes nothing away and the timer goes on ticking.
    vi.setSystemTime(Date.now() - 30_000);
    vi.advanceTimersByTime(2000);
    // The clock reads 35,000 and 36,000 at these two firings, well short of the 64 ticks
    // delivered, so each firing falls back to exactly one tick: 64 + 2 = 66.
    expect(ticks).toBe(66);
    timer.stop();
  });

  it('stops delivering missed ticks once a tick stops the timer', () => {
    vi.useFakeTimers();
    const timer = new IntervalRepeatingTimer({ now: () => Date.now() });
    let ticks = 0;
    timer.onTick(() => {
      if (++ticks === 5) timer.stop();
    });
    timer.start(1000);
    vi.setSystemTime(Date.now() + 60_000);
    vi.advanceTimersByTime(1000);
    // The firing at 61,000 ms has 61 ticks due, but the fifth one calls stop, which clears the
    // handle that the catch-up loop compares before each tick.
    expect(ticks).toBe(5);
  });
});

describe('WakeLockKeepAwake', () => {
  // Each request adds a sentinel record, so a test can tell the first lock from the second, see
  // whether it was released and fire its release event by hand.
  function fakeLock() {
    const sentinels: { released: boolean; onRelease?: () => void }[] = [];
    const lock: WakeLockLike = {
      request: vi.fn(async () => {
        const s: { released: boolean; onRelease?: () => void } = { released: false };
        sentinels.push(s);
        return {
          release: async () => {
            s.released = true;
          },
          addEventListener: (_t: 'release', fn: () => void) => (s.onRelease = fn),
        };
      }),
    };
    return { lock, sentinels };
  }

  it('takes the lock again when the page returns, only while it is wanted', async () => {
    const { lock, sentinels } = fakeLock();
    const doc = new FakeDoc();
    const keep = new WakeLockKeepAwake(lock, asDoc(doc));
    await keep.keepOn();
    await keep.keepOn(); // already held: no second lock
    expect(lock.request).toHaveBeenCalledTimes(1);
    // The system drops the lock when the page is hidden.
    doc.setVisibility('hidden');
    // Plays the browser's part: the sentinel's release event fires without the test having called
    // release on the adapter.
    sentinels[0].onRelease?.();
    doc.setVisibility('visible');
    // Polls because the new request may follow the visibility event asynchronously.
    await vi.waitFor(() => expect(lock.request).toHaveBeenCalledTimes(2));
    await keep.release();
    expect(sentinels[1].released).toBe(true);
    doc.setVisibility('hidden');
    doc.setVisibility('visible');
    // Gives pending promise callbacks a turn, so an unwanted request made slightly late would
    // still be counted.
    await Promise.resolve();
    expect(lock.request).toHaveBeenCalledTimes(2);
  });

  it('gives up quietly where the browser refuses or lacks the lock', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const refusing: WakeLockLike = { request: () => Promise.reject(new Error('NotAllowed')) };
    // Both cases must resolve rather than reject, so a caller can await keepOn without handling an
    // error.
    await expect(new WakeLockKeepAwake(refusing, asDoc(new FakeDoc())).keepOn()).resolves.toBe(
      undefined,
    );
    await expect(new WakeLockKeepAwake(null, asDoc(new FakeDoc())).keepOn()).resolves.toBe(
      undefined,
    );
  });
});

describe('BrowserAppPlatform', () => {
  it('reports pause and resume from the page visibility', () => {
    const doc = new FakeDoc();
    const platform = new BrowserAppPlatform({}, asDoc(doc));
    const seen: string[] = [];
    platform.pause$.subscribe(() => seen.push('pause'));
    platform.resume$.subscribe(() => seen.push('resume'));
    doc.setVisibility('hidden');
    doc.setVisibility('visible');
    // Subjects deliver synchronously, so both events are already recorded here without any
    // waiting.
    expect(seen).toEqual(['pause', 'resume']);
    expect([platform.isPhone(), platform.os()]).toEqual([false, 'web']);
  });

  it('gives a back press to the highest priority, then the latest, handler', () => {
    const platform = new BrowserAppPlatform({}, asDoc(new FakeDoc()));
    const seen: string[] = [];
    platform.onBackButton(() => seen.push('root'), 0);
    const removeModal = platform.onBackButton(() => seen.push('modal'), 100);
    platform.onBackButton(() => seen.push('page'), 0);
    platform.pressBack();
    removeModal();
    platform.pressBack();
    // The first press goes to the modal, whose 100 beats 0. With it removed, root and page tie at
    // 0 and the page wins as the later registration.
    expect(seen).toEqual(['modal', 'page']);
  });
});
