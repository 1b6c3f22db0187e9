import { inject, InjectionToken, type Provider } from '@angular/core';
import { deriveOfflineToken } from '../../../app/account/credentials-offline-token';
import { Events } from '../../../app/events/events';
import { KEY_VALUE_STORE } from '../../../platform/key-value-store';
import { CredentialStep, type OfflineTokenDeriver } from './credential-step';

/** The slow salted derivation of the offline token (tests hand in a cheaper one). */
export const OFFLINE_TOKEN_DERIVER = new InjectionToken<OfflineTokenDeriver>(
  'OfflineTokenDeriver',
  {
    providedIn: 'root',
    factory: () => (identifier: string, password: string) =>
      deriveOfflineToken(identifier, password),
  },
);

/** The credential step over the app's key-value store and event bus. */
export function provideCredentialStep(): Provider {
  return {
    provide: CredentialStep,
    useFactory: () => new CredentialStep(inject(KEY_VALUE_STORE), inject(Events)),
  };
}
