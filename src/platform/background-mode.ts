import { InjectionToken } from '@angular/core';

/** Keeps the app running while it is in the background (live workout, firmware update). */
export interface BackgroundMode {
  enable(): Promise<void>;
  disable(): Promise<void>;
}

export const BACKGROUND_MODE = new InjectionToken<BackgroundMode>('BackgroundMode');
