import { provideSimulatedBrowserPlatform } from './sim/sim-browser-platform';
import type { PlatformSelection } from './selected-platform';

/**
 * The browser adapters with the simulated devices. The phone build replaces this file with
 * phone-platform-selection.ts (angular.json, configuration "phone"), so the simulators stay out
 * of the phone bundle. Here they are imported statically: the page fetches them with its first
 * files instead of discovering them only once those have run.
 */
export async function loadPlatformProviders(): Promise<PlatformSelection> {
  return provideSimulatedBrowserPlatform();
}
