import type { Provider } from '@angular/core';
import { configureServerSettings } from '../../app/constants/server-settings';
import { BLUETOOTH_CENTRAL } from '../bluetooth';
import { browserRunSettings } from '../browser/browser-run-settings';
import { provideBrowserPlatform } from '../browser-platform.providers';
import { SystemClock } from '../system-clock';
import { SimCamera } from './sim-camera';
import { SimHealthStore } from './sim-health-store';
import { SimQrScanner } from './sim-qr-scanner';
import { keepAcrossReloads } from './sim-kept-state';
import { createSimWorld } from './sim-world';
import type { PlatformSelection } from '../selected-platform';
import { ALLOW_LOOPBACK_PACKAGE_HTTP } from '../firmware-package-http';

/** The browser run: browser adapters, the simulated central with the chosen devices in range. */
export function provideSimulatedBrowserPlatform(search?: string): PlatformSelection {
  const settings = browserRunSettings(search);
  // Reporting a phone makes the REST client take the phone's address: the stand-in's too here.
  if (settings.cloudUrl) configureServerSettings({ serverUrl: settings.cloudUrl });
  const clock = new SystemClock();
  const world = createSimWorld({
    devices: settings.devices,
    now: clock.now(),
    utcOffsetHours: clock.utcOffsetHours(),
  });
  keepAcrossReloads(world, localStorage, window);
  const providers: Provider[] = [
    ...provideBrowserPlatform({
      // A phone, so the app pairs, reads and updates the simulated devices instead of showing samples.
      platform: { phone: true },
      sim: {
        qrScanner: new SimQrScanner(),
        camera: new SimCamera(),
        healthStore: new SimHealthStore(),
      },
    }),
    { provide: BLUETOOTH_CENTRAL, useValue: world.central },
    // The cloud stand-in serves its firmware packages over plain http on this machine.
    { provide: ALLOW_LOOPBACK_PACKAGE_HTTP, useValue: true },
  ];
  // Browser tests script the simulated devices and read back what the app wrote into them.
  (globalThis as { __quilmardeSim?: unknown }).__quilmardeSim = world;
  return { providers, browser: settings };
}
