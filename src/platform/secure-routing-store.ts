import { KeyValueStore } from './key-value-store';
import { SecureStore } from './secure-store';

/** Keys whose values are secrets (the login tokens). */
export const SECURE_KEYS: readonly string[] = ['credentials'];

/**
 * The app's one key-value store, with the secret keys sent to the secure store, so callers
 * need not know which keys are protected.
 */
export class SecureRoutingStore implements KeyValueStore {
  constructor(
    private readonly plain: KeyValueStore,
    private readonly secure: SecureStore,
    private readonly secureKeys: readonly string[] = SECURE_KEYS,
  ) {}

  get<T = unknown>(key: string): Promise<T | null> {
    return this.storeFor(key).get<T>(key);
  }

  set(key: string, value: unknown): Promise<void> {
    return this.storeFor(key).set(key, value);
  }

  remove(key: string): Promise<void> {
    return this.storeFor(key).remove(key);
  }

  private storeFor(key: string): KeyValueStore {
    return this.secureKeys.includes(key) ? this.secure : this.plain;
  }
}
