/** The view hooks that the frame's outlet sends to the page that enters or leaves it. */
export type ViewHook =
  | 'ionViewWillEnter'
  | 'ionViewDidEnter'
  | 'ionViewWillLeave'
  | 'ionViewDidLeave';

/**
 * Hands the frame's own view hooks on to the page shown in the active tab.
 *
 * The framework sends these hooks only to the page that enters or leaves an outlet, and they do
 * not bubble: when a screen is pushed over the whole frame, or popped off it, only the frame hears
 * of it, and the tab page under it would go on as if still shown (polls and scans running under
 * the new screen). Leaves are always handed on. Enters are handed on only after a leave: the
 * frame's first entry reaches the tab page through the tabs' own outlet, and a second call would
 * start its work twice.
 */
export class TabViewRelay {
  private left = false;
  /** The page that heard the last leave: its did-leave goes to the same page. */
  private leaving?: object;

  /** @param activePage the page shown in the selected tab, if one is shown yet */
  constructor(private readonly activePage: () => object | undefined) {}

  willEnter(): void {
    if (this.left) this.call(this.activePage(), 'ionViewWillEnter');
  }

  didEnter(): void {
    if (!this.left) return;
    this.left = false;
    this.call(this.activePage(), 'ionViewDidEnter');
  }

  willLeave(): void {
    this.left = true;
    this.leaving = this.activePage();
    this.call(this.leaving, 'ionViewWillLeave');
  }

  didLeave(): void {
    this.left = true;
    const page = this.leaving ?? this.activePage();
    this.leaving = undefined;
    this.call(page, 'ionViewDidLeave');
  }

  private call(page: object | undefined, hook: ViewHook): void {
    const method = (page as Partial<Record<ViewHook, unknown>> | undefined)?.[hook];
    if (typeof method === 'function') (method as () => void).call(page);
  }
}
