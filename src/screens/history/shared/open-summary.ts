import type { UserInfo } from '../../../app/model';
import type { ScreenName } from '../../../app/routes/screen-names';
import {
  type AppModals,
  FULL_PAGE_CLASS,
  type ModalOpenOptions,
  type OverlayElement,
} from '../../../app/transitions/app-modals';
import type { Utils } from '../../../utils/utils';
import type { ListRange } from './list-range';

export interface SummaryOpeners {
  user: { getUserInfo(): Promise<UserInfo | undefined> };
  modals: AppModals;
}

/**
 * Opens a summary screen full page, fading in, with the user record beside `props`; the card
 * shows the user's names, so nothing opens when that record cannot be read.
 */
export async function openUserSummary(
  deps: SummaryOpeners,
  pageName: ScreenName,
  props: Record<string, unknown>,
  options: Pick<ModalOpenOptions, 'backdropDismiss'> = {},
): Promise<OverlayElement | undefined> {
  let userInfo: UserInfo | undefined;
  try {
    userInfo = await deps.user.getUserInfo();
  } catch (err) {
    console.warn('summary: no user record, not opened', err);
    return undefined;
  }
  const page = await deps.modals.loadScreen(pageName);
  return deps.modals.openModal(page, {
    ...options,
    componentProps: { userInfo, ...props },
    cssClass: FULL_PAGE_CLASS,
    enter: 'ModalEnterFadeIn',
  });
}

/**
 * A list's share button: opens the summary of the records listed, with the targets and the
 * days shown; with no record listed it only says there is nothing to share.
 */
export async function openListSummary(
  deps: SummaryOpeners & { utils: Utils },
  pageName: ScreenName,
  listed: { records?: readonly unknown[]; target?: unknown; range: ListRange },
  props: Record<string, unknown> = {},
): Promise<void> {
  if (!listed.records?.length) {
    deps.utils.toast('nothing to share...', 2000, 'top');
    return;
  }
  await openUserSummary(deps, pageName, {
    ...props,
    recentRecords: listed.records,
    target: listed.target,
    dateRange: listed.range.dateRange,
    dateRangeString: listed.range.presetLabel,
  });
}
