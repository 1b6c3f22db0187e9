import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import type { RootPageName } from './app-start';
import { RouterRootNavigator } from './root-navigator';

function harness(initialUrl: string) {
  const ends = new Subject<string>();
  const went: string[] = [];
  const nav = new RouterRootNavigator(
    { navigateRoot: (path) => went.push(path), navigationEnds$: ends },
    initialUrl,
  );
  return { nav, ends, went };
}

describe('root navigator', () => {
  it.each<[string, string, RootPageName[], string[]]>([
    ['opened at the root: the welcome screen', '/', ['UserWelcomePage'], ['/welcome']],
    ['opened at the root with a query', '/?cloud=x', ['TabsPage'], ['/tabs']],
    [
      'a link opened at start stays for the first decision',
      '/history/heart-rate',
      ['TabsPage'],
      [],
    ],
    [
      'later decisions (logout, login) always navigate',
      '/tabs/history',
      ['TabsPage', 'UserWelcomePage', 'TabsPage'],
      ['/welcome', '/tabs'],
    ],
  ])('%s', (_case, initial, pages, expected) => {
    const h = harness(initial);
    pages.forEach((p) => h.nav.setRoot(p));
    expect(h.went).toEqual(expected);
  });

  it('a navigation ending at the root path shows the root page again', () => {
    const h = harness('/');
    h.ends.next('/'); // the start itself, before any decision: nothing
    h.nav.setRoot('TabsPage');
    h.ends.next('/tabs/exercise');
    h.ends.next('/'); // a link without its parameters was sent to the root
    expect(h.went).toEqual(['/tabs', '/tabs']);
  });
});
