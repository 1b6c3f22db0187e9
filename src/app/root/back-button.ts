import type { Clock } from '../../platform/clock';

/** An overlay presented over the pages: a modal, popover, action sheet, alert, picker or loading indicator. */
export interface BackOverlay {
  readonly modal: boolean;
  /** Whether a tap outside closes it. */
  readonly backdropDismiss: boolean;
  dismiss(): Promise<unknown>;
}

/** The root's view of navigation: the overlay on top and the active page stack. */
export interface BackNavigation {
  /** The overlay presented last (toasts aside), if any. */
  topOverlay(): Promise<BackOverlay | undefined>;
  /** Whether the active stack has a page to go back to. */
  canGoBack(): boolean;
  pop(): Promise<unknown>;
}

/** Two presses on a root page less than this far apart (ms) leave the app. */
export const EXIT_WINDOW_MS = 500;
/** How long the "press again to exit" message shows. */
export const EXIT_TOAST_MS = 2000;

/**
 * The hardware back button: closes the overlay on top (a modal always; any other overlay when a
 * tap outside would), else pops the active stack, else warns and exits on a second press within
 * the window. The message throttle belongs to `showExitToast`.
 */
export class BackButtonHandler {
  /** Time (ms) of the last press that reached the exit step. */
  lastBack: number | undefined;

  constructor(
    private readonly nav: BackNavigation,
    private readonly clock: Pick<Clock, 'now'>,
    private readonly showExitToast: (durationMs: number) => void,
    private readonly exitApp: () => void,
  ) {}

  async press(): Promise<void> {
    const overlay = await this.nav.topOverlay().catch(() => undefined);
    if (overlay) {
      // One that must be answered (an alert without a way out, a loading indicator) holds the
      // press: popping the page under it would leave it over another page.
      if (overlay.modal || overlay.backdropDismiss) await overlay.dismiss().catch(() => undefined);
      return;
    }
    if (this.nav.canGoBack()) {
      await this.nav.pop().catch((err: unknown) => console.warn('back: pop failed', err));
      return;
    }
    this.showExitToast(EXIT_TOAST_MS);
    const now = this.clock.now();
    if (this.lastBack !== undefined && now - this.lastBack < EXIT_WINDOW_MS) {
      this.exitApp();
    }
    this.lastBack = now;
  }
}
