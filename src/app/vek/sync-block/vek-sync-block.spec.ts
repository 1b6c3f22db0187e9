/*
 * Checks the decoder against a table of blocks, then the writer's refusals and header bytes. Most
 * blocks are built with `SyncBlockWriter`, so where the layout itself matters the bytes are
 * spelled out with `raw`. Each table entry pairs a function that makes the block with either an
 * expected error or the exact non-empty lists, plus log lines where the path taken matters. One
 * shared test body runs them all. Separate tests cover JSON output and `getSummary`.
 */
import { describe, expect, it } from 'vitest';
import { OutOfRangeError } from '../bytes/out-of-range-error';
import { SyncBlockError } from './sync-block-error';
import { SYNC_BLOCK_MAGIC, SYNC_BLOCK_SIZE, SyncBlockVersion } from './sync-block-format';
import { SyncBlockRecords, SyncDeviceSummaryRecord, SyncWorkoutRecord } from './sync-block-records';
import { SyncBlockWriter } from './sync-block-writer';
import { SyncBlockLogger, VekSyncBlock } from './vek-sync-block';

const T = 1_700_000_000; // watch clock seconds
const W = (version: SyncBlockVersion = 1, blockId = 7) => new SyncBlockWriter({ version, blockId });
/**
 * The remainder keeps values at 0 to 199, below the 255 that `samples` refuses; `bpm(4, 90)` is
 * 90, 91, 92, 93.
 */
const bpm = (count: number, from = 60) => Array.from({ length: count }, (_, i) => (from + i) % 200);

/**
 * `activityScore` is 1.5 because a 32-bit float holds it exactly; a value such as 1.1 would come
 * back slightly different and fail the strict comparison.
 */
const fullWorkout: Required<SyncWorkoutRecord> = {
  timeStart: T,
  timeEnd: T + 1800,
  calories: 321,
  steps: 4200,
  distance: 3100,
  activityScore: 1.5,
  vyr: 12.34,
  vyrLow: 1.5,
  vyrMedium: 4.25,
  vyrHigh: 6.59,
  minLow: 10,
  minMedium: 12,
  minHigh: 8,
};
const pick = <K extends keyof SyncWorkoutRecord>(...keys: K[]) =>
  Object.fromEntries(keys.map((k) => [k, fullWorkout[k]])) as Pick<SyncWorkoutRecord, K>;
/**
 * Placed after a record under test: it decodes correctly only if the decoder stopped at that
 * record's exact end.
 */
const cadenceAfter = { epoch: T + 99, calories: 5, steps: 6, distance: 7 };

/**
 * The scores are multiples of 0.25, which survive the trip through 32-bit floats unchanged.
 */
const summary: SyncDeviceSummaryRecord = {
  timestamp: T,
  activityScores: [0.5, 1, 1.5, 2, 2.5, 3, 3.25],
  vyrLow: 1.25,
  vyrMedium: 2.5,
  vyrHigh: 3.75,
  minLow: 30,
  minMedium: 20,
  minHigh: 10,
  vyrEarned: 7.5,
  vyrTotal: 25.5,
  rhr: 52,
  mhr: 181,
  gender: 1,
};

/** A copy of `bytes` as a view at a non-zero offset of a larger buffer of 0x00 neighbours. */
function asInnerView(bytes: Uint8Array): Uint8Array {
  // 16 bytes lie before the copy and 8 after it, so mistakes at either end meet zeros.
  const backing = new Uint8Array(bytes.length + 24);
  backing.set(bytes, 16);
  return backing.subarray(16, 16 + bytes.length);
}

type Outcome =
  | { error: typeof SyncBlockError | typeof OutOfRangeError; message?: string }
  | {
      /** Every non-empty list, exactly; the others must be empty. */
      lists: Partial<SyncBlockRecords>;
      blockId?: number;
      /** Lines that must appear in the log, in this order (others may come between). */
      logs?: [keyof SyncBlockLogger, string][];
    };

/**
 * Blocks are built inside the test, so a writer error fails that one case rather than the loading
 * of the table.
 */
