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
  /** The address of every finished navigation, after redirects. */
  readonly navigationEnds$: Observable<string>;
}

function isRootPath(url: string): boolean {
  const path = url.split(/[?#]/)[0];
  return path === '' || path === '/';
}

/**
 * Sets the root page by its path. The root path itself shows nothing, so whenever a navigation
 * ends there (a link opened without the parameters its page needs is sent there) the current
 * root page is shown again. A link opened at start is left in place by the first decision.
 */
export class RouterRootNavigator implements RootNavigator {
  private current: RootPageName | undefined;

  constructor(
    private readonly router: RootRouter,
    /** The address the app was opened at. */
    private readonly initialUrl: string,
  ) {
    router.navigationEnds$.subscribe((url) => {
      if (this.current && isRootPath(url)) router.navigateRoot(ROOT_PATHS[this.current]);
    });
  }

  setRoot(page: RootPageName): void {
    const first = this.current === undefined;
    this.current = page;
    if (first && !isRootPath(this.initialUrl)) return;
    this.router.navigateRoot(ROOT_PATHS[page]);
  }
}
