import { registerLocaleData } from '@angular/common';
import localeBr from '@angular/common/locales/br';
import localeEs from '@angular/common/locales/es';
import localeZh from '@angular/common/locales/zh';
import type { Provider } from '@angular/core';
import { provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { AssetTranslateLoader, DEFAULT_LANGUAGE } from './asset-translate-loader';

/**
 * The translation service over the asset files, English as the default language (a key missing
 * everywhere shows as itself), and the date-format locale data screens ask for by id.
 */
export function provideI18n(): Provider[] {
  // Screens format Chinese date labels with the explicit locale "zh"; "br" and "es" are
  // registered for the same reason though nothing asks for them yet.
  registerLocaleData(localeZh, 'zh');
  registerLocaleData(localeBr, 'br');
  registerLocaleData(localeEs, 'es');
  return provideTranslateService({
    loader: provideTranslateLoader(() => new AssetTranslateLoader()),
    fallbackLang: DEFAULT_LANGUAGE,
  });
}
