/** The steps of the pairing wizard; its view shows one panel per value. */
export enum WatchSetupState {
  NONE = 'none',
  SCANNING = 'scanning',
  SCANNING_COMPLETED = 'scanning-completed',
  CONNECTING = 'connecting',
  CONNECTED = 'connected',
  CONNECT_FAILED = 'connect-failed',
  BONDED = 'bonded',
  BOND_FAILED = 'bond-failed',
}
