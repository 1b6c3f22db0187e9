/** Every sync block the watch stores is exactly this long. */
export const SYNC_BLOCK_SIZE = 4092;

/** Offset of the record stream, after the magic and the block id. */
export const SYNC_BLOCK_STREAM_START = 8;

/**
 * The magic at offset 0 names the block's format version. The values rise with the version, so
 * "version n or later" is a numeric comparison with the magic of version n.
 */
export const SYNC_BLOCK_MAGIC = Object.freeze({
  1: 0x5aa56bb6,
  2: 0x5cc56dd6,
  3: 0x5dd56ee6,
  4: 0x5dd56ff6,
} as const);

export type SyncBlockVersion = keyof typeof SYNC_BLOCK_MAGIC;

/** The byte that starts a tag; never a heart-rate sample or a sleep-history byte. */
export const TAG_MARKER = 0xff;

/** Record types, the byte after the tag marker. */
export enum SyncRecordType {
  Timestamp = 0x00,
  SampleRate = 0x01,
  Cadence = 0x02,
  Sleep = 0x03,
  Workout = 0x04,
  TimeSync = 0x05,
  DeviceSummary = 0x06,
  End = 0xff,
}

/** The version of a known magic, or undefined for any other value. */
export function syncBlockVersion(magic: number): SyncBlockVersion | undefined {
  for (const version of [1, 2, 3, 4] as const) {
    if (SYNC_BLOCK_MAGIC[version] === magic) return version;
  }
  return undefined;
}

/** VYR fields travel as hundredths in a u16. */
export const VYR_SCALE = 100;
