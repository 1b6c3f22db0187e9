/*
 * Drives the queue with 63 to 643 blocks over an in-memory store and checks both the order of the
 * blocks it gives back and the keys it leaves behind. Blocks carry their number in their own
 * bytes, so order is read back without the queue's numbering. After a change, many tests compare
 * the store's keys with what the index, its segments and their entries refer to. The failure tests
 * swap the store's `set` for one that refuses segment keys, then restore it and go on with the
 * same queue.
 */
import { describe, expect, it } from 'vitest';
import { crc32 } from '../../app/vek/bytes/crc32';
import { SYNC_BLOCK_SIZE } from '../../app/vek/sync-block';
import { MemoryKeyValueStore } from '../../platform/testing/memory-key-value-store';
import { SEGMENT_SIZE, SyncBlockQueue } from './sync-block-queue';

// The queue at the lengths of a long time offline, where its list moves into segment keys.

const USER = 17;
/**
 * Must equal what `SyncBlockQueue.key(USER)` builds: tests seed older layouts under it, and
 * `strayKeys` uses it as the prefix of the user's keys.
 */
const KEY = 'syncBlocks17';

/** A block numbered `n` (its first two bytes); the queue never decodes what it holds. */
function block(n: number, fill = 0): Uint8Array {
  const bytes = new Uint8Array(SYNC_BLOCK_SIZE).fill(fill);
  // Low byte first, then the high byte, because the tests go past 255: 500 is stored as 244 and 1,
  // and `numbers` reads 244 | (1 << 8) = 500.
  bytes[0] = n & 0xff;
  bytes[1] = n >> 8;
  return bytes;
}

const numbers = (blocks: Uint8Array[]) => blocks.map((b) => b[0] | (b[1] << 8));
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);

/**
 * Appends one at a time to an empty store, so block `n` also gets queue number `n`; tests rely on
 * the two being equal.
 */
async function filled(count: number, kv = new MemoryKeyValueStore()) {
  const queue = new SyncBlockQueue(kv);
  for (const n of range(1, count)) await queue.append(USER, block(n));
  return { kv, queue };
}

interface StoredIndex {
  /** [segment, minSeq, maxSeq, count, setAside] */
  segments: number[][];
  tail: { seq: number; crc: number }[];
}

const storedIndex = async (kv: MemoryKeyValueStore) => (await kv.get<StoredIndex>(KEY))!;

/** Keys the queue holds that nothing listed refers to. */
async function strayKeys(kv: MemoryKeyValueStore): Promise<string[]> {
  const listed = new Set([KEY]);
  const index = await storedIndex(kv);
  // A copy, so that adding the segments' entries leaves the index's own tail alone.
  const entries = [...index.tail];
  for (const [segment] of index.segments) {
    listed.add(SyncBlockQueue.segmentKey(USER, segment));
    entries.push(
      ...(await kv.get<{ seq: number; crc: number }[]>(SyncBlockQueue.segmentKey(USER, segment)))!,
    );
  }
  for (const e of entries) {
    listed.add(SyncBlockQueue.blockKey(USER, e.seq));
    listed.add(SyncBlockQueue.crcKey(USER, e.crc));
  }
  // Finds leftovers only: a listed key that is absent from the store does not show up here.
  return kv.keys().filter((k) => k.startsWith(KEY) && !listed.has(k));
}

/** Counts the store's reads of segment keys while `work` runs. */
async function segmentReads(kv: MemoryKeyValueStore, work: () => Promise<unknown>) {
  // Bound before the replacement, so that the counting wrapper calls the real `get` and not
  // itself.
  const get = kv.get.bind(kv);
  let reads = 0;
  kv.get = (async (key: string) => {
    // Only segment keys contain `#`; block keys use `/` and checksum keys `~`.
    if (key.includes('#')) reads++;
    return get(key);
  }) as typeof kv.get;
  await work();
  kv.get = get;
  return reads;
}

