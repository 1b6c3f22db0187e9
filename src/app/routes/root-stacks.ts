/** The two pages the root outlet can hold. */
export type RootPageName = 'UserWelcomePage' | 'TabsPage';

/** First path segments of the account road, stacked over the welcome screen. */
const WELCOME_STACK: readonly string[] = [
  'welcome',
  'login',
  'register',
  'verification',
  'forgot-password',
  'reset-password',
];

/** The address without its query or fragment. */
export function pathOf(url: string): string {
  return url.split(/[?#]/)[0];
}

/**
 * The root page whose stack holds the page at the address (or at the route path): the account
 * screens belong to the welcome screen, every other page to the tab frame.
 */
export function rootPageOf(url: string): RootPageName {
  const first = pathOf(url).replace(/^\//, '').split('/')[0] ?? '';
  return WELCOME_STACK.includes(first) ? 'UserWelcomePage' : 'TabsPage';
}
