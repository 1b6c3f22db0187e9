/*
 * Drives the relay with sequences of frame hooks and compares what the tab pages hear, in order.
 * Recording pages append to a shared list, and a callback tells the relay which page is active, so
 * a test can switch tabs between a leave and the next entry. The sequences matter because the
 * relay remembers the covered page from a leave until the frame's did-enter.
 */
import { describe, expect, it } from 'vitest';
import { TabViewRelay, type ViewHook } from './tab-view-relay';

/**
 * The names equal the relay's method names, so a sequence can be played with `relay[hook]()`.
 */
type FrameHook = 'willEnter' | 'didEnter' | 'willLeave' | 'didLeave';

/** A tab page that records the hooks it hears, tagged with its name. */
function recordingPage(name: string, heard: string[]): Record<ViewHook, () => void> {
  // Returns a plain `function` because an arrow would hide the `this` the relay calls it with.
  // Reading `page` inside is fine, as the hooks run after it is assigned.
  const hook = (h: ViewHook) =>
    function (this: unknown) {
      // Called as a method of the page, so a page's `this` holds inside its hooks.
      heard.push(`${name}.${h}${this === page ? '' : ' (unbound)'}`);
    };
  const page = {
    ionViewWillEnter: hook('ionViewWillEnter'),
    ionViewDidEnter: hook('ionViewDidEnter'),
    ionViewWillLeave: hook('ionViewWillLeave'),
    ionViewDidLeave: hook('ionViewDidLeave'),
  };
  return page;
}

describe('TabViewRelay', () => {
  // The expected lists also show what is held back: in the two-visit case the last entry pair
  // follows no leave, so it adds nothing.
  it.each<[string, FrameHook[], string[]]>([
    ['the first entry is the tab outlet’s own: nothing handed on', ['willEnter', 'didEnter'], []],
    [
      'a screen pushed over the frame and popped again',
      ['willEnter', 'didEnter', 'willLeave', 'didLeave', 'willEnter', 'didEnter'],
      [
        'tab.ionViewWillLeave',
        'tab.ionViewDidLeave',
        'tab.ionViewWillEnter',
        'tab.ionViewDidEnter',
      ],
    ],
    [
      'two visits away: each leave and each return once',
      [
        'willEnter',
        'didEnter',
        ...(['willLeave', 'didLeave', 'willEnter', 'didEnter'] as FrameHook[]),
        ...(['willLeave', 'didLeave', 'willEnter', 'didEnter'] as FrameHook[]),
        'willEnter',
        'didEnter',
      ],
      [
        'tab.ionViewWillLeave',
        'tab.ionViewDidLeave',
        'tab.ionViewWillEnter',
        'tab.ionViewDidEnter',
        'tab.ionViewWillLeave',
        'tab.ionViewDidLeave',
        'tab.ionViewWillEnter',
        'tab.ionViewDidEnter',
      ],
    ],
    [
      'a leave seen only as did-leave still makes the next entry a return',
      ['didLeave', 'willEnter', 'didEnter'],
      ['tab.ionViewDidLeave', 'tab.ionViewWillEnter', 'tab.ionViewDidEnter'],
    ],
  ])('%s', (_name, frame, expected) => {
    const heard: string[] = [];
    const page = recordingPage('tab', heard);
    const relay = new TabViewRelay(() => page);
    for (const hook of frame) relay[hook]();
    expect(heard).toEqual(expected);
  });

  it('a tab switched to while covered hears its entry from the tabs, not from here', () => {
    const heard: string[] = [];
    const more = recordingPage('more', heard);
    const exercise = recordingPage('exercise', heard);
    let active: object = more;
    const relay = new TabViewRelay(() => active);
    relay.willLeave();
    relay.didLeave();
    active = exercise;
    // The covered page is still `more` while the active one is `exercise`, so neither enter is
    // handed on. The did-enter below also forgets `more`, which lets the next cover start afresh.
    relay.willEnter();
    relay.didEnter();
    // A later cover and return of the new tab are handed on as usual.
    relay.willLeave();
    relay.didLeave();
    relay.willEnter();
    relay.didEnter();
    expect(heard).toEqual([
      'more.ionViewWillLeave',
      'more.ionViewDidLeave',
      'exercise.ionViewWillLeave',
      'exercise.ionViewDidLeave',
      'exercise.ionViewWillEnter',
      'exercise.ionViewDidEnter',
    ]);
  });

  it('a page without hooks, or no page shown yet, is passed over', () => {
    // Covers no page at all, a page lacking the hooks, and a hook property that is not callable;
    // the relay checks for a function before calling.
    const pages: (object | undefined)[] = [undefined, {}, { ionViewWillLeave: 'not a function' }];
    for (const page of pages) {
      const relay = new TabViewRelay(() => page);
      expect(() => {
        relay.willLeave();
        relay.didLeave();
        relay.willEnter();
        relay.didEnter();
      }).not.toThrow();
    }
  });
});
