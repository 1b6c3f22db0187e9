// @vitest-environment jsdom
// The component's module loads Ionic's Angular package.
import '@angular/compiler';
import { NavigationEnd, type Router } from '@angular/router';
import type { AlertController, ModalController, NavController } from '@ionic/angular';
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
function build(options: { topModal?: { dismiss(): Promise<boolean> }; canGoBack?: boolean } = {}) {
  const roots: string[] = [];
  const toasts: string[] = [];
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
    hasLoggedIn: async () => false,
    checkVersion: async () => '',
  } as unknown as UserServiceProvider;
  const translate = {
    setFallbackLang: () => of({}),
    use: () => of({}),
    getBrowserLang: () => 'en',
    get: (k: string) => of(k),
  } as unknown as TranslateService;
  const modals = { getTop: async () => options.topModal } as unknown as ModalController;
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
    modals,
    {} as AlertController,
    new TestClock(),
  );
  const outlet = { canGoBack: () => options.canGoBack ?? false, pop: vi.fn(async () => true) };
  (root as unknown as { outlet: typeof outlet }).outlet = outlet;
  // The start's own navigation to the root path.
  routerEvents.next(new NavigationEnd(1, '/', '/'));
  return { root, roots, toasts, platform, events, outlet };
}

afterEach(() => vi.restoreAllMocks());

describe('AppRootComponent', () => {
  it('a fresh start routes to the welcome screen; a logout there does not rebuild it', async () => {
    const { root, roots, events } = build();
    await vi.waitFor(() => expect(roots).toEqual(['/welcome']));
    expect(root.rootPage).toBe('UserWelcomePage');
    events.publish('user:logout');
    expect(roots).toEqual(['/welcome']);
    root.ngOnDestroy();
  });

  it.each([
    ['a modal open: it closes', { topModal: { dismiss: vi.fn(async () => true) } }, 'modal'],
    ['a pushed page: it pops', { canGoBack: true }, 'pop'],
    ['a root page: the exit message', {}, 'toast'],
  ] as const)('back press with %s', async (_case, options, outcome) => {
    const h = build(options);
    await vi.waitFor(() => expect(h.roots).toHaveLength(1));
    h.platform.pressBack();
    await vi.waitFor(() => {
      if (outcome === 'modal') expect(options.topModal?.dismiss).toHaveBeenCalled();
      if (outcome === 'pop') expect(h.outlet.pop).toHaveBeenCalled();
      if (outcome === 'toast') expect(h.toasts).toEqual(['EXIT_APP']);
    });
    if (outcome !== 'pop') expect(h.outlet.pop).not.toHaveBeenCalled();
    h.root.ngOnDestroy();
  });

  it("claims the framework's own back-button event above every handler of Ionic's", () => {
    const target = new EventTarget();
    claimFrameworkBackButton(target as unknown as Document);
    const registered: number[] = [];
    const event = new CustomEvent('ionBackButton', {
      detail: { register: (priority: number) => registered.push(priority) },
    });
    target.dispatchEvent(event);
    // Ionic's overlays sit at 100, its outlet at 0.
    expect(registered).toEqual([101]);
  });
});
