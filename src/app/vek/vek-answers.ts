import { ByteReader, OutOfRangeError, toHex } from './bytes';
import { DeviceError } from './device-error';

/**
 * Decoders of the watch's answer frames: id echo (u16 LE) in bytes 0-1, status in byte 2,
 * data from byte 3. Each checks the length it needs and fails with a `DeviceError` of kind
 * "invalid-data" instead of reading past the answer.
 */

/** Whether the answer echoes the command id of the request. */
export function echoesId(answer: Uint8Array, id: number): boolean {
  return answer.length >= 2 && (answer[0] | (answer[1] << 8)) === id;
}

/** Runs a decoder over the answer; a short answer becomes one "invalid-data" error. */
export function decodeAnswer<T>(answer: Uint8Array, what: string, decode: (r: ByteReader) => T): T {
  try {
    return decode(new ByteReader(answer));
  } catch (e) {
    if (e instanceof OutOfRangeError) {
      throw new DeviceError('invalid-data', what + ': answer too short: ' + toHex(answer));
    }
    throw e;
  }
}

export interface SyncStatus {
  /** complete blocks stored on the watch and waiting */
  totalBlock: number;
  /** how far the block the watch is still filling has got; 0 when there is none */
  currentBlock: number;
}

export interface SyncBlockInfo {
  blockId: number;
  /** bytes; 4092 */
  blockSize: number;
  /** CRC-32 of the block, unsigned */
  crc: number;
}

/** The refusal mark in byte 0 of a start answer. */
export const SYNC_REFUSAL_MARK = 0x10;

export function decodeSyncStatus(answer: Uint8Array): SyncStatus {
  return decodeAnswer(answer, 'sync status', (r) => {
    r.seek(1);
    return { totalBlock: r.u16(), currentBlock: r.u16() };
  });
}

/** The start answer: block information, or a refusal (`DeviceError` "remote" with its code). */
export function decodeSyncStart(answer: Uint8Array): SyncBlockInfo {
  if (answer.length >= 1 && answer[0] === SYNC_REFUSAL_MARK) {
    const code = answer.length >= 3 ? answer[2] : undefined;
    console.log('sync start refused, response code: ' + code);
    throw new DeviceError('remote', 'No data available for sync', { code });
  }
  return decodeAnswer(answer, 'sync start', (r) => {
    r.seek(1);
    return { blockId: r.u32(), blockSize: r.u16(), crc: r.u32() };
  });
}

export interface VersionInfo {
  software: string;
  bootloader: string;
  application: string;
  gitHash: string;
  productionTest: number;
}

export function decodeVersionInfo(answer: Uint8Array): VersionInfo {
  return decodeAnswer(answer, 'version', (r) => {
    const dotted = (from: number): string => {
      r.seek(from);
      const b = r.bytes(4);
      return [b[3], b[2], b[1], b[0]].join('.');
    };
    r.seek(3);
    const software = r.u16().toString(16);
    const bootloader = dotted(5);
    const application = dotted(9);
    r.seek(13);
    const gitHash = r.u32().toString(16);
    return { software, bootloader, application, gitHash, productionTest: r.u8() };
  });
}

export interface DailyCadence {
  calories: number;
  steps: number;
  distance: number;
}

/** The day's cadence: only an answer of exactly 15 bytes holds it. */
export function decodeDailyCadence(answer: Uint8Array): DailyCadence | undefined {
  if (answer.length !== 15) return undefined;
  const r = new ByteReader(answer).seek(3);
  return { calories: r.u32(), steps: r.u32(), distance: r.u32() };
}

export interface DailySleep {
  timeStart: number;
  duration: number;
}

export function decodeDailySleep(answer: Uint8Array): DailySleep {
  return decodeAnswer(answer, 'daily sleep', (r) => {
    r.seek(3);
    return { timeStart: r.u32(), duration: r.u16() };
  });
}

export interface Vyr {
  vyrToday: number;
  vyrTotal: number;
}

export function decodeVyr(answer: Uint8Array): Vyr {
  return decodeAnswer(answer, 'VYR', (r) => {
    r.seek(3);
    return { vyrToday: r.f32(), vyrTotal: r.f32() };
  });
}

