/*
 * Checks that a device created without a time has no `timestamp` property at all, in memory and in
 * its JSON text.
 */
import { describe, expect, it } from 'vitest';
import { ScannedDevice } from './scanned-device';

type DeviceArgs = [string, string, unknown, number, number?];

describe('ScannedDevice', () => {
  it.each([
    { args: ['AA:01', 'QORV2-1', { raw: 1 }, -60] as DeviceArgs, hasTimestamp: false },
    {
      args: ['AA:01', 'QORV2-1', { raw: 1 }, -60, 1_700_000_000_000] as DeviceArgs,
      hasTimestamp: true,
    },
  ])('timestamp present only when given ($hasTimestamp)', ({ args, hasTimestamp }) => {
    const device = new ScannedDevice(...args);
    // `in` also finds a property holding undefined, which JSON would drop, so this check is the
    // stricter of the two.
    expect('timestamp' in device).toBe(hasTimestamp);
    expect(Object.keys(JSON.parse(JSON.stringify(device))).includes('timestamp')).toBe(
      hasTimestamp,
    );
    // Compares by identity: the advertisement must be the same object, not a copy.
    expect(device.advertisement).toBe(args[2]);
  });
});
