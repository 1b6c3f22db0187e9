/*
 * Checks the shipped English, French and Chinese text files and the lookup that runs over them.
 * The first group compares the parsed files directly: keys and their order, placeholders, line
 * breaks, markup, and keys assembled at run time. The second group sends the same files through
 * the real loader and translation service, with a disk reader in place of fetch, to pin the
 * fallback to English. It ends with the mapping from device language tags to codes.
 */
import '@angular/compiler';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Injector } from '@angular/core';
import {
  TranslateService,
  provideTranslateLoader,
  provideTranslateService,
} from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import {
  AssetTranslateLoader,
  DEFAULT_LANGUAGE,
  I18N_PATH,
  deviceLanguageCode,
  type JsonReader,
} from './asset-translate-loader';
import { ENGLISH_KEYS } from './translation-keys.fixture';

const assets = join(__dirname, '..', '..', 'assets', 'i18n');
/**
 * Runs while the module loads, so a missing or malformed file stops the whole spec before any test
 * starts.
 */
const file = (lang: string): Record<string, string> =>
  JSON.parse(readFileSync(join(assets, `${lang}.json`), 'utf8'));
const files = { en: file('en'), fr: file('fr'), zh: file('zh') };

/** Reads the app's asset files from disk at the addresses the loader asks for. */
const fromDisk: JsonReader = async (url) => {
  expect(url.startsWith(I18N_PATH)).toBe(true);
  // "./assets/i18n/fr.json" loses its prefix and is read as "fr.json" in the assets folder.
  return JSON.parse(readFileSync(join(assets, url.slice(I18N_PATH.length)), 'utf8'));
};

/**
 * Each call builds its own injector, so no case sees texts loaded by another.
 */
async function translator(lang: string, read: JsonReader = fromDisk) {
  const injector = Injector.create({
    providers: [
      provideTranslateService({
        loader: provideTranslateLoader(() => new AssetTranslateLoader(read)),
        fallbackLang: DEFAULT_LANGUAGE,
      }),
    ],
  });
  const service = injector.get(TranslateService);
  // `instant` looks up synchronously in what is already loaded, so the language has to arrive
  // first.
  await firstValueFrom(service.use(lang));
  return service;
}

/**
 * Sorted because a translation may reorder its placeholders; repeats are kept, so a dropped second
 * use still shows as a difference.
 */
