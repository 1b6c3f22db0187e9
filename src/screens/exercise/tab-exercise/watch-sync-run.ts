import { withTimeoutError } from '../../../app/async';
import { VekSyncBlock } from '../../../app/vek/sync-block/vek-sync-block';
import type { UploadableBlock } from '../../../providers/user/sync-block-upload';
import type { ExerciseTabDeps } from './exercise-tab-deps';

/** Pause after each stored block, ms. */
export const BETWEEN_BLOCKS_MS = 300;
/** Pause after the stored blocks, before the in-memory block, ms. */
export const BEFORE_MEMORY_BLOCK_MS = 50;
/** Pause before the day status is refreshed at the end of a run, ms. */
export const BEFORE_REFRESH_MS = 200;
/** The run's spinner clears itself after this, ms. */
export const SYNC_SPINNER_MS = 30_000;
/** The status request has no limit of its own; a silent watch must not hold the lock forever. */
export const STATUS_LIMIT_MS = 15_000;
/** The in-memory block is read unforced once the watch counts this many in it. */
export const MEMORY_BLOCK_THRESHOLD = 100;
/** The CRC mismatch of one block id at which the block is given up. */
export const GIVE_UP_MISMATCHES = 4;

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** A block kept as its bytes alone, under the id the watch gave it. */
function undecodedBlock(bytes: Uint8Array, blockId: number): UploadableBlock {
  return {
    blockId,
    getRaw: () => bytes,
    heartrateRecords: [],
    cadenceRecords: [],
    sleepRecords: [],
    workoutRecords: [],
    deviceSummaryRecords: [],
  };
}

/**
 * The exercise tab's watch sync run: asks a Vek watch how many sync blocks wait, reads each
 * (read, decode, store, acknowledge, 300 ms), reads the in-memory block when full enough or
 * forced, and publishes "sync:complete". The run holds the link's one lock (`takeSyncLock`) and
 * also the watch's link (`WatchLinkHolds`) so no firmware update starts under it.
 */
export class WatchSyncRun {
  /** Index of the next stored block of this run. */
  readingBlockIndex = 0;
  /** CRC mismatches per block id, across runs; an entry goes when it reaches 4. */
  readonly crcMismatchList = new Map<number, number>();

  private readonly log: (line: string) => void;

  constructor(private readonly deps: ExerciseTabDeps) {
    this.log = deps.log ?? ((line) => console.log(line));
  }

  /**
   * Starts a run unless `workoutMode` or `syncing` is set, or another holds the watch's link (a
   * firmware update); then nothing happens and nothing is returned. The completion comes after
   * the day-status refresh and never fails; it is true when "sync:complete" was published.
   */
  startSync(force = false): Promise<boolean> | undefined {
    const { state } = this.deps;
    const address = state.watchInfo?.address;
    if (state.workoutMode || (address && this.deps.holds.isHeld(address))) return undefined;
    const unlock = state.takeSyncLock();
    if (!unlock) return undefined;
    this.readingBlockIndex = 0;
    const release = address ? this.deps.holds.hold(address) : () => undefined;
    return this.run(force)
      .finally(() => {
        unlock();
        release();
      })
      .then(async (completed) => {
        // Nothing will be derived, so no summary event can answer the stop control.
        if (!completed) state.stoppingSession = false;
        await wait(BEFORE_REFRESH_MS);
        await Promise.resolve(this.deps.view.getDailyStatus()).catch((e: unknown) =>
          this.log('day status refresh failed: ' + String(e)),
        );
        state.loading = false;
        return completed;
      });
  }

  /** Reads the stored blocks from `readingBlockIndex` up to `total`; fails on a failed block. */
  async readSyncBlock(total: number): Promise<void> {
    while (this.readingBlockIndex < total) {
      this.acknowledge(await this.readOneBlock());
      this.readingBlockIndex += 1;
      await wait(BETWEEN_BLOCKS_MS);
    }
    await wait(BEFORE_MEMORY_BLOCK_MS);
  }

  /** Reads the block the watch is still filling and acknowledges it; fails on a failed read. */
  async readInMemoryBlock(): Promise<void> {
    this.acknowledge(await this.readOneBlock());
  }

  /**
   * Reads, decodes and stores one block; completes with the id the watch announced for it.
   * Fails when the read yields no bytes (time-out, CRC mismatch, declined) or the store fails.
   * A block that does not decode (an unknown version, a record it cannot read) is stored as its
   * raw bytes alone: acknowledged all the same, it no longer stops every later run.
   */
  async readOneBlock(): Promise<number> {
    const device = this.deps.state.myWatch;
    if (!device) throw new Error('no watch connected');
    const transfer = await device.readSyncBlockTransfer((progress) => {
      if (Array.isArray(progress) && progress[0] === -1) this.countMismatch(progress[1]);
    });
    if (!transfer) throw new Error('no block read');
    const block = this.decode(transfer.bytes, transfer.blockId);
    await this.deps.user.processSyncBlock(block, this.deps.state.watchInfo);
    return transfer.blockId;
  }

  private decode(bytes: Uint8Array, announcedId: number): UploadableBlock {
    try {
      const block = new VekSyncBlock(bytes);
      if (block.blockId !== undefined) return block;
      this.log('sync block ' + announcedId + ' of an unknown version kept undecoded');
    } catch (e) {
      this.log('sync block ' + announcedId + ' does not decode, kept undecoded: ' + String(e));
    }
    return undecodedBlock(bytes, announcedId);
  }

  private async run(force: boolean): Promise<boolean> {
    const { state } = this.deps;
    try {
      const device = state.myWatch;
      if (!device) throw new Error('no watch connected');
      const status = await withTimeoutError(device.sendSyncGet(), STATUS_LIMIT_MS);
      if (status.totalBlock === 0 && status.currentBlock === 0) {
        this.log('no new sync blocks');
        return false;
      }
      if (!state.loading) state.raiseLoading(SYNC_SPINNER_MS);
      await this.readSyncBlock(status.totalBlock);
      if (status.currentBlock >= MEMORY_BLOCK_THRESHOLD || force) await this.readInMemoryBlock();
      this.deps.events.publish('sync:complete', {
        deviceName: state.watchInfo?.name,
        deviceSn: state.watchInfo?.deviceSn,
      });
      return true;
    } catch (e) {
      this.log('sync run ended: ' + (e instanceof Error ? e.message : String(e)));
      return false;
    }
  }

  private acknowledge(blockId: number): void {
    this.deps.state.myWatch
      ?.sendSyncAck(blockId)
      .catch((e: unknown) => this.log('block acknowledgement failed: ' + String(e)));
  }

  private countMismatch(blockId: number): void {
    const count = (this.crcMismatchList.get(blockId) ?? 0) + 1;
    if (count < GIVE_UP_MISMATCHES) {
      this.crcMismatchList.set(blockId, count);
      return;
    }
    this.acknowledge(blockId);
    this.crcMismatchList.delete(blockId);
    const name = this.deps.state.watchInfo?.name;
    void this.deps.user
      .uploadRawSyncBlock({
        deviceName: name,
        blockId,
        index: 'syncBlock' + String(blockId),
        rawBlock: { error: 'crc failed' },
        heartrateRecords: [],
        cadenceRecords: [],
        sleepRecords: [],
        workoutRecords: [],
        deviceSummary: [],
      })
      .catch((e: unknown) => this.log('placeholder upload failed: ' + String(e)));
  }
}
