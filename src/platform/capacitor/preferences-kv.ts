import { Preferences } from '@capacitor/preferences';
import { jsonRoundTrip } from '../json-value';
import { KeyValueStore } from '../key-value-store';
import { SecureStore } from '../secure-store';

/**
 * Key-value store on Capacitor Preferences (SharedPreferences / UserDefaults), values as JSON
 * text, every key prefixed with the group so two groups never meet.
 */
export class PreferencesKeyValueStore implements KeyValueStore, SecureStore {
  constructor(private readonly group = '__quilmarde_db') {}

  async get<T = unknown>(key: string): Promise<T | null> {
    const { value } = await Preferences.get({ key: this.key(key) });
    if (value === null) return null;
    try {
      return JSON.parse(value) as T;
    } catch {
      // Written by something else than this store: the text itself is the value.
      return value as T;
    }
  }

  async set(key: string, value: unknown): Promise<void> {
    await Preferences.set({ key: this.key(key), value: JSON.stringify(jsonRoundTrip(value)) });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key: this.key(key) });
  }

  private key(key: string): string {
    return `${this.group}.${key}`;
  }
}
