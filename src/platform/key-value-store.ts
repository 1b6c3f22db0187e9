import { InjectionToken } from '@angular/core';

/**
 * Persistent store of JSON values by key. Every call completes asynchronously, even when the
 * value is at hand, so callers never come to rely on synchronous completion.
 */
export interface KeyValueStore {
  /** The stored value, or null when the key is absent. */
  get<T = unknown>(key: string): Promise<T | null>;
  /** Stores a JSON-serialisable value; what `get` gives back is its JSON round trip. */
  set(key: string, value: unknown): Promise<void>;
  /** Removes the key; removing an absent key is not an error. */
  remove(key: string): Promise<void>;
}

export const KEY_VALUE_STORE = new InjectionToken<KeyValueStore>('KeyValueStore');
