// @vitest-environment jsdom
import '@angular/compiler';
import { reflectComponentType } from '@angular/core';
import { describe, expect, it } from 'vitest';
import { DEEP_LINKS } from './deep-links';
import { loaderOf, SCREEN_LOADERS } from './screen-loaders';
import { SCREENS } from './screen-names';

describe('screens', () => {
  it('registers 40 screens once each, every one but the root and the tab frame with an element', () => {
    expect(SCREENS).toHaveLength(40);
    expect(new Set(SCREENS.map((s) => s.name)).size).toBe(40);
    // The filter keeps table order, so the root has to stand before the tab frame in SCREENS.
    expect(SCREENS.filter((s) => !s.element).map((s) => s.name)).toEqual([
      'AppRootComponent',
      'TabsPage',
    ]);
    expect(SCREENS.filter((s) => s.element && s.element !== 'page-' + kebab(s.name))).toEqual([]);
    // Key order counts here: the loaders must be listed in the same order as SCREENS.
    expect(Object.keys(SCREEN_LOADERS)).toEqual(SCREENS.map((s) => s.name));
  });

  it.each(SCREENS.map((s) => [s.name, s] as const))(
    '%s loads a component of that name under its element',
    async (name, entry) => {
      // Awaiting the loader runs the real import, so a wrong path fails here and a wrong export on
      // the next line.
      const component = await SCREEN_LOADERS[name]();
      expect(component.name).toBe(name);
      // The result is null for a class that is not an Angular component.
      const mirror = reflectComponentType(component);
      expect(mirror).not.toBeNull();
      if (entry.element) expect(mirror?.selector).toBe(entry.element);
    },
  );

  it('knows every page of the deep-link table', () => {
    // A link's page is typed as a plain string, so the compiler would let a misspelt name through.
    expect(DEEP_LINKS.filter((l) => !SCREENS.some((s) => s.name === l.page))).toEqual([]);
    expect(() => loaderOf('NoSuchPage')).toThrow('NoSuchPage');
  });
});

/**
 * HistoryHeartRatePage loses its Page ending, gets a hyphen before each capital but the first, and
 * ends as history-heart-rate.
 */
function kebab(className: string): string {
  return className
    .replace(/Page$/, '')
    .replace(/(?<!^)([A-Z])/g, '-$1')
    .toLowerCase();
}
