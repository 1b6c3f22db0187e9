import { Observable, throwError } from 'rxjs';
import { BackgroundMode } from './background-mode';
import { HealthDataType, HealthSample, HealthStore } from './health-store';
import { QrScanner } from './qr-scanner';

/**
 * Services a desktop browser has no implementation of (the phone build has a plugin for each).
 * Each answers as the app expects of a platform without it.
 */

/** No health store: unavailable, no access, writes refused. */
export class UnavailableHealthStore implements HealthStore {
  async isAvailable(): Promise<boolean> {
    return Promise.resolve(false);
  }

  async isAuthorized(_type: HealthDataType): Promise<boolean> {
    return Promise.resolve(false);
  }

  async requestAuthorization(_types: readonly HealthDataType[]): Promise<void> {
    throw new Error('No health store on this platform');
  }

  async promptInstall(): Promise<void> {
    return Promise.resolve();
  }

  async store(_sample: HealthSample): Promise<void> {
    throw new Error('No health store on this platform');
  }
}

/** No scanner: it cannot be prepared, so the QR screen shows nothing and waits for "back". */
export class UnavailableQrScanner implements QrScanner {
  async prepare(): Promise<{ authorized: boolean }> {
    throw new Error('No QR scanner on this platform');
  }

  async useBackCamera(): Promise<void> {
    return Promise.resolve();
  }

  scan(): Observable<string> {
    return throwError(() => new Error('No QR scanner on this platform'));
  }

  async show(): Promise<void> {
    return Promise.resolve();
  }

  async hide(): Promise<void> {
    return Promise.resolve();
  }

  async destroy(): Promise<void> {
    return Promise.resolve();
  }
}

/**
 * No background execution: the web view runs only while in front. Enabling says so once in the
 * log, so a workout that stops ticking in the background can be traced to it.
 */
export class NoBackgroundMode implements BackgroundMode {
  private warned = false;

  async enable(): Promise<void> {
    if (!this.warned) console.warn('Background execution is not available on this build');
    this.warned = true;
    return Promise.resolve();
  }

  async disable(): Promise<void> {
    return Promise.resolve();
  }
}
