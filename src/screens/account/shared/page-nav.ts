import { inject, InjectionToken, type Provider } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular';
import { DEEP_LINKS, routePath } from '../../../app/routes/deep-links';
import type { NavParams } from '../../../app/routes/nav-params';

/**
 * What an account screen needs of its navigation stack. Pages are named by class, as
 * everywhere in the app; the adapter finds their paths in the deep-link table.
 */
export interface PageNav {
  /** The parameters this page was opened with (empty when none came). */
  params(): NavParams;
  /** Opens `page` on top of this one. */
  push(page: string, params?: NavParams): Promise<unknown>;
  /** Back one screen. */
  pop(): Promise<unknown>;
  /** Back to `page`, further down the stack, handing it `params` (see `takeReturned`). */
  popTo(page: string, params?: NavParams): Promise<unknown>;
  /** What `popTo` handed to `page`, once; a page met again is not rebuilt, so it asks. */
  takeReturned(page: string): NavParams | undefined;
  /** Back to the root of the stack (the welcome screen for the account screens). */
  popToRoot(): Promise<unknown>;
  /** To the app's root, which shows the welcome screen or the tab frame as the login stands. */
  toAppRoot(): Promise<unknown>;
}

export const PAGE_NAV = new InjectionToken<PageNav>('PageNav');

/** The page at the bottom of the account stack. */
export const ACCOUNT_ROOT_PAGE = 'UserWelcomePage';

function pathOf(page: string): string {
  const link = DEEP_LINKS.find((l) => l.page === page);
  if (!link) throw new Error(`no path for ${page}`);
  return '/' + routePath(link.segment);
}

// Parameters handed back down the stack, by page, until that page takes them.
const returned = new Map<string, NavParams>();

/** The account stack over Ionic's router outlet; parameters travel in the navigation state. */
export class RouterPageNav implements PageNav {
  // Read once at construction: by the time a page asks, the navigation that built it is over.
  private readonly opened: NavParams;

  constructor(
    private readonly nav: NavController,
    private readonly router: Router,
  ) {
    this.opened = this.stateNow();
  }

  params(): NavParams {
    return this.opened;
  }

  push(page: string, params?: NavParams): Promise<boolean> {
    return this.nav.navigateForward(pathOf(page), { state: params ? { ...params } : undefined });
  }

  pop(): Promise<unknown> {
    return this.nav.pop();
  }

  popTo(page: string, params?: NavParams): Promise<boolean> {
    if (params) returned.set(page, { ...params });
    return this.nav.navigateBack(pathOf(page));
  }

  takeReturned(page: string): NavParams | undefined {
    const params = returned.get(page);
    returned.delete(page);
    return params;
  }

  popToRoot(): Promise<boolean> {
    return this.nav.navigateBack(pathOf(ACCOUNT_ROOT_PAGE));
  }

  toAppRoot(): Promise<boolean> {
    return this.nav.navigateRoot('/');
  }

  private stateNow(): NavParams {
    const state =
      this.router.currentNavigation()?.extras.state ??
      (typeof history !== 'undefined' ? (history.state as unknown) : undefined);
    return typeof state === 'object' && state !== null ? (state as NavParams) : {};
  }
}

/** A page's own navigation: give it in the component's `providers`, one per page. */
export function providePageNav(): Provider {
  return {
    provide: PAGE_NAV,
    useFactory: () => new RouterPageNav(inject(NavController), inject(Router)),
  };
}
