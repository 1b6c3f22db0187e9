/*
 * Pins down how raw watch answers become settings values and when a limited read counts as having
 * no value. The functions are called directly with literal input, so no device is needed.
 */
import { describe, expect, it } from 'vitest';
import {
  applicationVersion,
  displayScreenList,
  firmwareParts,
  limitedRead,
  notificationList,
  zoneBounds,
} from './watch-settings-read';

describe('parsing the settings answers', () => {
  it.each([
    ['1.4.2_latin', '1.4.2'],
    ['1.6.0.5', '1.6.0.5'],
    ['2.0rc.3_x', '2.0.3'],
    ['01.02', '1.2'],
    ['-1.2_x', 'NaN.2'],
  ])('application version of %j is %j', (revision, version) => {
    expect(applicationVersion(revision)).toBe(version);
  });

  // Only exactly two parts supply a bootloader; one or three fall back to 1.0.0.
  it.each([
    ['s132_7.0.1', { software: 's132', bootloader: '7.0.1' }],
    ['s132', { software: 's132', bootloader: '1.0.0' }],
    ['s132_7.0.1_1.2.0', { software: 's132', bootloader: '1.0.0' }],
    ['s132_07.00.1', { software: 's132', bootloader: '7.0.1' }],
  ])('firmware revision %j gives %j', (revision, parts) => {
    expect(firmwareParts(revision)).toEqual(parts);
  });

  // The second mask sets bits 9, 12 and 13, and just 9 survives because the scan stops after bit
  // 9.
  it.each([
    [0b101, ['0', '2']],
    [0b11_0000_0000_0000 | 0b10_0000_0000, ['9']],
    [1 << 10, undefined],
    [0, undefined],
    [undefined, undefined],
  ])('notification mask %s gives %j', (mask, list) => {
    expect(notificationList(mask)).toEqual(list);
  });

  // 32 sets only bit 5, past the five named screens, so nothing is listed.
  it.each([
    [0b101, ['Steps', '0', 'Sleep', '2']],
    [63, ['Steps', '0', 'Calories', '1', 'Sleep', '2', 'Distance', '3', 'BatteryLevel', '4']],
    [32, undefined],
    [undefined, undefined],
  ])('display-screen mask %s gives %j', (mask, list) => {
    expect(displayScreenList(mask, () => undefined)).toEqual(list);
  });

  // In the second row 02 gives 1 and 0B gives 10, both dropped; 0C gives 11, and the repeated 5B
  // keeps 90 twice.
  it.each([
    ['00023D47515B', [60, 70, 80, 90]],
    ['00020C0B5B5B', [11, 90, 90]],
    ['FF0000000000', []],
  ])('zone bytes %s read as %j', (hex, bounds) => {
    expect(zoneBounds(hex)).toEqual(bounds);
  });
});

describe('limited reads', () => {
  it.each([
    ['an answer', async () => 5, 5],
    ['the time-out text itself', async () => 'Timeout after 1000 milliseconds', undefined],
    ['no value', async () => undefined, undefined],
  ])('%s', async (_, read, value) => {
    expect(await limitedRead(read as () => Promise<unknown>)).toBe(value);
  });

  it('hands its limit to the command', async () => {
    let seen: number | undefined;
    await limitedRead(async (o) => ((seen = o.timeoutMs), 1), 700);
    expect(seen).toBe(700);
  });
});
