import { jsonRoundTrip } from '../json-value';
import { KeyValueStore } from '../key-value-store';
import { SecureStore } from '../secure-store';

/**
 * Key-value store in a Map for tests and tools. Values go through JSON both ways, so a test
 * sees what a real store would give back, and a caller cannot change a stored value in place.
 */
export class MemoryKeyValueStore implements KeyValueStore, SecureStore {
  private readonly entries = new Map<string, string>();

  async get<T = unknown>(key: string): Promise<T | null> {
    await Promise.resolve();
    const text = this.entries.get(key);
    return text === undefined ? null : (JSON.parse(text) as T);
  }

  async set(key: string, value: unknown): Promise<void> {
    await Promise.resolve();
    this.entries.set(key, JSON.stringify(jsonRoundTrip(value)));
  }

  async remove(key: string): Promise<void> {
    await Promise.resolve();
    this.entries.delete(key);
  }

  /** Keys present, for test assertions. */
  keys(): string[] {
    return [...this.entries.keys()];
  }
}
