import { ApiEndpoints } from '../../api/endpoints';
import type { CadenceRecord, HeartRateRecord, SleepRecord, VyrRecord } from '../../app/model';
import type { SqlValue } from '../../platform/sql';
import type { TableName } from './database-schema';
import { type SecondsWindow, localDayWindow, localNightWindow, localToday } from './local-day';
import { CADENCE_KIND, SLEEP_KIND, VYR_KIND, toInteger, toReal } from './record-kinds';
import { RecordSync } from './record-sync';
import {
  RecordStoreContext,
  forUser,
  parseJsonColumn,
  recordOperation,
} from './record-store-context';
import { insertStatements } from './store-operation';

/** The day's VYR score and 7-day total. */
export interface DailyVyr {
  vyr: number;
  vyrTotal: number;
}

/** The watch's day totals. */
export interface DailyCadence {
  calories: number;
  steps: number;
  distance: number;
}

const isBelow = (value: unknown, limit: number): boolean =>
  typeof value === 'number' && value < limit;

/** Whether a VYR reading is kept: not when both values are below 0.1 (missing is not below). */
const keepsVyr = (r: VyrRecord): boolean => !(isBelow(r.vyr, 0.1) && isBelow(r.vyrTotal, 0.1));

const vyrColumns = (r: VyrRecord): object => {
  const { deviceName, deviceSn, vyr, vyrTotal, epoch, formatEpoch, timezoneOffset } = r;
  return { deviceName, deviceSn, vyr, vyrTotal, epoch, formatEpoch, timezoneOffset };
};

const sleepColumns = (r: SleepRecord): object => {
  const { deviceName, deviceSn, timeStart, duration, history, timezoneOffset } = r;
  return { deviceName, deviceSn, timeStart, duration, history: history ?? [], timezoneOffset };
};

/** What one watch sync block stores. */
export interface SyncBlockRows {
  heartRates: readonly HeartRateRecord[];
  sleeps: readonly SleepRecord[];
  /** The day's score, stored under the rule of `saveDailyVyr`. */
  vyr?: VyrRecord;
}

/** The stored columns of a heart-rate record. */
function heartRateColumns(r: HeartRateRecord): object {
  return {
    deviceName: r.deviceName,
    deviceSn: r.deviceSn,
    samplerate: r.samplerate,
    heartrates: r.heartrates ?? [],
    epoch: r.epoch,
    timezoneOffset: r.timezoneOffset,
  };
}

/** VYR scores, the watch's day totals, nights of sleep and heart-rate samples. */
export class ActivityStore {
  constructor(
    private readonly ctx: RecordStoreContext,
    private readonly sync: RecordSync,
  ) {}

  /** Stores a VYR reading unless both values are below 0.1 (a missing value is not below). */
  async saveDailyVyr(record: VyrRecord): Promise<void> {
    if (!keepsVyr(record)) return;
    await this.insert('saveDailyVyr', VYR_KIND.table, [vyrColumns(record)]);
  }

  /** The latest reading of a local date ("YYYY-MM-DD" or "YYYY/MM/DD"); zeros when none. */
  getDailyVyr(date: string): Promise<DailyVyr> {
    return recordOperation(this.ctx, 'getDailyVyr', { vyr: 0, vyrTotal: 0 }, async (db, userId) => {
      const { rows } = await db.execute(
        `SELECT vyr, vyrTotal FROM tamsel_vyr WHERE userId = ? AND formatEpoch = ?
         ORDER BY epoch DESC, id DESC LIMIT 1`,
        [userId, date.replaceAll('/', '-')],
      );
      const r = rows[0];
      return { vyr: toReal(r?.['vyr']) ?? 0, vyrTotal: toReal(r?.['vyrTotal']) ?? 0 };
    });
  }

  syncVyrData(): Promise<void> {
    return this.sync.download(VYR_KIND);
  }

  pendingVyrRecords(): Promise<void> {
    return this.sync.upload(VYR_KIND);
  }

  /** Stores the watch's day totals unless both calories and steps are 0 or missing. */
  async saveCadenceRecord(record: CadenceRecord): Promise<void> {
    if (!record.calories && !record.steps) return;
    const { deviceName, deviceSn, calories, steps, distance, epoch, timezoneOffset } = record;
    await this.insert('saveCadenceRecord', CADENCE_KIND.table, [
      { deviceName, deviceSn, calories, steps, distance, epoch, timezoneOffset },
    ]);
  }

