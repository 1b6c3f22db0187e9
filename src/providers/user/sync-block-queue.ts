import { AppConstants } from '../../app/constants';
import { crc32 } from '../../app/vek/bytes/crc32';
import { SYNC_BLOCK_SIZE } from '../../app/vek/sync-block';
import type { KeyValueStore } from '../../platform/key-value-store';

/**
 * One queued block as the queue key lists it: the block's bytes live under the queue key +
 * "/" + `seq`, and `crc` lets a removal find the candidates without reading every block.
 */
export interface QueueEntry {
  seq: number;
  crc: number;
}

/** The oldest queued entry; `bytes` absent when its stored value is not a block. */
export interface QueueHead {
  seq: number;
  bytes?: Uint8Array;
}

/**
 * The per-user queue of raw sync blocks not yet accepted by the cloud, oldest first, under
 * "syncBlocks" + the user id. Every change reads the stored list, changes it and writes it
 * back, one change at a time, so no change works on a copy read before another was written.
 *
 * The queue key lists references, each block stored under a key of its own as a plain list of
 * its 4092 byte values: with a month offline (hundreds of blocks) rewriting every block on each
 * change cost far more than the sync allows per block. A queue stored by an earlier version,
 * the blocks themselves in the list, is still read: such entries move to keys of their own at
 * the first change.
 */
export class SyncBlockQueue {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly kv: KeyValueStore) {}

  static key(userId: number): string {
    return AppConstants.STORAGE_KEY_SYNC_BLOCKS + String(userId);
  }

  static blockKey(userId: number, seq: number): string {
    return `${SyncBlockQueue.key(userId)}/${seq}`;
  }

  /** Appends a block; fails when the store does. */
  append(userId: number, bytes: Uint8Array): Promise<void> {
    return this.serial(async () => {
      const entries = await this.readIndex(userId);
      const seq = entries.reduce((max, e) => Math.max(max, e.seq), 0) + 1;
      // The block before its reference: a failure in between leaves an unlisted key, never a
      // reference to nothing.
      await this.kv.set(SyncBlockQueue.blockKey(userId, seq), Array.from(bytes));
      entries.push({ seq, crc: crc32(bytes) });
      await this.writeIndex(userId, entries);
    });
  }

  /** The oldest entry, or undefined when the queue is empty. */
  head(userId: number): Promise<QueueHead | undefined> {
    return this.serial(async () => {
      const first = (await this.readIndex(userId))[0];
      if (!first) return undefined;
      return { seq: first.seq, bytes: await this.readBlock(userId, first.seq) };
    });
  }

  /** Every queued block that reads as one, oldest first. */
  blocks(userId: number): Promise<Uint8Array[]> {
    return this.serial(async () => {
      const out: Uint8Array[] = [];
      for (const e of await this.readIndex(userId)) {
        const bytes = await this.readBlock(userId, e.seq);
        if (bytes) out.push(bytes);
      }
      return out;
    });
  }

  length(userId: number): Promise<number> {
    return this.serial(async () => (await this.readIndex(userId)).length);
  }

  /** Removes every entry byte-equal to `bytes`; completes with how many went. */
  removeEqual(userId: number, bytes: Uint8Array): Promise<number> {
    return this.serial(async () => {
      const entries = await this.readIndex(userId);
      const crc = crc32(bytes);
      const gone = new Set<number>();
      for (const e of entries) {
        if (e.crc !== crc) continue;
        const stored = await this.readBlock(userId, e.seq);
        if (stored && sameBytes(stored, bytes)) gone.add(e.seq);
      }
      if (gone.size > 0) await this.removeEntries(userId, entries, gone);
      return gone.size;
    });
  }

  /** Moves the entry to the end of the queue; false when it is no longer queued. */
  moveToTail(userId: number, seq: number): Promise<boolean> {
    return this.serial(async () => {
      const entries = await this.readIndex(userId);
      const at = entries.findIndex((e) => e.seq === seq);
      if (at < 0) return false;
      entries.push(...entries.splice(at, 1));
      await this.writeIndex(userId, entries);
      return true;
    });
  }

  /** Removes one entry whatever its bytes (an entry that is not a block). */
  drop(userId: number, seq: number): Promise<void> {
    return this.serial(async () => {
      const entries = await this.readIndex(userId);
      if (entries.some((e) => e.seq === seq)) {
        await this.removeEntries(userId, entries, new Set([seq]));
      }
    });
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.tail.then(work, work);
    this.tail = run.catch(() => undefined);
    return run;
  }

  private async removeEntries(
    userId: number,
    entries: readonly QueueEntry[],
    gone: ReadonlySet<number>,
  ): Promise<void> {
    await this.writeIndex(
      userId,
      entries.filter((e) => !gone.has(e.seq)),
    );
    for (const seq of gone) {
      try {
        await this.kv.remove(SyncBlockQueue.blockKey(userId, seq));
      } catch (err) {
        // Already unlisted: a key left behind costs space only, and its number is reused.
        console.warn(`sync-block queue: block ${seq} not removed`, err);
      }
    }
  }

  /** The listed entries; an earlier version's inline blocks are moved out on the way. */
  private async readIndex(userId: number): Promise<QueueEntry[]> {
    const stored = await this.kv.get<unknown>(SyncBlockQueue.key(userId));
    if (stored === null || stored === undefined) return [];
    if (!Array.isArray(stored)) {
      console.warn('sync-block queue: the stored queue is not a list; started afresh');
      return [];
    }
    let seq = stored.reduce<number>((max, e) => (isEntry(e) ? Math.max(max, e.seq) : max), 0);
    const entries: QueueEntry[] = [];
    let changed = false;
    for (const e of stored) {
      if (isEntry(e)) {
        entries.push({ seq: e.seq, crc: e.crc });
        continue;
      }
      const bytes = asBlock(e);
      if (bytes) {
        seq++;
        await this.kv.set(SyncBlockQueue.blockKey(userId, seq), Array.from(bytes));
        entries.push({ seq, crc: crc32(bytes) });
        changed = true;
      } else {
        console.warn('sync-block queue: an entry that is not a block was dropped');
        changed = true;
      }
    }
    if (changed) await this.writeIndex(userId, entries);
    return entries;
  }

  private writeIndex(userId: number, entries: readonly QueueEntry[]): Promise<void> {
    return this.kv.set(SyncBlockQueue.key(userId), entries);
  }

  private async readBlock(userId: number, seq: number): Promise<Uint8Array | undefined> {
    return asBlock(await this.kv.get<unknown>(SyncBlockQueue.blockKey(userId, seq)));
  }
}

function isEntry(value: unknown): value is QueueEntry {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const e = value as Partial<QueueEntry>;
  return Number.isInteger(e.seq) && typeof e.crc === 'number';
}

/** The value as block bytes when it is a list of 4092 byte values. */
export function asBlock(value: unknown): Uint8Array | undefined {
  if (!Array.isArray(value) || value.length !== SYNC_BLOCK_SIZE) return undefined;
  const bytes = new Uint8Array(SYNC_BLOCK_SIZE);
  for (let i = 0; i < SYNC_BLOCK_SIZE; i++) {
    const v: unknown = value[i];
    if (typeof v !== 'number' || !Number.isInteger(v) || v < 0 || v > 255) return undefined;
    bytes[i] = v;
  }
  return bytes;
}

export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
