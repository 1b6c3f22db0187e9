// @vitest-environment jsdom
// The page's module loads Ionic's Angular package.
import '@angular/compiler';
import { NavigationEnd, NavigationStart, type Router } from '@angular/router';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Events } from '../../app/events/events';
import type { AppModals } from '../../app/transitions/app-modals';
import { MemoryKeyValueStore } from '../../platform/testing/memory-key-value-store';
import type { UserServiceProvider } from '../../providers/user/user-service.provider';
import type { Utils } from '../../utils/utils';
import { showsTabRoot, TabsPage } from './tabs.page';

/**
 * Constructs the page directly, without Angular's injector or a rendered template. The constructor
 * already subscribes to the router events and starts the first-run checks, so each call leaves
 * work running until ngOnDestroy.
 */
function build() {
  // Birth year, gender and weight are all filled, so isProfileComplete passes and a poll would go
  // straight to checkWatch, skipping the profile set-up.
  const user = { userId: 3, birthYear: '01/1980', gender: 'male', weight: 180 };
  const userService = {
    userInfo: user,
    getUserInfo: async () => user,
  } as unknown as UserServiceProvider;
  const opened: unknown[] = [];
  const modals = {
    hasOpenFullPage: () => false,
    loadScreen: async (name: string) => name,
    openModal: async (component: unknown) => {
      opened.push(component);
      // The dismissal never settles, so a check that opened a modal would stay waiting there and
      // never publish "watch-connected".
      return { onDidDismiss: () => new Promise(() => undefined) };
    },
  } as unknown as AppModals;
  // A Subject delivers synchronously, so barHidden can be read right after an event is sent.
  const routerEvents = new Subject<unknown>();
  const page = new TabsPage(
    new Events(),
    { toast: () => undefined } as unknown as Utils,
    userService,
    modals,
    new MemoryKeyValueStore(),
    { events: routerEvents } as unknown as Router,
  );
  /** A finished navigation to the address. */
  const navigated = (url: string) => routerEvents.next(new NavigationEnd(1, url, url));
  const selected: string[] = [];
  (page as unknown as { tabsElement: { select(tab: string): Promise<boolean> } }).tabsElement = {
    select: async (tab) => {
      selected.push(tab);
      return true;
    },
  };
  return { page, selected, opened, routerEvents, navigated };
}

// Must be in place before build(), since the checks arm their interval as soon as the user lookup
// resolves.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('TabsPage', () => {
  it.each([
    [0, ['exercise']],
    [1, ['my-body']],
    [2, ['history']],
    [3, ['profile']],
    [4, []],
    [-1, []],
  ])('selecting position %i shows tab %j', (index, tabs) => {
    const { page, selected } = build();
    // Positions 4 and -1 find no entry in FRAME_TABS, so nothing is selected.
    page.select(index);
    expect(selected).toEqual(tabs);
    page.ngOnDestroy();
  });

  it.each([
    ['/tabs', true],
    ['/tabs/exercise', true],
    ['/tabs/profile?cloud=x', true],
    ['/tabs/history#top', true],
    ['/tabs/history/weight', false],
    ['/tabs/exercise/steps/', false],
    ['/watch-settings', false],
    ['/welcome', false],
    ['/', false],
  ])('%s shows a tab root page: %s', (url, root) => {
    expect(showsTabRoot(url)).toBe(root);
  });

  it('hides the bar while a page pushed from a tab is shown, and shows it back on the tab', () => {
    const { page, navigated, routerEvents } = build();
    expect(page.barHidden()).toBe(false);
    navigated('/tabs/profile');
    expect(page.barHidden()).toBe(false);
    routerEvents.next(new NavigationStart(2, '/tabs/profile/watch-settings'));
    expect(page.barHidden()).toBe(false); // only a finished navigation counts
    navigated('/tabs/profile/watch-settings');
    expect(page.barHidden()).toBe(true);
    navigated('/tabs/profile');
    expect(page.barHidden()).toBe(false);
    page.ngOnDestroy();
    navigated('/tabs/profile/watch-settings');
    // The destroyed page has unsubscribed, so an address that hid the bar earlier no longer
    // changes the signal.
    expect(page.barHidden()).toBe(false);
  });

  it('a frame destroyed before its first check leaves no timer and opens nothing', async () => {
    const { page, opened } = build();
    // Lets the user lookup resolve and arm the interval, yet stays short of the first poll at 500
    // ms.
    await vi.advanceTimersByTimeAsync(100);
    expect(vi.getTimerCount()).toBe(1);
    page.ngOnDestroy();
    await vi.advanceTimersByTimeAsync(2000);
    expect(vi.getTimerCount()).toBe(0);
    // The timer count alone would not prove the stop, because a poll that goes ahead also clears
    // its own timer.
    expect(opened).toEqual([]);
  });
});
