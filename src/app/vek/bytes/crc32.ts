import * as CRC32 from 'crc-32';

/** CRC-32 (IEEE 802.3, as zip) of `bytes`, unsigned: 0 to 0xFFFFFFFF. */
export function crc32(bytes: Uint8Array | readonly number[]): number {
  // The package returns a signed 32-bit value; the watch and the cloud compare unsigned ones.
  return CRC32.buf(bytes as Uint8Array | number[]) >>> 0;
}

/** A CRC-32 over data that arrives in pieces; equal to `crc32` of the pieces joined. */
export class RunningCrc32 {
  private state = 0;

  update(chunk: Uint8Array | readonly number[]): this {
    this.state = CRC32.buf(chunk as Uint8Array | number[], this.state);
    return this;
  }

  /** The CRC of everything given so far, unsigned. */
  get value(): number {
    return this.state >>> 0;
  }

  reset(): this {
    this.state = 0;
    return this;
  }
}
