// Stored records, one kind per database table. Times are UTC seconds unless a field says
// otherwise; `timezoneOffset` is hours east of UTC and may be fractional. A server id stays
// absent until the row has been uploaded; `id` is the local row id of rows read back.

/** Fields every stored record carries. */
export interface RecordBase {
  id?: number;
  userId?: number;
  deviceName?: string;
  timezoneOffset: number;
}

/** One workout; `endTime` is computed on reading, never stored. */
export interface Workout extends RecordBase {
  workoutId?: number | null;
  deviceSn?: string;
  workoutStartTime: number;
  /** Seconds. */
  workoutTime: number;
  endTime?: number;
  /** The maximum heart rate the zones were computed with. */
  maxHr: number;
  avgHr: number;
  highHr: number;
  /** Kilocalories. */
  calories: number;
  iqPoints: number;
  vyr: number;
  /** Seconds in zones 1 to 5. */
  zoneDuration: number[];
  /** Bpm once a second; empty for downloaded workouts until fetched. */
  hrSeries: number[];
  /** JSON text of the watch's own workout record (derived workouts only). */
  rawVyr?: string;
  dataSource: 'realtime' | 'memory' | 'ant' | 'apt';
  /** "ios_" or "android_" + APP_VERSION for live and watch-derived workouts; else empty. */
  deviceType?: string;
  interrupted: boolean;
  /** 0 live; 2 deleted on the phone only; 1 deleted on the cloud too. */
  isDeleted?: 0 | 1 | 2;
}

export interface HeartRateRecord extends RecordBase {
  deviceSn?: string;
  /** First sample. */
  epoch: number;
  /** Seconds per sample. */
  samplerate: number;
  /** Bpm; a first sample of 0 means no measured heart rate. */
  heartrates: number[];
}

/** The watch's day totals as it reports them, unconverted. */
export interface CadenceRecord extends RecordBase {
  deviceSn?: string;
  cadenceId?: number | null;
  calories: number;
  steps: number;
  distance: number;
  epoch: number;
}

export interface SleepRecord extends RecordBase {
  deviceSn?: string;
  sleepId?: number | null;
  timeStart: number;
  /** Minutes. */
  duration: number;
  /** One state per minute: 0 awake, 1 light, 2 deep. */
  history: number[];
  rhr?: number;
  mhr?: number;
}

export interface VyrRecord extends RecordBase {
  deviceSn?: string;
  vyrId?: number | null;
  /** The day's score so far. */
  vyr: number;
  /** Summed over the last 7 days. */
  vyrTotal: number;
  epoch: number;
  /** Local date of `epoch`, "YYYY-MM-DD". */
  formatEpoch: string;
}

export interface WeightRecord extends RecordBase {
  deviceSn?: string;
  weightId?: number | null;
  /** Pounds. */
  weightValue: number;
  /** Percent, 0 when not measured. */
  bodyFat: number;
  /** Percent, 0 when not measured. */
  bodyWater: number;
  /** Seconds: phone UTC minus the offset for readings taken on the phone. */
  measureTime: number;
}

export interface BpRecord extends RecordBase {
  deviceSn?: string;
  bpId?: number | null;
  /** mmHg. */
  systolicPressure: number;
  /** mmHg. */
  diastolicPressure: number;
  /** Bpm. */
  heartRate: number;
  /** Seconds: phone UTC minus the offset for readings taken on the phone. */
  measureTime: number;
}

/** One heart-rate monitor memory block. */
export interface HrmBlock extends RecordBase {
  /** The monitor's clock: local wall-clock seconds counted as if UTC, kept unconverted. */
  epoch: number;
  /** Bpm, one every 2 s; 60 in a full block. */
  hrSeries: number[];
  /** 0 until used in a workout, then 1. */
  processed?: 0 | 1;
}
