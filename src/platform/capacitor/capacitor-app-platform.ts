import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Observable, Subject } from 'rxjs';
import { AppPlatform, OperatingSystem } from '../app-platform';
import { BackButtonHandlers, documentReady } from '../back-button-handlers';

/** The phone: kind from Capacitor, lifecycle and back button from the App plugin. */
export class CapacitorAppPlatform implements AppPlatform {
  private readonly pause = new Subject<void>();
  private readonly resume = new Subject<void>();
  private readonly backButton = new BackButtonHandlers();
  private readonly readyPromise: Promise<void>;

  readonly pause$: Observable<void> = this.pause.asObservable();
  readonly resume$: Observable<void> = this.resume.asObservable();

  constructor(private readonly doc: Document = document) {
    const unavailable = (err: unknown) => console.warn('App lifecycle events unavailable', err);
    App.addListener('pause', () => this.pause.next()).catch(unavailable);
    App.addListener('resume', () => this.resume.next()).catch(unavailable);
    App.addListener('backButton', () => this.backButton.dispatch()).catch(unavailable);
    this.readyPromise = documentReady(doc);
  }

  ready(): Promise<void> {
    return this.readyPromise;
  }

  isPhone(): boolean {
    return Capacitor.isNativePlatform();
  }

  os(): OperatingSystem {
    const p = Capacitor.getPlatform();
    return p === 'ios' || p === 'android' ? p : 'web';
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

  exitApp(): void {
    void App.exitApp();
  }
}