const placeholders = (text: string) =>
  [...text.matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((m) => m[1]).sort();
/**
 * "Current<br>Zone" splits into two pieces, which counts as one break.
 */
const breaks = (text: string) => text.split('<br>').length - 1;

describe('translation files', () => {
  it('English holds exactly the listed keys, in file order', () => {
    // A fixed count catches a key removed from both the list and the file, which the comparison
    // below would accept.
    expect(ENGLISH_KEYS).toHaveLength(240);
    expect(Object.keys(files.en)).toEqual(ENGLISH_KEYS);
  });

  it.each([
    ['fr', ENGLISH_KEYS.filter((k) => k !== 'BODY_WATER')],
    ['zh', ENGLISH_KEYS],
  ] as const)(
    '%s holds the same keys in the same order (French lacks BODY_WATER)',
    (lang, keys) => {
      expect(Object.keys(files[lang])).toEqual(keys);
    },
  );

  it.each(['fr', 'zh'] as const)('%s keeps every placeholder and line break of English', (lang) => {
    // Collects the offending entries rather than a flag, so a failure prints the key and its text.
    const differing = Object.entries(files[lang]).filter(
      ([key, text]) =>
        JSON.stringify(placeholders(text)) !== JSON.stringify(placeholders(files.en[key])) ||
        breaks(text) !== breaks(files.en[key]),
    );
    expect(differing).toEqual([]);
  });

  it.each(['en', 'fr', 'zh'] as const)(
    '%s has a text for every key and no markup but <br>',
    (lang) => {
      const texts = Object.values(files[lang]);
      expect(texts.filter((t) => t.trim() === '')).toEqual([]);
      // The lookahead lets through only the exact "<br>"; "<b>", "</b>" and "<br/>" are all
      // reported.
      expect(texts.filter((t) => /<(?!br>)/.test(t))).toEqual([]);
    },
  );

  it('holds every key formed at run time from a prefix and a value', () => {
    // A search of the code for these full names would miss their uses; the error codes run from
    // ERROR_100000 to ERROR_100008.
    const formed = [
      ...[1, 2, 3, 4, 5].map((z) => `EXERCISE_ZONE_${z}`),
      ...['QORV2', 'VIMBE', 'GREL', 'HRM'].map((t) => `WATCH_SETUP_SCANNING_${t}`),
      ...['EN', 'ZH'].map((c) => `COUNTRY_CODE_DISPLAY_${c}`),
      ...Array.from({ length: 9 }, (_, i) => `ERROR_${100000 + i}`),
      'ERROR_EXIT_APP',
    ];
    for (const lang of ['en', 'fr', 'zh'] as const) {
      expect(formed.filter((k) => !(k in files[lang]))).toEqual([]);
    }
  });
});

describe('text lookup', () => {
  // "es" and "br" read the English file, while "de" has none and reaches the same text by
  // fallback. Empty params leave the placeholder standing.
  it.each([
    ['fr', 'TAB_TITLE_HISTORY', undefined, 'Historique'],
    ['fr', 'BODY_WATER', undefined, 'Body Water'],
    ['zh', 'TAB_TITLE_HISTORY', undefined, '历史'],
    ['zh', 'BODY_WATER', undefined, '身体水分'],
    ['en', 'TAB_TITLE_MY_BODY', undefined, 'My Body'],
    ['es', 'TAB_TITLE_MY_BODY', undefined, 'My Body'],
    ['br', 'TAB_TITLE_MY_BODY', undefined, 'My Body'],
    ['de', 'TAB_TITLE_MY_BODY', undefined, 'My Body'],
    ['fr', 'NO_SUCH_KEY', undefined, 'NO_SUCH_KEY'],
    ['de', 'NO_SUCH_KEY', undefined, 'NO_SUCH_KEY'],
    ['en', 'RESEND_IN', { seconds: 42 }, 'Resend (42s)'],
    ['fr', 'RESEND_IN', { seconds: 42 }, 'Renvoyer (42 s)'],
    ['en', 'RESEND_IN', {}, 'Resend ({{seconds}}s)'],
    [
      'zh',
      'WATCH_SETUP_PAIRED',
      { deviceName: 'QORV2-123456' },
      '您的设备 QORV2-123456 已成功配对。',
    ],
    ['en', 'HR_CURRENT_ZONE', undefined, 'Current<br>Zone'],
  ])('%s: %s %j gives %j', async (lang, key, params, expected) => {
    const service = await translator(lang);
    expect(service.instant(key, params)).toBe(expected);
  });

  it('falls back to English when a language file cannot be read', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const service = await translator('fr', async (url) => {
      // Only the French read fails; English must still load, or there would be nothing to fall
      // back to.
      if (url.endsWith('fr.json')) throw new Error('HTTP 404');
      return fromDisk(url);
    });
    expect(service.instant('TAB_TITLE_HISTORY')).toBe('History');
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
  });

  // "de" is kept although it has no file, since choosing a file is the loader's task; "" and "*"
  // fail the letter check and become English.
  it.each([
    ['fr-FR', 'fr'],
    ['zh-Hans-CN', 'zh'],
    ['zh_CN', 'zh'],
    ['EN-us', 'en'],
    ['de', 'de'],
    ['', 'en'],
    [undefined, 'en'],
    ['*', 'en'],
  ])('device language %j is %s', (tag, code) => {
    expect(deviceLanguageCode(tag)).toBe(code);
  });
});
