import { describe, expect, it } from 'vitest';
import {
  SUPPORT_DEVICE_TYPES,
  isUpdateModeName,
  normaliseFirmware,
  storedWatchName,
} from './device-types';

describe('stored firmware text', () => {
  it.each([
    ['1.1.0_x', '1.1.0.9'],
    ['1.6.0.5', '1.6.0.5'],
    ['2.0rc.3', '2.0.3.9'],
    ['01.02', '1.2'],
    ['rc1.6.0.7_b', '1.6.0.7'],
    [' 1.x.3', '1.NaN.3.9'],
    // Only digits count: a sign is no part of the number.
    ['+1.2.3', 'NaN.2.3.9'],
    [undefined, '1.0.0.0'],
  ])('%j is stored as %s', (revision, stored) => {
    expect(normaliseFirmware(revision)).toBe(stored);
  });
});

describe('stored name and the update-mode test', () => {
  const qorv2 = SUPPORT_DEVICE_TYPES[0];
  it.each([
    ['QORV2 DFU-1A2B3C', 'QORV2-1A2B3C', true],
    ['QORV2-1A2B3C', 'QORV2-1A2B3C', false],
    ['', 'My QORV2', false],
    // A name merely holding "DFU" is not the update-mode name.
    ['DFUTEST-1', 'DFUTEST-1', false],
  ])('%j is stored as %j, update mode %s', (listed, stored, updateMode) => {
    expect(storedWatchName(listed, qorv2)).toBe(stored);
    expect(isUpdateModeName(listed)).toBe(updateMode);
  });
});
