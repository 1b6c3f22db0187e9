import { InjectionToken } from '@angular/core';
import { Observable } from 'rxjs';

/** The back-camera QR-code scanner, whose picture shows behind the (transparent) web view. */
export interface QrScanner {
  /**
   * Off the phone, the text the QR modal hands back in place of a scan: only the simulation
   * build's scanner has one, so no other build binds a made-up serial.
   */
  readonly sampleText?: string;
  /** Asks for the camera permission where needed. Rejects when the scanner cannot be prepared. */
  prepare(): Promise<{ authorized: boolean }>;
  useBackCamera(): Promise<void>;
  /** Each decoded text, exactly as decoded, until unsubscribed (which stops the scan). */
  scan(): Observable<string>;
  /** Makes the camera picture visible behind the web view. */
  show(): Promise<void>;
  /** Completes once the picture is hidden. */
  hide(): Promise<void>;
  /** Releases the camera. */
  destroy(): Promise<void>;
}

export const QR_SCANNER = new InjectionToken<QrScanner>('QrScanner');
