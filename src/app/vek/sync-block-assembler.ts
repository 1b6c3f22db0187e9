/** Size of one watch sync block, bytes. */
export const SYNC_BLOCK_BYTES = 4092;

export type AssemblyStep = 'ignored' | 'partial' | 'complete';

/**
 * Gathers the data notifications of one sync block, in order, into a fixed buffer. A packet that
 * would run past the block's end is ignored whole: the block stays short and its read runs out of
 * time rather than keeping bytes of something else.
 */
export class SyncBlockAssembler {
  private readonly buffer: Uint8Array;
  private count = 0;

  constructor(readonly size = SYNC_BLOCK_BYTES) {
    this.buffer = new Uint8Array(size);
  }

  /** Bytes gathered so far. */
  get received(): number {
    return this.count;
  }

  get complete(): boolean {
    return this.count === this.size;
  }

  push(packet: Uint8Array): AssemblyStep {
    if (this.count + packet.length > this.size) return 'ignored';
    this.buffer.set(packet, this.count);
    this.count += packet.length;
    return this.complete ? 'complete' : 'partial';
  }

  /** The gathered bytes (a copy). */
  bytes(): Uint8Array {
    return this.buffer.slice(0, this.count);
  }
}
