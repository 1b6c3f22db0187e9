import { AppConstants } from '../../app/constants';
import { crc32 } from '../../app/vek/bytes/crc32';
import { SYNC_BLOCK_SIZE } from '../../app/vek/sync-block';
import { base64ToBytes, bytesToBase64 } from '../../platform/base64';
import type { KeyValueStore } from '../../platform/key-value-store';

/** One queued block: its bytes live under `blockKey(seq)`, its number under `crcKey(crc)`. */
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
 * A stretch of the queue kept under a key of its own (`segmentKey(segment)`). What the
 * reference says of it (numbers, count, set-aside count) answers the length and finds an
 * entry without reading the segment.
 */
interface SegmentRef {
  segment: number;
  minSeq: number;
  maxSeq: number;
  count: number;
  setAside: number;
}

/**
 * A segment reference as stored: [segment, minSeq, maxSeq, count, setAside]. The list of them
 * is the only part of the queue key that grows with the queue, so it is kept short.
 */
type StoredRef = [number, number, number, number, number];

/** What the queue key holds: the index with its segment references as `StoredRef`s. */
interface StoredIndex {
  version: 3;
  next: number;
  segments: StoredRef[];
  tail: QueueEntry[];
}

interface QueueIndex {
  version: 3;
  /** The number the next block gets: never one still stored. */
  next: number;
  /** The older part of the queue, in order. */
  segments: SegmentRef[];
  /** The newest entries, in order, until there are `SEGMENT_SIZE` of them. */
  tail: QueueEntry[];
}

/**
 * How many entries the queue key lists before they move into a segment of their own: a change
 * then rewrites at most this many entries and a reference per segment, however long the queue.
 */
export const SEGMENT_SIZE = 64;

