import { Observable, Subject } from 'rxjs';
import type { AppPlatform, OperatingSystem } from './app-platform';
import { BackButtonHandlers, documentReady } from './back-button-handlers';

/**
 * What every app platform does alike: ready once the document has loaded, lifecycle streams a
 * platform pushes its own events into, and the back button's handlers. A platform says what kind
 * it is and how it exits.
 */
export abstract class AppPlatformBase implements AppPlatform {
  protected readonly pause = new Subject<void>();
  protected readonly resume = new Subject<void>();
  protected readonly backButton = new BackButtonHandlers();
  private readonly readyPromise: Promise<void>;

  readonly pause$: Observable<void> = this.pause.asObservable();
  readonly resume$: Observable<void> = this.resume.asObservable();

  protected constructor(doc: Pick<Document, 'readyState' | 'addEventListener'>) {
    this.readyPromise = documentReady(doc);
  }

  abstract isPhone(): boolean;
  abstract os(): OperatingSystem;
  abstract exitApp(): void;

  ready(): Promise<void> {
    return this.readyPromise;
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
}
