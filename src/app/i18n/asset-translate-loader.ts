import type { TranslateLoader, TranslationObject } from '@ngx-translate/core';
import { from, type Observable } from 'rxjs';

/** Where the language files lie among the app's own assets. */
export const I18N_PATH = './assets/i18n/';

export const DEFAULT_LANGUAGE = 'en';

/**
 * The file each language code reads. Spanish and "br" devices read the English file; any other
 * code has none, so every text comes from the default language.
 */
export const LANGUAGE_FILES: Readonly<Record<string, string>> = {
  en: 'en',
  es: 'en',
  br: 'en',
  fr: 'fr',
  zh: 'zh',
};

/** Reads one JSON file by address. */
export type JsonReader = (url: string) => Promise<unknown>;

const fetchJson: JsonReader = async (url) => {
  // The web view's own fetch: it serves the bundled assets on the phone as well.
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
  return response.json();
};

/** Loads "./assets/i18n/" + file + ".json" for a language code. */
export class AssetTranslateLoader implements TranslateLoader {
  constructor(private readonly read: JsonReader = fetchJson) {}

  getTranslation(lang: string): Observable<TranslationObject> {
    return from(this.load(lang));
  }

  private async load(lang: string): Promise<TranslationObject> {
    const file = Object.prototype.hasOwnProperty.call(LANGUAGE_FILES, lang)
      ? LANGUAGE_FILES[lang]
      : undefined;
    if (!file) return {};
    try {
      const body = await this.read(I18N_PATH + file + '.json');
      if (typeof body === 'object' && body !== null && !Array.isArray(body)) {
        return body as TranslationObject;
      }
      console.warn(`i18n: ${file}.json is not a text table; its texts fall back to English`);
    } catch (err) {
      // An unreadable file must not stop the app: the default language still answers.
      console.warn(`i18n: ${file}.json could not be read; its texts fall back to English`, err);
    }
    return {};
  }
}

/**
 * The two-letter code of a device language tag ("fr-FR" gives "fr", "zh-Hans-CN" gives "zh");
 * English when the device reports none.
 */
export function deviceLanguageCode(tag: string | undefined | null): string {
  const code = (tag ?? '').trim().toLowerCase().split(/[-_]/)[0];
  return /^[a-z]{2,3}$/.test(code) ? code : DEFAULT_LANGUAGE;
}
