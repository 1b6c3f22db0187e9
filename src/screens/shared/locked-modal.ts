import type { AppPlatform } from '../../platform/app-platform';

/** Above every other back-button handler, the app root's included. */
export const LOCKED_MODAL_BACK_PRIORITY = 1000;

/** The parts of Ionic's modal element a locked page uses. */
export interface ModalElement extends HTMLElement {
  canDismiss?: boolean | (() => Promise<boolean>);
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/** The modal that holds the page's element; none when the page was pushed instead. */
export function hostModal(host: HTMLElement): ModalElement | null {
  return host.closest('ion-modal') as ModalElement | null;
}

/**
 * Locks a full-page modal: its close button, a swipe or the backdrop close it only while
 * `canLeave()` holds, and the hardware back button goes to `onBack` before anything else
 * sees it. Returns the function that removes the back-button handler (call it on destroy).
 */
export function lockModal(
  host: HTMLElement,
  platform: Pick<AppPlatform, 'onBackButton'>,
  canLeave: () => boolean,
  onBack: () => void,
): () => void {
  const modal = hostModal(host);
  if (modal) modal.canDismiss = async () => canLeave();
  return platform.onBackButton(onBack, LOCKED_MODAL_BACK_PRIORITY);
}
