/** The cloud's record of a user, cached in memory and under "user" + the user id. */
export interface UserInfo {
  userId: number;
  firstName?: string;
  lastName?: string;
  email?: string;
  phone?: string;
  identityType?: 'email' | 'phone';
  /** An image as text; empty when none. */
  avatar?: string;
  /** "MM/YYYY". */
  birthYear?: string;
  gender?: 'male' | 'female';
  /** Pounds. */
  weight?: number;
  /** Inches. */
  height?: number;
  preferWeightUnit?: 'kg' | 'lb';
  preferHeightUnit?: 'cm' | 'in';
  /** Bpm. */
  maxHr?: number;
  /** Bpm. */
  restingHr?: number;
  /** Kept and sent back unchanged. */
  hrmDeviceId?: unknown;
  /** Kept and sent back unchanged. */
  clubId?: unknown;
}
