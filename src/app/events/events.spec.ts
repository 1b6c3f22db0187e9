/*
 * Pins down how the bus delivers to its handlers and removes them, including a handler that throws
 * and subscriptions that change during a delivery. Each test builds its own bus, so no
 * subscription carries over from one to the next. Delivery is synchronous, which is why the
 * assertions follow `publish` directly without waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Events } from './events';

// Puts the real `console.error` back even when a test that silenced it fails halfway.
afterEach(() => vi.restoreAllMocks());

describe('Events', () => {
  it('delivers every argument to each handler in subscription order', () => {
    const events = new Events();
    const calls: unknown[][] = [];
    events.subscribe('sync:complete', (...args: unknown[]) => calls.push(['a', ...args]));
    events.subscribe('sync:complete', (...args: unknown[]) => calls.push(['b', ...args]));
    events.subscribe('other', () => calls.push(['other']));
    events.publish('sync:complete', 1, { x: 2 }, undefined);
    events.publish('sync:complete');
    // The second publication passes no arguments, so only the labels remain in the last two
    // entries.
    expect(calls).toEqual([
      ['a', 1, { x: 2 }, undefined],
      ['b', 1, { x: 2 }, undefined],
      ['a'],
      ['b'],
    ]);
  });

  it('publishing a topic nobody listens to does nothing', () => {
    expect(() => new Events().publish('nobody')).not.toThrow();
  });

  it('without a handler, unsubscribe removes every handler of the topic only', () => {
    const events = new Events();
    const a = vi.fn();
    const b = vi.fn();
    const other = vi.fn();
    events.subscribe('user:login', a);
    events.subscribe('user:login', b);
    events.subscribe('user:logout', other);
    expect(events.unsubscribe('user:login')).toBe(true);
    events.publish('user:login');
    events.publish('user:logout');
    expect(a).not.toHaveBeenCalled();
    expect(b).not.toHaveBeenCalled();
    expect(other).toHaveBeenCalledOnce();
    // The first call deleted the topic's list, so a second one finds nothing to remove and reports
    // false.
    expect(events.unsubscribe('user:login')).toBe(false);
  });

  it('with a handler, a screen leaving a shared topic keeps the other screens listening', () => {
    // The More tab and the exercise tab both listen to "watch-connected"; the live workout
    // subscribes and leaves again. The others must still hear the next connection.
    const events = new Events();
    const moreTab = vi.fn();
    const exerciseTab = vi.fn();
    const liveWorkout = vi.fn();
    events.subscribe('watch-connected', moreTab);
    events.subscribe('watch-connected', liveWorkout);
    events.subscribe('watch-connected', exerciseTab);
    // `liveWorkout` was subscribed between the two tabs, so the removal has to keep the handlers
    // on both sides of it.
    expect(events.unsubscribe('watch-connected', liveWorkout)).toBe(true);
    events.publish('watch-connected', false);
    expect(liveWorkout).not.toHaveBeenCalled();
    expect(moreTab).toHaveBeenCalledWith(false);
    expect(exerciseTab).toHaveBeenCalledWith(false);
    // A handler that is not subscribed removes nothing.
    expect(events.unsubscribe('watch-connected', liveWorkout)).toBe(false);
    expect(events.unsubscribe('never-subscribed', moreTab)).toBe(false);
  });

  it('removes each registration of the handler given, and the topic goes when empty', () => {
    const events = new Events();
    const h = vi.fn();
    // Duplicates are kept: with the next line `h` is registered three times and would run three
    // times per publication.
    events.subscribe('t', h, h);
    events.subscribe('t', h);
    // Handlers are compared by identity, so one call drops all three registrations; the list is
    // then empty and the topic is deleted with it.
    events.unsubscribe('t', h);
    events.publish('t');
    expect(h).not.toHaveBeenCalled();
    events.subscribe('t', h);
    events.publish('t');
    // Exactly one call shows that the new subscription started from an empty list.
    expect(h).toHaveBeenCalledOnce();
  });

  it('logs a handler that throws and still delivers to the later ones', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const events = new Events();
    const after = vi.fn();
    events.subscribe('bp:notify', () => {
      throw new Error('boom');
    });
    events.subscribe('bp:notify', after);
    events.publish('bp:notify', 120);
    expect(after).toHaveBeenCalledWith(120);
    expect(log).toHaveBeenCalledOnce();
    // The first argument logged is the message naming the topic; the error itself is the second.
    expect(String(log.mock.calls[0][0])).toContain('bp:notify');
  });

  it('skips a handler removed during delivery and holds one added until the next', () => {
    const events = new Events();
    const seen: string[] = [];
    const late = () => seen.push('late');
    const second = () => seen.push('second');
    // On the first publication the bus walks a copy holding this handler and `second`. This
    // handler removes `second`, which is then skipped because it is no longer in the live list,
    // and adds `late`, which is not in the copy.
    events.subscribe('t', () => {
      seen.push('first');
      events.unsubscribe('t', second);
      events.subscribe('t', late);
    });
    events.subscribe('t', second);
    events.publish('t');
    expect(seen).toEqual(['first']);
    // Emptied in place, because the handlers hold this same array.
    seen.length = 0;
    // The list is now this first handler and `late`. The first handler appends `late` again, but
    // the copy being walked holds it once, so it is seen once.
    events.publish('t');
    expect(seen).toEqual(['first', 'late']);
  });
});
