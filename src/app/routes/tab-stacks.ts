import { DEEP_LINKS, routePath } from './deep-links';
import type { ScreenName } from './screen-names';

/** The frame's tabs by their path under "tabs", in bar order. */
export const TAB_PATHS = ['exercise', 'my-body', 'history', 'profile'] as const;
export type TabPath = (typeof TAB_PATHS)[number];

/**
 * Screens that a tab pushes, and the tab whose own stack they go on; the bar is hidden on them.
 * Every other screen a tab opens is a modal.
 */
export const PUSHED_SCREENS: Readonly<Partial<Record<ScreenName, TabPath>>> = {
  StepsPage: 'exercise',
  BodyBpMeasurementPage: 'my-body',
  HistoryHeartRatePage: 'history',
  HistoryWeightPage: 'history',
  HistoryBloodPressurePage: 'history',
  UserProfileSetupPage: 'profile',
  DataIntegrationPage: 'profile',
  DataIntegrationDetailPage: 'profile',
  UserWatchSettingsPage: 'profile',
};

/** A pushed screen's route under its tab: its deep-link segment less the tab's own name. */
export function childPathOf(page: ScreenName, tab: TabPath): string {
  const link = DEEP_LINKS.find((l) => l.page === page);
  if (!link) throw new Error(`no deep link for ${page}`);
  const path = routePath(link.segment);
  return path.startsWith(tab + '/') ? path.slice(tab.length + 1) : path;
}

/** The address of a pushed screen on its tab's stack: "/tabs/history/weight". */
export function pushedPath(page: ScreenName): string {
  const tab = PUSHED_SCREENS[page];
  if (!tab) throw new Error(`${page} is not pushed from a tab`);
  return `/tabs/${tab}/${childPathOf(page, tab)}`;
}
