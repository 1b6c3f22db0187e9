import type { Provider } from '@angular/core';
import type { BrowserRunSettings } from './browser/browser-run-settings';

/** What the build's platform selection hands the start-up. */
export interface PlatformSelection {
  /** The platform services, the Bluetooth central among them. */
  providers: Provider[];
  /** Set for a browser run; absent on the phone. */
  browser?: BrowserRunSettings;
}
