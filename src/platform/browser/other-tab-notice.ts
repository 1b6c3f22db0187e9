/** Text of the notice a tab shows while another tab of the app holds the database. */
export const OTHER_TAB_TEXT =
  'Quilmarde is open in another tab. It goes on here once that tab is closed.';

/**
 * Shows the notice over the page until the returned function is called. Outside a page (no
 * document) it only logs.
 */
export function showOtherTabNotice(): () => void {
  console.warn(OTHER_TAB_TEXT);
  if (typeof document === 'undefined') return () => undefined;
  const notice = document.createElement('div');
  notice.setAttribute('role', 'alert');
  notice.className = 'other-tab-notice';
  notice.textContent = OTHER_TAB_TEXT;
  notice.style.cssText =
    'position:fixed;inset:0 0 auto 0;z-index:100000;padding:16px;background:#222;color:#fff;' +
    'font:16px sans-serif;text-align:center';
  document.body.append(notice);
  return () => notice.remove();
}
