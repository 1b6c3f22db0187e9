/**
 * Lets one action that opens a page, modal or sheet run at a time: a tap while one is opening is
 * ignored, so a double tap opens one screen. Free again once the opening has settled.
 */
export class OpeningGuard {
  private opening = false;

  /** Runs `open`, or nothing (undefined) while another opening of this guard is under way. */
  async open<T>(open: () => Promise<T>): Promise<T | undefined> {
    if (this.opening) return undefined;
    this.opening = true;
    try {
      return await open();
    } finally {
      this.opening = false;
    }
  }
}
