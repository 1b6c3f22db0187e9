import { Drivers, Storage } from '@ionic/storage';
import { jsonRoundTrip } from '../json-value';
import { KeyValueStore } from '../key-value-store';
import { SecureStore } from '../secure-store';

/** The app's store name (IndexedDB database name in the browser). */
export const KEY_VALUE_STORE_NAME = '__quilmarde_db';

/** Key-value store on @ionic/storage: IndexedDB, else localStorage. */
export class IonicStorageKeyValueStore implements KeyValueStore, SecureStore {
  private ready?: Promise<Storage>;

  constructor(private readonly name: string = KEY_VALUE_STORE_NAME) {}

  async get<T = unknown>(key: string): Promise<T | null> {
    const value = (await (await this.storage()).get(key)) as T | null | undefined;
    return value ?? null;
  }

  async set(key: string, value: unknown): Promise<void> {
    // IndexedDB would keep a Date as a Date; JSON first, so the browser gives back what the
    // phone's text store does.
    await (await this.storage()).set(key, jsonRoundTrip(value));
  }

  async remove(key: string): Promise<void> {
    await (await this.storage()).remove(key);
  }

  private storage(): Promise<Storage> {
    this.ready ??= new Storage({
      name: this.name,
      driverOrder: [Drivers.IndexedDB, Drivers.LocalStorage],
    }).create();
    return this.ready;
  }
}
