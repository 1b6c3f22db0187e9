import { InjectionToken } from '@angular/core';

export interface AppInfo {
  /** The installed app's version text ("1.0.1"); off a phone the app's built-in version. */
  version(): Promise<string>;
}

export const APP_INFO = new InjectionToken<AppInfo>('AppInfo');
