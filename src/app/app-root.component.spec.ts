// @vitest-environment jsdom
// The component's module loads Ionic's Angular package.
import '@angular/compiler';
import { NavigationEnd, NavigationStart, type Router } from '@angular/router';
import type { AlertController, NavController } from '@ionic/angular';
import type { TranslateService } from '@ngx-translate/core';
import { of, Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserAppPlatform } from '../platform/browser/browser-app-platform';
import { MemoryKeyValueStore } from '../platform/testing/memory-key-value-store';
import { TestClock } from '../platform/testing/test-clock';
import type { BleServiceProvider } from '../providers/ble/ble-service.provider';
import type { UserServiceProvider } from '../providers/user/user-service.provider';
import type { Utils } from '../utils/utils';
import { AppRootComponent, claimFrameworkBackButton } from './app-root.component';
import { Events } from './events/events';

/** The root built directly, on the browser platform adapter, with the framework faked. */
function build(options: { canGoBack?: boolean } = {}) {
  const roots: string[] = [];
  const toasts: string[] = [];
  // The real browser adapter, because the tests press the back button through its `pressBack`.
  const platform = new BrowserAppPlatform({ phone: false });
  const events = new Events();
  const routerEvents = new Subject<unknown>();
  const router = { events: routerEvents } as unknown as Router;
  const nav = {
    navigateRoot: async (path: string) => {
      roots.push(path);
      return true;
    },
  } as unknown as NavController;
  const userService = {
    // With nobody logged in, the start ends at "/welcome", which the tests wait for before they
    // act.
    hasLoggedIn: async () => false,
    checkVersion: async () => '',
  } as unknown as UserServiceProvider;
  const translate = {
    // `of` emits as soon as it is subscribed to and then completes, so translations add no waiting
    // of their own.
    setFallbackLang: () => of({}),
    use: () => of({}),
    getBrowserLang: () => 'en',
    get: (k: string) => of(k),
  } as unknown as TranslateService;
  const root = new AppRootComponent(
    router,
    nav,
    platform,
    { show: async () => undefined, hide: async () => undefined, setStyle: async () => undefined },
    { hide: async () => undefined },
    {
      isBluetoothEnabled: async () => true,
      isLocationEnabled: async () => true,
      openAppSettings: async () => undefined,
      openLocationSettings: async () => undefined,
    },
    { openSystem: async () => undefined, openInApp: async () => undefined },
    new MemoryKeyValueStore(),
    userService,
    {} as BleServiceProvider,
    { displayErrorMessage: (code: string) => void toasts.push(code) } as unknown as Utils,
    events,
    translate,
    {} as AlertController,
    new TestClock(),
  );
  // `canGoBack` decides whether a back press finds a page to pop; without the option the outlet is
  // at its root page.
  const outlet = { canGoBack: () => options.canGoBack ?? false, pop: vi.fn(async () => true) };
  // The component is built with `new` and no template is rendered, so the outlet has to be put in
  // place by hand.
  (root as unknown as { outlet: typeof outlet }).outlet = outlet;
  // The start's own navigation to the root path.
  routerEvents.next(new NavigationEnd(1, '/', '/'));
  return { root, roots, toasts, platform, events, outlet, routerEvents };
}

/** An overlay element as Ionic leaves it in the page once presented. */
function presentOverlay(tag: string, overlayIndex: number, backdropDismiss = true) {
  const el = document.createElement(tag);
  // Removing the element, as a real dismissal does, keeps a closed overlay from being found again
  // in the page.
  const dismiss = vi.fn(async () => {
    el.remove();
    return true;
  });
  // These are set as properties, not attributes. `overlayIndex` gives the order of presentation:
  // the higher number was shown later.
  Object.assign(el, { overlayIndex, backdropDismiss, dismiss });
  document.body.append(el);
  return dismiss;
}