  /** The latest totals read in the local day [00:00:00, next 00:00:00); zeros when none. */
  getDailyCadence(day: string): Promise<DailyCadence> {
    const none = { calories: 0, steps: 0, distance: 0 };
    return recordOperation(this.ctx, 'getDailyCadence', none, async (db, userId) => {
      const window = localDayWindow(this.ctx.clock, day);
      if (!window) return none;
      const { rows } = await db.execute(
        `SELECT calories, steps, distance FROM tamsel_cadence
         WHERE userId = ? AND epoch >= ? AND epoch < ? ORDER BY epoch DESC, id DESC LIMIT 1`,
        [userId, window.start, window.end],
      );
      const r = rows[0];
      if (!r) return none;
      return {
        calories: toReal(r['calories']) ?? 0,
        steps: toReal(r['steps']) ?? 0,
        distance: toReal(r['distance']) ?? 0,
      };
    });
  }

  /** The user's cadence rows read in `window` (every row without one), newest first. */
  getCadenceRecords(window?: SecondsWindow): Promise<CadenceRecord[]> {
    return recordOperation(this.ctx, 'getCadenceRecords', [], async (db, userId) => {
      const { rows } = window
        ? await db.execute(
            `SELECT * FROM tamsel_cadence WHERE userId = ? AND epoch >= ? AND epoch < ?
             ORDER BY epoch DESC, id DESC`,
            [userId, window.start, window.end],
          )
        : await db.execute(
            'SELECT * FROM tamsel_cadence WHERE userId = ? ORDER BY epoch DESC, id DESC',
            [userId],
          );
      return rows as unknown as CadenceRecord[];
    });
  }

  syncCadenceData(): Promise<void> {
    return this.sync.download(CADENCE_KIND);
  }

  pendingCadenceRecords(): Promise<void> {
    return this.sync.upload(CADENCE_KIND);
  }

  /** Inserts every night in one batch. */
  async saveSleepRecords(records: readonly SleepRecord[]): Promise<void> {
    await this.insert('saveSleepRecords', SLEEP_KIND.table, records.map(sleepColumns));
  }

  /**
   * The nights that started in [19:00 of the evening before, 19:00 of the day), local time,
   * oldest first, one per start time.
   */
  getDailySleep(day: string): Promise<SleepRecord[]> {
    return recordOperation(this.ctx, 'getDailySleep', [], async (db, userId) => {
      const window = localNightWindow(this.ctx.clock, day);
      if (!window) return [];
      const { rows } = await db.execute(
        `SELECT DISTINCT timeStart, sleepId, duration, history, timezoneOffset FROM tamsel_sleep
         WHERE userId = ? AND timeStart >= ? AND timeStart < ? ORDER BY timeStart`,
        [userId, window.start, window.end],
      );
      const starts = new Set<number>();
      const nights: SleepRecord[] = [];
      for (const r of rows) {
        const timeStart = Number(r['timeStart']);
        if (starts.has(timeStart)) continue;
        starts.add(timeStart);
        nights.push({
          ...(r as unknown as SleepRecord),
          history: parseJsonColumn<number[]>(r['history'], [], `sleep ${timeStart} history`),
        });
      }
      return nights;
    });
  }

  syncSleepData(): Promise<void> {
    return this.sync.download(SLEEP_KIND);
  }

  pendingSleepRecords(): Promise<void> {
    return this.sync.upload(SLEEP_KIND);
  }

  /** Inserts every record in one batch. */
  async saveHeartRateRecords(records: readonly HeartRateRecord[]): Promise<void> {
    await this.insert('saveHeartRateRecords', 'tamsel_heart_rate', records.map(heartRateColumns));
  }

  /** `saveHeartRateRecords` for the user who recorded them, whoever is logged in by then. */
  async saveHeartRateRecordsFor(
    userId: number,
    records: readonly HeartRateRecord[],
  ): Promise<void> {
    const rows = records.map(heartRateColumns);
    await this.insert('saveHeartRateRecords', 'tamsel_heart_rate', rows, forUser(this.ctx, userId));
  }

  /**
   * Stores one sync block's heart-rate, sleep and VYR rows in one transaction: the commit is
   * most of what a block costs, and the sync waits on it for every block. Should that batch
   * fail, it has left nothing behind, and each kind is saved on its own, so a fault in one kind
   * keeps the others' rows. Fails when any kind's rows could not be stored, so that the block is
   * not acknowledged: the watch keeps it and sends it again at the next sync.
   */
  async saveSyncBlockRows(rows: SyncBlockRows): Promise<void> {
    const vyr = rows.vyr && keepsVyr(rows.vyr) ? [vyrColumns(rows.vyr)] : [];
    const parts: [TableName, readonly object[]][] = [
      ['tamsel_heart_rate', rows.heartRates.map(heartRateColumns)],
      [SLEEP_KIND.table, rows.sleeps.map(sleepColumns)],
      [VYR_KIND.table, vyr],
    ];
    if (parts.every(([, list]) => list.length === 0)) return;
    if (this.ctx.currentUserId() === undefined) {
      throw new Error('saveSyncBlockRows: nobody is logged in');
    }
    const saved = await recordOperation(this.ctx, 'saveSyncBlockRows', false, async (db, id) => {
      await db.batch(parts.flatMap(([table, list]) => insertStatements(table, id, list)));
      return true;
    });
    if (saved) return;
    let stored = true;
    for (const [table, list] of parts) {
      if (!(await this.insert('saveSyncBlockRows', table, list))) stored = false;
    }
    if (!stored) throw new Error("saveSyncBlockRows: the block's rows were not all stored");
  }

