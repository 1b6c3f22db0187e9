import type { UserInfo } from '../../app/model/user-info';
import { ByteArrayBuilder } from '../../app/vek/byte-array-builder';
import { ageFromBirthYear, roundHalfUp } from './profile-values';

/** One element of the scale's weight stream. */
export interface ScaleReading {
  /** Pounds. */
  weightValue: number;
  /** Percent; null in interim readings. */
  bodyFat: number | null;
  /** Percent; null in interim readings. */
  bodyWater: number | null;
  finalResult: boolean;
}

/** One decoded frame of the blood-pressure monitor. */
export type BpFrame =
  | { kind: 'start-request' }
  /** cuff pressure during the measurement, mmHg */
  | { kind: 'pressure'; bloodPressure: number }
  | { kind: 'result'; systolic: number; diastolic: number; heartRate: number };

/** The scale converts its kilograms with this factor (the screens use 2.2045). */
export const SCALE_LB_PER_KG = 2.2046;
/** Height sent for a profile without one, cm. */
const DEFAULT_HEIGHT_CM = 183;
const FINAL_FRAME_LENGTH = 17;
/** An interim frame carries its weight in bytes 6-7. */
const INTERIM_MIN_LENGTH = 8;

/** Written to the monitor when it asks to start: FD FD FA 05 0D 0A. */
export const BP_START_COMMAND = Object.freeze([0xfd, 0xfd, 0xfa, 0x05, 0x0d, 0x0a]);
const BP_START_REQUEST = 0xa5;
const BP_PRESSURE_MARK = 0xfb;
const BP_RESULT_MARK = 0xfc;

/**
 * The scale's 15-byte user-parameter frame: fixed head, height (cm), sex, age, fixed tail and
 * the display unit. `year` is the phone's current calendar year.
 */
export function scaleParameterFrame(user: UserInfo, year: number): Uint8Array {
  const height =
    typeof user.height === 'number' && Number.isFinite(user.height)
      ? roundHalfUp(user.height * 2.54)
      : DEFAULT_HEIGHT_CM;
  return new ByteArrayBuilder([0x0f, 0x90, 0x01, 0x01, 0x00, 0x00, 0x00])
    .appendUint8(height)
    .appendUint8(user.gender === 'male' ? 1 : 2)
    .appendUint8(ageFromBirthYear(user.birthYear, year))
    .appendBytes([91, 62, 25, 72])
    .appendUint8(user.preferWeightUnit === 'kg' ? 1 : 2)
    .toUnit8Array();
}

/**
 * A scale notification: a 17-byte frame is the final reading, a frame of 8 bytes or more with
 * byte 6 above 0 an interim one (two-byte numbers big-endian, kg × 100 and percent × 100).
 * Anything else, short frames included, is no reading (null).
 */
export function decodeScaleFrame(frame: Uint8Array): ScaleReading | null {
  if (frame.length === FINAL_FRAME_LENGTH) {
    const fat = u16be(frame, 15) / 100;
    return {
      weightValue: (SCALE_LB_PER_KG * u16be(frame, 11)) / 100,
      bodyFat: fat,
      bodyWater: bodyWaterPercent(fat),
      finalResult: true,
    };
  }
  if (frame.length >= INTERIM_MIN_LENGTH && frame[6] > 0) {
    return {
      weightValue: (SCALE_LB_PER_KG * u16be(frame, 6)) / 100,
      bodyFat: null,
      bodyWater: null,
      finalResult: false,
    };
  }
  return null;
}

/**
 * Body water from body fat, percent with two decimals. A scale without body fat sends 0, and
 * the formula would turn that into 68.75 % water: no fat means no water value either.
 */
export function bodyWaterPercent(fat: number): number {
  if (fat === 0) return 0;
  return roundHalfUp((11 * (1000 - 10 * fat)) / 1.6) / 100;
}

/** A monitor notification, or null for a frame the monitor protocol does not know. */
export function decodeBpFrame(frame: Uint8Array): BpFrame | null {
  if (frame.length === 1 && frame[0] === BP_START_REQUEST) return { kind: 'start-request' };
  if (frame.length === 7 && frame[2] === BP_PRESSURE_MARK) {
    return { kind: 'pressure', bloodPressure: u16be(frame, 3) };
  }
  if (frame.length === 8 && frame[2] === BP_RESULT_MARK) {
    return { kind: 'result', systolic: frame[3], diastolic: frame[4], heartRate: frame[5] };
  }
  return null;
}

/** A tape notification: bytes 0-1 big-endian in tenths, as centimetres; null when short. */
export function decodeTapeFrame(frame: Uint8Array): number | null {
  return frame.length >= 2 ? u16be(frame, 0) / 10 : null;
}

function u16be(frame: Uint8Array, at: number): number {
  return frame[at] * 256 + frame[at + 1];
}
