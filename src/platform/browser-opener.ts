import { InjectionToken } from '@angular/core';

export interface BrowserOpener {
  /** Opens the address in the system browser, outside the app. */
  openSystem(url: string): Promise<void>;
  /** Opens the address in a browser view over the app. */
  openInApp(url: string): Promise<void>;
}

export const BROWSER_OPENER = new InjectionToken<BrowserOpener>('BrowserOpener');