const cases: { name: string; block: () => Uint8Array | null | undefined; outcome: Outcome }[] = [
  {
    name: 'v1: timestamp, rate 1, sixty samples, end',
    // The logged offset is the one just past the end tag: header 8, timestamp 6, rate 4, samples
    // 60 and the tag 2 make 80.
    block: () => W(1).timestamp(T).sampleRate(1).samples(bpm(60)).end().toBytes(),
    outcome: {
      lists: {
        heartrateRecords: [{ epoch: T, samplerate: 1, heartrates: bpm(60) }],
        timestampRecords: [T],
        sampleRateRecords: [1],
      },
      blockId: 7,
      logs: [['debug', '[VekSyncBlock] 0xFFFF found at' + (8 + 6 + 4 + 60 + 2)]],
    },
  },
  {
    name: 'a run interrupted by a cadence record goes on at the advanced time',
    // Ten samples at 5 seconds move the clock to T + 50, where the second run starts. The cadence
    // record's own epoch, T + 99, has no effect on it.
    block: () =>
      W(2)
        .timestamp(T)
        .sampleRate(5)
        .samples(bpm(10))
        .cadence(cadenceAfter)
        .samples(bpm(4, 90))
        .end()
        .toBytes(),
    outcome: {
      lists: {
        heartrateRecords: [
          { epoch: T, samplerate: 5, heartrates: bpm(10) },
          { epoch: T + 50, samplerate: 5, heartrates: bpm(4, 90) },
        ],
        timestampRecords: [T],
        sampleRateRecords: [5],
        cadenceRecords: [cadenceAfter],
      },
    },
  },
  {
    name: 'a timestamp sets the time anew; a new rate applies to later runs',
    // The sample 72 still uses rate 2, so it moves the clock from T + 1000 to T + 1002, where the
    // run at rate 10 begins.
    block: () =>
      W(3)
        .timestamp(T)
        .sampleRate(2)
        .samples([70, 71])
        .timestamp(T + 1000)
        .samples([72])
        .sampleRate(10)
        .samples([73])
        .end()
        .toBytes(),
    outcome: {
      lists: {
        heartrateRecords: [
          { epoch: T, samplerate: 2, heartrates: [70, 71] },
          { epoch: T + 1000, samplerate: 2, heartrates: [72] },
          { epoch: T + 1002, samplerate: 10, heartrates: [73] },
        ],
        timestampRecords: [T, T + 1000],
        sampleRateRecords: [2, 10],
      },
    },
  },
  {
    name: 'samples before any timestamp are skipped up to the next tag',
    block: () =>
      W(1).samples([50, 51, 52]).timestamp(T).sampleRate(1).samples([80]).end().toBytes(),
    outcome: {
      lists: {
        heartrateRecords: [{ epoch: T, samplerate: 1, heartrates: [80] }],
        timestampRecords: [T],
        sampleRateRecords: [1],
      },
      logs: [
        ['warn', 'heartrate detected when timestamp is not set. Jump to next 0xFF'],
        ['warn', '[VekSyncBlock] Looking for next 0xFF. 3 bytes skipped'],
      ],
    },
  },
  {
    name: 'samples with a time but no rate are skipped too',
    // The skipped samples do not move the clock: the sample 81 still gets epoch T.
    block: () => W(1).timestamp(T).samples([50, 51]).sampleRate(1).samples([81]).end().toBytes(),
    outcome: {
      lists: {
        heartrateRecords: [{ epoch: T, samplerate: 1, heartrates: [81] }],
        timestampRecords: [T],
        sampleRateRecords: [1],
      },
      logs: [['warn', '[VekSyncBlock] Looking for next 0xFF. 2 bytes skipped']],
    },
  },
  {
    name: 'unplaced samples with no tag after them end the decoding at the end of the block',
    // The pad must not be 0xFF, or the search would find a tag. The count is 4092 less the header
    // (8) and the cadence record (12), so it takes in the sample and the padding.
    block: () => W(1).cadence(cadenceAfter).samples([50]).toBytes({ pad: 0x41 }),
    outcome: {
      lists: { cadenceRecords: [cadenceAfter] },
      logs: [
        ['warn', `[VekSyncBlock] Looking for next 0xFF. ${SYNC_BLOCK_SIZE - 8 - 12} bytes skipped`],
      ],
    },
  },
  {
    name: 'samples running to offset 4091 without an end tag form a last run',
    // Header, timestamp and rate take 18 bytes, so the samples fill offsets 18 to 4091 and no
    // padding is left to end the run.
    block: () =>
      W(1)
        .timestamp(T)
        .sampleRate(1)
        .samples(new Array(SYNC_BLOCK_SIZE - 18).fill(77))
        .toBytes(),
    outcome: {
      lists: {
        heartrateRecords: [
          { epoch: T, samplerate: 1, heartrates: new Array(SYNC_BLOCK_SIZE - 18).fill(77) },
        ],
        timestampRecords: [T],
        sampleRateRecords: [1],
      },
      logs: [['debug', 'Reached the end of the block']],
    },
  },
  {
    name: 'a single 0xFF at offset 4091 ends the decoding without error',
    // One sample fewer leaves room for the marker, which then has no type byte after it. It goes
    // in through `raw` because `samples` refuses 255.
    block: () =>
      W(1)
        .timestamp(T)
        .sampleRate(1)
        .samples(new Array(SYNC_BLOCK_SIZE - 19).fill(66))
        .raw([0xff])
        .toBytes(),
    outcome: {
      lists: {
        heartrateRecords: [
          { epoch: T, samplerate: 1, heartrates: new Array(SYNC_BLOCK_SIZE - 19).fill(66) },
        ],
        timestampRecords: [T],
        sampleRateRecords: [1],
      },
    },
  },
  {
    name: 'v2 sleep: no mhr, history 7 bytes after the tag; 0xE4 gives 0, 1, 2, 3',
    // The bytes are given by hand so that the layout is not checked only against the writer.
    // 0x2710 is 10000 and 0x1E is 30. 0xE4 is 11 10 01 00 in bits, read from the lowest pair up;
    // 0x01 gives 1, 0, 0, 0.
    block: () =>
      W(2).tag(0x03).raw([0x10, 0x27, 0, 0, 0x1e, 0x00, 55]).raw([0xe4, 0x01]).end().toBytes(),
    outcome: {
      lists: {
        sleepRecords: [
          { timeStart: 10000, duration: 30, rhr: 55, history: [0, 1, 2, 3, 1, 0, 0, 0] },
        ],
      },
    },
  },
  {
    name: 'v3 sleep: mhr read, history 8 bytes after the tag',
    // Read with the version 2 layout, the 160 (0xA0) would become four more stages, 0, 0, 2, 2, at
    // the head of the history.
    block: () =>
      W(3).tag(0x03).raw([0x10, 0x27, 0, 0, 0x1e, 0x00, 55, 160]).raw([0xe4]).end().toBytes(),
    outcome: {
      lists: {
        sleepRecords: [
          { timeStart: 10000, duration: 30, rhr: 55, mhr: 160, history: [0, 1, 2, 3] },
        ],
      },
    },
  },
  {
    name: 'sleep round trip through the writer, history ended by the next record',
    // Eight stages fill two bytes (0x1A, 0x27), so no filler stages appear in the result. The
    // duration of 9 differs from the history's length on purpose of the check: the tag ends the
    // history, not the duration.
    block: () =>
      W(4)
        .sleep({ timeStart: T, duration: 9, rhr: 50, mhr: 150, history: [2, 2, 1, 0, 3, 1, 2, 0] })
        .cadence(cadenceAfter)
        .end()
        .toBytes(),
    outcome: {
      lists: {
        sleepRecords: [
          { timeStart: T, duration: 9, rhr: 50, mhr: 150, history: [2, 2, 1, 0, 3, 1, 2, 0] },
        ],
        cadenceRecords: [cadenceAfter],
      },
    },
  },
  {
    name: 'a sleep history whose first byte is 0xFF is empty',
    // The end tag's marker comes straight after `mhr`, so the history ends before its first byte.
    block: () =>
      W(3).sleep({ timeStart: T, duration: 0, rhr: 1, mhr: 2, history: [] }).end().toBytes(),
    outcome: {
      lists: { sleepRecords: [{ timeStart: T, duration: 0, rhr: 1, mhr: 2, history: [] }] },
    },
  },
  {
    name: 'a sleep history cut by the end of the block fails out of range',
    // The default 0xFF padding would end the history; 0x15 reads as more stages up to the last
    // byte, with no tag to stop it.
    block: () =>
      W(3)
        .sleep({ timeStart: T, duration: 5, rhr: 1, mhr: 2, history: [1, 1] })
        .toBytes({ pad: 0x15 }),
    outcome: { error: OutOfRangeError },
  },
  ...(
    [
      { version: 1, fields: pick('timeStart', 'timeEnd') },
      { version: 2, fields: pick('timeStart', 'timeEnd', 'calories', 'steps', 'distance') },
      { version: 3, fields: pick('timeStart', 'timeEnd', 'calories', 'steps', 'distance') },
      { version: 4, fields: fullWorkout },
    ] as const
  ).map(({ version, fields }) => ({
    name: `v${version} workout: ${Object.keys(fields).length} fields, the next record right after it`,
    // The writer gets the full workout each time and drops what the version lacks. With its tag
    // the record takes 10 bytes in version 1, 22 in versions 2 and 3, and 40 in version 4; a wrong
    // size would misplace the cadence record.
    block: () => W(version).workout(fullWorkout).cadence(cadenceAfter).end().toBytes(),
    outcome: {
      lists: { workoutRecords: [fields as SyncWorkoutRecord], cadenceRecords: [cadenceAfter] },
    },
  })),
  {
    name: 'a v4 workout tag at offset 4060 needs bytes to 4099: out of range',
    // `truncate` is needed because the content is 4100 bytes long, which `toBytes` otherwise
    // refuses.
    block: () => W(4).padTo(4060).workout(fullWorkout).toBytes({ truncate: true }),
    outcome: { error: OutOfRangeError },
  },
  {
    name: 'a v4 workout that ends exactly at the end of the block decodes',
    // The 40 bytes start at 4052 and end at 4092, so the decoder must also accept having nothing
    // left to read, not even an end tag.
    block: () =>
      W(4)
        .padTo(SYNC_BLOCK_SIZE - 40)
        .workout(fullWorkout)
        .toBytes(),
    outcome: { lists: { workoutRecords: [fullWorkout] } },
  },
  {
    name: 'a cadence record cut by the end of the block fails out of range',
    // The record starts at 4081 and needs 12 bytes, one more than remain: only the high byte of
    // `distance` is cut off.
    block: () =>
      W(1)
        .padTo(SYNC_BLOCK_SIZE - 11)
        .cadence(cadenceAfter)
        .toBytes({ truncate: true }),
    outcome: { error: OutOfRangeError },
  },
  {
    name: 'time sync with a negative adjustment',
    // -3600 is stored as F0 F1 FF FF. An unsigned read would give 4294963696, and the 0xFF bytes
    // inside the field must not be taken for a tag.
    block: () => W(2).timeSync({ adjusted: -3600, newTime: T }).end().toBytes(),
    outcome: { lists: { timeSyncRecords: [{ adjusted: -3600, newTime: T }] } },
  },
  {
    name: 'device summary: float scores widened, vyrTotal 2550 reads 25.5',
    block: () => W(4).deviceSummary(summary).end().toBytes(),
    outcome: { lists: { deviceSummaryRecords: [summary] } },
  },
  {
    name: 'the tag FF 07 fails naming ff07',
    // The timestamp decoded before the bad tag is lost, since the constructor throws.
    block: () => W(1).timestamp(T).tag(0x07).end().toBytes(),
    outcome: { error: SyncBlockError, message: 'Unrecognized data type: ff07' },
  },
  {
    name: 'the tag FF 10 fails naming ff10',
    // Shows that the type is printed in hexadecimal: 0x10 appears as 10, not 16.
    block: () => W(1).tag(0x10).toBytes(),
    outcome: { error: SyncBlockError, message: 'Unrecognized data type: ff10' },
  },
  {
    name: 'an unrecognised magic gives empty lists and no blockId, without failure',
    // The records after the header are well formed, so the empty lists come from the magic alone.
    block: () =>
      new SyncBlockWriter({ magic: 0x12345678, blockId: 9 })
        .timestamp(T)
        .sampleRate(1)
        .samples([60])
        .toBytes(),
    outcome: {
      lists: {},
      logs: [['error', '[VekSyncBlock] Wrong magic value detected: 12345678']],
    },
  },
  {
    name: 'a magic between two versions is unrecognised',
    // One above version 3's magic: versions are matched by exact value, not by range.
    block: () => new SyncBlockWriter({ magic: SYNC_BLOCK_MAGIC[3] + 1 }).toBytes(),
    outcome: {
      lists: {},
      logs: [['error', '[VekSyncBlock] Wrong magic value detected: 5dd56ee7']],
    },
  },
  {
    name: 'a block read as a view into a larger buffer decodes its own bytes only',
    // The samples reach the block's last byte, so reading on into the zeros behind it would add
    // samples of 0 bpm to the run.
    block: () =>
      asInnerView(
        W(1)
          .timestamp(T)
          .sampleRate(1)
          .samples(new Array(SYNC_BLOCK_SIZE - 18).fill(90))
          .toBytes(),
      ),
    outcome: {
      lists: {
        heartrateRecords: [
          { epoch: T, samplerate: 1, heartrates: new Array(SYNC_BLOCK_SIZE - 18).fill(90) },
        ],
        timestampRecords: [T],
        sampleRateRecords: [1],
      },
    },
  },
  ...[SYNC_BLOCK_SIZE - 1, SYNC_BLOCK_SIZE + 1, 0].map((length) => ({
    name: `a block of ${length} bytes fails with the length message`,
    // Length 0 belongs here as well: an empty array is still a Uint8Array, so it gets the length
    // message and not the type message.
    block: () => new Uint8Array(length),
    outcome: {
      error: SyncBlockError,
      message: 'illegal raw block length. expecting 4092',
    } as Outcome,
  })),
  ...[undefined, null].map((missing) => ({
    name: `no bytes (${missing}) fails`,
    block: () => missing,
    outcome: { error: SyncBlockError, message: 'raw block must be a Uint8Array' } as Outcome,
  })),
];

