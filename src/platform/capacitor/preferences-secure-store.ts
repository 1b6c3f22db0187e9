import { PreferencesKeyValueStore } from './preferences-kv';

/**
 * The secure store on the phone. No Keychain/Keystore plugin is part of this build, so the
 * secrets sit in the app's private Preferences, in a group of their own: out of reach of other
 * apps, but not encrypted at rest. Swap in a Keychain/Keystore-backed adapter when one is added.
 */
export class PreferencesSecureStore extends PreferencesKeyValueStore {
  constructor() {
    super('__quilmarde_secure');
  }
}
