import { Observable, Subject } from 'rxjs';
import { AppPlatform, OperatingSystem } from '../app-platform';
import { BackButtonHandlers, documentReady } from '../back-button-handlers';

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
  private readonly backButton = new BackButtonHandlers();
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
    this.readyPromise = documentReady(doc);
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
    return this.backButton.add(handler, priority);
  }

  /** Delivers one back press to the winning handler, as the hardware button would. */
  pressBack(): void {
    this.backButton.dispatch();
  }

  exitApp(): void {
    console.log('exitApp: a browser page cannot close itself');
  }
}
