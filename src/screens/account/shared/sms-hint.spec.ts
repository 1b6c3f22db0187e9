/*
 * Checks the hint against the real translation files, so a text that loses its placeholder or
 * gains a digit fails here.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { configureSmsHint, smsSentMessage } from './sms-hint';

const texts = (lang: string): Record<string, string> =>
  JSON.parse(readFileSync(join(__dirname, '../../../assets/i18n', `${lang}.json`), 'utf8'));
const fill = (text: string, hint: string) => text.replace('{{hint}}', hint);

// The hint is a module variable, so each test puts the default back for the next.
afterEach(() => configureSmsHint('740958'));

describe('the hint of the "SMS sent" message', () => {
  it.each(['en', 'fr', 'zh'])(
    '%s carries no code of its own, only the hint placeholder',
    (lang) => {
      const text = texts(lang)['INFO_SMS_SENT'];
      expect(text).not.toMatch(/\d/);
      expect(text.match(/\{\{hint\}\}/g)).toHaveLength(1);
    },
  );

  it.each([
    ['740958', 'SMS sent, hint:740958.'],
    ['', 'SMS sent.'],
    [undefined, 'SMS sent.'],
  ])('with the setting %j the English message reads %j', (setting, shown) => {
    configureSmsHint(setting);
    const { key, params } = smsSentMessage();
    // The comma and the word "hint" come with the parameter, not the translated text, so an empty
    // setting leaves no stray punctuation.
    expect(fill(texts('en')[key], params.hint)).toBe(shown);
  });
});