/**
 * The per-user queue of raw sync blocks not yet accepted by the cloud, oldest first, under
 * "syncBlocks" + the user id. Changes run one at a time, each on what the one before wrote.
 *
 * The work of a change does not grow with the queue (a year offline is thousands of blocks):
 * each block sits under a key of its own as Base64 text, the queue key lists segments by
 * reference and only the newest entries in full, and a key per CRC-32 names the blocks with
 * that checksum, so an accepted block is found without reading the others. A queue stored by
 * an earlier version (the blocks in the list, every entry in the list, or segments without
 * their counts; blocks as lists of byte values) is moved over at the first change or read.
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

  static crcKey(userId: number, crc: number): string {
    return `${SyncBlockQueue.key(userId)}~${crc}`;
  }

  /** Appends a block; fails when the store does. */
  append(userId: number, bytes: Uint8Array): Promise<void> {
    return this.serial(async () => {
      const index = await this.readIndex(userId);
      const entry = { seq: index.next, crc: crc32(bytes) };
      // The block and its checksum before the list: a failure in between leaves unlisted keys,
      // which the number, not yet taken, overwrites next time.
      await this.kv.set(SyncBlockQueue.blockKey(userId, entry.seq), bytesToBase64(bytes));
      await this.addToCrc(userId, entry);
      index.next += 1;
      index.tail.push(entry);
      await this.writeIndex(userId, await this.segmentTail(userId, index));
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
      const index = await this.readIndex(userId);
      const stretches = [...index.segments, index.tail];
      for (const stretch of stretches) {
        if (!Array.isArray(stretch) && stretch.count === stretch.setAside) continue;
        const entries = Array.isArray(stretch)
          ? stretch
          : await this.readSegment(userId, stretch.segment);
        for (const entry of entries) {
          if (isSetAside(entry) || listedLater(index, entry.seq, stretch)) continue;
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
      for (const e of await this.allEntries(userId, await this.readIndex(userId))) {
        const bytes = await this.readBlock(userId, e.seq);
        if (bytes) out.push(bytes);
      }
      return out;
    });
  }

  /** How many entries are queued, set-aside ones included; reads no segment. */
  length(userId: number): Promise<number> {
    return this.serial(async () => {
      const index = await this.readIndex(userId);
      return index.segments.reduce((n, ref) => n + ref.count, index.tail.length);
    });
  }

  /** How many queued entries were set aside after repeated refusals; reads no segment. */
  setAsideCount(userId: number): Promise<number> {
    return this.serial(async () => {
      const index = await this.readIndex(userId);
      return index.segments.reduce(
        (n, ref) => n + ref.setAside,
        index.tail.filter(isSetAside).length,
      );
    });
  }

  /** Removes every entry byte-equal to `bytes`; completes with how many went. */
  removeEqual(userId: number, bytes: Uint8Array): Promise<number> {
    return this.serial(async () => {
      const index = await this.readIndex(userId);
      const crc = crc32(bytes);
      const gone = new Set<number>();
      for (const seq of await this.crcSeqs(userId, crc)) {
        const stored = await this.readBlock(userId, seq);
        if (stored && sameBytes(stored, bytes)) gone.add(seq);
      }
      if (gone.size === 0) return 0;
      return this.removeEntries(userId, index, gone, [crc]);
    });
  }

  /**
   * Moves the entry to the end of the queue, counting a refusal when `refused`; false when it
   * is no longer queued.
   */
  moveToTail(userId: number, seq: number, refused = false): Promise<boolean> {
    return this.serial(async () => {
      const index = await this.readIndex(userId);
      const place = await this.locate(userId, index, seq);
      if (!place) return false;
      const moved = entryOf({
        ...place.entry,
        refused: (place.entry.refused ?? 0) + (refused ? 1 : 0),
      });
      if (!place.ref) {
        index.tail = index.tail.filter((e) => e.seq !== seq);
        index.tail.push(moved);
        await this.writeIndex(userId, await this.segmentTail(userId, index));
        return true;
      }
      // Listed at the end before it leaves its segment: a failure in between lists it twice
      // (read as once, at the end), never not at all. The reference already counts it gone.
      const ref = place.ref;
      const left = place.segment.filter((e) => e.seq !== seq);
      index.tail.push(moved);
      index.segments = left.length
        ? index.segments.map((r) => (r === ref ? refOf(ref.segment, left) : r))
        : index.segments.filter((r) => r !== ref);
      await this.writeIndex(userId, await this.segmentTail(userId, index));
      if (left.length) await this.kv.set(SyncBlockQueue.segmentKey(userId, ref.segment), left);
      else await this.removeKey(SyncBlockQueue.segmentKey(userId, ref.segment));
      return true;
    });
  }

  /** Removes one entry whatever its bytes (an entry that is not a block). */
  drop(userId: number, seq: number): Promise<void> {
    return this.serial(async () => {
      const index = await this.readIndex(userId);
      await this.removeEntries(userId, index, new Set([seq]));
    });
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.tail.then(work, work);
    this.tail = run.catch(() => undefined);
    return run;
  }

  /**
   * Where entry `seq` is listed last: the tail, or the segment whose numbers span it (more
   * than one only after moves, and then read in turn).
   */
  private async locate(
    userId: number,
    index: QueueIndex,
    seq: number,
  ): Promise<
    | { entry: QueueEntry; ref?: undefined; segment?: undefined }
    | { entry: QueueEntry; ref: SegmentRef; segment: QueueEntry[] }
    | undefined
  > {
    const inTail = index.tail.find((e) => e.seq === seq);
    if (inTail) return { entry: inTail };
    for (let i = index.segments.length - 1; i >= 0; i--) {
      const ref = index.segments[i];
      if (seq < ref.minSeq || seq > ref.maxSeq) continue;
      const segment = await this.readSegment(userId, ref.segment);
      const entry = segment.find((e) => e.seq === seq);
      if (entry) return { entry, ref, segment };
    }
    return undefined;
  }

  /**
   * Unlists the entries numbered in `gone`: their segments are rewritten first, then the list,
   * then the blocks' keys go. A failure part-way leaves keys behind, never a listed entry
   * without its block. Completes with how many listed entries went.
   */
  private async removeEntries(
    userId: number,
    index: QueueIndex,
    gone: ReadonlySet<number>,
    crcs: readonly number[] = [],
  ): Promise<number> {
    const emptied: number[] = [];
    const crcsOfGone = new Set(crcs);
    const unlist = (list: QueueEntry[]) =>
      list.filter((e) => {
        if (!gone.has(e.seq)) return true;
        crcsOfGone.add(e.crc);
        return false;
      });
    const tailBefore = index.tail.length;
    index.tail = unlist(index.tail);
    let removed = tailBefore - index.tail.length;
    const refs = new Map(index.segments.map((ref) => [ref.segment, ref]));
    for (const seq of gone) {
      // An entry listed twice (a move cut short) goes from both places.
      for (const ref of index.segments) {
        const current = refs.get(ref.segment);
        if (!current || seq < current.minSeq || seq > current.maxSeq) continue;
        const segment = await this.readSegment(userId, ref.segment);
        const left = unlist(segment);
        if (left.length === segment.length) continue;
        removed += segment.length - left.length;
        if (left.length) {
          await this.kv.set(SyncBlockQueue.segmentKey(userId, ref.segment), left);
          refs.set(ref.segment, refOf(ref.segment, left));
        } else {
          refs.delete(ref.segment);
          emptied.push(ref.segment);
        }
      }
    }
    index.segments = index.segments.flatMap((ref) => refs.get(ref.segment) ?? []);
    await this.writeIndex(userId, index);
    const keys = [
      ...[...gone].map((seq) => SyncBlockQueue.blockKey(userId, seq)),
      ...emptied.map((id) => SyncBlockQueue.segmentKey(userId, id)),
    ];
    for (const key of keys) await this.removeKey(key);
    for (const crc of crcsOfGone) {
      await this.setCrc(
        userId,
        crc,
        (await this.crcSeqs(userId, crc)).filter((seq) => !gone.has(seq)),
      );
    }
    return Math.min(removed, gone.size);
  }

  /**
   * Moves the tail into a segment once it holds `SEGMENT_SIZE` entries. The segment is stored
   * before the list refers to it, so a failure leaves an unlisted key at worst.
   */
  private async segmentTail(userId: number, index: QueueIndex): Promise<QueueIndex> {
    if (index.tail.length < SEGMENT_SIZE) return index;
    const id = index.segments.reduce((max, ref) => Math.max(max, ref.segment), 0) + 1;
    await this.kv.set(SyncBlockQueue.segmentKey(userId, id), index.tail);
    return { ...index, segments: [...index.segments, refOf(id, index.tail)], tail: [] };
  }

  /** Every listed entry in queue order, each number once (its last listing). */
  private async allEntries(userId: number, index: QueueIndex): Promise<QueueEntry[]> {
    const all: QueueEntry[] = [];
    for (const ref of index.segments) all.push(...(await this.readSegment(userId, ref.segment)));
    all.push(...index.tail);
    const last = new Map(all.map((e, i) => [e.seq, i]));
    return all.filter((e, i) => last.get(e.seq) === i);
  }

  private async readIndex(userId: number): Promise<QueueIndex> {
    const stored = await this.kv.get<unknown>(SyncBlockQueue.key(userId));
    if (stored === null || stored === undefined) return emptyIndex();
    if (isStoredIndex(stored)) {
      return {
        ...stored,
        segments: stored.segments.map(([segment, minSeq, maxSeq, count, setAside]) => ({
          segment,
          minSeq,
          maxSeq,
          count,
          setAside,
        })),
      };
    }
    if (!Array.isArray(stored)) {
      console.warn('sync-block queue: the stored queue is not a list; started afresh');
      return emptyIndex();
    }
    return this.moveOver(userId, stored);
  }

  /**
   * Moves a queue an earlier version stored (a list of blocks, entries and segment
   * references, blocks as lists of byte values) to this layout, once: the new keys first, then
   * the queue key, then the old segment keys go.
   */
  private async moveOver(userId: number, stored: unknown[]): Promise<QueueIndex> {
    const entries: QueueEntry[] = [];
    const oldSegments: number[] = [];
    let next =
      stored.reduce<number>(
        (max, e) =>
          isEntry(e) ? Math.max(max, e.seq) : isOldRef(e) ? Math.max(max, e.maxSeq) : max,
        0,
      ) + 1;
    for (const e of stored) {
      if (isEntry(e)) entries.push(entryOf(e));
      else if (isOldRef(e)) {
        oldSegments.push(e.segment);
        const listed = await this.kv.get<unknown>(SyncBlockQueue.segmentKey(userId, e.segment));
        if (Array.isArray(listed) && listed.every(isEntry)) entries.push(...listed.map(entryOf));
        else console.warn(`sync-block queue: segment ${e.segment} unreadable; skipped`);
      } else {
        const bytes = asBlock(e);
        if (bytes) {
          await this.kv.set(SyncBlockQueue.blockKey(userId, next), bytesToBase64(bytes));
          entries.push({ seq: next++, crc: crc32(bytes) });
        } else console.warn('sync-block queue: an entry that is not a block was dropped');
      }
    }
    const last = new Map(entries.map((e, i) => [e.seq, i]));
    const kept = entries.filter((e, i) => last.get(e.seq) === i);
    const byCrc = new Map<number, number[]>();
    for (const e of kept) {
      const key = SyncBlockQueue.blockKey(userId, e.seq);
      const stored = await this.kv.get<unknown>(key);
      const bytes = Array.isArray(stored) ? asBlock(stored) : undefined;
      if (bytes) await this.kv.set(key, bytesToBase64(bytes));
      byCrc.set(e.crc, [...(byCrc.get(e.crc) ?? []), e.seq]);
    }
    for (const [crc, seqs] of byCrc) await this.setCrc(userId, crc, seqs);
    const index: QueueIndex = { version: 3, next, segments: [], tail: [] };
    const segmentIds = new Set(oldSegments);
    let id = Math.max(0, ...segmentIds);
    for (let at = 0; at + SEGMENT_SIZE <= kept.length; at += SEGMENT_SIZE) {
      const part = kept.slice(at, at + SEGMENT_SIZE);
      await this.kv.set(SyncBlockQueue.segmentKey(userId, ++id), part);
      index.segments.push(refOf(id, part));
    }
    index.tail = kept.slice(index.segments.length * SEGMENT_SIZE);
    await this.writeIndex(userId, index);
    for (const old of segmentIds) await this.removeKey(SyncBlockQueue.segmentKey(userId, old));
    return index;
  }

  private writeIndex(userId: number, index: QueueIndex): Promise<void> {
    const stored: StoredIndex = {
      ...index,
      segments: index.segments.map((r) => [r.segment, r.minSeq, r.maxSeq, r.count, r.setAside]),
    };
    return this.kv.set(SyncBlockQueue.key(userId), stored);
  }

  /** A segment's entries; a missing or unreadable segment holds none (logged). */
  private async readSegment(userId: number, segment: number): Promise<QueueEntry[]> {
    const stored = await this.kv.get<unknown>(SyncBlockQueue.segmentKey(userId, segment));
    if (Array.isArray(stored) && stored.every(isEntry)) return stored.map(entryOf);
    // Removed or damaged behind the queue's back: its blocks are no longer reachable.
    if (stored !== null) console.warn(`sync-block queue: segment ${segment} unreadable; skipped`);
    return [];
  }

  private async readBlock(userId: number, seq: number): Promise<Uint8Array | undefined> {
    return asBlock(await this.kv.get<unknown>(SyncBlockQueue.blockKey(userId, seq)));
  }

  private async crcSeqs(userId: number, crc: number): Promise<number[]> {
    const stored = await this.kv.get<unknown>(SyncBlockQueue.crcKey(userId, crc));
    return Array.isArray(stored) ? stored.filter((s): s is number => Number.isInteger(s)) : [];
  }

  private async addToCrc(userId: number, entry: QueueEntry): Promise<void> {
    const seqs = await this.crcSeqs(userId, entry.crc);
    if (!seqs.includes(entry.seq)) await this.setCrc(userId, entry.crc, [...seqs, entry.seq]);
  }

  private async setCrc(userId: number, crc: number, seqs: number[]): Promise<void> {
    if (seqs.length) await this.kv.set(SyncBlockQueue.crcKey(userId, crc), seqs);
    else await this.removeKey(SyncBlockQueue.crcKey(userId, crc));
  }

  private async removeKey(key: string): Promise<void> {
    try {
      await this.kv.remove(key);
    } catch (err) {
      // Already unlisted: a key left behind costs space only, and its number is not reused.
      console.warn(`sync-block queue: ${key} not removed`, err);
    }
  }
}

function emptyIndex(): QueueIndex {
  return { version: 3, next: 1, segments: [], tail: [] };
}

function refOf(segment: number, entries: readonly QueueEntry[]): SegmentRef {
  const seqs = entries.map((e) => e.seq);
  return {
    segment,
    minSeq: Math.min(...seqs),
    maxSeq: Math.max(...seqs),
    count: entries.length,
    setAside: entries.filter(isSetAside).length,
  };
}

/** Whether entry `seq`, met in `stretch`, is listed again further on (a move cut short). */
function listedLater(index: QueueIndex, seq: number, stretch: SegmentRef | QueueEntry[]): boolean {
  if (Array.isArray(stretch)) return false;
  return index.tail.some((e) => e.seq === seq);
}

function isStoredIndex(value: unknown): value is StoredIndex {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const i = value as Partial<StoredIndex>;
  return (
    i.version === 3 &&
    Number.isInteger(i.next) &&
    Array.isArray(i.segments) &&
    i.segments.every((r) => Array.isArray(r) && r.length === 5 && r.every(Number.isInteger)) &&
    Array.isArray(i.tail)
  );
}

function isOldRef(value: unknown): value is { segment: number; maxSeq: number } {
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

/** The value as block bytes: Base64 text of 4092 bytes, or (stored earlier) their byte values. */
export function asBlock(value: unknown): Uint8Array | undefined {
  if (typeof value === 'string') {
    let bytes: Uint8Array;
    try {
      bytes = base64ToBytes(value);
    } catch {
      return undefined;
    }
    return bytes.length === SYNC_BLOCK_SIZE ? bytes : undefined;
  }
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
