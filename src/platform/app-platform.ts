import { InjectionToken } from '@angular/core';
import { Observable } from 'rxjs';

export type OperatingSystem = 'ios' | 'android' | 'web';

/** What the app asks of the platform it runs on: kind, lifecycle, hardware back button. */
export interface AppPlatform {
  /** Completes when the platform (and, on a phone, the native bridge) is ready. */
  ready(): Promise<void>;
  /** True on a phone with the native bridge; false in a desktop browser. */
  isPhone(): boolean;
  os(): OperatingSystem;
  isIOS(): boolean;
  isAndroid(): boolean;
  /** The app went to the background. */
  readonly pause$: Observable<void>;
  /** The app came back to the foreground. */
  readonly resume$: Observable<void>;
  /**
   * Handles the hardware back button (Android) in place of the default; a higher priority
   * wins. Returns the function that removes the handler.
   */
  onBackButton(handler: () => void, priority?: number): () => void;
  /** Closes the app (Android); no effect elsewhere. */
  exitApp(): void;
}

export const APP_PLATFORM = new InjectionToken<AppPlatform>('AppPlatform');
