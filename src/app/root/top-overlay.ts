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

/**
 * The overlay presented last, whichever kind and whether made by a controller or inline, found
 * as Ionic finds it for its own back-button handling.
 */
export function topPresentedOverlay(root: {
  querySelectorAll(selector: string): Iterable<OverlayElement> | ArrayLike<OverlayElement>;
}): BackOverlay | undefined {
  let top: OverlayElement | undefined;
  for (const el of Array.from(root.querySelectorAll(OVERLAYS))) {
    const index = el.overlayIndex ?? 0;
    if (index <= 0 || el.classList.contains('overlay-hidden')) continue;
    if (!top || index > (top.overlayIndex ?? 0)) top = el;
  }
  if (!top) return undefined;
  const el = top;
  const modal = el.tagName.toLowerCase() === 'ion-modal';
  return {
    modal,
    backdropDismiss: el.backdropDismiss !== false,
    // Others close as by a tap outside, so their callers see the same role and take no choice.
    dismiss: () => (modal ? el.dismiss() : el.dismiss(undefined, 'backdrop')),
  };
}
