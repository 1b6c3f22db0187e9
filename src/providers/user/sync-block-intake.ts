import type { ApiOutcome, ApiProvider, ApiResult } from '../../api/api-provider';
import { ApiEndpoints } from '../../api/endpoints';
import type { VyrRecord, WatchInfo } from '../../app/model';
import type { SyncDeviceSummaryRecord } from '../../app/vek/sync-block';
import type { Clock } from '../../platform/clock';
import type { SyncBlockRows } from './activity-store';
import { dateAtOffset } from './record-kinds';
import { nowSeconds } from './record-store-context';
import { sameBytes, type SyncBlockQueue } from './sync-block-queue';
import { buildSyncBlockUpload, type UploadableBlock } from './sync-block-upload';
import type { SyncBuffers } from './sync-buffers';

/** The cloud's answer to a block upload: the `epoch` that was sent. */
export interface SyncBlockAnswer {
  epoch?: number | null;
}

/** Where a block's rows go; fails when they could not all be stored. */
export interface SyncBlockRowStores {
  saveSyncBlockRows(rows: SyncBlockRows): Promise<void>;
}

export interface SyncBlockIntakeDeps {
  readonly api: Pick<ApiProvider, 'send' | 'sendForStatus'>;
  readonly clock: Clock;
  readonly queue: SyncBlockQueue;
  readonly buffers: SyncBuffers;
  readonly stores: SyncBlockRowStores;
  currentUserId(): number | undefined;
}

/**
 * Takes in the watch's decoded sync blocks: buffers their records for the workout derivation,
 * queues the raw block, stores its heart-rate, sleep and VYR rows in UTC and uploads it.
 */
export class SyncBlockIntake {
  private readonly inFlight = new Set<Promise<unknown>>();
  /** The blocks whose uploads are on their way, with whether `processSyncBlock` sent them. */
  private readonly sending = new Map<object, { bytes: Uint8Array; fromIntake: boolean }>();

  constructor(private readonly deps: SyncBlockIntakeDeps) {}

  /**
   * Completes when the block is queued and its rows are stored; the upload goes on. Fails
   * without a loaded user (nothing is taken in, so the caller must not acknowledge the block),
   * when the block cannot be queued, and when its rows cannot be stored: then the raw block
   * stays queued for the loop to upload, and the watch, not acknowledged, keeps the block and
   * sends it again at the next sync.
   */
  async processSyncBlock(
    block: UploadableBlock,
    watch: WatchInfo | null | undefined,
  ): Promise<void> {
    const { clock, queue, buffers, stores } = this.deps;
    const userId = this.deps.currentUserId();
    if (userId === undefined) throw new Error('processSyncBlock: nobody is logged in');
    const nowSec = nowSeconds(clock);
    await buffers.concatRecords(userId, block.heartrateRecords, block.workoutRecords, nowSec);

    const tz = clock.utcOffsetHours();
    const shift = Math.round(tz * 3600);
    const bytes = block.getRaw();
    await queue.append(userId, bytes);

    const summary = block.deviceSummaryRecords[0];
    await stores.saveSyncBlockRows({
      heartRates: block.heartrateRecords.map((r) => ({
        epoch: r.epoch - shift,
        timezoneOffset: tz,
        samplerate: r.samplerate,
        heartrates: r.heartrates,
      })),
      sleeps: block.sleepRecords.map((s) => ({
        timeStart: s.timeStart - shift,
        timezoneOffset: tz,
        duration: s.duration,
        history: s.history,
      })),
      vyr: summary && dayScore(summary, watch, tz, shift),
    });

    const body = buildSyncBlockUpload(block, {
      deviceName: watch?.name,
      timezoneOffset: tz,
      nowSec,
    });
    this.track(this.sendAndConfirm(userId, bytes, body, true));
  }

  /**
   * True while an upload made by `processSyncBlock` is on its way: any of them, not the last
   * one started, so that the first answer of two blocks in a row does not let the loop in.
   */
  get savingSyncBlock(): boolean {
    return [...this.sending.values()].some((s) => s.fromIntake);
  }

