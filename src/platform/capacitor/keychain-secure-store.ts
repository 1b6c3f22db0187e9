import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import { jsonRoundTrip } from '../json-value';
import { SecureStore } from '../secure-store';

/**
 * The secure store on the phone: the iOS Keychain and the Android Keystore, values as JSON text.
 * The plugin rejects a read of a missing key, so presence is asked first: a real failure then
 * still reaches the caller instead of passing for "nothing stored".
 */
export class KeychainSecureStore implements SecureStore {
  async get<T = unknown>(key: string): Promise<T | null> {
    const { value: keys } = await SecureStoragePlugin.keys();
    if (!keys.includes(key)) return null;
    const { value } = await SecureStoragePlugin.get({ key });
    return JSON.parse(value) as T;
  }

  async set(key: string, value: unknown): Promise<void> {
    await SecureStoragePlugin.set({ key, value: JSON.stringify(jsonRoundTrip(value)) });
  }

  async remove(key: string): Promise<void> {
    const { value: keys } = await SecureStoragePlugin.keys();
    if (keys.includes(key)) await SecureStoragePlugin.remove({ key });
  }
}
