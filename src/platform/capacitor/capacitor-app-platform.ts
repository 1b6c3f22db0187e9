import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Observable, Subject } from 'rxjs';
import { AppPlatform, OperatingSystem } from '../app-platform';

/** The phone: kind from Capacitor, lifecycle and back button from the App plugin. */
export class CapacitorAppPlatform implements AppPlatform {
  private readonly pause = new Subject<void>();
  private readonly resume = new Subject<void>();
  private readonly backHandlers: { handler: () => void; priority: number; seq: number }[] = [];
  private seq = 0;
  private readonly readyPromise: Promise<void>;

  readonly pause$: Observable<void> = this.pause.asObservable();
  readonly resume$: Observable<void> = this.resume.asObservable();

  constructor(private readonly doc: Document = document) {
    const unavailable = (err: unknown) => console.warn('App lifecycle events unavailable', err);
    App.addListener('pause', () => this.pause.next()).catch(unavailable);
    App.addListener('resume', () => this.resume.next()).catch(unavailable);
    App.addListener('backButton', () => this.dispatchBack()).catch(unavailable);
    this.readyPromise =
      doc.readyState === 'loading'
        ? new Promise((r) => doc.addEventListener('DOMContentLoaded', () => r(), { once: true }))
        : Promise.resolve();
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
    const entry = { handler, priority, seq: this.seq++ };
    this.backHandlers.push(entry);
    return () => {
      const i = this.backHandlers.indexOf(entry);
      if (i >= 0) this.backHandlers.splice(i, 1);
    };
  }

  exitApp(): void {
    void App.exitApp();
  }

  private dispatchBack(): void {
    // The highest priority wins; among equals the latest registered, as with nested screens.
    const top = [...this.backHandlers].sort((a, b) => b.priority - a.priority || b.seq - a.seq)[0];
    top?.handler();
  }
}
