// @vitest-environment jsdom
// Renders the More tab's own template with Ionic's elements, over the real Bluetooth service
// and a simulated radio; the phone's overlays and navigation are recorded.
import '@angular/compiler';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { BrowserTestingModule, platformBrowserTesting } from '@angular/platform-browser/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Events } from '../../../app/events/events';
import type { UserInfo } from '../../../app/model/user-info';
import type { WatchInfo } from '../../../app/model/watch-info';
import { AppModals } from '../../../app/transitions/app-modals';
import { APP_INFO } from '../../../platform/app-info';
import { APP_PLATFORM } from '../../../platform/app-platform';
import { BrowserAppPlatform } from '../../../platform/browser/browser-app-platform';
import { KEY_VALUE_STORE } from '../../../platform/key-value-store';
import { SimHeartRateMonitor } from '../../../platform/sim/sim-heart-rate-monitor';
import type { SimulatedPeripheral } from '../../../platform/sim/simulated-peripheral';
import { SimVekWatch } from '../../../platform/sim/sim-vek-watch';
import { BleServiceProvider } from '../../../providers/ble/ble-service.provider';
import { bleHarness } from '../../../providers/ble/testing/ble-service-harness';
import { UserServiceProvider } from '../../../providers/user/user-service.provider';
import { TabMorePage } from './tab-more.page';

const USER: UserInfo = { userId: 7, firstName: 'Ada', lastName: 'King', gender: 'female' };

/**
 * Document state given to BrowserAppPlatform: loaded and visible from the start, with a listener
 * hook that does nothing, so no page event can change it during a test.
 */
const LOADED = {
  readyState: 'complete' as DocumentReadyState,
  visibilityState: 'visible' as DocumentVisibilityState,
  addEventListener: () => undefined,
};

interface Tab {
  fixture: ComponentFixture<TabMorePage>;
  overlays: string[];
  alerts: string[];
  pushed: string[];
}

/** The tab entered with `device` stored as paired, connected or not. */
async function renderTab(
  device: SimulatedPeripheral & { readonly name: string },
  deviceType: string,
  connect: boolean,
) {
  // `address` makes the tab count the device as paired, and `deviceType` decides between a
  // tappable and a display-only row. The two pictures differ so that a test can tell from the
  // `src` whether the tab found a connection.
  const watch: WatchInfo = {
    name: device.name,
    address: device.address,
    deviceType,
    bond: true,
    image: 'assets/imgs/device.png',
    imageSelected: 'assets/imgs/device-selected.png',
  } as WatchInfo;
  // This `phone` flag goes to the Bluetooth harness alone; the page takes its own from the
  // APP_PLATFORM provider below, which says it runs on a phone.
  const h = await bleHarness({ watch, phone: false });
  h.central.addPeripheral(device);
  // Connecting comes before the page exists, so the tab's first look at the service already finds
  // the device. The check makes a failed connection stop here instead of showing up later as a
  // wrong picture.
  if (connect) expect(await h.service.connect(device.address, deviceType)).toBeDefined();

  // The return value spreads this object, which copies the array references, so entries pushed by
  // later clicks still reach the test that holds them.
  const tab: Omit<Tab, 'fixture'> = { overlays: [], alerts: [], pushed: [] };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideTranslateService(),
      { provide: Events, useValue: h.events },
      { provide: KEY_VALUE_STORE, useValue: h.storage },
      { provide: BleServiceProvider, useValue: h.service },
      {
        provide: APP_PLATFORM,
        useValue: new BrowserAppPlatform({ phone: true, os: 'android' }, LOADED),
      },
      { provide: APP_INFO, useValue: { version: async () => '2.3.4' } },
      {
        provide: UserServiceProvider,
        useValue: { getUserInfo: async () => USER, userInfo: USER, logout: async () => undefined },
      },
      { provide: AppModals, useValue: {} },
      {
        provide: NavController,
        useValue: { navigateForward: async (url: string) => tab.pushed.push(url) > 0 },
      },
      {
        provide: LoadingController,
        useValue: {
          create: async ({ message }: { message: string }) => {
            tab.overlays.push(message);
            return { present: async () => undefined, dismiss: async () => true };
          },
        },
      },
      {
        provide: AlertController,
        useValue: {
          // Keeps the header and presses no button, so a confirmation stays unanswered and the
          // forgetting behind it does not run.
          create: async ({ header }: { header: string }) => {
            tab.alerts.push(header);
            return { present: async () => undefined };
          },
        },
      },
    ],
  });
  const fixture = TestBed.createComponent(TabMorePage);
  // No Ionic outlet hosts the page here, so its enter hook has to be called by hand; without it
  // `watchInfo` stays unset and no device row is drawn.
  fixture.componentInstance.ionViewWillEnter();
  // The page drops the promise of `enter`, so the test polls instead. MoreTab looks up the
  // connection in the same turn that stores `watchInfo`, so once the address is visible `myWatch`
  // is settled too.
  await vi.waitFor(() =>
    expect(fixture.componentInstance.t.watchInfo?.address).toBe(device.address),
  );
  // Without zones the redraw is scheduled by `markForCheck`; this waits until the new state is in
  // the DOM.
  await fixture.whenStable();
  return { fixture, ...tab };
}