/**
 * The three levels share one array, so the order of lines across levels is kept.
 */
function recordingLogger() {
  const lines: [keyof SyncBlockLogger, string][] = [];
  const logger: SyncBlockLogger = {
    debug: (text) => lines.push(['debug', text]),
    warn: (text) => lines.push(['warn', text]),
    error: (text) => lines.push(['error', text]),
  };
  return { lines, logger };
}

describe('VekSyncBlock', () => {
  it.each(cases)('$name', ({ block, outcome }) => {
    const raw = block();
    const { lines, logger } = recordingLogger();
    if ('error' in outcome) {
      // If the constructor does not throw, `failure` stays undefined and the `toBeInstanceOf`
      // check fails.
      let failure: unknown;
      try {
        new VekSyncBlock(raw, logger);
      } catch (error) {
        failure = error;
      }
      expect(failure).toBeInstanceOf(outcome.error);
      if (outcome.message !== undefined) expect((failure as Error).message).toBe(outcome.message);
      return;
    }
    const decoded = new VekSyncBlock(raw, logger);
    // Every non-empty list the decoder holds, so a list it fills but should not shows up too.
    const lists = Object.fromEntries(
      Object.entries(decoded).filter(([, value]) => Array.isArray(value) && value.length > 0),
    );
    // Strict: absent fields must be absent (not undefined), and lists plain arrays.
    expect(lists).toStrictEqual(outcome.lists);
    // Without `byteOffset`, the case that uses an inner view would read the zeros in front of the
    // block.
    expect(decoded.blockMagic).toBe(new DataView(raw!.buffer, raw!.byteOffset).getUint32(0, true));
    if (outcome.blockId !== undefined) expect(decoded.blockId).toBe(outcome.blockId);
    const known = Object.values(SYNC_BLOCK_MAGIC).includes(decoded.blockMagic as never);
    // `in` tells a missing `blockId` from one set to undefined: the property must exist exactly
    // when the magic is known.
    expect('blockId' in decoded).toBe(known);
    // Compares identity, so `getRaw` must hand back the very array it was given, not an equal
    // copy.
    expect(decoded.getRaw()).toBe(raw);
    let from = 0;
    for (const line of outcome.logs ?? []) {
      const at = lines.findIndex(
        (seen, i) => i >= from && seen[0] === line[0] && seen[1] === line[1],
      );
      expect(at, `log ${JSON.stringify(line)} in ${JSON.stringify(lines)}`).toBeGreaterThanOrEqual(
        0,
      );
      // Searching on from the line after the match enforces the order, and makes a line expected
      // twice appear twice.
      from = at + 1;
    }
  });

  it('serialises to JSON with plain lists and without absent fields', () => {
    const raw = W(1)
      .timestamp(T)
      .sampleRate(1)
      .samples([60, 61])
      .workout(fullWorkout)
      .end()
      .toBytes();
    const json = JSON.parse(JSON.stringify(new VekSyncBlock(raw, recordingLogger().logger)));
    // A typed array would serialise as an object with index keys and fail here.
    expect(json.heartrateRecords).toEqual([{ epoch: T, samplerate: 1, heartrates: [60, 61] }]);
    // In a version 1 block just the two times are stored, although the writer was given the full
    // workout.
    expect(json.workoutRecords).toEqual([{ timeStart: T, timeEnd: T + 1800 }]);
  });

  it('getSummary names the block and counts every list', () => {
    const raw = W(2, 42)
      .timestamp(T)
      .sampleRate(1)
      .samples([60])
      .cadence(cadenceAfter)
      .end()
      .toBytes();
    const block = new VekSyncBlock(raw, recordingLogger().logger);
    // `blockVersion` prints the magic as a decimal number, not the version 2. Empty lists are
    // counted too, and the separator also follows the last entry.
    expect(block.getSummary(' | ')).toBe(
      `blockId: 42 blockVersion: ${SYNC_BLOCK_MAGIC[2]} | heartrateRecords: 1 | timestampRecords: 1 | ` +
        'sampleRateRecords: 1 | cadenceRecords: 1 | sleepRecords: 0 | workoutRecords: 0 | ' +
        'timeSyncRecords: 0 | deviceSummaryRecords: 0 | ',
    );
  });
});

