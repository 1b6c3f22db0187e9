import { InjectionToken } from '@angular/core';

/**
 * Who holds a watch's link for a multi-step exchange (a sync run reading its blocks). The
 * firmware update must not start in the middle of one: its commands would interleave with the
 * sync's on the same characteristics, and the watch reboots into update mode under it.
 */
export class WatchLinkHolds {
  private readonly holds = new Map<string, number>();

  /** Takes a hold on the address; the function given back releases it (once). */
  hold(address: string): () => void {
    this.holds.set(address, (this.holds.get(address) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (this.holds.get(address) ?? 1) - 1;
      if (left > 0) this.holds.set(address, left);
      else this.holds.delete(address);
    };
  }

  isHeld(address: string): boolean {
    return this.holds.has(address);
  }
}

/** One registry for the app. */
export const WATCH_LINK_HOLDS = new InjectionToken<WatchLinkHolds>('WatchLinkHolds', {
  providedIn: 'root',
  factory: () => new WatchLinkHolds(),
});
