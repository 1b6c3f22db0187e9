import type { SyncBlockRecords } from '../../app/vek/sync-block';

/**
 * The body of PUT /data/sync-blocks. The cloud reads it by key, but its keys stay in this order
 * and the lists carry the decoder's records as decoded (watch clock, VYR as scores).
 */
export interface SyncBlockUpload {
  deviceName?: string;
  /** The block's id; absent for a block of an unknown version. */
  index?: number;
  /** Watch seconds of the block's first heart-rate run; UTC seconds now when it has none. */
  epoch: number;
  /** Hours east of UTC, fractions kept. */
  timezoneOffset: number;
  /** The 4092 bytes keyed "0" to "4091". */
  rawBlock: Record<string, number>;
  heartrateRecords: SyncBlockRecords['heartrateRecords'];
  cadenceRecords: SyncBlockRecords['cadenceRecords'];
  sleepRecords: SyncBlockRecords['sleepRecords'];
  workoutRecords: SyncBlockRecords['workoutRecords'];
  deviceSummary: SyncBlockRecords['deviceSummaryRecords'];
}

/** What an upload needs of a decoded block. */
export type UploadableBlock = Pick<
  SyncBlockRecords,
  'heartrateRecords' | 'cadenceRecords' | 'sleepRecords' | 'workoutRecords' | 'deviceSummaryRecords'
> & { blockId?: number; getRaw(): Uint8Array };

export interface UploadContext {
  deviceName?: string;
  timezoneOffset: number;
  /** UTC seconds, for a block without heart-rate runs. */
  nowSec: number;
}

/** The bytes as an object keyed by decimal index; integer keys keep ascending order in JSON. */
export function rawBlockObject(bytes: Uint8Array): Record<string, number> {
  const out: Record<string, number> = {};
  for (let i = 0; i < bytes.length; i++) out[i] = bytes[i];
  return out;
}

export function buildSyncBlockUpload(block: UploadableBlock, ctx: UploadContext): SyncBlockUpload {
  const body: Partial<SyncBlockUpload> = {};
  if (ctx.deviceName !== undefined && ctx.deviceName !== null) body.deviceName = ctx.deviceName;
  if (block.blockId !== undefined) body.index = block.blockId;
  body.epoch = block.heartrateRecords[0]?.epoch ?? ctx.nowSec;
  body.timezoneOffset = ctx.timezoneOffset;
  body.rawBlock = rawBlockObject(block.getRaw());
  body.heartrateRecords = block.heartrateRecords;
  body.cadenceRecords = block.cadenceRecords;
  body.sleepRecords = block.sleepRecords;
  body.workoutRecords = block.workoutRecords;
  body.deviceSummary = block.deviceSummaryRecords;
  return body as SyncBlockUpload;
}