describe('sync-block queue over many blocks', () => {
  it('keeps every block in order while the queue key stays short', async () => {
    const count = 5 * SEGMENT_SIZE + 7;
    // With 64 entries to a segment this is 327 blocks: five full segments and a tail of 7.
    const { kv, queue } = await filled(count);
    expect(numbers(await queue.blocks(USER))).toEqual(range(1, count));
    expect(await queue.length(USER)).toBe(count);
    const index = await storedIndex(kv);
    expect([index.segments.length, index.tail.length]).toEqual([5, 7]);
    expect(await strayKeys(kv)).toEqual([]);
  });

  it('removes every copy of an accepted block, in segments and after them, and empty segments', async () => {
    const { kv, queue } = await filled(SEGMENT_SIZE);
    // The 64th append has emptied the tail into a segment, so this second copy of block 1 is
    // listed in the tail as number 65, and the removal must reach both places.
    await queue.append(USER, block(1));
    expect(await queue.removeEqual(USER, block(1))).toBe(2);
    expect(numbers(await queue.blocks(USER))).toEqual(range(2, SEGMENT_SIZE));
    for (const n of range(2, SEGMENT_SIZE)) await queue.removeEqual(USER, block(n));
    expect(await queue.length(USER)).toBe(0);
    expect(await kv.get(KEY)).toMatchObject({ segments: [], tail: [] });
    // Emptying the queue must also take away the block, checksum and segment keys, leaving the
    // index alone.
    expect(kv.keys().filter((k) => k.startsWith(KEY) && k !== KEY)).toEqual([]);
  });

  it.each([
    ['moved to the end', (q: SyncBlockQueue, seq: number) => q.moveToTail(USER, seq), [2, 3, 1]],
    ['dropped', (q: SyncBlockQueue, seq: number) => q.drop(USER, seq), [2, 3]],
  ])('takes the oldest block out of its segment when %s', async (_, change, order) => {
    const { kv, queue } = await filled(SEGMENT_SIZE + 1);
    // Blocks 1 to 64 sit in the segment and 65 in the tail. This leaves 1, 2 and 3 in the segment
    // with an empty tail, so the head has to come from the segment.
    for (const n of range(4, SEGMENT_SIZE + 1)) await queue.removeEqual(USER, block(n));
    const head = await queue.head(USER);
    expect(numbers([head!.bytes!])).toEqual([1]);
    await change(queue, head!.seq);
    expect(numbers(await queue.blocks(USER))).toEqual(order);
    expect(await strayKeys(kv)).toEqual([]);
  });

  it('never gives a new block the number of one still queued in a segment', async () => {
    const { queue } = await filled(SEGMENT_SIZE);
    const oldest = await queue.head(USER);
    // The tail now ends with number 1 while the segment holds numbers up to 64. Counting on from
    // the tail's last entry would give 2 and overwrite a queued block; the stored `next` gives 65.
    await queue.moveToTail(USER, oldest!.seq);
    for (const n of [500, 501]) await queue.append(USER, block(n, 7));
    const blocks = await queue.blocks(USER);
    expect(numbers(blocks)).toEqual([...range(2, SEGMENT_SIZE), 1, 500, 501]);
    // The fill value shows that both new blocks kept their own bytes and that no older block was
    // overwritten by them.
    expect(blocks.map((b) => b[100]).filter((v) => v === 7)).toHaveLength(2);
  });

  it('reads a queue that an earlier version listed whole, and segments it at the next append', async () => {
    const kv = new MemoryKeyValueStore();
    const count = 2 * SEGMENT_SIZE + 3;
    for (const n of range(1, count)) {
      await kv.set(SyncBlockQueue.blockKey(USER, n), Array.from(block(n)));
    }
    // The older layout: entries directly in the list, with no index object and no checksum keys.
    await kv.set(
      KEY,
      range(1, count).map((n) => ({ seq: n, crc: crc32(block(n)) })),
    );
    const queue = new SyncBlockQueue(kv);
    // This read already moves the list over: 131 entries become two segments and a tail of 3, and
    // the append below makes the tail 4.
    expect(numbers(await queue.blocks(USER))).toEqual(range(1, count));
    await queue.append(USER, block(count + 1));
    expect(numbers(await queue.blocks(USER))).toEqual(range(1, count + 1));
    const index = await storedIndex(kv);
    expect([index.segments.length, index.tail.length]).toEqual([2, 4]);
    expect(await strayKeys(kv)).toEqual([]);
  });

  it('moves a queue stored in segments of byte lists over: Base64 blocks, counts, checksums', async () => {
    const kv = new MemoryKeyValueStore();
    const count = 2 * SEGMENT_SIZE + 5;
    const entry = (n: number) => ({ seq: n, crc: crc32(block(n)) });
    for (const n of range(1, count)) {
      await kv.set(SyncBlockQueue.blockKey(USER, n), Array.from(block(n)));
    }
    for (const s of [1, 2]) {
      // Segment 1 lists blocks 1 to 64, segment 2 lists 65 to 128; the last five stay in the list
      // itself.
      const first = (s - 1) * SEGMENT_SIZE + 1;
      await kv.set(
        SyncBlockQueue.segmentKey(USER, s),
        range(first, first + SEGMENT_SIZE - 1).map(entry),
      );
    }
    await kv.set(KEY, [
      { segment: 1, maxSeq: SEGMENT_SIZE },
      { segment: 2, maxSeq: 2 * SEGMENT_SIZE },
      ...range(2 * SEGMENT_SIZE + 1, count).map(entry),
    ]);
    const queue = new SyncBlockQueue(kv);
    expect(await queue.length(USER)).toBe(count);
    expect(numbers(await queue.blocks(USER))).toEqual(range(1, count));
    const stored = await kv.get<unknown>(SyncBlockQueue.blockKey(USER, 1));
    expect(typeof stored).toBe('string');
    // Base64 turns 4092 bytes into 5456 characters, below the limit of 5728.8.
    expect((stored as string).length).toBeLessThan(SYNC_BLOCK_SIZE * 1.4);
    // Removal looks a block up by its checksum key, and none was seeded, so finding block 70 shows
    // that the move wrote them.
    expect(await queue.removeEqual(USER, block(70))).toBe(1);
    expect(await strayKeys(kv)).toEqual([]);
  });

  it('answers its length and finds an accepted block without reading the other segments', async () => {
    const { kv, queue } = await filled(10 * SEGMENT_SIZE + 3);
    expect(await segmentReads(kv, () => queue.length(USER))).toBe(0);
    // Block 329 lies in the sixth segment (321 to 384), the only one whose number range covers it.
    expect(await segmentReads(kv, () => queue.removeEqual(USER, block(5 * SEGMENT_SIZE + 9)))).toBe(
      1,
    );
    // Block 642 is in the tail (641 to 643), outside the range of every segment, so none is read.
    expect(
      await segmentReads(kv, () => queue.removeEqual(USER, block(10 * SEGMENT_SIZE + 2))),
    ).toBe(0);
    expect(await queue.length(USER)).toBe(10 * SEGMENT_SIZE + 1);
    expect(await strayKeys(kv)).toEqual([]);
  });

  it('a move that fails half-way lists the block once, at the end, and the next change tidies up', async () => {
    const { kv, queue } = await filled(SEGMENT_SIZE + 2);
    const set = kv.set.bind(kv);
    kv.set = async (key: string, value: unknown) => {
      // Only segment keys fail. The index, with block 1 already at its end, is stored first; the
      // rewrite of the segment that still lists it then throws.
      if (key.includes('#')) throw new Error('storage full');
      return set(key, value);
    };
    const head = await queue.head(USER);
    await expect(queue.moveToTail(USER, head!.seq)).rejects.toThrow('storage full');
    kv.set = set;
    const order = [...range(2, SEGMENT_SIZE + 2), 1];
    expect(numbers(await queue.blocks(USER))).toEqual(order);
    // The reference already counts 63 entries for the segment, and the tail holds 65, 66 and 1: 63
    // + 3 = 66, with block 1 counted once.
    expect(await queue.length(USER)).toBe(SEGMENT_SIZE + 2);
    expect(await queue.removeEqual(USER, block(1))).toBe(1);
    expect(numbers(await queue.blocks(USER))).toEqual(order.slice(0, -1));
    expect(await strayKeys(kv)).toEqual([]);
  });

  it('an append whose segment cannot be stored fails and leaves the queue as it was', async () => {
    // One short of a full segment, so the next append has to store one and fails there, before the
    // index is written.
    const { kv, queue } = await filled(SEGMENT_SIZE - 1);
    const set = kv.set.bind(kv);
    kv.set = async (key: string, value: unknown) => {
      if (key.includes('#')) throw new Error('storage full');
      return set(key, value);
    };
    await expect(queue.append(USER, block(SEGMENT_SIZE))).rejects.toThrow('storage full');
    kv.set = set;
    expect(numbers(await queue.blocks(USER))).toEqual(range(1, SEGMENT_SIZE - 1));
    // The stored `next` is still 64, so the retry reuses that number and overwrites the unlisted
    // block key of the failed attempt.
    await queue.append(USER, block(SEGMENT_SIZE));
    expect(numbers(await queue.blocks(USER))).toEqual(range(1, SEGMENT_SIZE));
  });
});
