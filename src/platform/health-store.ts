import { InjectionToken } from '@angular/core';

/** Data types by the store's own identifiers. */
export type HealthDataType = 'weight' | 'blood_pressure' | 'fat_percentage';

export interface HealthSample {
  /** Milliseconds since the epoch. */
  startDate: number;
  endDate: number;
  dataType: HealthDataType;
  /** The value as text in the store's unit (kilograms for weight). */
  value: string;
  sourceName: string;
  /** The app's package identifier on Android; "" on iOS. */
  sourceBundleId: string;
}

/** The phone's health store. Off a phone it is unavailable and holds no access. */
export interface HealthStore {
  isAvailable(): Promise<boolean>;
  /** Whether the app holds write access to the type. */
  isAuthorized(type: HealthDataType): Promise<boolean>;
  /** Asks the user for write access; completes when the store's dialogue ends, whatever was granted. */
  requestAuthorization(types: readonly HealthDataType[]): Promise<void>;
  /** Android: offers the installation of the store's app. Elsewhere completes doing nothing. */
  promptInstall(): Promise<void>;
  /** Rejects when the store is unavailable or access is missing. */
  store(sample: HealthSample): Promise<void>;
}

export const HEALTH_STORE = new InjectionToken<HealthStore>('HealthStore');
