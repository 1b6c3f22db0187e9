export {
  decodeSyncBlock,
  type DecodedSyncBlock,
  type SyncBlockLogEntry,
} from './decode-sync-block';
export { SyncBlockError } from './sync-block-error';
export * from './sync-block-format';
export * from './sync-block-records';
export {
  SyncBlockWriter,
  type SyncBlockOutputOptions,
  type SyncBlockWriterOptions,
} from './sync-block-writer';
export { VekSyncBlock, type SyncBlockLogger } from './vek-sync-block';
