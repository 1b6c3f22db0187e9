// @vitest-environment jsdom
import '@angular/compiler';
import type { Router } from '@angular/router';
import type { NavController } from '@ionic/angular';
import { describe, expect, it, vi } from 'vitest';
import { RouterPageNav } from './page-nav';

/**
 * Builds the adapter over a fake controller that logs each call as its name followed by its
 * arguments. The state must be given here, because the adapter reads it once in its constructor.
 */
function setUp(state?: Record<string, unknown>) {
  const calls: unknown[][] = [];
  const record =
    (op: string) =>
    async (...args: unknown[]) => {
      calls.push([op, ...args]);
      return true;
    };
  const nav = {
    navigateForward: record('forward'),
    navigateBack: record('back'),
    navigateRoot: record('root'),
    pop: record('pop'),
  } as unknown as NavController;
  // With no state there is no current navigation, and the adapter falls back to the browser's
  // history state.
  const router = {
    currentNavigation: vi.fn(() => (state ? { extras: { state } } : null)),
  } as unknown as Router;
  return { calls, pageNav: new RouterPageNav(nav, router) };
}

describe('account navigation over the router', () => {
  it.each([
    [
      'push',
      (n: RouterPageNav) => n.push('UserVerificationPage', { userId: 1 }),
      ['forward', '/verification', { state: { userId: 1 } }],
    ],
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
    // The path lookup throws before any promise exists, since push is not an async function; that
    // is why a plain toThrow works here without awaiting.
    expect(() => setUp().pageNav.push('NoSuchPage')).toThrow('NoSuchPage');
  });

  it('parameters handed back down the stack are taken once, by that page only', async () => {
    const { calls, pageNav } = setUp();
    await pageNav.popTo('UserLoginPage', { identifier: 'a@b.co' });
    // The back call carries the path alone: the parameters wait in a map outside the navigation
    // state, keyed by page name.
    expect(calls).toEqual([['back', '/login']]);
    // Asking for another page must not use up the login page's parameters. That map is shared by
    // all adapters in the module, so taking them below also leaves nothing behind for later tests.
    expect(pageNav.takeReturned('UserWelcomePage')).toBeUndefined();
    expect(pageNav.takeReturned('UserLoginPage')).toEqual({ identifier: 'a@b.co' });
    expect(pageNav.takeReturned('UserLoginPage')).toBeUndefined();
  });

  it('a page keeps the parameters of the navigation that built it', () => {
    expect(setUp({ identifier: 'a@b.co' }).pageNav.params()).toEqual({ identifier: 'a@b.co' });
  });
});
