/*
 * Feeds seeded pseudo-random blocks to the sync block decoder and checks that each one either
 * decodes or fails with one of the errors it documents. Inputs come from two makers, one damaging
 * well-formed blocks from the writer and one drawing bytes directly. Each input is reduced to a
 * string outcome, first alone and then twice as a view inside a larger buffer, and the three must
 * match. All draws of a table row share one generator, so adding or reordering a draw changes the
 * inputs that follow.
 */
import { describe, expect, it } from 'vitest';
import { OutOfRangeError } from '../bytes/out-of-range-error';
import { SyncBlockError } from './sync-block-error';
import { SYNC_BLOCK_MAGIC, SYNC_BLOCK_SIZE, SyncBlockVersion } from './sync-block-format';
import { SyncBlockWriter } from './sync-block-writer';
import { VekSyncBlock } from './vek-sync-block';
import { seededRandom } from '../../../platform/testing/seeded-random';
import { silentBlockLog } from '../testing/silent-block-log';

const SEED = 0x5eed_2026;

/** A seeded generator with the draws these cases make. */
function prng(seed: number) {
  const next = seededRandom(seed);
  const int = (n: number) => Math.floor(next() * n);
  return { next, int, pick: <T>(items: readonly T[]) => items[int(items.length)] };
}
type Rand = ReturnType<typeof prng>;

/** A well-formed block of random records, ended or not. */
function validBlock(rand: Rand): Uint8Array {
  const version = (1 + rand.int(4)) as SyncBlockVersion;
  const w = new SyncBlockWriter({ version, blockId: rand.int(2 ** 32) });
  const u16 = () => rand.int(0x10000);
  const u32 = () => rand.int(2 ** 32);
  const records = rand.int(60);
  // The 200 spare bytes hold the longest record, 119 samples, and the end tag, so `toBytes` does
  // not throw for length.
  for (let i = 0; i < records && w.position < SYNC_BLOCK_SIZE - 200; i++) {
    switch (rand.int(8)) {
      case 0:
        w.timestamp(u32());
        break;
      case 1:
        w.sampleRate(rand.int(10));
        break;
      case 2:
        // `int(255)` stops at 254; the writer refuses 255 as a sample.
        w.samples(Array.from({ length: rand.int(120) }, () => rand.int(255)));
        break;
      case 3:
        w.cadence({ epoch: u32(), calories: u16(), steps: u16(), distance: u16() });
        break;
      case 4:
        // Stages stop at 2, so a packed byte is at most 0xAA and cannot be the 0xFF the writer
        // refuses.
        w.sleep({
          timeStart: u32(),
          duration: u16(),
          rhr: rand.int(256),
          mhr: rand.int(256),
          history: Array.from({ length: rand.int(40) }, () => rand.int(3)),
        });
        break;
      case 5:
        w.workout({
          timeStart: u32(),
          timeEnd: u32(),
          calories: u32(),
          steps: u32(),
          distance: u32(),
          vyr: rand.int(600) / 100,
        });
        break;
      case 6:
        // Shifts 0 to 2^32 - 1 down to the full signed 32-bit range.
        w.timeSync({ adjusted: rand.int(2 ** 32) - 2 ** 31, newTime: u32() });
        break;
      default:
        w.deviceSummary({
          timestamp: u32(),
          activityScores: Array.from({ length: 7 }, () => rand.next() * 10),
          vyrLow: u16() / 100,
          vyrMedium: u16() / 100,
          vyrHigh: u16() / 100,
          minLow: u16(),
          minMedium: u16(),
          minHigh: u16(),
          vyrEarned: u16() / 100,
          vyrTotal: u16() / 100,
          rhr: rand.int(256),
          mhr: rand.int(256),
          gender: rand.int(3),
        });
    }
  }
  // Without an end tag the decoder reads on into the padding, as samples, tags or sleep history
  // depending on the pad byte.
  if (rand.next() < 0.8) w.end();
  return w.toBytes({ pad: rand.pick([0xff, 0x00, rand.int(256)]) });
}

