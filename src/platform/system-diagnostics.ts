import { InjectionToken } from '@angular/core';

export interface SystemDiagnostics {
  isBluetoothEnabled(): Promise<boolean>;
  /** Whether the system's location service is on (Android needs it for Bluetooth scans). */
  isLocationEnabled(): Promise<boolean>;
  /** Opens the app's own page in the system settings. */
  openAppSettings(): Promise<void>;
  openLocationSettings(): Promise<void>;
}

export const SYSTEM_DIAGNOSTICS = new InjectionToken<SystemDiagnostics>('SystemDiagnostics');
