import { AppConstants } from '../../app/constants';
import type { WatchInfo } from '../../app/model';
import { VekSyncBlock, type SyncBlockLogger } from '../../app/vek/sync-block';
import type { Clock } from '../../platform/clock';
import type { KeyValueStore } from '../../platform/key-value-store';
import type { NetworkInfo } from '../../platform/network-info';
import { nowSeconds } from './record-store-context';
import type { BlockUploadOutcome, SyncBlockIntake } from './sync-block-intake';
import type { SyncBlockQueue } from './sync-block-queue';
import { buildSyncBlockUpload } from './sync-block-upload';

/** Milliseconds between two ticks of the upload loop. */
export const UPLOAD_LOOP_MS = 60_000;

/** Starts a timer that calls `tick` every `ms` for the life of the process. */
export type StartRepeating = (tick: () => void, ms: number) => void;

export const startInterval: StartRepeating = (tick, ms) => {
  const handle: unknown = setInterval(tick, ms);
  // Node tools and tests that build the service must still be able to exit; the app never
  // stops the loop.
  (handle as { unref?: () => void }).unref?.();
};

export interface SyncUploadLoopDeps {
  readonly storage: KeyValueStore;
  readonly network: NetworkInfo;
  readonly clock: Clock;
  readonly queue: SyncBlockQueue;
  readonly intake: SyncBlockIntake;
  /** The pending uploads of every record kind, in the order they run; each never fails. */
  readonly pendingUploads: readonly (() => Promise<void>)[];
  currentUserId(): number | undefined;
  readonly decoderLog?: SyncBlockLogger;
}

/**
 * Every 60 s while online, with a user loaded and no `processSyncBlock` upload waiting: sends
 * the queued blocks one after another, oldest first, until the queue is empty or one does not
 * get through, then runs every pending record upload. One block is on its way at a time, and a
 * tick that comes while the last one still runs does nothing: a month offline drains in one
 * go, not at a block a minute.
 */
export class SyncUploadLoop {
  private started = false;
  private running = false;

  constructor(private readonly deps: SyncUploadLoopDeps) {}

  /** Starts the loop once; later calls do nothing. */
  start(startRepeating: StartRepeating = startInterval): void {
    if (this.started) return;
    this.started = true;
    startRepeating(() => void this.tick(), UPLOAD_LOOP_MS);
  }

  async tick(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      await this.run();
    } finally {
      this.running = false;
    }
  }

  private async run(): Promise<void> {
    const { network, intake } = this.deps;
    let type: string;
    try {
      type = await network.connectionType();
    } catch (err) {
      console.warn('upload loop: no network state', err);
      return;
    }
    if (type === 'none' || intake.savingSyncBlock) return;
    const userId = this.deps.currentUserId();
    if (userId === undefined) return;

    // Whatever happens to the blocks, the record uploads must still run: one bad queue entry
    // or a store fault would otherwise hold every kind of record back for good.
    try {
      await this.drainQueue(userId);
    } catch (err) {
      console.warn('upload loop: the queued blocks were not sent', err);
    }
    for (const upload of this.deps.pendingUploads) {
      try {
        await upload();
      } catch (err) {
        console.warn('upload loop: a record upload failed', err);
      }
    }
  }

  /**
   * Sends queued blocks until one is not accepted, the queue holds nothing to send, the user
   * changes or a sync's own upload starts. Each entry is tried once at most per tick, so blocks
   * moved to the end (undecodable ones) cannot keep it going.
   */
  private async drainQueue(userId: number): Promise<void> {
    const { queue, intake } = this.deps;
    for (let left = await queue.length(userId); left > 0; left--) {
      if (intake.savingSyncBlock || this.deps.currentUserId() !== userId) return;
      const outcome = await this.sendOldest(userId);
      if (outcome !== 'accepted' && outcome !== 'moved-on') return;
    }
  }

  /** Sends the oldest block not on its way and completes with what became of it. */
  private async sendOldest(userId: number): Promise<BlockUploadOutcome | 'none' | 'moved-on'> {
    const { storage, queue, intake, clock } = this.deps;
    const watch = asWatch(await storage.get<unknown>(AppConstants.STORAGE_KEY_WATCH));
    // A block on its way (sent by the intake) is not sent a second time.
    const head = await queue.head(userId, (bytes) => intake.isSending(bytes));
    if (!head) return 'none';
    const bytes = head.bytes;
    if (!bytes) {
      console.warn('upload loop: a queued entry is not a block; dropped');
      await queue.drop(userId, head.seq);
      return 'moved-on';
    }
    let block: VekSyncBlock;
    try {
      block = new VekSyncBlock(bytes, this.deps.decoderLog);
    } catch (err) {
      // Kept (it may read with a later decoder), but out of the way of the blocks behind it.
      console.warn('upload loop: a queued block does not decode; moved to the end', err);
      await queue.moveToTail(userId, head.seq);
      return 'moved-on';
    }
    const body = buildSyncBlockUpload(block, {
      deviceName: watch.name,
      timezoneOffset: clock.utcOffsetHours(),
      nowSec: nowSeconds(clock),
    });
    const sending = intake.sendAndConfirm(userId, bytes, body);
    intake.track(sending);
    const outcome = await sending;
    if (outcome === 'declined' || outcome === 'refused') {
      // Not lost on the way: sending it again first every minute would hold back every block
      // behind it. Refusals are counted, and a block refused again and again is set aside.
      await queue.moveToTail(userId, head.seq, outcome === 'refused');
    }
    return outcome;
  }
}

function asWatch(value: unknown): WatchInfo {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as WatchInfo)
    : {};
}
