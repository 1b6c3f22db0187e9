/**
 * Storage key of the device summaries the update modal saves before a firmware update; the
 * next profile write puts their daily activity scores back into the watch and removes it.
 */
export const DEVICE_SUMMARY_KEY = 'deviceSummary';

/**
 * Storage key of the flag a finished firmware update leaves: the watch is still owed the full
 * settings set. The exercise tab clears it once that write has gone out; forgetting the watch
 * clears it too.
 */
export const DFU_DONE_KEY = 'dfuDone';
