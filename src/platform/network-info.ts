import { InjectionToken } from '@angular/core';

export type ConnectionType = 'wifi' | 'cellular' | 'unknown' | 'none';

export interface NetworkInfo {
  /** The current connection type; "none" when offline. */
  connectionType(): Promise<ConnectionType>;
}

export const NETWORK_INFO = new InjectionToken<NetworkInfo>('NetworkInfo');
