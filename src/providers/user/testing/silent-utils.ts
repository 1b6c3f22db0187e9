import { of } from 'rxjs';
import { Utils } from '../../../utils/utils';

/** `Utils` over screen services that show nothing; translations give the key itself. */
export function silentUtils(): Utils {
  return new Utils(
    { create: async () => ({ present: async () => undefined }) },
    { create: async () => ({ present: async () => undefined, dismiss: async () => true }) },
    { get: (key: string) => of(key) },
    { openSystem: async () => undefined, openInApp: async () => undefined },
  );
}
