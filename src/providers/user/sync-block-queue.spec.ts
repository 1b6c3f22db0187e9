/*
 * Checks the queue's basic behaviour with a handful of real sync blocks, few enough that its list
 * stays in the tail and no segment is made. Each test builds blocks with the writer, changes the
 * queue and reads the block ids back in order. Some seed the store with an older layout first, or
 * make its writes fail for a while. The cases cover overlapping changes, removal by exact bytes,
 * moves, damaged entries and separate users.
 */
import { describe, expect, it } from 'vitest';
import { SyncBlockWriter } from '../../app/vek/sync-block';
import { MemoryKeyValueStore } from '../../platform/testing/memory-key-value-store';
import { SyncBlockQueue } from './sync-block-queue';

const USER = 17;
/**
 * Older layouts are seeded here, so it must match the key the queue builds for `USER`.
 */
const KEY = 'syncBlocks17';

/** A block whose first heart-rate run starts at `epoch`; `fill` makes blocks of one epoch differ. */
function block(blockId: number, epoch: number, fill = 70): Uint8Array {
  return new SyncBlockWriter({ blockId })
    .timestamp(epoch)
    .sampleRate(1)
    .samples([fill, fill + 1, fill + 2])
    .end()
    .toBytes();
}

/**
 * Byte 4 gives back the id passed to the writer; the ids used here all fit in one byte.
 */
const ids = (blocks: Uint8Array[]) => blocks.map((b) => b[4]);

describe('sync-block queue', () => {
  it('keeps every change when many are made at once', async () => {
    const kv = new MemoryKeyValueStore();
    const queue = new SyncBlockQueue(kv);
    const first = block(1, 1000);
    await queue.append(USER, first);
    // Started together: each must read the list the one before it wrote.
    await Promise.all([
      ...[2, 3, 4, 5, 6].map((id) => queue.append(USER, block(id, 1000 + id))),
      queue.removeEqual(USER, first),
      ...[7, 8].map((id) => queue.append(USER, block(id, 1000 + id))),
    ]);
    // Changes run in the order they were called: the removal sees blocks 1 to 6 and takes only 1,
    // then 7 and 8 are added.
    expect(ids(await queue.blocks(USER))).toEqual([2, 3, 4, 5, 6, 7, 8]);
  });

  it('removes only entries byte-equal to the accepted block, every copy of it', async () => {
    const queue = new SyncBlockQueue(new MemoryKeyValueStore());
    const accepted = block(1, 5000, 80);
    const sameEpochOtherBytes = block(2, 5000, 90);
    await queue.append(USER, accepted);
    await queue.append(USER, sameEpochOtherBytes);
    await queue.append(USER, accepted);
    // Both copies share one checksum and are listed under the same key; the other block has the
    // same epoch but different bytes, so it stays.
    expect(await queue.removeEqual(USER, accepted)).toBe(2);
    expect(ids(await queue.blocks(USER))).toEqual([2]);
  });

  it('moves an entry to the end and drops one by number', async () => {
    const queue = new SyncBlockQueue(new MemoryKeyValueStore());
    for (const id of [1, 2, 3]) await queue.append(USER, block(id, id * 100));
    const head = await queue.head(USER);
    expect(await queue.moveToTail(USER, head!.seq)).toBe(true);
    // The moved entry keeps its number, so the list now runs 2, 3, 1 and the head is no longer the
    // lowest number.
    expect(ids(await queue.blocks(USER))).toEqual([2, 3, 1]);
    await queue.drop(USER, (await queue.head(USER))!.seq);
    expect(ids(await queue.blocks(USER))).toEqual([3, 1]);
    // An unknown number is reported as false and changes nothing.
    expect(await queue.moveToTail(USER, 999)).toBe(false);
  });

  it('reads a queue stored as the blocks themselves, in order, and keeps new ones after it', async () => {
    const kv = new MemoryKeyValueStore();
    await kv.set(KEY, [Array.from(block(1, 100)), Array.from(block(2, 200))]);
    const queue = new SyncBlockQueue(kv);
    await queue.append(USER, block(3, 300));
    expect(ids(await queue.blocks(USER))).toEqual([1, 2, 3]);
    // Blocks stored without numbers get 1 and 2 when they are moved over, so the appended one
    // becomes 3.
    expect(await kv.get(KEY)).toMatchObject({
      segments: [],
      tail: [{ seq: 1 }, { seq: 2 }, { seq: 3 }],
    });
  });

  // Each value fails a different check: the length, the byte range (256 at index 9, in a list of
  // the right length), and text that does not decode to 4092 bytes.
  it.each([
    ['a short list', [1, 2, 3]],
    ['a value above 255', Array.from({ length: 4092 }, (_, i) => (i === 9 ? 256 : 0))],
    ['text', 'not a block'],
  ])('drops a stored entry that is not a block (%s) and keeps the rest', async (_, bad) => {
    const kv = new MemoryKeyValueStore();
    await kv.set(KEY, [bad, Array.from(block(2, 200))]);
    const queue = new SyncBlockQueue(kv);
    expect(await queue.length(USER)).toBe(1);
    expect(ids(await queue.blocks(USER))).toEqual([2]);
  });

  it('fails an append the store refuses and leaves the queue as it was', async () => {
    const kv = new MemoryKeyValueStore();
    const queue = new SyncBlockQueue(kv);
    await queue.append(USER, block(1, 100));
    const set = kv.set.bind(kv);
    // Refuses every key, so the append fails at its first write, that of the block itself, and the
    // index is not touched.
    kv.set = async () => {
      throw new Error('quota exceeded');
    };
    await expect(queue.append(USER, block(2, 200))).rejects.toThrow('quota exceeded');
    kv.set = set;
    expect(ids(await queue.blocks(USER))).toEqual([1]);
    // The queue goes on after a failed change.
    await queue.append(USER, block(3, 300));
    expect(ids(await queue.blocks(USER))).toEqual([1, 3]);
  });

  it('keeps one queue per user', async () => {
    const queue = new SyncBlockQueue(new MemoryKeyValueStore());
    await queue.append(USER, block(1, 100));
    // Same epoch, different user: each user has an index and block keys of their own, so both
    // blocks can be number 1.
    await queue.append(18, block(2, 100));
    expect(ids(await queue.blocks(USER))).toEqual([1]);
    expect(ids(await queue.blocks(18))).toEqual([2]);
  });
});
