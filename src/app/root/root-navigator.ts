import type { Observable } from 'rxjs';
import type { RootNavigator, RootPageName } from './app-start';

/** The root pages' own paths (their deep-link segments). */
export const ROOT_PATHS: Readonly<Record<RootPageName, string>> = {
  UserWelcomePage: '/welcome',
  TabsPage: '/tabs',
};

/** The screens of the account road, stacked over the welcome screen; every other page belongs to the tab frame. */
const WELCOME_STACK = [
  'welcome',
  'login',
  'register',
  'verification',
  'forgot-password',
  'reset-password',
];

/** The router as far as the root outlet needs it. */
export interface RootRouter {
  /** Replaces the whole outlet stack with the page at the path, without animation. */
  navigateRoot(path: string): void;
  /** The address of every finished navigation, after redirects ("/" for a failed one). */
  readonly navigationEnds$: Observable<string>;
}

function pathOf(url: string): string {
  return url.split(/[?#]/)[0];
}

function isRootPath(url: string): boolean {
  const path = pathOf(url);
  return path === '' || path === '/';
}

/** The root page whose stack holds the page at the address. */
function rootPageOf(url: string): RootPageName {
  const first = pathOf(url).split('/')[1] ?? '';
  return WELCOME_STACK.includes(first) ? 'UserWelcomePage' : 'TabsPage';
}

/**
 * Sets the root page by its path, whenever the outlet does not already show that page or a page
 * of its stack (so the tab frame is not rebuilt). The root path itself shows nothing, so whenever
 * a navigation ends there (the start at "/", or a link sent there for want of its parameters) the
 * current root page is shown. A link the app was opened at stays for the first decision, unless it
 * is an account screen and a login is stored; a decision made while the start's own navigation is
 * still under way waits for its end.
 */
export class RouterRootNavigator implements RootNavigator {
  private current: RootPageName | undefined;
  /** The address the outlet shows, or is on its way to. */
  private url: string | undefined;
  /** A first decision that came before the start's navigation had ended. */
  private firstPending = false;

  constructor(private readonly router: RootRouter) {
    router.navigationEnds$.subscribe((url) => {
      this.url = url;
      const page = this.current;
      if (!page) return;
      const first = this.firstPending;
      this.firstPending = false;
      if (isRootPath(url) || (first && !this.keepsOpenedLink(page, url))) this.show(page);
    });
  }

  setRoot(page: RootPageName): void {
    const first = this.current === undefined;
    this.current = page;
    const url = this.url;
    if (url === undefined) {
      this.firstPending = first;
      return;
    }
    if (isRootPath(url)) this.show(page);
    else if (rootPageOf(url) === page) return;
    else if (!first || !this.keepsOpenedLink(page, url)) this.show(page);
  }

  /**
   * Without a login any page opened by its link stays; with one, an account screen would only
   * lead back to the frame, so the frame replaces it.
   */
  private keepsOpenedLink(page: RootPageName, url: string): boolean {
    return page === 'UserWelcomePage' || rootPageOf(url) === 'TabsPage';
  }

  private show(page: RootPageName): void {
    this.url = ROOT_PATHS[page];
    this.router.navigateRoot(ROOT_PATHS[page]);
  }
}
