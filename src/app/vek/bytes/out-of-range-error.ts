/** A read reached past the end (or before the start) of the frame it is limited to. */
export class OutOfRangeError extends RangeError {
  constructor(
    /** Offset of the read within the frame. */
    readonly offset: number,
    /** Bytes the read needed. */
    readonly width: number,
    /** Length of the frame. */
    readonly frameLength: number,
  ) {
    super(
      `read of ${width} byte(s) at offset ${offset} is outside a frame of ${frameLength} bytes`,
    );
    this.name = 'OutOfRangeError';
  }
}
