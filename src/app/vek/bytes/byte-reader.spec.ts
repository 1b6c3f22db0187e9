/*
 * Checks that a reader stays inside its frame when that frame is a window into a larger buffer.
 * Each test builds a fresh view with filler bytes around it, moves the reader to an offset and
 * compares the value read, the error thrown or the position left behind. A read that ignored the
 * view's offset or end would pick up filler instead of failing, which the expected values would
 * expose.
 */
import { describe, expect, it } from 'vitest';
import { ByteReader } from './byte-reader';
import { OutOfRangeError } from './out-of-range-error';

// A frame of 8 bytes sitting at offset 3 of a larger buffer, with guard bytes on both sides
// that no read may ever return.
const FRAME = [0x01, 0xfe, 0xff, 0x80, 0x00, 0x00, 0xc0, 0x3f];
/**
 * Builds 16 bytes: three of 0xaa, the eight frame bytes, then five more of 0xaa. Each call
 * allocates its own buffer, so a test may write to it freely.
 */
function framedView(): Uint8Array {
  const backing = new Uint8Array(3 + FRAME.length + 5).fill(0xaa);
  backing.set(FRAME, 3);
  // The returned view has byteOffset 3, so anything built on its buffer must add that offset to
  // reach the frame.
  return new Uint8Array(backing.buffer, 3, FRAME.length);
}

type Read = (r: ByteReader) => number;

describe('ByteReader on a view with a non-zero offset', () => {
  // Offsets count from the frame start. For i16 BE at 2 the bytes 0xff, 0x80 form 65408, and 65408
  // - 65536 = -128. In the f32 BE row the exponent bits are all zero, so the value is subnormal:
  // the integer 0xc03f times 2^-149.
  it.each<{ name: string; at: number; read: Read; expected: number }>([
    { name: 'u8', at: 0, read: (r) => r.u8(), expected: 0x01 },
    { name: 'u16 LE', at: 0, read: (r) => r.u16(), expected: 0xfe01 },
    { name: 'u16 BE', at: 0, read: (r) => r.u16(false), expected: 0x01fe },
    { name: 'i16 LE', at: 1, read: (r) => r.i16(), expected: -2 },
    { name: 'i16 BE', at: 2, read: (r) => r.i16(false), expected: -128 },
    { name: 'u32 LE', at: 0, read: (r) => r.u32(), expected: 0x80fffe01 },
    { name: 'u32 BE', at: 0, read: (r) => r.u32(false), expected: 0x01feff80 },
    { name: 'i32 LE', at: 0, read: (r) => r.i32(), expected: 0x80fffe01 - 2 ** 32 },
    { name: 'i32 BE', at: 1, read: (r) => r.i32(false), expected: 0xfeff8000 - 2 ** 32 },
    { name: 'f32 LE', at: 4, read: (r) => r.f32(), expected: 1.5 },
    { name: 'f32 BE', at: 4, read: (r) => r.f32(false), expected: 0x0000c03f * 2 ** -149 },
  ])('$name at $at', ({ at, read, expected }) => {
    const reader = new ByteReader(framedView()).seek(at);
    expect(read(reader)).toBe(expected);
  });

  it('reads in order and moves the position by each width', () => {
    const reader = new ByteReader(framedView());
    // Array elements are evaluated left to right, so the reads start at 0, 1, 2 and 4 and end at
    // 8.
    expect([reader.u8(), reader.u8(), reader.u16(), reader.u32()]).toEqual([
      0x01, 0xfe, 0x80ff, 0x3fc00000,
    ]);
    expect([reader.position, reader.remaining]).toEqual([8, 0]);
  });

  // Filler follows the frame, so these reads would succeed on the whole buffer; only the frame's
  // own end stops them. At 7, one byte is left for a two-byte read. The `.length` merely fits the
  // list results to the numeric `Read` type.
  it.each<{ name: string; at: number; read: Read }>([
    { name: 'u8 at the end', at: 8, read: (r) => r.u8() },
    { name: 'peek at the end', at: 8, read: (r) => r.peekU8() },
    { name: 'u16 over the last byte', at: 7, read: (r) => r.u16() },
    { name: 'i16 over the last byte', at: 7, read: (r) => r.i16(false) },
    { name: 'u32 over the end', at: 5, read: (r) => r.u32() },
    { name: 'i32 over the end', at: 6, read: (r) => r.i32() },
    { name: 'f32 over the end', at: 7, read: (r) => r.f32() },
    { name: 'bytes over the end', at: 2, read: (r) => r.bytes(7).length },
    { name: 'byteList over the end', at: 8, read: (r) => r.byteList(1).length },
  ])('$name throws OutOfRangeError, never a guard byte, and stays put', ({ at, read }) => {
    const reader = new ByteReader(framedView()).seek(at);
    expect(() => read(reader)).toThrow(OutOfRangeError);
    // The bounds check runs before the position moves, so a caller can catch the error and carry
    // on from the same place.
    expect(reader.position).toBe(at);
  });

  it('a sub-frame limits reads to its own bytes', () => {
    // The end is exclusive: 2 to 4 covers 0xff and 0x80, read as 0x80ff.
    const reader = new ByteReader(framedView(), 2, 4);
    expect(reader.length).toBe(2);
    expect(reader.u16()).toBe(0x80ff);
    expect(() => reader.u8()).toThrow(OutOfRangeError);
    // The explicit 0 is needed because the position already stands at the sub-frame's end.
    expect(reader.indexOf(0xaa, 0)).toBe(-1);
  });

  // Offset 8 is still a valid position, so 9 is the first that fails; skipping 5 from 4 lands
  // there too.
  it.each([
    { name: 'seek past the end', act: (r: ByteReader) => r.seek(9) },
    { name: 'seek before the start', act: (r: ByteReader) => r.seek(-1) },
    { name: 'skip past the end', act: (r: ByteReader) => r.seek(4).skip(5) },
    { name: 'frame beyond the buffer', act: () => new ByteReader(framedView(), 0, 9) },
  ])('$name throws OutOfRangeError', ({ act }) => {
    expect(() => act(new ByteReader(framedView()))).toThrow(OutOfRangeError);
  });

  it('indexOf searches from the position, inside the frame only', () => {
    const reader = new ByteReader(framedView());
    expect(reader.indexOf(0xff)).toBe(2);
    reader.seek(3);
    expect(reader.indexOf(0xff)).toBe(-1);
    // Searching doesn't move the position, so this one also starts at 3 and finds the zero at 4.
    expect(reader.indexOf(0x00)).toBe(4);
  });

  it('byteList() gives a plain list of the frame bytes', () => {
    const list = new ByteReader(framedView()).seek(5).byteList(3);
    expect(list).toStrictEqual([0x00, 0xc0, 0x3f]);
    // A Uint8Array would serialise as an object keyed by index, not as a list.
    expect(JSON.stringify(list)).toBe('[0,192,63]');
  });

  it('bytes() hands out a copy', () => {
    const view = framedView();
    const taken = new ByteReader(view).bytes(2);
    taken[0] = 0x99;
    // The copy must have its own memory; a subarray would let the write above change the source.
    expect(view[0]).toBe(0x01);
  });
});
