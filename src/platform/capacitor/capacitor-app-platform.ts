/*
 * Feeds the App plugin's events into the streams and back-button dispatcher inherited from the
 * base class, and answers platform questions through Capacitor.
 */
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { OperatingSystem } from '../app-platform';
import { AppPlatformBase } from '../app-platform-base';

/** The phone: kind from Capacitor, lifecycle and back button from the App plugin. */
export class CapacitorAppPlatform extends AppPlatformBase {
  constructor(doc: Document = document) {
    super(doc);
    // Registration is asynchronous, so a refusal arrives as a rejected promise; it is logged, and
    // the other listeners still work.
    const unavailable = (err: unknown) => console.warn('App lifecycle events unavailable', err);
    App.addListener('pause', () => this.pause.next()).catch(unavailable);
    App.addListener('resume', () => this.resume.next()).catch(unavailable);
    App.addListener('backButton', () => this.backButton.dispatch()).catch(unavailable);
  }

  isPhone(): boolean {
    return Capacitor.isNativePlatform();
  }

  os(): OperatingSystem {
    const p = Capacitor.getPlatform();
    // Any other platform name counts as web: "electron" gives "web".
    return p === 'ios' || p === 'android' ? p : 'web';
  }

  exitApp(): void {
    void App.exitApp();
  }
}
