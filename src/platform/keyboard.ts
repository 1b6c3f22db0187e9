import { InjectionToken } from '@angular/core';
import { Observable } from 'rxjs';

export interface KeyboardPort {
  /** Hides the on-screen keyboard. */
  hide(): Promise<void>;
  /** Emits each time the on-screen keyboard has been hidden. */
  readonly hidden$: Observable<void>;
}

export const KEYBOARD_PORT = new InjectionToken<KeyboardPort>('KeyboardPort');
