import { InjectionToken } from '@angular/core';

/**
 * Whether firmware packages may come over plain http from loopback hosts. Only the simulation
 * build sets it (its cloud stand-in serves http on this machine); everywhere else packages
 * come over https alone.
 */
export const ALLOW_LOOPBACK_PACKAGE_HTTP = new InjectionToken<boolean>('AllowLoopbackPackageHttp', {
  providedIn: 'root',
  factory: () => false,
});
