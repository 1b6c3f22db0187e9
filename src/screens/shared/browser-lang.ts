import { deviceLanguageCode } from '../../app/i18n/asset-translate-loader';

/**
 * The phone's own language code, which picks the date patterns. Not the language in use: that
 * falls back to English for a phone language without texts, while its dates still follow the phone.
 */
export function browserLangOf(translate: { getBrowserLang(): string | undefined }): string {
  return deviceLanguageCode(translate.getBrowserLang());
}
