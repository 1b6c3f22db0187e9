import { ByteArrayBuilder } from '../byte-array-builder';
import {
  SYNC_BLOCK_MAGIC,
  SYNC_BLOCK_SIZE,
  SyncBlockVersion,
  SyncRecordType,
  TAG_MARKER,
  VYR_SCALE,
} from './sync-block-format';
import {
  SyncCadenceRecord,
  SyncDeviceSummaryRecord,
  SyncSleepRecord,
  SyncTimeSyncRecord,
  SyncWorkoutRecord,
} from './sync-block-records';

export interface SyncBlockWriterOptions {
  /** Format version: decides the magic and the layout of sleep and workout records. Default 4. */
  version?: SyncBlockVersion;
  /** Magic written at offset 0 instead of the version's own (e.g. an unknown one). */
  magic?: number;
  /** The watch's number for the block. Default 0. */
  blockId?: number;
}

export interface SyncBlockOutputOptions {
  /** Byte that fills the block after the last record. Default 0xFF, as erased flash reads. */
  pad?: number;
  /**
   * Cut content that runs past 4092 bytes instead of throwing: for blocks whose last record
   * the end of the block cuts off. Default false.
   */
  truncate?: boolean;
}

/**
 * Builds a sync block as a Vek watch stores it: the header, then records appended in order,
 * padded to 4092 bytes by `toBytes`. Record methods take the decoded form (VYR values as
 * scores, sleep history as stages) and write the fields the block's version has; fields a
 * record lacks are written as 0. Values are checked against their field widths, so a fixture
 * cannot silently hold something other than what it says; `raw` and `tag` write anything at
 * all, for malformed blocks.
 *
 *     const block = new SyncBlockWriter({ version: 3, blockId: 12 })
 *       .timestamp(t).sampleRate(1).samples([61, 62, 64])
 *       .cadence({ epoch: t, calories: 120, steps: 3000, distance: 2100 })
 *       .end()
 *       .toBytes();
 */
export class SyncBlockWriter {
  readonly version: SyncBlockVersion;
  private readonly out = new ByteArrayBuilder();

  constructor(options: SyncBlockWriterOptions = {}) {
    this.version = options.version ?? 4;
    this.u32(options.magic ?? SYNC_BLOCK_MAGIC[this.version]);
    this.u32(options.blockId ?? 0);
  }

  /** Offset within the block where the next byte goes. */
  get position(): number {
    return this.out.bytes.length;
  }

  /** Sets the time of the next heart-rate sample. */
  timestamp(time: number): this {
    return this.tag(SyncRecordType.Timestamp).u32(time);
  }

  /** Sets the seconds from one heart-rate sample to the next. */
  sampleRate(seconds: number): this {
    return this.tag(SyncRecordType.SampleRate).u16(seconds);
  }

  /** Heart-rate samples in bpm, 0 to 254 (255 would start a tag). */
  samples(bpm: readonly number[]): this {
    for (const value of bpm) this.u8(value, 0xfe);
    return this;
  }

  cadence(record: SyncCadenceRecord): this {
    return this.tag(SyncRecordType.Cadence)
      .u32(record.epoch)
      .u16(record.calories)
      .u16(record.steps)
      .u16(record.distance);
  }

  /**
   * The history's stages (0 to 3) are packed four to a byte, lowest bits first; a last partial
   * byte is filled with stage 0. The next record's tag ends the history, so write one after
   * (four stage-3 minutes in a row would pack to 0xFF and are refused).
   */
  sleep(record: Omit<SyncSleepRecord, 'mhr'> & { mhr?: number }): this {
    this.tag(SyncRecordType.Sleep).u32(record.timeStart).u16(record.duration).u8(record.rhr);
    if (this.version >= 3) this.u8(record.mhr ?? 0);
    for (let i = 0; i < record.history.length; i += 4) {
      let byte = 0;
      for (let k = 0; k < 4; k++) {
        const stage = record.history[i + k] ?? 0;
        if (!Number.isInteger(stage) || stage < 0 || stage > 3) {
          throw new RangeError(`sleep stage ${stage} is not 0 to 3`);
        }
        byte |= stage << (2 * k);
      }
      if (byte === TAG_MARKER)
        throw new RangeError('sleep history byte 0xFF would end the history');
      this.out.appendUint8(byte);
    }
    return this;
  }

