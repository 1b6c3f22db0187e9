import { InjectionToken } from '@angular/core';
import type { Observable } from 'rxjs';

/*
 * The few screen-framework services that `Utils` drives, cut down to what it calls. Ionic's
 * ToastController and LoadingController and ngx-translate's TranslateService fit these shapes as
 * they are; unit tests hand in fakes.
 */

export type ToastPosition = 'top' | 'middle' | 'bottom';

export interface ToastOptions {
  /** Always a plain string: the toast must render it as text, never as markup. */
  message: string;
  /** Milliseconds. */
  duration: number;
  position: ToastPosition;
}

export interface ToastPresenter {
  create(options: ToastOptions): Promise<{ present(): Promise<void> }>;
}

export interface LoadingOverlay {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  /** Settles once it is gone, whoever took it away (Ionic's overlays have it; fakes may not). */
  onDidDismiss?(): Promise<unknown>;
}

export interface LoadingPresenter {
  create(options: { message: string }): Promise<LoadingOverlay>;
}

export interface Translator {
  /** The key's text in the current language (the key itself, or what the loader gives, when missing). */
  get(key: string): Observable<string>;
}

export const TOAST_PRESENTER = new InjectionToken<ToastPresenter>('ToastPresenter');
export const LOADING_PRESENTER = new InjectionToken<LoadingPresenter>('LoadingPresenter');
export const TRANSLATOR = new InjectionToken<Translator>('Translator');