  /**
   * The heart-rate records of a local day [00:00:00, next 00:00:00), oldest first, leaving out
   * those whose first sample is 0. When the phone has none for the day, the cloud's rows for it
   * are stored (those not stored already) and given, in the cloud's order. Undefined without a
   * logged-in user or when storing the downloaded rows fails.
   */
  async getDailyHeartRate(day?: string): Promise<HeartRateRecord[] | undefined> {
    const userId = this.ctx.currentUserId();
    if (userId === undefined) return undefined;
    const dayText = day ?? localToday(this.ctx.clock);
    const stored = await recordOperation<HeartRateRecord[] | null>(
      this.ctx,
      'getDailyHeartRate',
      [],
      async (db) => {
        const window = localDayWindow(this.ctx.clock, dayText);
        if (!window) return [];
        const { rows } = await db.execute(
          `SELECT DISTINCT epoch, heartRateId, samplerate, heartrates, timezoneOffset
           FROM tamsel_heart_rate WHERE userId = ? AND epoch >= ? AND epoch < ? ORDER BY epoch`,
          [userId, window.start, window.end],
        );
        if (rows.length === 0) return null;
        return rows
          .map((r) => ({
            ...(r as unknown as HeartRateRecord),
            heartrates: parseJsonColumn<number[]>(r['heartrates'], [], `heart rate ${r['epoch']}`),
          }))
          .filter((r) => r.heartrates[0] !== 0);
      },
    );
    return stored ?? this.downloadDailyHeartRate(userId, dayText);
  }

  private async downloadDailyHeartRate(
    userId: number,
    dayText: string,
  ): Promise<HeartRateRecord[] | undefined> {
    let answer: unknown;
    try {
      answer = await this.ctx.api.send(ApiEndpoints.getDailyHeartRate(), { formatDate: dayText });
    } catch (err) {
      console.warn('getDailyHeartRate: download failed', err);
      return [];
    }
    if (!Array.isArray(answer)) return [];
    const records: HeartRateRecord[] = [];
    for (const element of answer) {
      if (!Array.isArray(element)) continue;
      const [epoch, timezoneOffset, samplerate, heartrates] = element as unknown[];
      records.push({
        epoch: toInteger(epoch) ?? 0,
        timezoneOffset: toReal(timezoneOffset) ?? 0,
        samplerate: toInteger(samplerate) ?? 0,
        heartrates: parseJsonColumn<number[]>(heartrates, [], 'downloaded heart rate'),
      });
    }
    if (records.length === 0) return [];
    const owner = forUser(this.ctx, userId);
    return recordOperation(owner, 'getDailyHeartRate', undefined, async (db) => {
      // The cloud's rows may lie outside the local day (another zone): without this check every
      // later read would miss them, download them again and insert them once more.
      const epochs = records.map((r) => r.epoch);
      const { rows } = await db.execute(
        `SELECT epoch, samplerate FROM tamsel_heart_rate
         WHERE userId = ? AND epoch >= ? AND epoch <= ?`,
        [userId, Math.min(...epochs), Math.max(...epochs)],
      );
      const seen = new Set(rows.map((r) => `${Number(r['epoch'])}/${Number(r['samplerate'])}`));
      const fresh = records.filter((r) => {
        const key = `${r.epoch}/${r.samplerate}`;
        if (seen.has(key)) return false;
        seen.add(key);
        return true;
      });
      if (fresh.length > 0) {
        await db.batch(insertStatements('tamsel_heart_rate', userId, fresh.map(heartRateColumns)));
      }
      return records;
    });
  }

  /** The non-empty values of a column in the user's rows (names checked against the schema). */
  getIdArray(userId: number, table: string, column: string): Promise<SqlValue[]> {
    return this.sync.getIdArray(userId, table, column);
  }

  /** Inserts the rows in one batch; false (logged) when they were not stored. */
  private async insert(
    operation: string,
    table: TableName,
    rows: readonly object[],
    ctx: RecordStoreContext = this.ctx,
  ): Promise<boolean> {
    if (rows.length === 0) return true;
    return recordOperation(ctx, operation, false, async (db, userId) => {
      await db.batch(insertStatements(table, userId, rows));
      return true;
    });
  }
}
