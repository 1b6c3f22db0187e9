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
 * the new screen). Leaves are always handed on. Enters are handed on only to the page that was
 * covered, once the frame shows it again: the frame's first entry reaches the tab page through
 * the tabs' own outlet, and so does the entry of a tab switched to while the frame was covered;
 * a second call would start the page's work twice.
 */
export class TabViewRelay {
  /** The page that heard the last leave, until the frame has entered again. */
  private covered?: object;
  private left = false;

  /** @param activePage the page shown in the selected tab, if one is shown yet */
  constructor(private readonly activePage: () => object | undefined) {}

  willEnter(): void {
    const page = this.uncovered();
    if (page) this.call(page, 'ionViewWillEnter');
  }

  didEnter(): void {
    const page = this.uncovered();
    this.left = false;
    this.covered = undefined;
    if (page) this.call(page, 'ionViewDidEnter');
  }

  willLeave(): void {
    this.left = true;
    this.covered = this.activePage();
    this.call(this.covered, 'ionViewWillLeave');
  }

  didLeave(): void {
    if (!this.left) this.covered = this.activePage();
    this.left = true;
    this.call(this.covered, 'ionViewDidLeave');
  }

  /** The covered page, when the frame shows it again. */
  private uncovered(): object | undefined {
    if (!this.left || !this.covered) return undefined;
    return this.activePage() === this.covered ? this.covered : undefined;
  }

  private call(page: object | undefined, hook: ViewHook): void {
    const method = (page as Partial<Record<ViewHook, unknown>> | undefined)?.[hook];
    if (typeof method === 'function') (method as () => void).call(page);
  }
}
