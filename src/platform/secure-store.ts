import { InjectionToken } from '@angular/core';

/**
 * Store for secrets (login tokens), backed by the platform's protected storage where it has one.
 * Same contract as the key-value store: JSON values, always asynchronous, null when absent.
 */
export interface SecureStore {
  get<T = unknown>(key: string): Promise<T | null>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}

export const SECURE_STORE = new InjectionToken<SecureStore>('SecureStore');
