/**
 * A sync block the decoder refuses: no bytes, a wrong length or an unknown record type. A record
 * cut by the end of the block is reported by the reader's `OutOfRangeError` instead.
 */
export class SyncBlockError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SyncBlockError';
  }
}
