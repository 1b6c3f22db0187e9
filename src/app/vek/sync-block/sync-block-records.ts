// What a decoded sync block holds. Times are seconds on the watch's own clock (local wall-clock
// time counted as if it were UTC). A field a block's version lacks is absent, not 0.

/** A run of heart-rate samples; sample k belongs to `epoch` + k × `samplerate`. */
export interface SyncHeartrateRecord {
  epoch: number;
  /** Seconds from one sample to the next. */
  samplerate: number;
  /** Bpm, 0 to 254. */
  heartrates: number[];
}

/** The watch's day totals as it counts them. */
export interface SyncCadenceRecord {
  epoch: number;
  calories: number;
  steps: number;
  distance: number;
}

export interface SyncSleepRecord {
  timeStart: number;
  /** Minutes. */
  duration: number;
  /** Resting heart rate, bpm. */
  rhr: number;
  /** Maximum heart rate, bpm; version 3 and later only. */
  mhr?: number;
  /** One stage per minute, 0 to 3 (0 awake, 1 light, 2 deep). */
  history: number[];
}

/** A workout the watch recorded by itself. */
export interface SyncWorkoutRecord {
  timeStart: number;
  timeEnd: number;
  // Version 2 and later.
  calories?: number;
  steps?: number;
  distance?: number;
  // Version 4 only. VYR values are already divided by 100; `min*` are minutes.
  activityScore?: number;
  vyr?: number;
  vyrLow?: number;
  vyrMedium?: number;
  vyrHigh?: number;
  minLow?: number;
  minMedium?: number;
  minHigh?: number;
}

export interface SyncTimeSyncRecord {
  /** Signed. */
  adjusted: number;
  newTime: number;
}

export interface SyncDeviceSummaryRecord {
  timestamp: number;
  /** Seven daily activity scores. */
  activityScores: number[];
  vyrLow: number;
  vyrMedium: number;
  vyrHigh: number;
  /** Minutes. */
  minLow: number;
  /** Minutes. */
  minMedium: number;
  /** Minutes. */
  minHigh: number;
  /** The day's VYR. */
  vyrEarned: number;
  /** The running 7-day VYR total. */
  vyrTotal: number;
  rhr: number;
  mhr: number;
  /** The watch's gender code, as in its Gender setting. */
  gender: number;
}

/** Every list of a decoded block, each in stream order. */
export interface SyncBlockRecords {
  heartrateRecords: SyncHeartrateRecord[];
  timestampRecords: number[];
  sampleRateRecords: number[];
  cadenceRecords: SyncCadenceRecord[];
  sleepRecords: SyncSleepRecord[];
  workoutRecords: SyncWorkoutRecord[];
  timeSyncRecords: SyncTimeSyncRecord[];
  deviceSummaryRecords: SyncDeviceSummaryRecord[];
}
