/*
 * Checks the hex codec in both directions: what `fromHex` accepts and refuses, what `toHex`
 * writes, and that the two undo each other.
 */
import { describe, expect, it } from 'vitest';
import { fromHex, InvalidHexError, toHex } from './hex';

describe('hex codec', () => {
  it.each([
    { text: '', bytes: [] },
    { text: '00ff7f80', bytes: [0x00, 0xff, 0x7f, 0x80] },
    { text: 'B66BA55A', bytes: [0xb6, 0x6b, 0xa5, 0x5a] },
    { text: 'b6 6b:a5-5a', bytes: [0xb6, 0x6b, 0xa5, 0x5a] },
  ])('fromHex($text)', ({ text, bytes }) => {
    expect(Array.from(fromHex(text))).toEqual(bytes);
  });

  // "0x12" has an even length but fails on the x; "1 2 3" leaves three digits once the spaces are
  // dropped.
  it.each(['abc', '0g', '0x12', 'zz', '1 2 3'])('fromHex(%j) throws InvalidHexError', (text) => {
    expect(() => fromHex(text)).toThrow(InvalidHexError);
  });

  it('toHex of a view writes only the view, lower case, with an optional separator', () => {
    const backing = Uint8Array.of(0x11, 0xab, 0x05, 0x22);
    const view = backing.subarray(1, 3);
    expect(toHex(view)).toBe('ab05');
    expect(toHex(view, ' ')).toBe('ab 05');
    // Numbers are masked to a byte: 300 & 0xff is 0x2c, and -1 & 0xff is 0xff.
    expect(toHex([300, -1])).toBe('2cff');
  });

  it('round-trips every byte value', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(fromHex(toHex(all))).toEqual(all);
  });
});
