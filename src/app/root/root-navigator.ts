import type { Observable } from 'rxjs';
import { pathOf, rootPageOf, type RootPageName } from '../routes/root-stacks';
import type { RootNavigator } from './app-start';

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
  const path = pathOf(url);
  return path === '' || path === '/';
}

/** Whether the outlet at the address shows the page or a page of its stack. */
function holds(page: RootPageName, url: string): boolean {
  return !isRootPath(url) && rootPageOf(url) === page;
}

/**
 * Sets the root page by its path whenever the outlet does not show that page or a page of its
 * stack (so the tab frame is not rebuilt), and again after every navigation that ends outside
 * it: the root path itself (the start at "/", or a link sent there for want of its parameters),
 * the browser's Back to the other root's pages after a logout or a login, an account screen
 * opened by address while a login is stored. A link the app was opened at stays when its page
 * belongs to the decided root. A decision made while the start's own navigation is still under
 * way waits for its end.
 */
export class RouterRootNavigator implements RootNavigator {
  private current: RootPageName | undefined;
  /** The address the outlet shows, or is on its way to. */
  private url: string | undefined;

  constructor(private readonly router: RootRouter) {
    router.navigationEnds$.subscribe((url) => {
      this.url = url;
      if (this.current && !holds(this.current, url)) this.show(this.current);
    });
  }

  setRoot(page: RootPageName): void {
    this.current = page;
    if (this.url !== undefined && !holds(page, this.url)) this.show(page);
  }

  private show(page: RootPageName): void {
    this.url = ROOT_PATHS[page];
    this.router.navigateRoot(ROOT_PATHS[page]);
  }
}
