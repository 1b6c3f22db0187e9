import { ByteReader } from '../bytes/byte-reader';
import { OutOfRangeError } from '../bytes/out-of-range-error';
import { SyncBlockError } from './sync-block-error';
import {
  SYNC_BLOCK_MAGIC,
  SYNC_BLOCK_SIZE,
  syncBlockVersion,
  SyncRecordType,
  TAG_MARKER,
  VYR_SCALE,
} from './sync-block-format';
import {
  SyncBlockRecords,
  SyncDeviceSummaryRecord,
  SyncSleepRecord,
  SyncWorkoutRecord,
} from './sync-block-records';

/** A line the decoder wants logged; decoding itself has no side effects. */
export interface SyncBlockLogEntry {
  level: 'debug' | 'warn' | 'error';
  text: string;
}

export interface DecodedSyncBlock extends SyncBlockRecords {
  blockMagic: number;
  /** Absent when the magic names no known version. */
  blockId?: number;
  log: SyncBlockLogEntry[];
}

/**
 * Decodes one 4092-byte sync block in a single pass. Throws `SyncBlockError` for a wrong length
 * or an unknown record type, and the reader's `OutOfRangeError` for a record cut by the end of
 * the block; nothing is read outside `raw` (a view is read within its own bounds).
 */
export function decodeSyncBlock(raw: Uint8Array | null | undefined): DecodedSyncBlock {
  if (!(raw instanceof Uint8Array)) throw new SyncBlockError('raw block must be a Uint8Array');
  if (raw.length !== SYNC_BLOCK_SIZE) {
    throw new SyncBlockError('illegal raw block length. expecting ' + SYNC_BLOCK_SIZE);
  }
  const reader = new ByteReader(raw);
  const out: DecodedSyncBlock = {
    blockMagic: reader.u32(),
    heartrateRecords: [],
    timestampRecords: [],
    sampleRateRecords: [],
    cadenceRecords: [],
    sleepRecords: [],
    workoutRecords: [],
    timeSyncRecords: [],
    deviceSummaryRecords: [],
    log: [],
  };
  const magic = out.blockMagic;
  if (syncBlockVersion(magic) === undefined) {
    out.log.push({
      level: 'error',
      text: '[VekSyncBlock] Wrong magic value detected: ' + magic.toString(16),
    });
    return out;
  }
  out.blockId = reader.u32();
  const v2 = magic >= SYNC_BLOCK_MAGIC[2];
  const v3 = magic >= SYNC_BLOCK_MAGIC[3];
  const v4 = magic >= SYNC_BLOCK_MAGIC[4];

  let time: number | undefined;
  let rate: number | undefined;

  while (reader.remaining > 0) {
    if (reader.peekU8() !== TAG_MARKER) {
      if (time === undefined || rate === undefined) {
        skipUnplacedSamples(reader, out);
      } else {
        time = readSampleRun(reader, out, time, rate);
      }
      continue;
    }
    // A lone marker in the last byte has no type after it: the data simply ends.
    if (reader.remaining === 1) break;
    reader.skip(1);
    const type = reader.u8();
    switch (type) {
      case SyncRecordType.Timestamp:
        time = reader.u32();
        out.timestampRecords.push(time);
        break;
      case SyncRecordType.SampleRate:
        rate = reader.u16();
        out.sampleRateRecords.push(rate);
        break;
      case SyncRecordType.Cadence:
        out.cadenceRecords.push({
          epoch: reader.u32(),
          calories: reader.u16(),
          steps: reader.u16(),
          distance: reader.u16(),
        });
        break;
      case SyncRecordType.Sleep:
        out.sleepRecords.push(readSleep(reader, v3));
        break;
      case SyncRecordType.Workout:
        out.workoutRecords.push(readWorkout(reader, v2, v4));
        break;
      case SyncRecordType.TimeSync:
        out.timeSyncRecords.push({ adjusted: reader.i32(), newTime: reader.u32() });
        break;
      case SyncRecordType.DeviceSummary:
        out.deviceSummaryRecords.push(readDeviceSummary(reader));
        break;
      case SyncRecordType.End:
        out.log.push({ level: 'debug', text: '[VekSyncBlock] 0xFFFF found at' + reader.position });
        return out;
      default:
        throw new SyncBlockError(
          'Unrecognized data type: ' + ((TAG_MARKER << 8) | type).toString(16),
        );
    }
  }
  return out;
}

