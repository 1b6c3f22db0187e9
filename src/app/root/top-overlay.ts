import type { BackOverlay } from './back-button';

/** Ionic's overlay elements; a toast never takes a back press. */
const OVERLAYS =
  'ion-modal, ion-popover, ion-action-sheet, ion-alert, ion-picker-legacy, ion-loading';

/** The members of an Ionic overlay element the back button needs. */
export interface OverlayElement {
  readonly tagName: string;
  readonly classList: Pick<DOMTokenList, 'contains'>;
  /** Set when presented, growing with each presentation (and the stacking order with it). */
  readonly overlayIndex?: number;
  readonly backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

type OverlayRoot = {
  querySelectorAll(selector: string): Iterable<OverlayElement> | ArrayLike<OverlayElement>;
};

function presented(root: OverlayRoot): OverlayElement[] {
  return Array.from(root.querySelectorAll(OVERLAYS)).filter(
    (el) => (el.overlayIndex ?? 0) > 0 && !el.classList.contains('overlay-hidden'),
  );
}

const isModal = (el: OverlayElement) => el.tagName.toLowerCase() === 'ion-modal';

/**
 * The browser's Back leaves the page without the root's back rules: the popovers, action sheets
 * and alerts a tap outside would close go with it, as by that tap. Modals keep their own
 * closing, and an alert that must be answered stays.
 */
export function dismissLeftOverlays(root: OverlayRoot): void {
  for (const el of presented(root)) {
    if (isModal(el) || el.backdropDismiss === false) continue;
    el.dismiss(undefined, 'backdrop').catch((err: unknown) => console.warn('overlay', err));
  }
}

/**
 * The overlay presented last, whichever kind and whether made by a controller or inline, found
 * as Ionic finds it for its own back-button handling.
 */
export function topPresentedOverlay(root: OverlayRoot): BackOverlay | undefined {
  let top: OverlayElement | undefined;
  for (const el of presented(root)) {
    if (!top || (el.overlayIndex ?? 0) > (top.overlayIndex ?? 0)) top = el;
  }
  if (!top) return undefined;
  const el = top;
  const modal = isModal(el);
  return {
    modal,
    backdropDismiss: el.backdropDismiss !== false,
    // Others close as by a tap outside, so their callers see the same role and take no choice.
    dismiss: () => (modal ? el.dismiss() : el.dismiss(undefined, 'backdrop')),
  };
}
