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
  /** How often the cloud refused the block (absent: never). */
  refused?: number;
}

/**
 * Refusals after which a block is set aside: kept in the queue (a later app or cloud may take
 * it), but no longer sent, so that it does not cost a request every minute for ever.
 */
export const REFUSALS_BEFORE_SET_ASIDE = 5;

function isSetAside(e: QueueEntry): boolean {
  return (e.refused ?? 0) >= REFUSALS_BEFORE_SET_ASIDE;
}

/** The stored form of an entry: `refused` only when there was a refusal. */
function entryOf(e: QueueEntry): QueueEntry {
  return e.refused ? { seq: e.seq, crc: e.crc, refused: e.refused } : { seq: e.seq, crc: e.crc };
}

/** The oldest queued entry; `bytes` absent when its stored value is not a block. */
export interface QueueHead {
  seq: number;
  bytes?: Uint8Array;
}

/**
 * A stretch of the queue moved out of the queue key into a key of its own (the queue key +
 * "#" + `segment`). `maxSeq` bounds the numbers in it, so a new number is found without
 * reading the segment.
 */
interface SegmentRef {
  segment: number;
  maxSeq: number;
}

type IndexItem = QueueEntry | SegmentRef;

/**
 * How many entries the queue key lists before they move into a segment of their own, and the
 * size of a segment: a change then rewrites this many entries and a reference per segment,
 * not the whole queue, so appending costs the same after a month offline as on the first day.
 */
export const SEGMENT_SIZE = 64;

