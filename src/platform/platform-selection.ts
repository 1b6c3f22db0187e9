import type { Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { BLUETOOTH_CENTRAL } from './bluetooth';
import type { BrowserRunSettings } from './browser/browser-run-settings';

export interface PlatformSelection {
  /** The platform services, the Bluetooth central among them. */
  providers: Provider[];
  /** Set for a browser run; absent on the phone. */
  browser?: BrowserRunSettings;
}

/**
 * The phone's Capacitor adapters on a phone, else the browser adapters with the simulated
 * devices. Each set is its own chunk, so neither run loads the other's code.
 */
export async function loadPlatformProviders(): Promise<PlatformSelection> {
  if (Capacitor.isNativePlatform()) {
    const [{ provideCapacitorPlatform }, { CapacitorBluetoothCentral }] = await Promise.all([
      import('./capacitor-platform.providers'),
      import('./capacitor/capacitor-bluetooth'),
    ]);
    return {
      providers: [
        ...provideCapacitorPlatform(),
        { provide: BLUETOOTH_CENTRAL, useFactory: () => new CapacitorBluetoothCentral() },
      ],
    };
  }
  const { provideSimulatedBrowserPlatform } = await import('./sim/sim-browser-platform');
  return provideSimulatedBrowserPlatform();
}