const el = (f: ComponentFixture<unknown>) => f.nativeElement as HTMLElement;
/**
 * Gives null for a row that is not drawn. `button` and `detail` are read as element properties,
 * because the template binds them that way and they need not appear as attributes.
 */
const row = (f: ComponentFixture<unknown>, css: string) =>
  el(f).querySelector(css) as (HTMLElement & { button?: boolean; detail?: boolean }) | null;

// Angular accepts one test environment per run of the file, so this must not move into
// `beforeEach`.
beforeAll(() => {
  TestBed.initTestEnvironment(BrowserTestingModule, platformBrowserTesting());
});
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
// Resetting destroys the rendered page, which unsubscribes its MoreTab, and lets the next
// `renderTab` configure its own providers.
afterEach(() => {
  TestBed.resetTestingModule();
  vi.restoreAllMocks();
});

describe('the More tab with a paired heart-rate monitor or GREL', () => {
  // Each row holds a factory, not a device, so a connection made in one case cannot carry over
  // into the next.
  it.each([
    ['heart-rate monitor', () => new SimHeartRateMonitor(), 'HRM', false],
    ['heart-rate monitor', () => new SimHeartRateMonitor(), 'HRM', true],
    ['GREL', () => new SimVekWatch({ model: 'GREL', address: 'C0:FF:EE:0A:0B:0C' }), 'GREL', false],
    ['GREL', () => new SimVekWatch({ model: 'GREL', address: 'C0:FF:EE:0A:0B:0C' }), 'GREL', true],
  ] as const)(
    'a %s (connected: %s) shows name, picture and note in a row that cannot be tapped; "Forget Device" shows',
    async (_, make, type, connected) => {
      const device = make();
      const { fixture, overlays, pushed, alerts } = await renderTab(device, type, connected);
      const deviceRow = row(fixture, '.watch-row');
      expect(deviceRow?.querySelector('ion-label')?.textContent?.trim()).toBe(device.name);
      expect(deviceRow?.querySelector('img')?.getAttribute('src')).toBe(
        connected ? 'assets/imgs/device-selected.png' : 'assets/imgs/device.png',
      );
      // No translations are loaded, so the translate pipe gives back the key itself and the keys
      // can be compared directly.
      expect(deviceRow?.querySelector('.connection')?.textContent?.trim()).toBe(
        connected ? 'WATCH_CONNECTED' : 'WATCH_NOT_CONNECTED',
      );
      expect([deviceRow?.button, deviceRow?.detail]).toEqual([false, false]);

      deviceRow?.click();
      await fixture.whenStable();
      // An overlay or a navigation would come asynchronously, so checking straight after the click
      // could pass too early; 20 ms gives a wrong one time to be recorded.
      await new Promise((r) => setTimeout(r, 20));
      expect(overlays).toEqual([]);
      expect(pushed).toEqual([]);

      expect(row(fixture, '.add-device')).toBeNull();
      // If the row were missing, the optional call would do nothing and the wait for the alert
      // below would fail.
      row(fixture, '.forget-device')?.click();
      await vi.waitFor(() => expect(alerts).toEqual(['Forget Device']));
    },
  );

  // The watch is left unconnected on purpose: MoreTab shows the overlay before it checks for a
  // device, so the text is recorded even though the read then ends without opening anything.
  it('a paired QORV2, by contrast, has a tappable row that starts the settings read', async () => {
    const watch = new SimVekWatch({ model: 'QORV2', address: 'AA:00:00:00:00:01' });
    const { fixture, overlays } = await renderTab(watch, 'QORV2', false);
    const watchRow = row(fixture, '.watch-row');
    expect([watchRow?.button, watchRow?.detail]).toEqual([true, true]);
    watchRow?.click();
    await vi.waitFor(() => expect(overlays).toEqual(['Please wait...']));
  });
});
