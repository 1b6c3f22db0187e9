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
}

export interface LoadingPresenter {
  create(options: { message: string }): Promise<LoadingOverlay>;
}

export interface Translator {
  /** The key's text in the current language (the key itself, or what the loader gives, when missing). */
  get(key: string): Observable<string>;
}

/** Options of an in-app browser window, named as the window's native side understands them. */
export interface InAppBrowserOptions {
  /** Window target; "_blank" opens a new in-app window. */
  target: string;
  statusbar: { color: string };
  toolbar: { height: number; color: string };
  title: { color: string; showPageTitle: boolean };
  backButton: InAppBrowserButton;
  forwardButton: InAppBrowserButton;
  closeButton: InAppBrowserButton;
  /** Back with no history closes the window instead of doing nothing. */
  backButtonCanClose: boolean;
}

export interface InAppBrowserButton {
  image: string;
  imagePressed: string;
  align: 'left' | 'right';
  event: string;
}

export interface InAppBrowser {
  open(url: string, options: InAppBrowserOptions): void | Promise<void>;
}

export const TOAST_PRESENTER = new InjectionToken<ToastPresenter>('ToastPresenter');
export const LOADING_PRESENTER = new InjectionToken<LoadingPresenter>('LoadingPresenter');
export const TRANSLATOR = new InjectionToken<Translator>('Translator');
export const IN_APP_BROWSER = new InjectionToken<InAppBrowser>('InAppBrowser');
