import { Observable, Subject } from 'rxjs';
import { AppPlatform, OperatingSystem } from '../app-platform';

export interface BrowserPlatformOptions {
  /** Report a phone (for a demo with simulated devices); default false, a desktop preview. */
  phone?: boolean;
  /** The operating system to report; default "web". */
  os?: OperatingSystem;
}

/**
 * A desktop browser: ready at DOM load, pause/resume from the page's visibility. It has no
 * hardware back button and cannot exit. `pressBack` stands in for the button in demos.
 */
export class BrowserAppPlatform implements AppPlatform {
  private readonly pause = new Subject<void>();
  private readonly resume = new Subject<void>();
  private readonly backHandlers: { handler: () => void; priority: number; seq: number }[] = [];
  private seq = 0;
  private readonly readyPromise: Promise<void>;

  readonly pause$: Observable<void> = this.pause.asObservable();
  readonly resume$: Observable<void> = this.resume.asObservable();

  constructor(
    private readonly options: BrowserPlatformOptions = {},
    doc: Pick<Document, 'readyState' | 'visibilityState' | 'addEventListener'> = document,
  ) {
    doc.addEventListener('visibilitychange', () =>
      doc.visibilityState === 'hidden' ? this.pause.next() : this.resume.next(),
    );
    this.readyPromise =
      doc.readyState === 'loading'
        ? new Promise((r) => doc.addEventListener('DOMContentLoaded', () => r(), { once: true }))
        : Promise.resolve();
  }

  ready(): Promise<void> {
    return this.readyPromise;
  }

  isPhone(): boolean {
    return this.options.phone ?? false;
  }

  os(): OperatingSystem {
    return this.options.os ?? 'web';
  }

  isIOS(): boolean {
    return this.os() === 'ios';
  }

  isAndroid(): boolean {
    return this.os() === 'android';
  }

  onBackButton(handler: () => void, priority = 0): () => void {
    const entry = { handler, priority, seq: this.seq++ };
    this.backHandlers.push(entry);
    return () => {
      const i = this.backHandlers.indexOf(entry);
      if (i >= 0) this.backHandlers.splice(i, 1);
    };
  }

  /** Delivers one back press to the winning handler, as the hardware button would. */
  pressBack(): void {
    const top = [...this.backHandlers].sort((a, b) => b.priority - a.priority || b.seq - a.seq)[0];
    top?.handler();
  }

  exitApp(): void {
    console.log('exitApp: a browser page cannot close itself');
  }
}
