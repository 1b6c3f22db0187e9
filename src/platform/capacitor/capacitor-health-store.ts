import { Health, HealthDataType as PluginDataType } from '@capgo/capacitor-health';
import { InAppBrowser } from '@capacitor/inappbrowser';
import { Capacitor } from '@capacitor/core';
import { HealthDataType, HealthSample, HealthStore } from '../health-store';

/** The store's own identifiers for ours. */
const PLUGIN_TYPES: Record<HealthDataType, PluginDataType> = {
  weight: 'weight',
  blood_pressure: 'bloodPressure',
  fat_percentage: 'bodyFat',
};

/** Health Connect's listing, for Android 13 and older, where the store is an app of its own. */
const HEALTH_CONNECT_LISTING =
  'https://play.google.com/store/apps/details?id=com.google.android.apps.healthdata';

/** HealthKit on iOS, Health Connect on Android, through @capgo/capacitor-health. */
export class CapacitorHealthStore implements HealthStore {
  async isAvailable(): Promise<boolean> {
    return (await Health.isAvailable()).available;
  }

  async isAuthorized(type: HealthDataType): Promise<boolean> {
    // A missing store holds no access; the plugin would refuse the question instead.
    if (!(await this.isAvailable())) return false;
    const write = [PLUGIN_TYPES[type]];
    return (await Health.checkAuthorization({ write })).writeAuthorized.includes(write[0]);
  }

  async requestAuthorization(types: readonly HealthDataType[]): Promise<void> {
    await Health.requestAuthorization({ write: types.map((t) => PLUGIN_TYPES[t]) });
  }

  async promptInstall(): Promise<void> {
    if (Capacitor.getPlatform() !== 'android' || (await this.isAvailable())) return;
    await InAppBrowser.openInExternalBrowser({ url: HEALTH_CONNECT_LISTING });
  }

  async store(sample: HealthSample): Promise<void> {
    // A pressure is two values; the app writes weight and fat, whose text is one number.
    if (sample.dataType === 'blood_pressure') throw new Error('A pressure is not one value');
    const value = Number(sample.value);
    if (!Number.isFinite(value)) throw new Error(`Not a number: ${sample.value}`);
    // The store names the writing app itself; sourceName and sourceBundleId need not travel.
    await Health.saveSample({
      dataType: PLUGIN_TYPES[sample.dataType],
      value,
      unit: sample.dataType === 'weight' ? 'kilogram' : 'percent',
      startDate: new Date(sample.startDate).toISOString(),
      endDate: new Date(sample.endDate).toISOString(),
    });
  }
}
