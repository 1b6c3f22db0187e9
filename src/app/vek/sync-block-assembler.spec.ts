/*
 * Cuts one valid sync block in different ways and expects `SyncBlockAssembler` to give back
 * identical bytes. Every case makes its own assembler, because one instance gathers a single block
 * and has no reset.
 */
import { describe, expect, it } from 'vitest';
import { SyncBlockWriter } from './sync-block';
import { SYNC_BLOCK_BYTES, SyncBlockAssembler } from './sync-block-assembler';

/**
 * The split test compares 4092 bytes at 4093 offsets, so this uses a native buffer comparison
 * rather than an element-by-element matcher.
 */
const same = (a: Uint8Array, b: Uint8Array): boolean => Buffer.from(a).equals(Buffer.from(b));

const block = new SyncBlockWriter({ version: 4, blockId: 77 })
  .timestamp(1_772_000_000)
  .sampleRate(5)
  .samples(Array.from({ length: 3000 }, (_, i) => 40 + (i % 200)))
  .cadence({ epoch: 1_772_003_600, calories: 90, steps: 2500, distance: 1800 })
  .end()
  .toBytes();

describe('SyncBlockAssembler', () => {
  it('rebuilds the block split into two packets at every offset', () => {
    for (let at = 0; at <= SYNC_BLOCK_BYTES; at++) {
      const a = new SyncBlockAssembler();
      const steps = [a.push(block.subarray(0, at)), a.push(block.subarray(at))];
      // At offset 4092 the first push already fills the block; the empty second one still fits
      // (4092 + 0) and reports 'complete' again.
      const expected = at === SYNC_BLOCK_BYTES ? ['complete', 'complete'] : ['partial', 'complete'];
      expect(steps, `split at ${at}`).toEqual(expected);
      expect(same(a.bytes(), block), `split at ${at}`).toBe(true);
    }
  });

  it.each([20, 182, 244])('rebuilds the block from %i-byte packets', (size) => {
    const a = new SyncBlockAssembler();
    const steps: string[] = [];
    for (let at = 0; at < block.length; at += size)
      steps.push(a.push(block.subarray(at, at + size)));
    expect(steps.at(-1)).toBe('complete');
    // Completion must come on the last packet alone: with 20-byte packets, the 205th brings the
    // final 12 bytes.
    expect(steps.filter((s) => s === 'complete')).toHaveLength(1);
    expect(same(a.bytes(), block)).toBe(true);
  });

  it('ignores a packet that would pass the end, keeping what it has', () => {
    const a = new SyncBlockAssembler();
    expect(a.push(block.subarray(0, 4080))).toBe('partial');
    expect(a.push(new Uint8Array(16))).toBe('ignored'); // 16 bytes > 12 left
    expect(a.received).toBe(4080);
    expect(a.push(block.subarray(4080))).toBe('complete');
    expect(a.bytes()).toEqual(block);
  });
});
