/**
 * Whether dates and weekday names take the Chinese patterns: only for a phone in Chinese. The
 * app speaks English and Chinese, so every other language reads the English patterns.
 */
export function chineseDates(lang: string): boolean {
  return lang === 'zh';
}
