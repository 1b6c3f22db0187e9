import { describe, expect, it } from 'vitest';
import { defaultRegionCode, regionLabelKey } from './regions';

describe('phone regions', () => {
  it.each([
    ['en', 'en'],
    ['zh', 'zh'],
    // No region of their own: the first region, never the bare language code.
    ['fr', 'en'],
    ['de', 'en'],
    [undefined, 'en'],
  ])('language %s starts at region %s', (language, region) => {
    expect(defaultRegionCode(language)).toBe(region);
  });

  it.each([
    ['en', 'COUNTRY_CODE_DISPLAY_EN'],
    ['zh', 'COUNTRY_CODE_DISPLAY_ZH'],
  ])('region %s is labelled by %s', (code, key) => {
    expect(regionLabelKey(code)).toBe(key);
  });
});
