/**
 * Storage key of the flag a finished firmware update leaves: the watch is still owed the full
 * settings set. The exercise tab clears it once that write has gone out; forgetting the watch
 * clears it too.
 */
export const DFU_DONE_KEY = 'dfuDone';
