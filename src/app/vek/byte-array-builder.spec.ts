/*
 * Checks the bytes a builder produces by running small append chains and comparing the result with
 * literal lists. The table passes each case a fresh builder and reads the outcome through both
 * take-out methods, which must agree. The separate tests cover what the table can't show: raw
 * values held until take-out, a failed append that leaves earlier content alone, and arrays that
 * aren't shared with the caller.
 */
import { describe, expect, it } from 'vitest';
import { ByteArrayBuilder, ByteValue } from './byte-array-builder';

type Case = { name: string; build: (b: ByteArrayBuilder) => ByteArrayBuilder; bytes: number[] };

describe('ByteArrayBuilder', () => {
  it.each<Case>([
    {
      name: 'uint16 LE of 61444',
      // 61444 is 240 × 256 + 4, so the low byte 0x04 comes first and 0xf0 second.
      build: (b) => b.appendUint16LittleEndian(61444),
      bytes: [0x04, 0xf0],
    },
    {
      name: 'uint32 LE of -1',
      build: (b) => b.appendUint32LittleEndian(-1),
      bytes: [0xff, 0xff, 0xff, 0xff],
    },
    {
      name: 'uint32 LE of 0x12345678',
      build: (b) => b.appendUint32LittleEndian(0x12345678),
      bytes: [0x78, 0x56, 0x34, 0x12],
    },
    {
      name: 'uint32 LE of 2^32 + 5 (wraps)',
      // The remainder modulo 2^32 drops the high part and leaves 5; nothing is thrown or clamped.
      build: (b) => b.appendUint32LittleEndian(2 ** 32 + 5),
      bytes: [5, 0, 0, 0],
    },
    {
      name: 'int32 LE of -2',
      build: (b) => b.appendInt32LittleEndian(-2),
      bytes: [0xfe, 0xff, 0xff, 0xff],
    },
    { name: 'uint8 of 300', build: (b) => b.appendUint8(300), bytes: [0x2c] },
    { name: 'uint8 of -1', build: (b) => b.appendUint8(-1), bytes: [0xff] },
    { name: 'uint8 of 7.9 (cut toward zero)', build: (b) => b.appendUint8(7.9), bytes: [7] },
    {
      name: 'uint16 LE of -1.5 (cut toward zero)',
      // Truncation gives -1, hence 65535 and two 0xff bytes. Rounding down would give -2 and a
      // first byte of 0xfe.
      build: (b) => b.appendUint16LittleEndian(-1.5),
      bytes: [0xff, 0xff],
    },
    {
      name: 'uint32 LE of an absent value',
      build: (b) => b.appendUint32LittleEndian(undefined),
      bytes: [0, 0, 0, 0],
    },
    { name: 'uint16 LE of NaN', build: (b) => b.appendUint16LittleEndian(NaN), bytes: [0, 0] },
    {
      name: 'uint32 LE of Infinity',
      // Infinity must become 0 before the modulo step, because Infinity % 2^32 is NaN.
      build: (b) => b.appendUint32LittleEndian(Infinity),
      bytes: [0, 0, 0, 0],
    },
    { name: 'uint8 of null', build: (b) => b.appendUint8(null), bytes: [0] },
    {
      name: 'uint8 of true / false',
      build: (b) => b.appendUint8(true).appendUint8(false),
      bytes: [1, 0],
    },
    {
      name: 'text is not a number',
      // The cast gets a string past the compiler. The type check at run time then yields 0 rather
      // than converting '7' to 7.
      build: (b) => b.appendUint8('7' as unknown as ByteValue),
      bytes: [0],
    },
    {
      name: 'integer BE, 2 bytes',
      build: (b) => b.appendInteger(0x1234, 2, false),
      bytes: [0x12, 0x34],
    },
    {
      name: 'integer BE, 4 bytes, signed -1',
      build: (b) => b.appendInteger(-1, 4, false, true),
      bytes: [0xff, 0xff, 0xff, 0xff],
    },
    {
      name: 'signed flag writes the same bytes',
      // -300 + 65536 = 65236, which is 254 × 256 + 212, so both calls write 0xd4, 0xfe.
      build: (b) => b.appendInteger(-300, 2, true, true).appendInteger(-300, 2, true, false),
      bytes: [0xd4, 0xfe, 0xd4, 0xfe],
    },
    {
      name: 'float32 LE of 1.5',
      build: (b) => b.appendFloat32LittleEndian(1.5),
      bytes: [0x00, 0x00, 0xc0, 0x3f],
    },
    {
      name: 'float32 LE of 0.1 (nearest single)',
      // 0.1 has no exact single form; the nearest is 0x3dcccccd, so the lowest byte is 0xcd where
      // plain cutting would leave 0xcc.
      build: (b) => b.appendFloat32LittleEndian(0.1),
      bytes: [0xcd, 0xcc, 0xcc, 0x3d],
    },
    {
      name: 'float32 LE of -2',
      build: (b) => b.appendFloat32LittleEndian(-2),
      bytes: [0x00, 0x00, 0x00, 0xc0],
    },
    {
      name: 'float32 LE of NaN',
      build: (b) => b.appendFloat32LittleEndian(NaN),
      bytes: [0, 0, 0, 0],
    },
    {
      name: 'bytes [300] reduced on the way out',
      // 300 - 256 = 44 (0x2c) and -1 + 256 = 255, the same wrap the integer appends use.
      build: (b) => b.appendBytes([300, -1, 255]),
      bytes: [0x2c, 0xff, 0xff],
    },
    {
      name: 'chain in order',
      build: (b) => b.appendUint8(0xa1).appendUint16LittleEndian(2).appendBytes([9]),
      bytes: [0xa1, 2, 0, 9],
    },
  ])('$name', ({ build, bytes }) => {
    const builder = build(new ByteArrayBuilder());
    expect(Array.from(builder.toUnit8Array())).toEqual(bytes);
    expect(builder.toArray()).toEqual(bytes);
  });

  it('appendBytes keeps the values as given until the frame is taken out', () => {
    const builder = new ByteArrayBuilder().appendBytes([300]);
    // The public list still holds 300 here; only the copy taken out below is reduced to 44.
    expect(builder.bytes).toEqual([300]);
    expect(builder.toUnit8Array()).toEqual(Uint8Array.of(0x2c));
  });

  it.each([0, 3, 8, -1])(
    'appendInteger with byte length %i fails and appends nothing',
    (length) => {
      const builder = new ByteArrayBuilder([5]);
      expect(() => builder.appendInteger(1, length)).toThrow(
        `appendInt: byteLength ${length} not supported`,
      );
      // The length is checked before anything is pushed, so the initial 5 is all that remains.
      expect(builder.toArray()).toEqual([5]);
    },
  );

  it('starts from a copy of the list given', () => {
    const start = [1, 2];
    const builder = new ByteArrayBuilder(start).appendUint8(3);
    expect(builder.toArray()).toEqual([1, 2, 3]);
    expect(start).toEqual([1, 2]);
    expect(new ByteArrayBuilder().toUnit8Array().length).toBe(0);
  });

  it('each take-out is a fresh array', () => {
    const builder = new ByteArrayBuilder([1]);
    const first = builder.toUnit8Array();
    // Writing to the first result must not reach the builder, or the second take-out would start
    // with 9.
    first[0] = 9;
    expect(builder.toUnit8Array()).toEqual(Uint8Array.of(1));
  });
});
