import type { AppPlatform } from '../../../platform/app-platform';
import {
  APPLE_HEALTH,
  GOOGLE_FIT,
  type ThirdParty,
} from '../data-integration-detail/health-access';

/** One row of the list: the translated label, and the fixed name the tap hands on. */
export interface HealthStoreRow {
  label: 'APPLE_HEALTH' | 'GOOGLE_FIT';
  thirdParty: ThirdParty;
}

/** The store of the phone's own platform only; none off a phone. */
export function healthStoreRows(
  platform: Pick<AppPlatform, 'isIOS' | 'isAndroid'>,
): HealthStoreRow[] {
  if (platform.isIOS()) return [{ label: 'APPLE_HEALTH', thirdParty: APPLE_HEALTH }];
  if (platform.isAndroid()) return [{ label: 'GOOGLE_FIT', thirdParty: GOOGLE_FIT }];
  return [];
}
