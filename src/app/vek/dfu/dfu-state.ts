/** Where the update engine stands; the names appear in its progress texts. */
export enum DfuState {
  /** set by `init` before the services are looked at, and after each part */
  INIT = 0,
  /** the watch was told to enter update mode, or a search for it runs */
  SCANNING = 1,
  /** the current device offers the update-entry service (normal mode) */
  CONNECTED_NORMAL = 2,
  /** the current device offers "FE59" (update mode) */
  CONNECTED_DFU = 3,
  /** the search failed, or a device the engine held changed its connection state */
  DISCONNECTED = 4,
  /** a part is being sent */
  SENDING = 5,
  /** every chosen part has been sent */
  DONE = 6,
}

/** How a finished update ended; a failed update rejects instead. */
export type DfuOutcome =
  /** every chosen part was sent, each object executed after a matching CRC */
  | { kind: 'updated'; parts: number }
  /** the watch already runs the package's versions: nothing was sent */
  | { kind: 'nothing-to-send' };
