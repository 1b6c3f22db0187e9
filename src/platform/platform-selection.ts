import type { PlatformSelection } from './selected-platform';

/**
 * The browser adapters with the simulated devices. The phone build replaces this file with
 * phone-platform-selection.ts (angular.json, configuration "phone"), so the simulators stay out
 * of the phone bundle; the simulated set is its own chunk, loaded once the page runs.
 */
export async function loadPlatformProviders(): Promise<PlatformSelection> {
  const { provideSimulatedBrowserPlatform } = await import('./sim/sim-browser-platform');
  return provideSimulatedBrowserPlatform();
}
