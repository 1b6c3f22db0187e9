import { InjectionToken } from '@angular/core';

/** Keeps the screen on while a live workout or a firmware update is shown. */
export interface KeepAwake {
  keepOn(): Promise<void>;
  release(): Promise<void>;
}

export const KEEP_AWAKE = new InjectionToken<KeepAwake>('KeepAwake');
