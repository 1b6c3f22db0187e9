import type { Route, Routes } from '@angular/router';
import { DEEP_LINKS, type DeepLink, routePath } from './deep-links';
import { requireNavParams } from './nav-params';
import { rootPageOf } from './root-stacks';
import { loaderOf } from './screen-loaders';
import { isScreenName, type ScreenName } from './screen-names';
import { requireStoredLogin } from './stored-login-guard';
import { childPathOf, PUSHED_SCREENS, pushedPath, type TabPath } from './tab-stacks';

const TAB_ROOT_PAGES: Readonly<Record<TabPath, ScreenName>> = {
  exercise: 'TabExercisePage',
  'my-body': 'TabMyBodyPage',
  history: 'TabHistoryPage',
  // The More tab's path differs from the page's own deep link "more".
  profile: 'TabMorePage',
};

function paramsGuard(link: DeepLink): Pick<Route, 'canActivate'> {
  return link.params?.length ? { canActivate: [requireNavParams(link.params)] } : {};
}

const pushedFrom = (tab: TabPath) =>
  DEEP_LINKS.filter((l) => isScreenName(l.page) && PUSHED_SCREENS[l.page] === tab);

/** Each tab's own stack: its root page, then the screens it pushes, which keep their guards. */
function tabRoute(tab: TabPath): Route {
  return {
    path: tab,
    children: [
      { path: '', loadComponent: loaderOf(TAB_ROOT_PAGES[tab]) },
      ...pushedFrom(tab).map((link) => ({
        path: childPathOf(link.page as ScreenName, tab),
        loadComponent: loaderOf(link.page),
        ...paramsGuard(link),
      })),
    ],
  };
}

/** The tabs of the frame, by URL path, in bar order. */
export const TAB_ROUTES: Routes = [
  ...(Object.keys(TAB_ROOT_PAGES) as TabPath[]).map(tabRoute),
  { path: '', pathMatch: 'full', redirectTo: 'exercise' },
];

function deepLinkRoute(link: DeepLink): Route {
  const path = routePath(link.segment);
  // A pushed screen's own link opens it on its tab's stack; the navigation keeps its state.
  if (isScreenName(link.page) && PUSHED_SCREENS[link.page]) {
    return { path, pathMatch: 'full', redirectTo: pushedPath(link.page) };
  }
  const guards = [
    ...(rootPageOf(link.segment) === 'TabsPage' ? [requireStoredLogin] : []),
    ...(paramsGuard(link).canActivate ?? []),
  ];
  return {
    path,
    loadComponent: loaderOf(link.page),
    ...(guards.length ? { canActivate: guards } : {}),
    ...(link.page === 'TabsPage' ? { children: TAB_ROUTES } : {}),
  };
}

/**
 * The root path shows nothing of its own: the root component sets the welcome screen or the
 * tab frame there at start-up. Every deep link loads its page lazily; the tab frame's pages open
 * only while a login is stored; an unknown path goes to the root.
 */
export const APP_ROUTES: Routes = [
  { path: '', pathMatch: 'full', children: [] },
  ...DEEP_LINKS.map(deepLinkRoute),
  { path: '**', redirectTo: '' },
];
