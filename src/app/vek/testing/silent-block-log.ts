import type { SyncBlockLogger } from '../sync-block/vek-sync-block';

/** A sync block decoder log that says nothing, for tests and benchmarks that decode many blocks. */
export const silentBlockLog: SyncBlockLogger = {
  debug: () => undefined,
  warn: () => undefined,
  error: () => undefined,
};
