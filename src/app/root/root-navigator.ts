import type { Observable } from 'rxjs';
import type { RootNavigator, RootPageName } from './app-start';

/** The root pages' own paths (their deep-link segments). */
export const ROOT_PATHS: Readonly<Record<RootPageName, string>> = {
  UserWelcomePage: '/welcome',
  TabsPage: '/tabs',
};

/** The router as far as the root outlet needs it. */
export interface RootRouter {
  /** Replaces the whole outlet stack with the page at the path, without animation. */
  navigateRoot(path: string): void;
  /** The address of every finished navigation, after redirects ("/" for a failed one). */
  readonly navigationEnds$: Observable<string>;
}

function isRootPath(url: string): boolean {
  const path = url.split(/[?#]/)[0];
  return path === '' || path === '/';
}

/**
 * Sets the root page by its path. The root path itself shows nothing, so whenever a navigation
 * ends there (the start at "/", or a link sent there for want of its parameters) the current
 * root page is shown. A link the app was opened at stays in place for the first decision; a
 * decision made while the start's own navigation is still under way waits for its end.
 */
export class RouterRootNavigator implements RootNavigator {
  private current: RootPageName | undefined;
  private lastUrl: string | undefined;

  constructor(private readonly router: RootRouter) {
    router.navigationEnds$.subscribe((url) => {
      this.lastUrl = url;
      if (this.current && isRootPath(url)) router.navigateRoot(ROOT_PATHS[this.current]);
    });
  }

  setRoot(page: RootPageName): void {
    const first = this.current === undefined;
    this.current = page;
    if (this.lastUrl === undefined) return;
    if (first && !isRootPath(this.lastUrl)) return;
    this.router.navigateRoot(ROOT_PATHS[page]);
  }
}
