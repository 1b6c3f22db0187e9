import { inject, InjectionToken, type Provider } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { DEEP_LINKS, routePath } from '../../app/routes/deep-links';
import type { NavParams } from '../../app/routes/nav-params';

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

/** The state field that names a hand-over; the parameters themselves stay in memory. */
export const HAND_OVER_FIELD = 'handOver';

/*
 * Parameters of a push, held in memory until the page it builds takes them. The router keeps a
 * navigation's state in the browser's history in the clear, and these carry tokens: the state
 * gets only the hand-over's key and the parameters' names (the route guard checks that they
 * came), never their values.
 */
const handOvers = new Map<string, NavParams>();
let handOverCount = 0;
// Keys of an earlier load, still in the history after a reload, never meet this load's.
const LOAD_ID = Math.random().toString(36).slice(2, 10);

/** Keeps `params` for the page being opened; gives the state the navigation carries. */
export function handOver(params: NavParams): Record<string, unknown> {
  const key = `${LOAD_ID}-${++handOverCount}`;
  handOvers.set(key, { ...params });
  const state: Record<string, unknown> = Object.fromEntries(
    Object.keys(params).map((name) => [name, null]),
  );
  state[HAND_OVER_FIELD] = key;
  return state;
}

/**
 * The parameters that `state` names, once: a second reader (a page rebuilt from the history
 * after a reload or a back-and-forward) finds none and is treated as opened by its link.
 */
export function takeHandOver(state: unknown): NavParams | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const key = (state as Record<string, unknown>)[HAND_OVER_FIELD];
  if (typeof key !== 'string') return undefined;
  const params = handOvers.get(key);
  handOvers.delete(key);
  return params ?? {};
}

function dropHandOver(state: Record<string, unknown> | undefined): void {
  const key = state?.[HAND_OVER_FIELD];
  if (typeof key === 'string') handOvers.delete(key);
}

/** The account stack over Ionic's router outlet; parameters travel by in-memory hand-over. */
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
    const path = pathOf(page);
    const state = params ? handOver(params) : undefined;
    // Taken by the page the navigation built; left over when it was refused or cancelled.
    return this.nav.navigateForward(path, { state }).finally(() => dropHandOver(state));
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
    // Pages opened by others' plain navigation state still read it as it came.
    const params = takeHandOver(state) ?? state;
    return typeof params === 'object' && params !== null ? (params as NavParams) : {};
  }
}

/** A page's own navigation: give it in the component's `providers`, one per page. */
export function providePageNav(): Provider {
  return {
    provide: PAGE_NAV,
    useFactory: () => new RouterPageNav(inject(NavController), inject(Router)),
  };
}
