import { KeepAwake } from '../keep-awake';

interface WakeLockSentinelLike {
  release(): Promise<void>;
  addEventListener(type: 'release', listener: () => void): void;
}

export interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

/**
 * Keep-screen-on through the Screen Wake Lock API (browsers and the phone's web view). The
 * system drops the lock whenever the page is hidden, so it is taken again on return.
 */
export class WakeLockKeepAwake implements KeepAwake {
  private wanted = false;
  private sentinel?: WakeLockSentinelLike;

  constructor(
    private readonly wakeLock: WakeLockLike | null = (
      globalThis.navigator as (Navigator & { wakeLock?: WakeLockLike }) | undefined
    )?.wakeLock ?? null,
    private readonly doc: Pick<Document, 'visibilityState' | 'addEventListener'> = document,
  ) {
    this.doc.addEventListener('visibilitychange', () => {
      if (this.wanted && this.doc.visibilityState === 'visible') void this.acquire();
    });
  }

  async keepOn(): Promise<void> {
    this.wanted = true;
    await this.acquire();
  }

  async release(): Promise<void> {
    this.wanted = false;
    const s = this.sentinel;
    this.sentinel = undefined;
    await s?.release();
  }

  private async acquire(): Promise<void> {
    if (!this.wakeLock || this.sentinel) return;
    try {
      const s = await this.wakeLock.request('screen');
      if (!this.wanted) {
        // released while the request was under way
        await s.release();
        return;
      }
      this.sentinel = s;
      s.addEventListener('release', () => {
        if (this.sentinel === s) this.sentinel = undefined;
      });
    } catch (err) {
      // Refused (page hidden, no user gesture yet, battery saver): the screen may dim; the
      // next return to the page tries again.
      console.warn('Screen wake lock refused', err);
    }
  }
}
