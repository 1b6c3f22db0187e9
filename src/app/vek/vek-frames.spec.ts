/*
 * Pins the exact bytes of the Vek frame builders by comparing their output, turned into hex text,
 * with literals written out by hand. Nearly all cases sit in one table whose rows hold a label, a
 * function that builds the frame and the expected hex. Two further tests cover inputs that must
 * throw instead of yielding a frame.
 */
import { describe, expect, it } from 'vitest';
import { toHex } from './bytes';
import {
  SyncFrame,
  activityScoreFrame,
  configHexWriteFrame,
  configReadFrame,
  configWriteFrame,
  dfuEntryFrame,
  diagnosticFrame,
  resetLogChunkFrame,
  triggerErrorFrame,
  wdtResetFrame,
} from './vek-frames';

describe('Vek frames, byte for byte', () => {
  // The frame is built inside a function, so a builder that throws fails its own row and not the
  // loading of the whole table. Multi-byte values are little-endian: 513 is 0x0201 and goes out as
  // 01 02 00 00. Narrowing keeps the low bits, so 300 (0x12C) in one byte leaves 2c, and 187.9 is
  // cut to 187, bb 00.
  it.each([
    ['read Vibrator (10)', () => configReadFrame(10), '0a00'],
    ['read version (0xFD01)', () => configReadFrame(0xfd01), '01fd'],
    ['setWeight 80', () => configWriteFrame(1, 80, 2), '01005000'],
    ['setDisplayScreens 31', () => configWriteFrame(13, 31, 4), '0d001f000000'],
    ['setVibrator true', () => configWriteFrame(10, true, 1), '0a0001'],
    ['setWorkoutMode false', () => configWriteFrame(0xf00b, false, 1), '0bf000'],
    ['setAge 300 wraps', () => configWriteFrame(0, 300, 1), '00002c'],
    ['setHeight 187.9 cut', () => configWriteFrame(2, 187.9, 2), '0200bb00'],
    ['clock value', () => configWriteFrame(0xf001, 0x69a4c1e0, 4), '01f0e0c1a469'],
    ['zones', () => configHexWriteFrame(0x1b, '00023D47515B'), '1b0000023d47515b'],
    ['activity score 12.5, day 3', () => activityScoreFrame(12.5, 3), '04f04300004841'],
    ['activity score day 4 sends 0x84', () => activityScoreFrame(1, 4), '04f0840000803f'],
    ['activity score day 6', () => activityScoreFrame(0, 6), '04f00600000000'],
    ['diagnostic getOperationMode', () => diagnosticFrame([9]), '01fe09'],
    [
      'diagnostic setAfeDriveConfig',
      () => diagnosticFrame([6], [1, 2, 3, 4, 5]),
      '01fe060102030405',
    ],
    ['reset log chunk (2, 5)', () => resetLogChunkFrame(2, 5), '01fe07020205'],
    ['triggerError', () => triggerErrorFrame(), '01fe0703390500007b00'],
    ['wdtReset', () => wdtResetFrame(), '01fe0a80018147'],
    ['sync get', () => SyncFrame.get(), '01'],
    ['sync start', () => SyncFrame.start(), '02'],
    ['sync abort', () => SyncFrame.abort(), '03'],
    ['sync ack 513', () => SyncFrame.ack(513), '0401020000'],
    ['sync ack of no block id', () => SyncFrame.ack(undefined), '0400000000'],
    ['update entry', () => dfuEntryFrame(), '01'],
  ])('%s', (_name, build, hex) => {
    expect(toHex(build())).toBe(hex);
  });

  it('a setting width other than 1, 2 or 4 fails before any frame exists', () => {
    expect(() => configWriteFrame(1, 80, 3)).toThrow('Larger format than Uint32 is not supported');
  });

  // The code table has seven entries, so index 7 reads undefined and the builder throws before it
  // appends a byte.
  it('a day index outside 0-6 has no day code', () => {
    expect(() => activityScoreFrame(1, 7)).toThrow(RangeError);
  });
});
