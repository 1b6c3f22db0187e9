import type { AnimationBuilder, ModalOptions } from '@ionic/angular';
import type { Events } from '../events/events';
import type { ScreenName } from '../routes/screen-names';
import type { ModalTransitionName, ModalTransitionRegistry } from './modal-transitions';

/** What the helper needs of an overlay element (an `ion-modal` or `ion-popover`). */
export interface OverlayElement {
  present(): Promise<void>;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  onDidDismiss(): Promise<{ data?: unknown; role?: string }>;
}

/** A screen class (or element name) that the framework can show. */
export type ScreenComponent = ModalOptions['component'];

/** Loads a screen's code by its name, on first use. */
export type ScreenLoader = (name: ScreenName) => Promise<ScreenComponent>;

/** The modal options the helper passes on to the framework. */
export interface ModalCreateOptions {
  component: ScreenComponent;
  componentProps?: Record<string, unknown>;
  cssClass?: string[];
  enterAnimation?: AnimationBuilder;
  leaveAnimation?: AnimationBuilder;
  backdropDismiss?: boolean;
  showBackdrop?: boolean;
}

/** A modal built and not yet presented: it can still be taken out of the page unseen. */
export interface CreatedModal extends OverlayElement {
  remove(): void;
}

/** Ionic's modal controller, as far as the helper uses it. */
export interface ModalPresenter {
  create(options: ModalCreateOptions): Promise<CreatedModal>;
  getTop(): Promise<OverlayElement | undefined>;
}

/** An Ionic overlay controller (popovers, alerts, action sheets, loading overlays) as far as a logout needs it. */
export interface OverlayStack {
  getTop(): Promise<OverlayElement | undefined>;
}

export interface ModalOpenOptions {
  /** Navigation parameters, set as the screen's inputs. */
  componentProps?: Record<string, unknown>;
  /** Style class(es); "full-page" makes the modal fill the screen and holds the tab frame's checks. */
  cssClass?: string | string[];
  /** Named transitions; without a name (or with an unknown one) the framework's standard runs. */
  enter?: ModalTransitionName;
  leave?: ModalTransitionName;
  /** Tapping outside closes it (default true). */
  backdropDismiss?: boolean;
  showBackdrop?: boolean;
}

export const FULL_PAGE_CLASS = 'full-page';

// Enough for any real stack of overlays; stops the loop should an overlay refuse to close.
const MAX_OVERLAYS_CLOSED = 50;

/**
 * Opens screens as modals with the app's named transitions and keeps the list of modals on
 * screen: the tab frame waits while a "full-page" one is open, and "user:logout" closes every
 * overlay (popovers, alerts, action sheets, loading overlays, then modals) so nothing stays over
 * the welcome screen.
 */
export class AppModals {
  private readonly open = new Set<{ element: OverlayElement; classes: string[] }>();
  /** Counts `closeAll` calls: a modal still being built when one starts is never shown. */
  private closings = 0;

  constructor(
    private readonly modals: ModalPresenter,
    /** The other overlays' controllers, closed in this order before the modals. */
    private readonly overlays: readonly OverlayStack[],
    private readonly transitions: ModalTransitionRegistry,
    events: Events,
    private readonly screens: ScreenLoader,
  ) {
    events.subscribe('user:logout', () => {
      void this.closeAll();
    });
  }

  /** The screen's class, loaded on first use, to hand to `openModal`. */
  loadScreen(name: ScreenName): Promise<ScreenComponent> {
    return this.screens(name);
  }

  /**
   * Creates and presents the modal; it counts as open from here until it has been dismissed.
   * Await `onDidDismiss()` of the element for what it hands back. One that a logout overtook
   * while it was being built is removed unseen and comes back as already dismissed.
   */
  async openModal(
    component: ScreenComponent,
    options: ModalOpenOptions = {},
  ): Promise<OverlayElement> {
    const classes = toClasses(options.cssClass);
    const closings = this.closings;
    const element = await this.modals.create({
      component,
      componentProps: options.componentProps,
      cssClass: classes,
      enterAnimation: this.transitions.get(options.enter),
      leaveAnimation: this.transitions.get(options.leave),
      backdropDismiss: options.backdropDismiss ?? true,
      showBackdrop: options.showBackdrop ?? true,
    });
    // Not yet presented, the framework's own list does not hold it for `closeAll` to find.
    if (closings !== this.closings) {
      element.remove();
      return CLOSED_UNSEEN;
    }
    const entry = { element, classes };
    this.open.add(entry);
    void element.onDidDismiss().then(
      () => this.open.delete(entry),
      () => this.open.delete(entry),
    );
    try {
      await element.present();
    } catch (err) {
      this.open.delete(entry);
      throw err;
    }
    return element;
  }

  /** Modals opened here and not yet dismissed. */
  openCount(): number {
    return this.open.size;
  }

  /** Whether a modal with the "full-page" class is open. */
  hasOpenFullPage(): boolean {
    return [...this.open].some((entry) => entry.classes.includes(FULL_PAGE_CLASS));
  }

  /**
   * Dismisses every other overlay, then every modal: those opened here and any other the
   * framework holds. One that fails to close is logged and the rest still close.
   */
  async closeAll(): Promise<void> {
    this.closings++;
    for (const stack of this.overlays) await this.closeTopmost(stack);
    for (const entry of [...this.open]) {
      this.open.delete(entry);
      await entry.element.dismiss().catch((err: unknown) => {
        console.warn('AppModals: a modal did not close on logout', err);
      });
    }
    await this.closeTopmost(this.modals);
  }

  private async closeTopmost(presenter: OverlayStack) {
    for (let i = 0; i < MAX_OVERLAYS_CLOSED; i++) {
      let closed: boolean;
      try {
        const top = await presenter.getTop();
        if (!top) return;
        closed = await top.dismiss();
      } catch (err) {
        console.warn('AppModals: an overlay did not close on logout', err);
        return;
      }
      if (!closed) {
        console.warn('AppModals: an overlay refused to close');
        return;
      }
    }
  }
}

/** What a modal that was never shown hands back: nothing, at once. */
const CLOSED_UNSEEN: OverlayElement = {
  present: () => Promise.resolve(),
  dismiss: () => Promise.resolve(false),
  onDidDismiss: () => Promise.resolve({}),
};

function toClasses(cssClass: string | string[] | undefined): string[] {
  const list = Array.isArray(cssClass) ? cssClass : cssClass ? [cssClass] : [];
  return list.flatMap((c) => c.split(/\s+/)).filter(Boolean);
}