  workout(record: SyncWorkoutRecord): this {
    this.tag(SyncRecordType.Workout).u32(record.timeStart).u32(record.timeEnd);
    if (this.version >= 2) {
      this.u32(record.calories ?? 0)
        .u32(record.steps ?? 0)
        .u32(record.distance ?? 0);
    }
    if (this.version >= 4) {
      this.out.appendFloat32LittleEndian(record.activityScore ?? 0);
      this.vyr(record.vyr ?? 0)
        .vyr(record.vyrLow ?? 0)
        .vyr(record.vyrMedium ?? 0)
        .vyr(record.vyrHigh ?? 0);
      this.u16(record.minLow ?? 0)
        .u16(record.minMedium ?? 0)
        .u16(record.minHigh ?? 0);
    }
    return this;
  }

  timeSync(record: SyncTimeSyncRecord): this {
    if (
      !Number.isInteger(record.adjusted) ||
      record.adjusted < -(2 ** 31) ||
      record.adjusted >= 2 ** 31
    ) {
      throw new RangeError(`adjusted ${record.adjusted} does not fit an i32`);
    }
    this.tag(SyncRecordType.TimeSync);
    this.out.appendInt32LittleEndian(record.adjusted);
    return this.u32(record.newTime);
  }

  /** `activityScores` must hold seven values. */
  deviceSummary(record: SyncDeviceSummaryRecord): this {
    if (record.activityScores.length !== 7) {
      throw new RangeError(
        `a device summary holds 7 activity scores, not ${record.activityScores.length}`,
      );
    }
    this.tag(SyncRecordType.DeviceSummary).u32(record.timestamp);
    for (const score of record.activityScores) this.out.appendFloat32LittleEndian(score);
    this.vyr(record.vyrLow).vyr(record.vyrMedium).vyr(record.vyrHigh);
    this.u16(record.minLow).u16(record.minMedium).u16(record.minHigh);
    this.vyr(record.vyrEarned).vyr(record.vyrTotal);
    return this.u8(record.rhr).u8(record.mhr).u8(record.gender);
  }

  /** The end tag: the data of the block stops here. */
  end(): this {
    return this.tag(SyncRecordType.End);
  }

  /** A bare tag: the marker and a type byte, with no fields (any type, known or not). */
  tag(type: number): this {
    return this.u8(TAG_MARKER).u8(type);
  }

  /** Bytes written exactly as given. */
  raw(bytes: readonly number[] | Uint8Array): this {
    for (const byte of bytes) this.u8(byte);
    return this;
  }

  /** Fills with `byte` (default 0) up to `offset`, to place the next record exactly. */
  padTo(offset: number, byte = 0): this {
    if (offset < this.position || offset > SYNC_BLOCK_SIZE) {
      throw new RangeError(`cannot pad from ${this.position} to ${offset}`);
    }
    while (this.position < offset) this.u8(byte);
    return this;
  }

  /** The 4092-byte block. Throws when the content is longer, unless `truncate` is set. */
  toBytes(options: SyncBlockOutputOptions = {}): Uint8Array {
    const content = this.out.toUnit8Array();
    if (content.length > SYNC_BLOCK_SIZE && !options.truncate) {
      throw new RangeError(
        `sync block content of ${content.length} bytes exceeds ${SYNC_BLOCK_SIZE}`,
      );
    }
    const block = new Uint8Array(SYNC_BLOCK_SIZE).fill(options.pad ?? TAG_MARKER);
    block.set(content.subarray(0, SYNC_BLOCK_SIZE));
    return block;
  }

  private vyr(score: number): this {
    return this.u16(Math.round(score * VYR_SCALE));
  }

  private u8(value: number, max = 0xff): this {
    check(value, 0, max, 'u8');
    this.out.appendUint8(value);
    return this;
  }

  private u16(value: number): this {
    check(value, 0, 0xffff, 'u16');
    this.out.appendUint16LittleEndian(value);
    return this;
  }

  private u32(value: number): this {
    check(value, 0, 0xffffffff, 'u32');
    this.out.appendUint32LittleEndian(value);
    return this;
  }
}

function check(value: number, min: number, max: number, what: string): void {
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new RangeError(`${value} does not fit a ${what} field (${min} to ${max})`);
  }
}