/**
 * The per-user queue of raw sync blocks not yet accepted by the cloud, oldest first, under
 * "syncBlocks" + the user id. Every change reads the stored list, changes it and writes it
 * back, one change at a time, so no change works on a copy read before another was written.
 *
 * The queue key lists references, each block stored under a key of its own as a plain list of
 * its 4092 byte values: with a month offline (hundreds of blocks) rewriting every block on each
 * change cost far more than the sync allows per block. For the same reason, once the list holds
 * `SEGMENT_SIZE` entries they move into a segment key and the list keeps a reference to it. A
 * queue stored by an earlier version (the blocks themselves in the list, or every entry in
 * the list) is still read: its blocks move to keys of their own, its entries into segments,
 * at the first change.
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

  static segmentKey(userId: number, segment: number): string {
    return `${SyncBlockQueue.key(userId)}#${segment}`;
  }

  /** Appends a block; fails when the store does. */
  append(userId: number, bytes: Uint8Array): Promise<void> {
    return this.serial(async () => {
      const items = await this.readIndex(userId);
      const seq = items.reduce((max, e) => Math.max(max, isRef(e) ? e.maxSeq : e.seq), 0) + 1;
      // The block before its reference: a failure in between leaves an unlisted key, never a
      // reference to nothing.
      await this.kv.set(SyncBlockQueue.blockKey(userId, seq), Array.from(bytes));
      items.push({ seq, crc: crc32(bytes) });
      await this.writeIndex(userId, await this.segmentTail(userId, items));
    });
  }

  /**
   * The oldest entry that is not set aside and whose block `skip` does not pass over, or
   * undefined when there is none. An entry that is not a block is never passed over.
   */
  head(
    userId: number,
    skip: (bytes: Uint8Array) => boolean = () => false,
  ): Promise<QueueHead | undefined> {
    return this.serial(async () => {
      for (const item of await this.readIndex(userId)) {
        const entries = isRef(item) ? await this.readSegment(userId, item.segment) : [item];
        for (const entry of entries) {
          if (isSetAside(entry)) continue;
          const bytes = await this.readBlock(userId, entry.seq);
          if (!bytes || !skip(bytes)) return { seq: entry.seq, bytes };
        }
      }
      return undefined;
    });
  }

  /** Every queued block that reads as one, oldest first. */
  blocks(userId: number): Promise<Uint8Array[]> {
    return this.serial(async () => {
      const out: Uint8Array[] = [];
      for (const e of await this.entries(userId, await this.readIndex(userId))) {
        const bytes = await this.readBlock(userId, e.seq);
        if (bytes) out.push(bytes);
      }
      return out;
    });
  }

  length(userId: number): Promise<number> {
    return this.serial(
      async () => (await this.entries(userId, await this.readIndex(userId))).length,
    );
  }

  /** How many queued entries were set aside after repeated refusals. */
  setAsideCount(userId: number): Promise<number> {
    return this.serial(
      async () =>
        (await this.entries(userId, await this.readIndex(userId))).filter(isSetAside).length,
    );
  }

  /** Removes every entry byte-equal to `bytes`; completes with how many went. */
  removeEqual(userId: number, bytes: Uint8Array): Promise<number> {
    return this.serial(async () => {
      const items = await this.readIndex(userId);
      const segments = await this.readSegments(userId, items, () => false);
      const crc = crc32(bytes);
      const gone = new Set<number>();
      for (const e of listed(items, segments)) {
        if (e.crc !== crc) continue;
        const stored = await this.readBlock(userId, e.seq);
        if (stored && sameBytes(stored, bytes)) gone.add(e.seq);
      }
      if (gone.size > 0) await this.removeEntries(userId, items, segments, gone);
      return gone.size;
    });
  }

  /**
   * Moves the entry to the end of the queue, counting a refusal when `refused`; false when it
   * is no longer queued.
   */
  moveToTail(userId: number, seq: number, refused = false): Promise<boolean> {
    return this.serial(async () => {
      const items = await this.readIndex(userId);
      const segments = await this.readSegments(userId, items, (e) => e.seq === seq);
      const entry = listed(items, segments).find((e) => e.seq === seq);
      if (!entry) return false;
      // Listed at the end before it leaves its old place: a failure in between lists it twice
      // (read as once), never not at all.
      const moved = [
        ...items,
        entryOf({ ...entry, refused: (entry.refused ?? 0) + (refused ? 1 : 0) }),
      ];
      const from = moved.findIndex((item) => !isRef(item) && item.seq === seq);
      if (from < moved.length - 1) moved.splice(from, 1);
      await this.writeIndex(userId, moved);
      for (const [segment, list] of segments) {
        if (list.some((e) => e.seq === seq)) {
          const kept = list.filter((e) => e.seq !== seq);
          await this.writeSegmentOrDrop(userId, moved, segment, kept);
        }
      }
      return true;
    });
  }

  /** Removes one entry whatever its bytes (an entry that is not a block). */
  drop(userId: number, seq: number): Promise<void> {
    return this.serial(async () => {
      const items = await this.readIndex(userId);
      const segments = await this.readSegments(userId, items, (e) => e.seq === seq);
      if (listed(items, segments).some((e) => e.seq === seq)) {
        await this.removeEntries(userId, items, segments, new Set([seq]));
      }
    });
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.tail.then(work, work);
    this.tail = run.catch(() => undefined);
    return run;
  }

  /** Every listed entry in queue order, each number once (its last listing). */
  private async entries(userId: number, items: readonly IndexItem[]): Promise<QueueEntry[]> {
    return listed(items, await this.readSegments(userId, items, () => false));
  }

  /**
   * The entries of the listed segments, in list order, until one holds an entry that `found`
   * accepts (all of them when none does).
   */
  private async readSegments(
    userId: number,
    items: readonly IndexItem[],
    found: (e: QueueEntry) => boolean,
  ): Promise<Map<number, QueueEntry[]>> {
    const out = new Map<number, QueueEntry[]>();
    for (const item of items) {
      if (!isRef(item)) {
        if (found(item)) break;
        continue;
      }
      const list = await this.readSegment(userId, item.segment);
      out.set(item.segment, list);
      if (list.some(found)) break;
    }
    return out;
  }

  /**
   * Unlists the entries numbered in `gone`: their segments are rewritten first, then the list,
   * then the blocks' keys go. A failure part-way leaves keys behind, never a listed entry
   * without its block.
   */
  private async removeEntries(
    userId: number,
    items: readonly IndexItem[],
    segments: ReadonlyMap<number, QueueEntry[]>,
    gone: ReadonlySet<number>,
  ): Promise<void> {
    let kept = items.filter((item) => isRef(item) || !gone.has(item.seq));
    for (const [segment, list] of segments) {
      const left = list.filter((e) => !gone.has(e.seq));
      // An empty (unreadable) segment goes with this change too.
      if (left.length > 0 && left.length === list.length) continue;
      if (left.length > 0) await this.kv.set(SyncBlockQueue.segmentKey(userId, segment), left);
      else kept = kept.filter((item) => !isRef(item) || item.segment !== segment);
    }
    await this.writeIndex(userId, kept);
    const emptied = [...segments.keys()].filter(
      (id) => !kept.some((item) => isRef(item) && item.segment === id),
    );
    const keys = [
      ...[...gone].map((seq) => SyncBlockQueue.blockKey(userId, seq)),
      ...emptied.map((id) => SyncBlockQueue.segmentKey(userId, id)),
    ];
    for (const key of keys) {
      try {
        await this.kv.remove(key);
      } catch (err) {
        // Already unlisted: a key left behind costs space only, and its number is reused.
        console.warn(`sync-block queue: ${key} not removed`, err);
      }
    }
  }

  /** Rewrites a segment, or unlists it (then removes it) when nothing is left in it. */
  private async writeSegmentOrDrop(
    userId: number,
    items: readonly IndexItem[],
    segment: number,
    entries: readonly QueueEntry[],
  ): Promise<void> {
    if (entries.length > 0) {
      await this.kv.set(SyncBlockQueue.segmentKey(userId, segment), entries);
      return;
    }
    await this.writeIndex(
      userId,
      items.filter((item) => !isRef(item) || item.segment !== segment),
    );
    await this.kv.remove(SyncBlockQueue.segmentKey(userId, segment));
  }

  /**
   * Moves the entries at the end of the list into segments once there are `SEGMENT_SIZE` of
   * them (the remainder stays in the list). Each segment is stored before the list refers to
   * it, so a failure leaves an unlisted key at worst. Completes with the list to store.
   */
  private async segmentTail(userId: number, items: IndexItem[]): Promise<IndexItem[]> {
    let start = items.length;
    while (start > 0 && !isRef(items[start - 1])) start--;
    const run = items.slice(start) as QueueEntry[];
    if (run.length < SEGMENT_SIZE) return items;
    let id = items.reduce((max, e) => (isRef(e) ? Math.max(max, e.segment) : max), 0);
    const out: IndexItem[] = items.slice(0, start);
    const whole = run.length - (run.length % SEGMENT_SIZE);
    for (let at = 0; at < whole; at += SEGMENT_SIZE) {
      const entries = run.slice(at, at + SEGMENT_SIZE);
      await this.kv.set(SyncBlockQueue.segmentKey(userId, ++id), entries);
      out.push({ segment: id, maxSeq: Math.max(...entries.map((e) => e.seq)) });
    }
    out.push(...run.slice(whole));
    return out;
  }

  /**
   * The listed items; an earlier version's inline blocks are moved out on the way. The stored
   * order is the queue's order.
   */
  private async readIndex(userId: number): Promise<IndexItem[]> {
    const stored = await this.kv.get<unknown>(SyncBlockQueue.key(userId));
    if (stored === null || stored === undefined) return [];
    if (!Array.isArray(stored)) {
      console.warn('sync-block queue: the stored queue is not a list; started afresh');
      return [];
    }
    let seq = stored.reduce<number>(
      (max, e) =>
        isEntry(e) ? Math.max(max, e.seq) : isSegmentRef(e) ? Math.max(max, e.maxSeq) : max,
      0,
    );
    const items: IndexItem[] = [];
    let changed = false;
    for (const e of stored) {
      if (isEntry(e)) {
        items.push(entryOf(e));
        continue;
      }
      if (isSegmentRef(e)) {
        items.push({ segment: e.segment, maxSeq: e.maxSeq });
        continue;
      }
      const bytes = asBlock(e);
      if (bytes) {
        seq++;
        await this.kv.set(SyncBlockQueue.blockKey(userId, seq), Array.from(bytes));
        items.push({ seq, crc: crc32(bytes) });
        changed = true;
      } else {
        console.warn('sync-block queue: an entry that is not a block was dropped');
        changed = true;
      }
    }
    if (changed) await this.writeIndex(userId, items);
    return items;
  }

  private writeIndex(userId: number, items: readonly IndexItem[]): Promise<void> {
    return this.kv.set(SyncBlockQueue.key(userId), items);
  }

  /** A segment's entries; a missing or unreadable segment holds none (logged). */
  private async readSegment(userId: number, segment: number): Promise<QueueEntry[]> {
    const stored = await this.kv.get<unknown>(SyncBlockQueue.segmentKey(userId, segment));
    if (Array.isArray(stored) && stored.every(isEntry)) {
      return stored.map(entryOf);
    }
    // Removed or damaged behind the queue's back: its blocks are no longer reachable.
    if (stored !== null) console.warn(`sync-block queue: segment ${segment} unreadable; skipped`);
    return [];
  }

  private async readBlock(userId: number, seq: number): Promise<Uint8Array | undefined> {
    return asBlock(await this.kv.get<unknown>(SyncBlockQueue.blockKey(userId, seq)));
  }
}

/** The entries of the list with the loaded segments in place, each number at its last place. */
function listed(
  items: readonly IndexItem[],
  segments: ReadonlyMap<number, readonly QueueEntry[]>,
): QueueEntry[] {
  const all: QueueEntry[] = [];
  for (const item of items) {
    if (isRef(item)) all.push(...(segments.get(item.segment) ?? []));
    else all.push(item);
  }
  const last = new Map(all.map((e, i) => [e.seq, i]));
  return all.filter((e, i) => last.get(e.seq) === i);
}

function isRef(item: IndexItem): item is SegmentRef {
  return 'segment' in item;
}

function isSegmentRef(value: unknown): value is SegmentRef {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const r = value as Partial<SegmentRef>;
  return Number.isInteger(r.segment) && Number.isInteger(r.maxSeq);
}

function isEntry(value: unknown): value is QueueEntry {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const e = value as Partial<QueueEntry>;
  return (
    Number.isInteger(e.seq) &&
    typeof e.crc === 'number' &&
    (e.refused === undefined || Number.isInteger(e.refused))
  );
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
