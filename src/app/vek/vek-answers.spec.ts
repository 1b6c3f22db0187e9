/*
 * Feeds hand-written hex frames to the answer decoders and compares the plain objects, numbers or
 * errors that come out. No device or timer takes part: each case is a pure call from bytes to
 * value. The first table covers well-formed answers, the later ones the edges: answers cut short,
 * a refusal, a wrong length and the id echo.
 */
import { describe, expect, it } from 'vitest';
import { fromHex } from './bytes';
import {
  decodeDailyCadence,
  decodeDailySleep,
  decodeDisplaySmState,
  decodeLastResetReason,
  decodeMaxCadence,
  decodeOperationMode,
  decodeSyncStart,
  decodeSyncStatus,
  decodeU32At3,
  decodeUsageState,
  decodeVersionInfo,
  decodeVyr,
  decodeWeekVyr,
  echoesId,
} from './vek-answers';

describe('watch answer decoders', () => {
  // Spaces in the hex mark the field borders. Multi-byte fields are little-endian unless the case
  // says otherwise: 01020000 is 0x0201 = 513, fc0f is 0x0ffc = 4092, and 9600 is 150, which the
  // week decoder divides by 100 to get 1.5. Version bytes are joined last to first, so 09000201
  // reads 1.2.0.9.
  it.each([
    [
      'sync status',
      () => decodeSyncStatus(fromHex('01 0300 2a00')),
      { totalBlock: 3, currentBlock: 42 },
    ],
    [
      'sync start',
      () => decodeSyncStart(fromHex('02 01020000 fc0f 78563412')),
      { blockId: 513, blockSize: 4092, crc: 0x12345678 },
    ],
    [
      'version',
      () => decodeVersionInfo(fromHex('01fd01 4201 09000201 00020401 4d3c2b1a 01')),
      {
        software: '142',
        bootloader: '1.2.0.9',
        application: '1.4.2.0',
        gitHash: '1a2b3c4d',
        productionTest: 1,
      },
    ],
    [
      'daily cadence of 15 bytes',
      () => decodeDailyCadence(fromHex('08f001 a4010000 bb1f0000 e0150000')),
      { calories: 420, steps: 8123, distance: 5600 },
    ],
    [
      'daily sleep',
      () => decodeDailySleep(fromHex('09f001 00f15365 9c01')),
      { timeStart: 0x6553f100, duration: 412 },
    ],
    [
      'VYR',
      () => decodeVyr(fromHex('05f001 00006040 0000aa41')),
      { vyrToday: 3.5, vyrTotal: 21.25 },
    ],
    [
      'week VYR',
      () => decodeWeekVyr(fromHex('0cf001 9600 e100 2c01 9001 2602 5802 bc02 6b03')),
      [1.5, 2.25, 3, 4, 5.5, 6, 7, 8.75],
    ],
    [
      'reset reason',
      () => decodeLastResetReason(fromHex('01fe01 04000000 adde0000')),
      { register: 4, detail: 0xdead },
    ],
    ['time since reset is big-endian', () => decodeU32At3(fromHex('01fe01 00000e10'), false), 3600],
    [
      'max cadence',
      () => decodeMaxCadence(fromHex('01fe01 bc020000 983a0000 f82a0000')),
      { calories: 700, steps: 15000, distance: 11000 },
    ],
    [
      'usage state selector 1 is a float',
      () => decodeUsageState(fromHex('01fe01 0000403f'), 1),
      0.75,
    ],
    [
      'usage state selector 2 is a u32',
      () => decodeUsageState(fromHex('01fe01 92100000'), 2),
      4242,
    ],
  ])('%s', (_name, decode, expected) => {
    // The decoder runs inside the test, so one that throws fails its own case and not the
    // collection of the whole file.
    expect(decode()).toEqual(expected);
  });

  // Bytes 19 01 make 0x0119, which has bits 0, 3, 4 and 8 set; counted along the flag names these
  // are validProfile, onWrist, appInForeground and clockIsSynced.
  it('operation mode: the 13 input-state flags from bytes 5 (low) and 6 (high)', () => {
    expect(decodeOperationMode(fromHex('01fe01 02 03 1901 01'))).toEqual({
      opMode: 2,
      hrIntensity: 3,
      hysteresisType: 1,
      inputStates: {
        validProfile: 1,
        chargingState: 0,
        sleepingState: 0,
        onWrist: 1,
        appInForeground: 1,
        displayActive: 0,
        techDetailScreen: 0,
        offWristMotionDetect: 0,
        clockIsSynced: 1,
        sensorOffManually: 0,
        highActivityLevelDetected: 0,
        hrvPeriodActive: 0,
        retentionMode: 0,
      },
    });
  });

  // 0x49 has bits 0, 3 and 6 set. The eleven bytes count up from 1, so two swapped fields would
  // show, and 0102 differs from its little-endian reading 0x0201.
  it('display state: flags, eleven bytes, then two big-endian u16', () => {
    expect(decodeDisplaySmState(fromHex('01fe01 49 0102030405060708090a0b 0102 0020'))).toEqual({
      stateFlags: {
        activityMode: 1,
        monitor: 0,
        splash: 0,
        charging: 1,
        notBonded: 0,
        lowPower: 0,
        waitingForHr: 1,
      },
      mainNavState: 1,
      mainNavMotionType: 2,
      mainNavConfig: 3,
      activityState: 4,
      activityBarCount: 5,
      currentScreenNumber: 6,
      screenRefreshCount: 7,
      displayTimeout: 8,
      isWristMovementWake: 9,
      notifyType: 10,
      notifyPending: 11,
      notifyMessagePosition: 0x0102,
      notifyMessageLength: 0x0020,
    });
  });

  // Several frames miss their end by a single byte: the version has 17 of 18 bytes, VYR 10 of 11,
  // daily sleep 8 of 9. A decoder that skipped its last field would pass the table above but fail
  // here.
  it.each([
    ['sync status', () => decodeSyncStatus(fromHex('01 0300'))],
    ['sync start', () => decodeSyncStart(fromHex('02 01020000 fc0f 7856'))],
    ['version', () => decodeVersionInfo(fromHex('01fd01 4201 09000201 00020401 4d3c2b1a'))],
    ['VYR', () => decodeVyr(fromHex('05f001 00006040 0000aa'))],
    ['daily sleep', () => decodeDailySleep(fromHex('09f001 00f15365 9c'))],
    ['week VYR', () => decodeWeekVyr(fromHex('0cf001 9600'))],
    ['operation mode', () => decodeOperationMode(fromHex('01fe01 0203'))],
    ['display state', () => decodeDisplaySmState(fromHex('01fe01 49 0102'))],
  ])('a short %s answer is invalid data, not a read past the answer', (_name, decode) => {
    expect(decode).toThrow(expect.objectContaining({ name: 'DeviceError', kind: 'invalid-data' }));
  });

  // The mark 0x10 in byte 0 is tested before the length, so this three-byte answer is reported as
  // a refusal and not as too short. The code 7 comes from byte 2.
  it('a start refusal carries its response code', () => {
    expect(() => decodeSyncStart(fromHex('10 00 07'))).toThrow(
      expect.objectContaining({
        kind: 'remote',
        message: 'No data available for sync',
        details: { code: 7 },
      }),
    );
  });

  // Three header bytes and three u32 values make 15. One byte less or more gives undefined instead
  // of an error.
  it.each([
    ['14 bytes', '08f001 a4010000 bb1f0000 e01500'],
    ['16 bytes', '08f001 a4010000 bb1f0000 e0150000 00'],
  ])('daily cadence of %s gives no value', (_name, hex) => {
    expect(decodeDailyCadence(fromHex(hex))).toBeUndefined();
  });

  // The id is the low byte, then the high byte: 01 fe is 0xfe01. Two bytes are enough without a
  // status; a lone byte never matches, even when it equals the low byte.
  it.each([
    ['0a00 01 01', 10, true],
    ['0a00 01 01', 11, false],
    ['01fe', 0xfe01, true],
    ['0a', 10, false],
  ])('%s echoes id %i: %s', (hex, id, expected) => {
    expect(echoesId(fromHex(hex), id)).toBe(expected);
  });
});