/** Samples with no time or rate to place them are dropped up to the next tag. */
function skipUnplacedSamples(reader: ByteReader, out: DecodedSyncBlock): void {
  out.log.push({
    level: 'warn',
    text: 'heartrate detected when timestamp is not set. Jump to next 0xFF',
  });
  const from = reader.position;
  const next = reader.indexOf(TAG_MARKER);
  reader.seek(next < 0 ? reader.length : next);
  out.log.push({
    level: 'warn',
    text: '[VekSyncBlock] Looking for next 0xFF. ' + (reader.position - from) + ' bytes skipped',
  });
}

/** Takes samples up to the next tag (left unread) or the block's end; returns the advanced time. */
function readSampleRun(
  reader: ByteReader,
  out: DecodedSyncBlock,
  time: number,
  rate: number,
): number {
  const next = reader.indexOf(TAG_MARKER);
  const count = (next < 0 ? reader.length : next) - reader.position;
  // A plain list: a typed array would serialise to JSON as an object in the upload.
  const heartrates = reader.byteList(count);
  if (next < 0) out.log.push({ level: 'debug', text: 'Reached the end of the block' });
  out.heartrateRecords.push({ epoch: time, samplerate: rate, heartrates });
  return time + rate * count;
}

function readSleep(reader: ByteReader, v3: boolean): SyncSleepRecord {
  const timeStart = reader.u32();
  const duration = reader.u16();
  const rhr = reader.u8();
  const record: SyncSleepRecord = v3
    ? { timeStart, duration, rhr, mhr: reader.u8(), history: [] }
    : { timeStart, duration, rhr, history: [] };
  // The history runs to the next tag, whose marker stays unread; a history that the end of
  // the block cuts off is as broken as a cut record.
  const end = reader.indexOf(TAG_MARKER);
  if (end < 0) throw new OutOfRangeError(reader.position, reader.remaining + 1, reader.length);
  const packed = reader.byteList(end - reader.position);
  const history = new Array<number>(packed.length * 4);
  for (let i = 0; i < packed.length; i++) {
    const byte = packed[i];
    history[4 * i] = byte & 3;
    history[4 * i + 1] = (byte >> 2) & 3;
    history[4 * i + 2] = (byte >> 4) & 3;
    history[4 * i + 3] = (byte >> 6) & 3;
  }
  record.history = history;
  return record;
}

function readWorkout(reader: ByteReader, v2: boolean, v4: boolean): SyncWorkoutRecord {
  const record: SyncWorkoutRecord = { timeStart: reader.u32(), timeEnd: reader.u32() };
  if (v2) {
    record.calories = reader.u32();
    record.steps = reader.u32();
    record.distance = reader.u32();
  }
  if (v4) {
    record.activityScore = reader.f32();
    record.vyr = reader.u16() / VYR_SCALE;
    record.vyrLow = reader.u16() / VYR_SCALE;
    record.vyrMedium = reader.u16() / VYR_SCALE;
    record.vyrHigh = reader.u16() / VYR_SCALE;
    record.minLow = reader.u16();
    record.minMedium = reader.u16();
    record.minHigh = reader.u16();
  }
  return record;
}

function readDeviceSummary(reader: ByteReader): SyncDeviceSummaryRecord {
  const timestamp = reader.u32();
  const activityScores: number[] = [];
  for (let i = 0; i < 7; i++) activityScores.push(reader.f32());
  return {
    timestamp,
    activityScores,
    vyrLow: reader.u16() / VYR_SCALE,
    vyrMedium: reader.u16() / VYR_SCALE,
    vyrHigh: reader.u16() / VYR_SCALE,
    minLow: reader.u16(),
    minMedium: reader.u16(),
    minHigh: reader.u16(),
    vyrEarned: reader.u16() / VYR_SCALE,
    vyrTotal: reader.u16() / VYR_SCALE,
    rhr: reader.u8(),
    mhr: reader.u8(),
    gender: reader.u8(),
  };
}
