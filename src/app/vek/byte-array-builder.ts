/** What the integer and float appends accept; anything but a finite number or a truth value writes 0. */
export type ByteValue = number | boolean | null | undefined;

/**
 * A chainable builder of the small frames written to the watch. Values stay plain numbers
 * until the frame is taken out, where each becomes a byte (modulo 256).
 */
export class ByteArrayBuilder {
  /** The values gathered so far. */
  readonly bytes: number[];

  /** @param bytes initial values (copied), default none */
  constructor(bytes: readonly number[] = []) {
    this.bytes = [...bytes];
  }

  /** Appends the values as they are; they are reduced to bytes only on the way out. */
  appendBytes(values: readonly number[]): this {
    this.bytes.push(...values);
    return this;
  }

  /**
   * Appends `value` as an integer of `byteLength` (1, 2 or 4) bytes. A fraction is cut toward
   * zero and the result taken modulo 2^(8 × byteLength), so a negative value gives its
   * two's-complement bytes and `signed` never changes what is written. Any other length throws
   * and appends nothing.
   */
  appendInteger(value: ByteValue, byteLength: number, littleEndian = true, signed = false): this {
    void signed; // kept for callers' readability: two's complement makes both forms one
    if (byteLength !== 1 && byteLength !== 2 && byteLength !== 4) {
      throw new Error('appendInt: byteLength ' + byteLength + ' not supported');
    }
    const modulus = 2 ** (8 * byteLength);
    const whole = Math.trunc(toNumber(value));
    let rest = ((whole % modulus) + modulus) % modulus;
    const out: number[] = [];
    for (let i = 0; i < byteLength; i++) {
      out.push(rest % 256);
      rest = Math.floor(rest / 256);
    }
    if (!littleEndian) out.reverse();
    this.bytes.push(...out);
    return this;
  }

  appendUint8(value: ByteValue): this {
    return this.appendInteger(value, 1);
  }

  appendUint16LittleEndian(value: ByteValue): this {
    return this.appendInteger(value, 2, true);
  }

  appendUint32LittleEndian(value: ByteValue): this {
    return this.appendInteger(value, 4, true);
  }

  appendInt32LittleEndian(value: ByteValue): this {
    return this.appendInteger(value, 4, true, true);
  }

  /** IEEE-754 single precision (nearest representable value), least significant byte first. */
  appendFloat32LittleEndian(value: ByteValue): this {
    const view = new DataView(new ArrayBuffer(4));
    view.setFloat32(0, toNumber(value), true);
    for (let i = 0; i < 4; i++) this.bytes.push(view.getUint8(i));
    return this;
  }

  /** The frame as a new byte array. (The name is the established one; callers use it.) */
  toUnit8Array(): Uint8Array {
    return Uint8Array.from(this.bytes, toByte);
  }

  /** The same bytes as plain numbers 0 to 255. */
  toArray(): number[] {
    return this.bytes.map(toByte);
  }
}

function toNumber(value: ByteValue): number {
  if (typeof value === 'boolean') return value ? 1 : 0;
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function toByte(value: ByteValue): number {
  const whole = Math.trunc(toNumber(value));
  return ((whole % 256) + 256) % 256;
}
