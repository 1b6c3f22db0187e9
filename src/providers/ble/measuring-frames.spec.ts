/*
 * Feeds hand-built byte frames to the scale, blood-pressure and tape decoders and compares the
 * readings they return, and checks the bytes of the parameter frame built for the scale. The
 * functions under test keep no state, so a case needs nothing but its input. Two helpers fill
 * zeroed arrays of a chosen length with just the bytes that matter. Null means that a frame holds
 * no reading, which keeps short input from turning into NaN values.
 */
import { describe, expect, it } from 'vitest';
import type { UserInfo } from '../../app/model/user-info';
import {
  bodyWaterPercent,
  decodeBpFrame,
  decodeScaleFrame,
  decodeTapeFrame,
  scaleParameterFrame,
} from './measuring-frames';

/** A 17-byte final frame with the given bytes 11-12 and 15-16. */
function finalFrame(weight: [number, number], fat: [number, number], byte6 = 0): Uint8Array {
  const f = new Uint8Array(17);
  f[6] = byte6;
  f.set(weight, 11);
  f.set(fat, 15);
  return f;
}

function interimFrame(length: number, b6: number, b7: number): Uint8Array {
  // Lengths below 8 leave out the weight bytes that do not fit, so the same helper also builds
  // truncated frames.
  const f = new Uint8Array(length);
  if (length > 6) f[6] = b6;
  if (length > 7) f[7] = b7;
  return f;
}

describe('scale frames', () => {
  it('the final frame 0x1C84 kg×100, 0x07D0 fat×100: 160.9358 lb, 20 % fat, 55 % water', () => {
    const reading = decodeScaleFrame(finalFrame([0x1c, 0x84], [0x07, 0xd0]));
    // 0x1C84 is 7300, so 73 kg × 2.2046 = 160.9358 lb; the water is 11 × (1000 - 200) / 1.6 =
    // 5500, then / 100.
    expect(reading?.weightValue).toBeCloseTo(160.9358, 4);
    expect(reading).toMatchObject({ bodyFat: 20, bodyWater: 55, finalResult: true });
  });

  it('a 17-byte frame is final whatever its byte 6', () => {
    // With 0x30 in byte 6 the frame also meets the interim condition, so the test for length 17
    // has to come first or fat and water would be lost.
    expect(decodeScaleFrame(finalFrame([0x1c, 0x84], [0, 0], 0x30))?.finalResult).toBe(true);
  });

  it.each([
    { name: 'interim, 8 bytes', frame: interimFrame(8, 0x1c, 0x84), weight: 160.9358 },
    { name: 'interim, 16 bytes', frame: interimFrame(16, 0x01, 0x00), weight: 5.64378 },
    { name: 'byte 6 zero', frame: interimFrame(10, 0, 0x84), weight: null },
    // Short frames would read past their end and give NaN weights.
    { name: '7 bytes, byte 6 set', frame: interimFrame(7, 0x1c, 0), weight: null },
    { name: '3 bytes', frame: Uint8Array.of(1, 2, 3), weight: null },
    { name: 'empty', frame: new Uint8Array(0), weight: null },
  ])('$name', ({ frame, weight }) => {
    // A zero high byte means no reading, so 0x0084 (1.32 kg) gives null; the smallest interim
    // weight is 0x0100, 2.56 kg.
    const reading = decodeScaleFrame(frame);
    if (weight === null) {
      expect(reading).toBeNull();
      return;
    }
    expect(reading?.weightValue).toBeCloseTo(weight, 4);
    expect(reading).toMatchObject({ bodyFat: null, bodyWater: null, finalResult: false });
  });

  it.each([
    [20, 55],
    [23.45, 52.63],
    [35, 44.69],
    // A scale without body fat sends 0: no water either (the formula would give 68.75).
    [0, 0],
  ])('body fat %d %% gives body water %d %%', (fat, water) => {
    // For 23.45: 11 × 765.5 / 1.6 = 5262.8, rounded to 5263 before the division by 100, hence
    // 52.63.
    expect(bodyWaterPercent(fat)).toBe(water);
  });

  it('a final frame without body fat decodes to water 0', () => {
    expect(decodeScaleFrame(finalFrame([0x1c, 0x84], [0, 0]))).toMatchObject({
      bodyFat: 0,
      bodyWater: 0,
    });
  });

  const user = (u: Partial<UserInfo>): UserInfo => ({ userId: 1, ...u });
  it.each([
    {
      name: '70 in, female, no birth year, lb',
      user: user({ height: 70, gender: 'female', preferWeightUnit: 'lb' }),
      tail: [178, 2, 30, 91, 62, 25, 72, 2],
    },
    {
      name: 'no height, male, born 1981, kg',
      user: user({ gender: 'male', birthYear: '07/1981', preferWeightUnit: 'kg' }),
      tail: [183, 1, 45, 91, 62, 25, 72, 1],
    },
    {
      name: 'height halves upwards (65.75 in = 167.005 cm), unreadable birth year',
      user: user({ height: 65.75, birthYear: 'unknown' }),
      tail: [167, 2, 30, 91, 62, 25, 72, 2],
    },
  ])('parameter frame: $name', ({ user, tail }) => {
    const frame = scaleParameterFrame(user, 2026);
    // 70 in × 2.54 = 177.8 is sent as 178. A missing sex and a missing unit both go out as 2.
    expect([...frame]).toEqual([0x0f, 0x90, 0x01, 0x01, 0, 0, 0, ...tail]);
  });
});

