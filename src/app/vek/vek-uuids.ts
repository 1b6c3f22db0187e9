/** The Vek watch family's own services and characteristics (tail -5bf1-4f64-9170-381c08ec57ee). */
export const VEK_UUIDS = Object.freeze({
  /** configuration service */
  CONFIG_SERVICE: '6c721903-5bf1-4f64-9170-381c08ec57ee',
  /** command characteristic: written with response, answered by a notification */
  CONFIG_COMMAND: '6c722b30-5bf1-4f64-9170-381c08ec57ee',
  /** application-id verification characteristic (configuration service) */
  CONFIG_VERIFY_APP_ID: '6c722b33-5bf1-4f64-9170-381c08ec57ee',
  /** sync service */
  SYNC_SERVICE: '6c721901-5bf1-4f64-9170-381c08ec57ee',
  /** sync control characteristic: written with response, answered by a notification */
  SYNC_CONTROL: '6c722b10-5bf1-4f64-9170-381c08ec57ee',
  /** sync data characteristic: notifications carrying the block being sent */
  SYNC_DATA: '6c722b11-5bf1-4f64-9170-381c08ec57ee',
  /** raw-stream service */
  RAW_SERVICE: '6c721902-5bf1-4f64-9170-381c08ec57ee',
  /** raw-stream characteristic (notifications only) */
  RAW_DATA: '6c722b20-5bf1-4f64-9170-381c08ec57ee',
  /** firmware-update entry service */
  DFU_ENTRY_SERVICE: '6c721900-5bf1-4f64-9170-381c08ec57ee',
  /** firmware-update entry characteristic */
  DFU_ENTRY: '6c722b00-5bf1-4f64-9170-381c08ec57ee',
});
