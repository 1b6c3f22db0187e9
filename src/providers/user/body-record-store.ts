import type { BpRecord, UserInfo, WeightRecord } from '../../app/model';
import type { HealthSample, HealthStore } from '../../platform/health-store';
import { BP_KIND, WEIGHT_KIND, toInteger, toReal } from './record-kinds';
import { RecordSync } from './record-sync';
import {
  RecordStoreContext,
  forUser,
  hasValue,
  nowSeconds,
  recordOperation,
} from './record-store-context';
import { insertStatement } from './store-operation';

/** The app's package identifier, the health store's `sourceBundleId` on Android (a setting). */
export const ANDROID_PACKAGE_ID = 'com.quilmarde.app';

/** Pounds per kilogram as the health store counts them (the screens use 2.2045). */
export const HEALTH_STORE_LB_PER_KG = 2.2046;

/**
 * A reading taken west of UTC is stored ahead of UTC by up to 12 hours (14 at the farthest
 * zones), so an upper bound of plain "now" would hide it for hours after it was taken.
 */
export const DEFAULT_UPPER_BOUND_LEAD_SECONDS = 14 * 3600;

/** Kilograms as the health store's text: pounds / 2.2046, two decimals rounded half up, shortest form. */
export function healthStoreKilograms(pounds: number): string {
  const kg = pounds / HEALTH_STORE_LB_PER_KG;
  // toFixed(8) first, so that binary noise (68.035 stored as 68.03499...) does not round down.
  const hundredths = Math.round(Number((kg * 100).toFixed(8)));
  return String(hundredths / 100);
}

/** What saving a weight needs besides the database: the user record and the health store. */
export interface WeightSideEffects {
  healthStore: HealthStore;
  /** The held user record, changed in place by a saved weight; undefined when none is held. */
  cachedUser(): UserInfo | undefined;
  /** Sends the user record to the cloud (its answer then replaces the held record). */
  updateUserInfo(user: UserInfo): Promise<unknown>;
  /** The health store's `sourceBundleId`: the app's package identifier on Android, "" on iOS. */
  healthSourceBundleId(): string;
}

/** Weight and blood-pressure readings: save, ranges, latest values, sync. */
export class BodyRecordStore {
  constructor(
    private readonly ctx: RecordStoreContext,
    private readonly sync: RecordSync,
    private readonly effects: WeightSideEffects,
  ) {}

  /**
   * Stores a reading, hands it to the health store and makes it the profile weight; completes
   * once the last two are started. A reading that already has its cloud id (a Wi-Fi scale's)
   * keeps it, so it is neither uploaded nor downloaded again.
   */
  async saveWeight(record: WeightRecord): Promise<void> {
    await recordOperation(this.ctx, 'saveWeight', undefined, async (db, userId) => {
      const { weightValue, bodyFat, bodyWater, measureTime, timezoneOffset } = record;
      const weightId = toInteger(record.weightId) ?? undefined;
      const insert = insertStatement(WEIGHT_KIND.table, userId, {
        weightId,
        weightValue,
        bodyFat,
        bodyWater,
        measureTime,
        timezoneOffset,
      });
      await db.execute(insert.sql, insert.params);
    });
    this.copyToHealthStore(record.weightValue);
    const user = this.effects.cachedUser();
    if (user) {
      user.weight = record.weightValue;
      this.effects
        .updateUserInfo(user)
        .catch((err: unknown) => console.warn('saveWeight: profile update failed', err));
    }
  }

  private copyToHealthStore(pounds: number): void {
    const now = this.ctx.clock.now();
    const sample: HealthSample = {
      startDate: now,
      endDate: now,
      dataType: 'weight',
      value: healthStoreKilograms(pounds),
      sourceName: 'Quilmarde',
      sourceBundleId: this.effects.healthSourceBundleId(),
    };
    // Started, not awaited: a slow or refusing store must not hold up the reading.
    Promise.resolve()
      .then(() => this.effects.healthStore.store(sample))
      .then(
        () => console.log('Weight stored in the health store'),
        (err: unknown) => console.warn('Weight not stored in the health store', err),
      );
  }

  /**
   * The user's readings with `measureTime` strictly between the bounds, oldest first. A bound of
   * 0 or none stands for 0 below and for now + 14 hours above.
   */
  getWeights(lower?: number, upper?: number): Promise<WeightRecord[]> {
    return this.range<WeightRecord>('getWeights', 'tamsel_weight', lower, upper);
  }

  /** The weight of the user's latest reading, or 0. */
  getLastestWeight(userId: number): Promise<number> {
    return this.latest('weightValue', userId, false);
  }

  /** The body fat of the user's latest reading that has one above 0, or 0. */
  getLastestBodyFat(userId: number): Promise<number> {
    return this.latest('bodyFat', userId, true);
  }

  /** The body water of the user's latest reading that has one above 0, or 0. */
  getLastestBodyWater(userId: number): Promise<number> {
    return this.latest('bodyWater', userId, true);
  }

  syncWeightData(): Promise<void> {
    return this.sync.download(WEIGHT_KIND);
  }

  pendingWeightRecords(): Promise<void> {
    return this.sync.upload(WEIGHT_KIND);
  }

  /** Stores one blood-pressure reading, pending upload. */
  async saveBpRecord(record: BpRecord): Promise<void> {
    await recordOperation(this.ctx, 'saveBpRecord', undefined, async (db, userId) => {
      const { deviceName, deviceSn, diastolicPressure, systolicPressure, heartRate } = record;
      const { measureTime, timezoneOffset } = record;
      const insert = insertStatement(BP_KIND.table, userId, {
        deviceName,
        deviceSn,
        diastolicPressure,
        systolicPressure,
        heartRate,
        measureTime,
        timezoneOffset,
      });
      await db.execute(insert.sql, insert.params);
    });
  }

  /** As `getWeights`, for blood pressure. */
  getBpRecords(lower?: number, upper?: number): Promise<BpRecord[]> {
    return this.range<BpRecord>('getBpRecords', 'tamsel_bp', lower, upper);
  }

  syncBpData(): Promise<void> {
    return this.sync.download(BP_KIND);
  }

  pendingBpRecords(): Promise<void> {
    return this.sync.upload(BP_KIND);
  }

  private range<T>(
    operation: string,
    table: 'tamsel_weight' | 'tamsel_bp',
    lower?: number,
    upper?: number,
  ): Promise<T[]> {
    return recordOperation(this.ctx, operation, [], async (db, userId) => {
      const from = lower || 0;
      const to = upper || nowSeconds(this.ctx.clock) + DEFAULT_UPPER_BOUND_LEAD_SECONDS;
      const { rows } = await db.execute(
        `SELECT * FROM ${table} WHERE userId = ? AND measureTime > ? AND measureTime < ?
         ORDER BY measureTime, id`,
        [userId, from, to],
      );
      return rows as unknown as T[];
    });
  }

  private latest(
    column: 'weightValue' | 'bodyFat' | 'bodyWater',
    userId: number,
    aboveZero: boolean,
  ): Promise<number> {
    // The id asked for, which need not be the logged-in user's.
    const owner = forUser(this.ctx, userId);
    return recordOperation(owner, `getLastest ${column}`, 0, async (db) => {
      if (!hasValue(userId)) return 0;
      const { rows } = await db.execute(
        `SELECT ${column} FROM tamsel_weight WHERE userId = ?${aboveZero ? ` AND ${column} > 0` : ''}
         ORDER BY measureTime DESC, id DESC LIMIT 1`,
        [userId],
      );
      return toReal(rows[0]?.[column]) ?? 0;
    });
  }
}
