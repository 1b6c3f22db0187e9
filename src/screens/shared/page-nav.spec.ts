// @vitest-environment jsdom
import '@angular/compiler';
import type { Router } from '@angular/router';
import type { NavController } from '@ionic/angular/nav-controller';
import { describe, expect, it, vi } from 'vitest';
import { HAND_OVER_FIELD, RouterPageNav } from './page-nav';

/**
 * `state` plays the navigation under way while the page is built. Without it the router reports
 * none, and the constructor falls back to the browser's `history.state`.
 */
function setUp(state?: Record<string, unknown>) {
  const calls: unknown[][] = [];
  const record =
    (op: string) =>
    async (...args: unknown[]) => {
      // The operation's name goes first, so one list shows both which controller method ran and
      // its arguments.
      calls.push([op, ...args]);
      return true;
    };
  const nav = {
    navigateForward: record('forward'),
    navigateBack: record('back'),
    navigateRoot: record('root'),
    pop: record('pop'),
  } as unknown as NavController;
  const router = {
    currentNavigation: vi.fn(() => (state ? { extras: { state } } : null)),
  } as unknown as Router;
  return { calls, pageNav: new RouterPageNav(nav, router) };
}

describe('account navigation over the router', () => {
  it.each([
    [
      'push without parameters',
      (n: RouterPageNav) => n.push('UserLoginPage'),
      ['forward', '/login', { state: undefined }],
    ],
    ['pop', (n: RouterPageNav) => n.pop(), ['pop']],
    ['back to the welcome screen', (n: RouterPageNav) => n.popToRoot(), ['back', '/welcome']],
    ['to the app root', (n: RouterPageNav) => n.toAppRoot(), ['root', '/']],
  ] as const)('%s', async (_, act, expected) => {
    const { calls, pageNav } = setUp();
    await act(pageNav);
    expect(calls).toEqual([expected]);
  });

  it('a page not in the link table is an error, not a silent stay', () => {
    // A plain `toThrow` is enough: the path is looked up before any promise exists, so `push`
    // throws at once instead of rejecting.
    expect(() => setUp().pageNav.push('NoSuchPage')).toThrow('NoSuchPage');
  });

  it('parameters handed back down the stack are taken once, by that page only', async () => {
    const { calls, pageNav } = setUp();
    await pageNav.popTo('UserLoginPage', { identifier: 'a@b.co' });
    // Only the path reaches the controller; the parameters wait in a map shared by the module,
    // under the page's name.
    expect(calls).toEqual([['back', '/login']]);
    // Asking under another name removes nothing, so the login page still finds its parameters on
    // the next line.
    expect(pageNav.takeReturned('UserWelcomePage')).toBeUndefined();
    expect(pageNav.takeReturned('UserLoginPage')).toEqual({ identifier: 'a@b.co' });
    expect(pageNav.takeReturned('UserLoginPage')).toBeUndefined();
  });

  it('a page keeps the parameters of the navigation that built it', () => {
    expect(setUp({ identifier: 'a@b.co' }).pageNav.params()).toEqual({ identifier: 'a@b.co' });
  });

  it('a page opened by plain navigation state from elsewhere reads it as it came', () => {
    // Has no hand-over field, so the state itself is returned as the parameters.
    const plain = { settings: { units: 'metric' }, watchInfo: { name: 'W' } };
    expect(setUp(plain).pageNav.params()).toEqual(plain);
  });
});

describe('parameters of a push stay out of the browser history', () => {
  const secrets = {
    identifier: 'ana@example.com',
    identityType: 'email',
    token: 'tok-9f3e',
    userId: 17,
    offlineToken: 'pbkdf2-sha256$600000$c2FsdA==$a2V5',
  };

  /** Pushes, building the opened page while the navigation is under way, as the router does. */
  function pushAndBuild(result: boolean) {
    // Stays set after the push, as a history entry would, so that `rebuild` reads the same state
    // again.
    let state: Record<string, unknown> | undefined;
    const built: RouterPageNav[] = [];
    const router = {
      currentNavigation: () => (state ? { extras: { state } } : null),
    } as unknown as Router;
    const nav = {
      navigateForward: async (_path: string, extras: { state?: Record<string, unknown> }) => {
        // Must come before the page is built, because `RouterPageNav` reads the navigation's state
        // in its constructor.
        state = extras.state;
        // A refused navigation builds no page, so nothing takes the hand-over and `push` itself
        // has to drop it.
        if (result) built.push(new RouterPageNav(nav, router));
        return result;
      },
    } as unknown as NavController;
    // Built while `state` is still undefined, so the opener takes no hand-over of its own.
    const opener = new RouterPageNav(nav, router);
    return {
      push: () => opener.push('UserVerificationPage', secrets),
      state: () => state,
      built,
      // A page built later from the same state: a reload, or back and forward again.
      rebuild: () => new RouterPageNav(nav, router).params(),
    };
  }

  it('the state names the parameters and holds none of their values', async () => {
    const world = pushAndBuild(true);
    await world.push();
    const state = world.state() ?? {};
    // The names stay in the state because the route guard checks for them; the one extra field
    // holds the key to the values in memory.
    expect(Object.keys(state).sort()).toEqual([HAND_OVER_FIELD, ...Object.keys(secrets)].sort());
    const text = JSON.stringify(state);
    for (const value of Object.values(secrets)) expect(text).not.toContain(String(value));
  });

  it('the page the push builds gets every parameter, once', async () => {
    const world = pushAndBuild(true);
    await world.push();
    // The page took the values during the push, before the clean-up at its end, and `params()`
    // gives back that stored copy.
    expect(world.built.map((p) => p.params())).toEqual([secrets]);
    // The key is still in the state but its entry is gone, so the result is an empty object, not
    // the names with their null values.
    expect(world.rebuild()).toEqual({});
  });

  it('a refused navigation leaves nothing held in memory', async () => {
    const world = pushAndBuild(false);
    expect(await world.push()).toBe(false);
    // Nobody took the parameters here, so the empty result shows that `push` removed them once the
    // navigation settled.
    expect(world.rebuild()).toEqual({});
  });
});
