/** The user's goals; 0 or empty means no target. One copy per phone under "target". */
export interface Targets {
  /** In `weightUnit`. */
  weight?: number;
  /** The unit the weight target was set in. */
  weightUnit?: 'kg' | 'lb';
  /** Percent. */
  bodyFat?: number;
  /** mmHg; the cloud may send a decimal text. */
  systolicPressure?: number | string;
  /** mmHg; the cloud may send a decimal text. */
  diastolicPressure?: number | string;
  /** Steps per day. */
  steps?: number;
}
