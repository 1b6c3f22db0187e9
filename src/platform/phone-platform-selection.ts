/*
 * Gives the start-up its providers for a phone run, combining the shared Capacitor set with the
 * Bluetooth central.
 */
import { BLUETOOTH_CENTRAL } from './bluetooth';
import { provideCapacitorPlatform } from './capacitor-platform.providers';
import { CapacitorBluetoothCentral } from './capacitor/capacitor-bluetooth';
import type { PlatformSelection } from './selected-platform';

/** The phone build's stand-in for platform-selection.ts: the Capacitor adapters only. */
export async function loadPlatformProviders(): Promise<PlatformSelection> {
  // The factory delays building the central until it is first injected; browser stays unset.
  return Promise.resolve({
    providers: [
      ...provideCapacitorPlatform(),
      { provide: BLUETOOTH_CENTRAL, useFactory: () => new CapacitorBluetoothCentral() },
    ],
  });
}
