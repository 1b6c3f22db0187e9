/**
 * The payload the update modal publishes with "dfu:done": the updated watch, whether the update
 * completed, whether the update-entry command had gone to the watch (a failed update may have
 * left it in update mode), and whether the update reached the watch at all (entry command or a
 * part sent): only then is the watch owed the full settings set.
 */
export interface DfuDoneReport {
  address: string;
  ok: boolean;
  updateEntrySent: boolean;
  watchTouched: boolean;
}

/** Whether a "dfu:done" payload is a whole report. */
export function isDfuDoneReport(value: unknown): value is DfuDoneReport {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as DfuDoneReport).address === 'string' &&
    typeof (value as DfuDoneReport).ok === 'boolean' &&
    typeof (value as DfuDoneReport).updateEntrySent === 'boolean' &&
    typeof (value as DfuDoneReport).watchTouched === 'boolean'
  );
}
