import type { Route, Routes } from '@angular/router';
import { DEEP_LINKS, routePath } from './deep-links';
import { requireNavParams } from './nav-params';
import { rootPageOf } from './root-stacks';
import { loaderOf } from './screen-loaders';
import { requireStoredLogin } from './stored-login-guard';

/** The tabs of the frame, by URL path, in bar order. */
export const TAB_ROUTES: Routes = [
  { path: 'exercise', loadComponent: loaderOf('TabExercisePage') },
  { path: 'my-body', loadComponent: loaderOf('TabMyBodyPage') },
  { path: 'history', loadComponent: loaderOf('TabHistoryPage') },
  // The More tab's path differs from the page's own deep link "more".
  { path: 'profile', loadComponent: loaderOf('TabMorePage') },
  { path: '', pathMatch: 'full', redirectTo: 'exercise' },
];

function deepLinkRoute(page: string, segment: string, params?: readonly string[]): Route {
  const guards = [
    ...(rootPageOf(segment) === 'TabsPage' ? [requireStoredLogin] : []),
    ...(params?.length ? [requireNavParams(params)] : []),
  ];
  return {
    path: routePath(segment),
    loadComponent: loaderOf(page),
    ...(guards.length ? { canActivate: guards } : {}),
    ...(page === 'TabsPage' ? { children: TAB_ROUTES } : {}),
  };
}

/**
 * The root path shows nothing of its own: the root component sets the welcome screen or the
 * tab frame there at start-up. Every deep link loads its page lazily; the tab frame's pages open
 * only while a login is stored; an unknown path goes to the root.
 */
export const APP_ROUTES: Routes = [
  { path: '', pathMatch: 'full', children: [] },
  ...DEEP_LINKS.map((link) => deepLinkRoute(link.page, link.segment, link.params)),
  { path: '**', redirectTo: '' },
];
