import { ByteArrayBuilder, ByteValue } from './byte-array-builder';
import { fromHex } from './bytes';

/**
 * Frames the app writes to a Vek watch. Configuration-channel frames start with the command id
 * (u16 LE) that the watch echoes in bytes 0-1 of its answer.
 */

/** Command ids of the configuration channel that are not plain settings. */
export const VekCommand = Object.freeze({
  APPLICATION_ID: 0x0016,
  INTENSITY_ZONE_CONFIG: 0x001b,
  INTENSITY_COLOR: 0x001c,
  CURRENT_TIME: 0xf001,
  ACTIVITY_SCORE: 0xf004,
  VYR: 0xf005,
  APP_IN_FOREGROUND: 0xf007,
  DAILY_CADENCE: 0xf008,
  DAILY_SLEEP: 0xf009,
  WORKOUT_MODE: 0xf00b,
  WEEK_VYR: 0xf00c,
  DEVICE_SUMMARY: 0xf00d,
  VERSION: 0xfd01,
  DIAGNOSTIC: 0xfe01,
});

/** Day codes of `setActivityScore` by day index 0-6 (3 and 4 are not their own index). */
export const ACTIVITY_SCORE_DAY_CODES = Object.freeze([0, 1, 2, 67, 132, 5, 6]);

/** A setting or special-command read: the id alone. */
export function configReadFrame(id: number): Uint8Array {
  return new ByteArrayBuilder().appendUint16LittleEndian(id).toUnit8Array();
}

/** A setting write: id, then the value in 1, 2 or 4 bytes LE (true 1, false 0). */
export function configWriteFrame(id: number, value: ByteValue, width: number): Uint8Array {
  if (width !== 1 && width !== 2 && width !== 4) {
    throw new Error('Larger format than Uint32 is not supported');
  }
  return new ByteArrayBuilder()
    .appendUint16LittleEndian(id)
    .appendInteger(value, width)
    .toUnit8Array();
}

/** Id followed by the bytes of a hex text (application id, zone and colour tables). */
export function configHexWriteFrame(id: number, hex: string): Uint8Array {
  return new ByteArrayBuilder()
    .appendUint16LittleEndian(id)
    .appendBytes([...fromHex(hex)])
    .toUnit8Array();
}

/** `setActivityScore`: id, day code of the day index, score as float32 LE. */
export function activityScoreFrame(score: number, dayIndex: number): Uint8Array {
  const code = ACTIVITY_SCORE_DAY_CODES[dayIndex];
  if (code === undefined) throw new RangeError('day index ' + dayIndex + ' is not 0 to 6');
  return new ByteArrayBuilder()
    .appendUint16LittleEndian(VekCommand.ACTIVITY_SCORE)
    .appendUint8(code)
    .appendFloat32LittleEndian(score)
    .toUnit8Array();
}

/** A diagnostic command: 01 FE, the sub-command bytes, then the arguments. */
export function diagnosticFrame(sub: readonly number[], args: readonly number[] = []): Uint8Array {
  return new ByteArrayBuilder()
    .appendUint16LittleEndian(VekCommand.DIAGNOSTIC)
    .appendBytes(sub)
    .appendBytes(args)
    .toUnit8Array();
}

/** `triggerError` arguments: 1337 as u32 LE, 123 as u16 LE. */
export function triggerErrorFrame(): Uint8Array {
  const args = new ByteArrayBuilder()
    .appendUint32LittleEndian(1337)
    .appendUint16LittleEndian(123)
    .toArray();
  return diagnosticFrame([7, 3], args);
}

/** `wdtReset` argument: the float32 LE of 66051 (80 01 81 47). */
export function wdtResetFrame(): Uint8Array {
  return diagnosticFrame([10], new ByteArrayBuilder().appendFloat32LittleEndian(66051).toArray());
}

/** `readResetLogs` request for one chunk. */
export function resetLogChunkFrame(logIndex: number, chunkIndex: number): Uint8Array {
  return diagnosticFrame([7, 2], [logIndex, chunkIndex]);
}

/** Sync control frames. */
export const SyncFrame = Object.freeze({
  get: (): Uint8Array => Uint8Array.of(0x01),
  start: (): Uint8Array => Uint8Array.of(0x02),
  abort: (): Uint8Array => Uint8Array.of(0x03),
  /** acknowledge: 04, then the block id as u32 LE (absent sent as 0) */
  ack: (blockId: number | undefined): Uint8Array =>
    new ByteArrayBuilder([0x04]).appendUint32LittleEndian(blockId ?? 0).toUnit8Array(),
});

/** The update-entry command: the watch reboots into its bootloader. */
export function dfuEntryFrame(): Uint8Array {
  return Uint8Array.of(0x01);
}