describe('blood-pressure frames', () => {
  it.each([
    { name: 'start request', frame: [0xa5], decoded: { kind: 'start-request' } },
    {
      name: 'pressure 0x0096',
      frame: [0xfd, 0xfd, 0xfb, 0x00, 0x96, 0x0d, 0x0a],
      decoded: { kind: 'pressure', bloodPressure: 150 },
    },
    {
      name: 'pressure 0x0100 (high byte counts)',
      frame: [0, 0, 0xfb, 0x01, 0x00, 0, 0],
      decoded: { kind: 'pressure', bloodPressure: 256 },
    },
    {
      name: 'result 120/80, 70 bpm',
      frame: [0xfd, 0xfd, 0xfc, 120, 80, 70, 0x0d, 0x0a],
      decoded: { kind: 'result', systolic: 120, diastolic: 80, heartRate: 70 },
    },
    { name: 'other 1-byte frame', frame: [0xa4], decoded: null },
    { name: '7 bytes without FB', frame: [0, 0, 0xfc, 0, 0x96, 0, 0], decoded: null },
    { name: '8 bytes without FC', frame: [0, 0, 0xfb, 120, 80, 70, 0, 0], decoded: null },
    { name: 'short pressure frame', frame: [0xfd, 0xfd, 0xfb, 0x00], decoded: null },
    { name: 'empty', frame: [], decoded: null },
  ])('$name', ({ frame, decoded }) => {
    // Length and byte 2 decide together; the other framing bytes are not compared, so the 0x0100
    // case decodes with zeros in their place.
    expect(decodeBpFrame(Uint8Array.from(frame))).toEqual(decoded);
  });
});

describe('tape frames', () => {
  it.each([
    { frame: [0x01, 0x2c], cm: 30 },
    { frame: [0x01, 0x63], cm: 35.5 },
    { frame: [0x00, 0x00], cm: 0 },
    { frame: [0x01, 0x2c, 0xff], cm: 30 },
    { frame: [0x01], cm: null },
    { frame: [], cm: null },
  ])('$frame reads $cm', ({ frame, cm }) => {
    // 0x0163 is 355 tenths, 35.5 cm. Two zero bytes are a real reading of 0, and bytes after the
    // second are ignored.
    expect(decodeTapeFrame(Uint8Array.from(frame))).toBe(cm);
  });
});
