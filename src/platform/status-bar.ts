import { InjectionToken } from '@angular/core';

export interface StatusBarPort {
  show(): Promise<void>;
  hide(): Promise<void>;
  /** "default": dark text on the app's bar; "black-translucent": light text over the content. */
  setStyle(style: 'default' | 'black-translucent'): Promise<void>;
}

export interface SplashScreenPort {
  hide(): Promise<void>;
}

export const STATUS_BAR = new InjectionToken<StatusBarPort>('StatusBarPort');
export const SPLASH_SCREEN = new InjectionToken<SplashScreenPort>('SplashScreenPort');