/** A valid block damaged the ways a radio link or a faulty watch would damage it. */
function mutated(rand: Rand): Uint8Array {
  const block = validBlock(rand);
  const changes = 1 + rand.int(12);
  for (let i = 0; i < changes; i++) {
    // Starting at 8 keeps the magic and block id intact, so the decoder gets past the header to
    // the damaged records.
    const at = 8 + rand.int(SYNC_BLOCK_SIZE - 8);
    switch (rand.int(4)) {
      case 0:
        block[at] = rand.int(256);
        break;
      case 1:
        block[at] = 0xff; // a stray tag marker
        break;
      case 2:
        block[at] = 0xff;
        // Type 7 is the one unknown type drawn here, and leads to a refusal if the decoder reads
        // it as a tag.
        if (at + 1 < SYNC_BLOCK_SIZE) block[at + 1] = rand.int(8); // a stray (mostly known) tag
        break;
      default:
        block.copyWithin(at, at + 1); // a lost byte shifts the rest
    }
  }
  if (rand.next() < 0.05) block.fill(rand.int(256), SYNC_BLOCK_SIZE - rand.int(64));
  return block;
}

function randomBytes(rand: Rand): Uint8Array {
  const length = rand.next() < 0.05 ? rand.int(SYNC_BLOCK_SIZE * 2) : SYNC_BLOCK_SIZE;
  const bytes = Uint8Array.from({ length }, () => (rand.next() < 0.1 ? 0xff : rand.int(256)));
  // `setUint32` throws on fewer than 4 bytes. An unknown magic in a full-length block still counts
  // as `ok`, with empty record lists.
  if (length >= 4 && rand.next() < 0.7) {
    new DataView(bytes.buffer).setUint32(
      0,
      SYNC_BLOCK_MAGIC[(1 + rand.int(4)) as SyncBlockVersion],
      true,
    );
  }
  return bytes;
}

/**
 * The last pattern leaves out ff00 to ff06, so refusing a known record type fails the test.
 */
const KNOWN_MESSAGES = [
  /^raw block must be a Uint8Array$/,
  /^illegal raw block length\. expecting 4092$/,
  /^Unrecognized data type: ff(0[7-9a-f]|[1-9a-f][0-9a-f])$/,
];

/** The outcome as plain data, so two decodings can be compared. */
function outcome(bytes: Uint8Array): string {
  try {
    const block = new VekSyncBlock(bytes, silentBlockLog);
    for (const run of block.heartrateRecords) {
      // A failed `expect` lands in the catch below, matches neither error and is rethrown, so it
      // still fails the test.
      expect(Array.isArray(run.heartrates)).toBe(true);
      expect(run.heartrates.every((b) => b >= 0 && b <= 254)).toBe(true);
    }
    for (const sleep of block.sleepRecords)
      expect(sleep.history.every((s) => s >= 0 && s <= 3)).toBe(true);
    const { rawBlock: _raw, ...decoded } = block;
    return 'ok ' + JSON.stringify(decoded);
  } catch (error) {
    if (error instanceof OutOfRangeError) return 'out of range';
    if (error instanceof SyncBlockError && KNOWN_MESSAGES.some((m) => m.test(error.message))) {
      return 'refused ' + error.message;
    }
    throw error; // any other failure is a fault of the decoder
  }
}

describe('VekSyncBlock on damaged and random input', () => {
  it.each([
    { name: 'mutated valid blocks', make: mutated, count: 2500, reaches: ['ok', 'out', 'refused'] },
    { name: 'random bytes', make: randomBytes, count: 1500, reaches: ['ok', 'refused'] },
  ])(
    '$name: a block or one of its own errors, same with any neighbouring bytes',
    ({ make, count, reaches }) => {
      // Mixing in the count gives each row its own repeatable sequence; changing a count therefore
      // changes that row's inputs too.
      const rand = prng(SEED ^ count);
      const tally: Record<string, number> = {};
      for (let i = 0; i < count; i++) {
        const bytes = make(rand);
        const alone = outcome(bytes);
        // The same bytes as a view between guard bytes: a read past either end would see them.
        for (const guard of [0x00, 0xff]) {
          // The view starts at offset 32 of a shared buffer, so code that ignored `byteOffset`
          // would read guard bytes.
          const backing = new Uint8Array(bytes.length + 64).fill(guard);
          backing.set(bytes, 32);
          expect(outcome(backing.subarray(32, 32 + bytes.length)), `input ${i}`).toBe(alone);
        }
        // The first word is the tally key: `ok`, `out` (from "out of range") or `refused`.
        const kind = alone.split(' ')[0];
        tally[kind] = (tally[kind] ?? 0) + 1;
      }
      // The inputs must reach every outcome, or the test proves little.
      expect(Object.keys(tally).sort()).toEqual(reaches);
    },
  );
});
