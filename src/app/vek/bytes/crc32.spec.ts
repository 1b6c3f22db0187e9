/*
 * Pins `crc32` to known CRC-32 values, then uses it as the yardstick for `RunningCrc32`, which
 * must agree with it however the data is cut up.
 */
import { describe, expect, it } from 'vitest';
import { crc32, RunningCrc32 } from './crc32';

const ascii = (text: string) => new TextEncoder().encode(text);

describe('CRC-32', () => {
  it.each([
    { input: '', crc: 0 },
    { input: '123456789', crc: 0xcbf43926 },
    { input: 'The quick brown fox jumps over the lazy dog', crc: 0x414fa339 },
  ])('crc32($input) is $crc, unsigned', ({ input, crc }) => {
    expect(crc32(ascii(input))).toBe(crc);
    expect(crc32(Array.from(ascii(input)))).toBe(crc);
  });

  it('covers only the bytes of a view, not its backing buffer', () => {
    // The digits sit at offsets 2 to 10, so the view ends before 11; hashing the whole buffer
    // would take in the x and y bytes.
    const backing = ascii('xx123456789yy');
    expect(crc32(backing.subarray(2, 11))).toBe(0xcbf43926);
  });

  it.each([
    { name: 'the check string', data: ascii('123456789') },
    {
      name: '300 patterned bytes',
      data: Uint8Array.from({ length: 300 }, (_, i) => (i * 37 + 11) & 0xff),
    },
  ])('the running form equals the whole at every split point: $name', ({ data }) => {
    const whole = crc32(data);
    // The first and last splits give one of the two updates an empty chunk, which must leave the
    // running state as it was.
    for (let split = 0; split <= data.length; split++) {
      const running = new RunningCrc32()
        .update(data.subarray(0, split))
        .update(data.subarray(split));
      expect(running.value).toBe(whole);
    }
  });

  it('the running value is unsigned and reset starts afresh', () => {
    const running = new RunningCrc32().update(ascii('1234')).update(ascii('56789'));
    expect(running.value).toBe(0xcbf43926); // the signed form would be negative
    expect(running.reset().update(ascii('123456789')).value).toBe(0xcbf43926);
  });
});