/** Eight daily scores, u16 LE / 100. */
export function decodeWeekVyr(answer: Uint8Array): number[] {
  return decodeAnswer(answer, 'week VYR', (r) => {
    r.seek(3);
    return Array.from({ length: 8 }, () => r.u16() / 100);
  });
}

const INPUT_STATE_FLAGS = [
  'validProfile',
  'chargingState',
  'sleepingState',
  'onWrist',
  'appInForeground',
  'displayActive',
  'techDetailScreen',
  'offWristMotionDetect',
  'clockIsSynced',
  'sensorOffManually',
  'highActivityLevelDetected',
  'hrvPeriodActive',
  'retentionMode',
] as const;

export type InputStates = Record<(typeof INPUT_STATE_FLAGS)[number], number>;

export interface OperationMode {
  opMode: number;
  hrIntensity: number;
  inputStates: InputStates;
  hysteresisType: number;
}

export function decodeOperationMode(answer: Uint8Array): OperationMode {
  return decodeAnswer(answer, 'operation mode', (r) => {
    r.seek(3);
    const opMode = r.u8();
    const hrIntensity = r.u8();
    const flags = r.u16();
    return {
      opMode,
      hrIntensity,
      inputStates: bitFlags(INPUT_STATE_FLAGS, flags) as InputStates,
      hysteresisType: r.u8(),
    };
  });
}

const DISPLAY_STATE_FLAGS = [
  'activityMode',
  'monitor',
  'splash',
  'charging',
  'notBonded',
  'lowPower',
  'waitingForHr',
] as const;

const DISPLAY_BYTES = [
  'mainNavState',
  'mainNavMotionType',
  'mainNavConfig',
  'activityState',
  'activityBarCount',
  'currentScreenNumber',
  'screenRefreshCount',
  'displayTimeout',
  'isWristMovementWake',
  'notifyType',
  'notifyPending',
] as const;

export type DisplaySmState = {
  stateFlags: Record<(typeof DISPLAY_STATE_FLAGS)[number], number>;
  notifyMessagePosition: number;
  notifyMessageLength: number;
} & Record<(typeof DISPLAY_BYTES)[number], number>;

export function decodeDisplaySmState(answer: Uint8Array): DisplaySmState {
  return decodeAnswer(answer, 'display state', (r) => {
    r.seek(3);
    const stateFlags = bitFlags(DISPLAY_STATE_FLAGS, r.u8()) as DisplaySmState['stateFlags'];
    const fields: Record<string, number> = {};
    for (const name of DISPLAY_BYTES) fields[name] = r.u8();
    const notifyMessagePosition = r.u16(false);
    const notifyMessageLength = r.u16(false);
    return { stateFlags, ...fields, notifyMessagePosition, notifyMessageLength } as DisplaySmState;
  });
}

export interface ResetReason {
  register: number;
  detail: number;
}

export function decodeLastResetReason(answer: Uint8Array): ResetReason {
  return decodeAnswer(answer, 'reset reason', (r) => {
    r.seek(3);
    return { register: r.u32(), detail: r.u32() };
  });
}

/** {calories, steps, distance}, u32 LE from byte 3 (the maximum-cadence algorithm's order). */
export function decodeMaxCadence(answer: Uint8Array): DailyCadence {
  return decodeAnswer(answer, 'max cadence', (r) => {
    r.seek(3);
    return { calories: r.u32(), steps: r.u32(), distance: r.u32() };
  });
}

/** u32 at byte 3, little- or big-endian. */
export function decodeU32At3(answer: Uint8Array, littleEndian = true): number {
  return decodeAnswer(answer, 'value', (r) => r.seek(3).u32(littleEndian));
}

/** `getUsageState`: selectors 0, 1 and 10 answer a float32 LE, others a u32 LE. */
export function decodeUsageState(answer: Uint8Array, selector: number): number {
  return decodeAnswer(answer, 'usage state', (r) => {
    r.seek(3);
    return selector === 0 || selector === 1 || selector === 10 ? r.f32() : r.u32();
  });
}

function bitFlags(names: readonly string[], value: number): Record<string, number> {
  const out: Record<string, number> = {};
  names.forEach((name, bit) => (out[name] = (value >> bit) & 1));
  return out;
}