  /** True while an upload of these bytes is on its way. */
  isSending(bytes: Uint8Array): boolean {
    return [...this.sending.values()].some((s) => sameBytes(s.bytes, bytes));
  }

  /** PUT /data/sync-blocks with the body as given; the client's result. Never fails. */
  async uploadRawSyncBlock(body: unknown): Promise<ApiResult<SyncBlockAnswer>> {
    try {
      return await this.deps.api.send<SyncBlockAnswer>(ApiEndpoints.uploadRawSyncBlock(), body);
    } catch (err) {
      // An answer without the envelope: the block's fate is unknown, so it counts as not sent.
      console.warn('uploadRawSyncBlock: unreadable answer', err);
      return '';
    }
  }

  /**
   * Removes the queued copies of a block the cloud accepted: only entries holding exactly these
   * bytes, so a different block that happens to share an epoch is never dropped unsent.
   */
  async confirmed(userId: number, bytes: Uint8Array): Promise<void> {
    try {
      await this.deps.queue.removeEqual(userId, bytes);
    } catch (err) {
      console.warn('sync-block queue: an accepted block stays queued', err);
    }
  }

  /** Keeps an upload for `settled`; its failures are logged where it runs. */
  track(upload: Promise<unknown>): void {
    const tracked = upload.catch((err: unknown) => console.warn('sync-block upload failed', err));
    this.inFlight.add(tracked);
    void tracked.finally(() => this.inFlight.delete(tracked));
  }

  /** Completes when every block upload started so far has been answered and handled. */
  async settled(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.all([...this.inFlight]);
  }

  /**
   * Uploads a queued block, counted as on its way until the answer comes, and removes it from
   * the queue when the cloud accepted it; completes with what became of it.
   */
  async sendAndConfirm(
    userId: number,
    bytes: Uint8Array,
    body: unknown,
    fromIntake = false,
  ): Promise<BlockUploadOutcome> {
    const token = {};
    this.sending.set(token, { bytes, fromIntake });
    let outcome: BlockUploadOutcome;
    try {
      outcome = await this.upload(body);
    } finally {
      this.sending.delete(token);
    }
    if (outcome === 'accepted') await this.confirmed(userId, bytes);
    return outcome;
  }

  private async upload(body: unknown): Promise<BlockUploadOutcome> {
    let answer: ApiOutcome<SyncBlockAnswer>;
    try {
      answer = await this.deps.api.sendForStatus<SyncBlockAnswer>(
        ApiEndpoints.uploadRawSyncBlock(),
        body,
      );
    } catch (err) {
      // An answer without the envelope: the block's fate is unknown, so it counts as not sent.
      console.warn('uploadRawSyncBlock: unreadable answer', err);
      return 'lost';
    }
    if (answer.result) return 'accepted';
    if (answer.result === undefined) return 'declined';
    return isRefusal(answer.status) ? 'refused' : 'lost';
  }
}

/**
 * What became of a block upload: accepted (and removed from the queue), declined by the
 * service's answer, refused with a 4xx status (sending the same body again changes nothing),
 * or lost on the way (no answer, a server error, an unreadable answer).
 */
export type BlockUploadOutcome = 'accepted' | 'declined' | 'refused' | 'lost';

/**
 * A 4xx status that says the request itself is refused. 401 (the token), 408 and 429 (the
 * moment) say nothing about the block: it goes again as it is.
 */
function isRefusal(status: number | undefined): boolean {
  return status !== undefined && status >= 400 && status < 500 && ![401, 408, 429].includes(status);
}

/** A device summary as the day's VYR row: the watch's own date of it, the epoch in UTC. */
function dayScore(
  summary: SyncDeviceSummaryRecord,
  watch: WatchInfo | null | undefined,
  tz: number,
  shift: number,
): VyrRecord {
  const epoch = summary.timestamp - shift;
  return {
    vyr: summary.vyrEarned,
    vyrTotal: summary.vyrTotal,
    deviceName: watch?.name,
    deviceSn: watch?.deviceSn,
    epoch,
    formatEpoch: dateAtOffset(epoch, tz),
    timezoneOffset: tz,
  };
}
