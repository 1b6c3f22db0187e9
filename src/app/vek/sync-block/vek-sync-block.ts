import { decodeSyncBlock } from './decode-sync-block';
import {
  SyncBlockRecords,
  SyncCadenceRecord,
  SyncDeviceSummaryRecord,
  SyncHeartrateRecord,
  SyncSleepRecord,
  SyncTimeSyncRecord,
  SyncWorkoutRecord,
} from './sync-block-records';

/** Where the decoder's lines go; `console` unless a caller passes its own. */
export interface SyncBlockLogger {
  debug(text: string): void;
  warn(text: string): void;
  error(text: string): void;
}

const LIST_NAMES = [
  'heartrateRecords',
  'timestampRecords',
  'sampleRateRecords',
  'cadenceRecords',
  'sleepRecords',
  'workoutRecords',
  'timeSyncRecords',
  'deviceSummaryRecords',
] as const satisfies readonly (keyof SyncBlockRecords)[];

/**
 * One decoded 4092-byte sync block of a Vek watch. Construction decodes at once and throws on a
 * block it cannot read (`SyncBlockError`, or `OutOfRangeError` for a record cut by the end of
 * the block), so a decoder that exists always holds a whole block's records. A block whose
 * magic names no known version decodes to empty lists with no `blockId`.
 */
export class VekSyncBlock implements SyncBlockRecords {
  /** The bytes given at construction, unchanged. */
  readonly rawBlock: Uint8Array;
  /** The u32 at offset 0: the format version's magic. */
  blockMagic = 0;
  /** The watch's number for the block; absent (not 0) when the version is unknown. */
  declare blockId?: number;
  heartrateRecords: SyncHeartrateRecord[] = [];
  timestampRecords: number[] = [];
  sampleRateRecords: number[] = [];
  cadenceRecords: SyncCadenceRecord[] = [];
  sleepRecords: SyncSleepRecord[] = [];
  workoutRecords: SyncWorkoutRecord[] = [];
  timeSyncRecords: SyncTimeSyncRecord[] = [];
  deviceSummaryRecords: SyncDeviceSummaryRecord[] = [];

  constructor(rawBlock: Uint8Array | null | undefined, logger: SyncBlockLogger = console) {
    // The decode checks the bytes; a missing block throws there, so no decoder is left behind.
    this.rawBlock = rawBlock as Uint8Array;
    this.decode(logger);
  }

  /** Run by the construction. */
  decode(logger: SyncBlockLogger = console): void {
    const decoded = decodeSyncBlock(this.rawBlock);
    for (const line of decoded.log) logger[line.level](line.text);
    this.blockMagic = decoded.blockMagic;
    if (decoded.blockId === undefined) delete this.blockId;
    else this.blockId = decoded.blockId;
    this.heartrateRecords = decoded.heartrateRecords;
    this.timestampRecords = decoded.timestampRecords;
    this.sampleRateRecords = decoded.sampleRateRecords;
    this.cadenceRecords = decoded.cadenceRecords;
    this.sleepRecords = decoded.sleepRecords;
    this.workoutRecords = decoded.workoutRecords;
    this.timeSyncRecords = decoded.timeSyncRecords;
    this.deviceSummaryRecords = decoded.deviceSummaryRecords;
  }

  getRaw(): Uint8Array {
    return this.rawBlock;
  }

  /** A text for logs: the block's id and version, then the length of every list. */
  getSummary(separator = '\n'): string {
    let text = 'blockId: ' + this.blockId + ' blockVersion: ' + this.blockMagic + separator;
    for (const name of LIST_NAMES) text += name + ': ' + this[name].length + separator;
    return text;
  }
}