describe('SyncBlockWriter', () => {
  // Each write is wrapped in a function so that the error is raised inside `expect`.
  it.each([
    { name: 'a sample of 255', write: () => W().samples([255]) },
    { name: 'a u16 field over 65535', write: () => W().sampleRate(70000) },
    { name: 'a negative u32', write: () => W().timestamp(-1) },
    { name: 'a fractional count', write: () => W().cadence({ ...cadenceAfter, steps: 1.5 }) },
    {
      name: 'four stage-3 minutes (0xFF)',
      // 3 + 12 + 48 + 192 = 255, the tag marker. `mhr` may be left out, as version 1 does not
      // store it.
      write: () => W().sleep({ timeStart: T, duration: 4, rhr: 1, history: [3, 3, 3, 3] }),
    },
    {
      name: 'a sleep stage of 4',
      // Two bits hold 0 to 3; a 4 would spill into the next minute's stage.
      write: () => W().sleep({ timeStart: T, duration: 1, rhr: 1, history: [4] }),
    },
    {
      name: 'six activity scores',
      write: () => W().deviceSummary({ ...summary, activityScores: [1, 2, 3, 4, 5, 6] }),
    },
    {
      name: 'content over 4092 bytes',
      // Appending past the block's end is allowed: 4090 + 12 = 4102 bytes are refused only by
      // `toBytes`.
      write: () => W().padTo(4090).cadence(cadenceAfter).toBytes(),
    },
  ])('refuses $name', ({ write }) => {
    expect(write).toThrow(RangeError);
  });

  it('writes the header little-endian and pads with 0xFF by default', () => {
    const bytes = new SyncBlockWriter({ version: 1, blockId: 0x01020304 }).toBytes();
    // Magic and block id come lowest byte first, so 0x01020304 reads 4, 3, 2, 1. The ninth byte is
    // already padding, as no record was written.
    expect(Array.from(bytes.subarray(0, 9))).toEqual([0xb6, 0x6b, 0xa5, 0x5a, 4, 3, 2, 1, 0xff]);
    expect(bytes.length).toBe(SYNC_BLOCK_SIZE);
  });
});
