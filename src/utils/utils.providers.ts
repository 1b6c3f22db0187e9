import type { Provider } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslateService } from '@ngx-translate/core';
import { BROWSER_OPENER, type BrowserOpener } from '../platform/browser-opener';
import {
  LOADING_PRESENTER,
  type LoadingPresenter,
  TOAST_PRESENTER,
  type ToastPresenter,
  TRANSLATOR,
  type Translator,
} from './screen-services';
import { Utils } from './utils';

/**
 * Angular wiring of `Utils` over Ionic's controllers and the translation service. Ionic renders
 * a toast's string message as text as long as `innerHTMLTemplatesEnabled` stays off (its
 * default): keep it off, or messages from the cloud could carry markup.
 */
export function provideUtils(): Provider[] {
  return [
    // Factories rather than aliases, so the compiler checks that each fits its interface.
    {
      provide: TOAST_PRESENTER,
      useFactory: (c: ToastController): ToastPresenter => c,
      deps: [ToastController],
    },
    {
      provide: LOADING_PRESENTER,
      useFactory: (c: LoadingController): LoadingPresenter => c,
      deps: [LoadingController],
    },
    {
      provide: TRANSLATOR,
      useFactory: (t: TranslateService): Translator => t,
      deps: [TranslateService],
    },
    {
      provide: Utils,
      useFactory: (
        toasts: ToastPresenter,
        loadings: LoadingPresenter,
        translate: Translator,
        browser: BrowserOpener,
      ) => new Utils(toasts, loadings, translate, browser),
      deps: [TOAST_PRESENTER, LOADING_PRESENTER, TRANSLATOR, BROWSER_OPENER],
    },
  ];
}
