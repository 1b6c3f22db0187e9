import { OutOfRangeError } from './out-of-range-error';

/**
 * A cursor over one frame of bytes. Every read is checked against the frame's end and throws
 * `OutOfRangeError` instead of reading beyond it, so a decoder over this reader can never see
 * bytes of a neighbouring frame, even when the frame is a view into a larger buffer.
 * Multi-byte reads are little-endian unless `littleEndian` is false.
 */
export class ByteReader {
  private readonly view: DataView;
  private readonly frame: Uint8Array;
  private pos = 0;

  /**
   * @param bytes the buffer holding the frame; its own offset into an underlying buffer is honoured
   * @param start first byte of the frame within `bytes` (default 0)
   * @param end one past the last byte of the frame within `bytes` (default `bytes.length`)
   */
  constructor(bytes: Uint8Array, start = 0, end = bytes.length) {
    if (
      !Number.isInteger(start) ||
      !Number.isInteger(end) ||
      start < 0 ||
      end > bytes.length ||
      start > end
    ) {
      throw new OutOfRangeError(start, end - start, bytes.length);
    }
    this.frame = bytes.subarray(start, end);
    this.view = new DataView(this.frame.buffer, this.frame.byteOffset, this.frame.byteLength);
  }

  /** Length of the frame in bytes. */
  get length(): number {
    return this.frame.length;
  }

  /** Offset of the next read within the frame. */
  get position(): number {
    return this.pos;
  }

  /** Bytes left from the position to the frame's end. */
  get remaining(): number {
    return this.frame.length - this.pos;
  }

  /** Moves the position; the frame's end itself is a valid position. */
  seek(offset: number): this {
    if (!Number.isInteger(offset) || offset < 0 || offset > this.frame.length) {
      throw new OutOfRangeError(offset, 0, this.frame.length);
    }
    this.pos = offset;
    return this;
  }

  skip(count: number): this {
    return this.seek(this.pos + count);
  }

  /** The byte at the position, without moving. */
  peekU8(): number {
    this.need(1);
    return this.frame[this.pos];
  }

  /**
   * Offset of the first `value` at or after `from` (default: the position), or -1 when the
   * frame holds none there.
   */
  indexOf(value: number, from = this.pos): number {
    return this.frame.indexOf(value, from);
  }

  u8(): number {
    this.need(1);
    return this.frame[this.pos++];
  }

  u16(littleEndian = true): number {
    const value = this.view.getUint16(this.need(2), littleEndian);
    this.pos += 2;
    return value;
  }

  i16(littleEndian = true): number {
    const value = this.view.getInt16(this.need(2), littleEndian);
    this.pos += 2;
    return value;
  }

  u32(littleEndian = true): number {
    const value = this.view.getUint32(this.need(4), littleEndian);
    this.pos += 4;
    return value;
  }

  i32(littleEndian = true): number {
    const value = this.view.getInt32(this.need(4), littleEndian);
    this.pos += 4;
    return value;
  }

  /** IEEE-754 single precision, widened to a double. */
  f32(littleEndian = true): number {
    const value = this.view.getFloat32(this.need(4), littleEndian);
    this.pos += 4;
    return value;
  }

  /** The next `count` bytes, as a copy (the frame stays untouched by the caller). */
  bytes(count: number): Uint8Array {
    const at = this.need(count);
    this.pos += count;
    return this.frame.slice(at, at + count);
  }

  /** The next `count` bytes as a plain list of numbers (serialises to JSON as a list). */
  byteList(count: number): number[] {
    const at = this.need(count);
    const list = new Array<number>(count);
    for (let i = 0; i < count; i++) list[i] = this.frame[at + i];
    this.pos += count;
    return list;
  }

  private need(width: number): number {
    if (!Number.isInteger(width) || width < 0 || width > this.frame.length - this.pos) {
      throw new OutOfRangeError(this.pos, width, this.frame.length);
    }
    return this.pos;
  }
}