afterEach(() => {
  // The tests share one jsdom document, so an overlay left open by one test would catch the back
  // press of the next.
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe('AppRootComponent', () => {
  it('a fresh start routes to the welcome screen; a logout there does not rebuild it', async () => {
    const { root, roots, events } = build();
    // The start is asynchronous, so the first navigation is polled for instead of being expected
    // at once.
    await vi.waitFor(() => expect(roots).toEqual(['/welcome']));
    expect(root.rootPage).toBe('UserWelcomePage');
    events.publish('user:logout');
    // Still one entry: the logout added no second navigation to the page already shown.
    expect(roots).toEqual(['/welcome']);
    root.ngOnDestroy();
  });

  it.each([
    ['a modal open: it closes', ['ion-modal'], true, 'ion-modal'],
    ['a pushed page: it pops', [], true, 'pop'],
    ['a root page: the exit message', [], false, 'toast'],
    // The sheet was presented over the page (and the modal) last.
    [
      'an action sheet over a pushed page: it closes',
      ['ion-action-sheet'],
      true,
      'ion-action-sheet',
    ],
    [
      'a popover over a modal: the popover closes',
      ['ion-modal', 'ion-popover'],
      false,
      'ion-popover',
    ],
  ] as const)('back press with %s', async (_case, overlays, canGoBack, outcome) => {
    const h = build({ canGoBack });
    // The press must come after the start's navigation, or the two could mix.
    await vi.waitFor(() => expect(h.roots).toHaveLength(1));
    // Indexes start at 1 and follow the list: in the popover row the modal gets 1 and the popover
    // 2, so the popover is on top.
    const dismissals = overlays.map((tag, i) => [tag, presentOverlay(tag, i + 1)] as const);
    h.platform.pressBack();
    // The press is handled asynchronously, so the expected outcome is polled for. The checks of
    // what must not happen come afterwards, once the press has had its effect.
    await vi.waitFor(() => {
      if (outcome === 'pop') expect(h.outlet.pop).toHaveBeenCalled();
      else if (outcome === 'toast') expect(h.toasts).toEqual(['EXIT_APP']);
      else {
        // Finds the spy belonging to the overlay named as the outcome; if there were none, the
        // expectation below would fail on undefined.
        const dismiss = dismissals.find(([tag]) => tag === outcome)?.[1];
        // Others close as by a tap outside, so nothing is taken as chosen.
        if (outcome === 'ion-modal') expect(dismiss).toHaveBeenCalledWith();
        else expect(dismiss).toHaveBeenCalledWith(undefined, 'backdrop');
      }
    });
    // One press closes one layer: with a popover over a modal, the modal's `dismiss` stays
    // uncalled.
    for (const [tag, dismiss] of dismissals) {
      if (tag !== outcome) expect(dismiss).not.toHaveBeenCalled();
    }
    // An overlay takes the press before the page does, even in the rows where the outlet could go
    // back.
    if (outcome !== 'pop') expect(h.outlet.pop).not.toHaveBeenCalled();
    h.root.ngOnDestroy();
  });

  it('an alert that must be answered holds the press: nothing closes, pops or warns', async () => {
    // A page that could be popped is needed here: if the press got past the alert, `pop` would be
    // called and the test would fail.
    const h = build({ canGoBack: true });
    await vi.waitFor(() => expect(h.roots).toHaveLength(1));
    // The false is `backdropDismiss`, which marks the alert as one that a tap outside does not
    // close.
    const dismiss = presentOverlay('ion-alert', 1, false);
    // A hidden inline overlay and a toast are no overlays on top.
    presentOverlay('ion-popover', 2);
    // `presentOverlay` appends to the body, so the last element is the popover just added. It has
    // a higher index than the alert and would come first if hidden overlays counted.
    document.body.lastElementChild?.classList.add('overlay-hidden');
    presentOverlay('ion-toast', 3);
    h.platform.pressBack();
    // Nothing is expected to happen, so there is no condition to poll for; the short pause gives
    // asynchronous handling time to do something wrong.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(dismiss).not.toHaveBeenCalled();
    expect(h.outlet.pop).not.toHaveBeenCalled();
    expect(h.toasts).toEqual([]);
    h.root.ngOnDestroy();
  });

  it.each([
    ['popstate', ['ion-popover', 'ion-action-sheet']],
    ['imperative', []],
  ] as const)(
    'a %s navigation closes the popovers and sheets a tap would close, not modals or alerts to answer',
    (trigger, closed) => {
      const h = build();
      // All four are open at once, so a single navigation shows which are closed and which stay.
      // Only the alert is given a false `backdropDismiss`.
      const shown = {
        'ion-modal': presentOverlay('ion-modal', 1),
        'ion-popover': presentOverlay('ion-popover', 2),
        'ion-action-sheet': presentOverlay('ion-action-sheet', 3),
        'ion-alert': presentOverlay('ion-alert', 4, false),
      };
      // Id 2 follows the start's navigation 1. The trigger is the only difference between the two
      // rows: "popstate" is a move through the browser's history, "imperative" a call to the
      // router.
      h.routerEvents.next(new NavigationStart(2, '/tabs/profile', trigger));
      // A subject delivers to its subscribers synchronously, so the dismissals can be read without
      // waiting. Entries keep the order in which `shown` lists them, which is why the expected
      // list names the popover before the action sheet.
      const dismissed = Object.entries(shown).filter(([, dismiss]) => dismiss.mock.calls.length);
      expect(dismissed.map(([tag]) => tag)).toEqual(closed);
      h.root.ngOnDestroy();
    },
  );

  it("claims the framework's own back-button event above every handler of Ionic's", () => {
    // A bare event target is enough, and it keeps the listener off the document the other tests
    // share.
    const target = new EventTarget();
    claimFrameworkBackButton(target as unknown as Document);
    const registered: number[] = [];
    // Imitates Ionic's event, whose `detail.register` takes a priority and a handler; only the
    // priority is recorded.
    const event = new CustomEvent('ionBackButton', {
      detail: { register: (priority: number) => registered.push(priority) },
    });
    // Listeners run before `dispatchEvent` returns, so `registered` is already filled on the next
    // line.
    target.dispatchEvent(event);
    // Ionic's overlays sit at 100, its outlet at 0.
    expect(registered).toEqual([101]);
  });
});
