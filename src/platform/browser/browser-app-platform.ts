import { OperatingSystem } from '../app-platform';
import { AppPlatformBase } from '../app-platform-base';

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
export class BrowserAppPlatform extends AppPlatformBase {
  constructor(
    private readonly options: BrowserPlatformOptions = {},
    doc: Pick<Document, 'readyState' | 'visibilityState' | 'addEventListener'> = document,
  ) {
    super(doc);
    doc.addEventListener('visibilitychange', () =>
      doc.visibilityState === 'hidden' ? this.pause.next() : this.resume.next(),
    );
  }

  isPhone(): boolean {
    return this.options.phone ?? false;
  }

  os(): OperatingSystem {
    return this.options.os ?? 'web';
  }

  /** Delivers one back press to the winning handler, as the hardware button would. */
  pressBack(): void {
    this.backButton.dispatch();
  }

  exitApp(): void {
    console.log('exitApp: a browser page cannot close itself');
  }
}
