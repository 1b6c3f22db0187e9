/*
 * Replays scripted starts, logins and logouts against RouterRootNavigator and compares the paths
 * it navigates to. A case is a list of steps, each either a navigation that has ended or a
 * decision on the root page, and `run` feeds them in order to a navigator built afresh on a fake
 * router. The fake answers every navigateRoot at once with a navigation end of its own, so the
 * navigator's reaction to its own navigation is exercised too.
 */
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import type { RootPageName } from './app-start';
import { RouterRootNavigator } from './root-navigator';

type Step = { end: string } | { root: RootPageName };

/**
 * Returns the navigateRoot calls alone; the addresses that the steps report as ended are not in
 * the list.
 */
function run(steps: Step[]): string[] {
  // A plain Subject replays nothing, so the navigator has to be subscribed, which its constructor
  // does, before the first step is sent.
  const ends = new Subject<string>();
  const went: string[] = [];
  const nav = new RouterRootNavigator({
    navigateRoot: (path) => {
      went.push(path);
      // This end reaches the navigator's subscription while navigateRoot is still on the stack. It
      // settles because /tabs and /welcome each belong to the page just decided; a path outside
      // that page's stack would be navigated to again without end.
      ends.next(path);
    },
    navigationEnds$: ends,
  });
  for (const step of steps) {
    if ('end' in step) ends.next(step.end);
    else nav.setRoot(step.root);
  }
  return went;
}

describe('root navigator', () => {
  // The order of steps within a case matters. In the Back-then-login case the end at /login
  // already brings the second /tabs, since TabsPage is still the decided root; the login's own
  // decision then finds /tabs showing and adds nothing.
  it.each<[string, Step[], string[]]>([
    [
      'opened at the root: the welcome screen',
      [{ end: '/' }, { root: 'UserWelcomePage' }],
      ['/welcome'],
    ],
    ['opened at the root with a query', [{ end: '/?cloud=x' }, { root: 'TabsPage' }], ['/tabs']],
    [
      'decided before the start has finished navigating to the root',
      [{ root: 'TabsPage' }, { end: '/' }],
      ['/tabs'],
    ],
    [
      'a link opened at start stays for the first decision',
      [{ end: '/history/heart-rate' }, { root: 'TabsPage' }],
      [],
    ],
    [
      'decided before a link opened at start has loaded: the link stays',
      [{ root: 'TabsPage' }, { end: '/steps' }],
      [],
    ],
    [
      'no login stored, a frame page opened at start: the welcome screen instead',
      [{ end: '/steps' }, { root: 'UserWelcomePage' }],
      ['/welcome'],
    ],
    [
      'no login stored, decided before a frame page opened at start has loaded',
      [{ root: 'UserWelcomePage' }, { end: '/watch-setup' }],
      ['/welcome'],
    ],
    [
      "the browser's Back to the frame after a logout: the welcome screen again",
      [{ end: '/' }, { root: 'TabsPage' }, { root: 'UserWelcomePage' }, { end: '/tabs/profile' }],
      ['/tabs', '/welcome', '/welcome'],
    ],
    [
      'a link without its parameters sent to the root, before the decision',
      [{ end: '/' }, { root: 'UserWelcomePage' }],
      ['/welcome'],
    ],
    [
      'a link without its parameters sent to the root, after the decision',
      [{ end: '/tabs/exercise' }, { root: 'TabsPage' }, { end: '/' }],
      ['/tabs'],
    ],
    [
      'later decisions (logout, login) always navigate',
      [
        { end: '/tabs/history' },
        { root: 'TabsPage' },
        { root: 'UserWelcomePage' },
        { root: 'TabsPage' },
      ],
      ['/welcome', '/tabs'],
    ],
    [
      'the page already shown is not rebuilt',
      [{ end: '/' }, { root: 'TabsPage' }, { end: '/tabs/history' }, { root: 'TabsPage' }],
      ['/tabs'],
    ],
    [
      'a stored login opened at an account screen: the frame replaces it',
      [{ end: '/login' }, { root: 'TabsPage' }],
      ['/tabs'],
    ],
    [
      'a stored login decided before an account screen opened at start has loaded',
      [{ root: 'TabsPage' }, { end: '/login?cloud=x' }],
      ['/tabs'],
    ],
    [
      'an account screen opened without a login stays',
      [{ end: '/register' }, { root: 'UserWelcomePage' }],
      [],
    ],
    [
      'a login on an account screen opened at start (no login stored) shows the frame',
      [{ end: '/login' }, { root: 'UserWelcomePage' }, { root: 'TabsPage' }],
      ['/tabs'],
    ],
    [
      'Back from the frame to the login screen, then a login: the frame again',
      [{ end: '/' }, { root: 'TabsPage' }, { end: '/login' }, { root: 'TabsPage' }],
      ['/tabs', '/tabs'],
    ],
    [
      'a frame page opened without a login, then a logout: the welcome screen',
      [{ end: '/tabs/profile' }, { root: 'UserWelcomePage' }, { root: 'UserWelcomePage' }],
      ['/welcome'],
    ],
    [
      'a logout on a page pushed over the frame: the welcome screen',
      [{ end: '/' }, { root: 'TabsPage' }, { end: '/profile-setup' }, { root: 'UserWelcomePage' }],
      ['/tabs', '/welcome'],
    ],
  ])('%s', (_case, steps, expected) => {
    // The match is exact in order and number: a needless rebuild of the frame fails a case just as
    // a missing navigation does, and an empty list means the navigator left the address alone.
    expect(run(steps)).toEqual(expected);
  });
});
