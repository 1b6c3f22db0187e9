import { inject } from '@angular/core';
import { Router, type CanActivateFn } from '@angular/router';
import { UserServiceProvider } from '../../providers/user/user-service.provider';

/**
 * Lets a page of the tab frame's stack open only while a login is stored. Without one (a typed
 * or shared address, or the browser's Back after a logout) the welcome screen opens instead, so
 * no logged-in page is ever built for nobody.
 */
export const requireStoredLogin: CanActivateFn = async () => {
  const router = inject(Router);
  const user = inject(UserServiceProvider);
  const stored = await user.hasStoredLogin().catch((err: unknown) => {
    console.warn('the stored login could not be read', err);
    return false;
  });
  return stored || router.parseUrl('/welcome');
};
