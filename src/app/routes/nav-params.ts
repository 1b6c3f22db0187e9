import { inject } from '@angular/core';
import { Router, type CanActivateFn } from '@angular/router';

/** Navigation parameters handed to a pushed page, carried in the navigation's state. */
export type NavParams = Readonly<Record<string, unknown>>;

/** Whether the state carries every named parameter (a parameter may hold any value, even none). */
export function hasNavParams(state: unknown, names: readonly string[]): boolean {
  if (names.length === 0) return true;
  if (typeof state !== 'object' || state === null) return false;
  return names.every((name) => Object.prototype.hasOwnProperty.call(state, name));
}

/** The parameters of the navigation under way (read them in the page's constructor). */
export function currentNavParams(router: Router): NavParams {
  return (router.currentNavigation()?.extras.state as NavParams | undefined) ?? {};
}

/**
 * Lets the page open only with its parameters; without them (a typed or shared link) the
 * user lands on the root, which shows the welcome screen or the tab frame.
 */
export function requireNavParams(names: readonly string[]): CanActivateFn {
  return () => {
    const router = inject(Router);
    return hasNavParams(router.currentNavigation()?.extras.state, names) || router.parseUrl('/');
  };
}
