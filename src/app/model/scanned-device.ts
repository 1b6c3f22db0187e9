/** One device seen by a scan, or listed as bonded or connected. */
export class ScannedDevice {
  /** Unix time in milliseconds; only continuous scans set it, otherwise the field is absent. */
  // `declare`: a plain field would be defined as undefined on every instance.
  declare timestamp?: number;

  constructor(
    /** The central's identifier of the device, used to connect to it. */
    public address: string,
    /** Advertised or known name; may be empty. */
    public name: string,
    /** The platform's advertisement data, passed on untouched. */
    public advertisement: unknown,
    /** Signal strength in dBm as the central reports it (0 for a device listed unseen). */
    public rssi: number,
    timestamp?: number,
  ) {
    // Left out rather than set to undefined, so the record serialises and compares as unseen.
    if (timestamp !== undefined) this.timestamp = timestamp;
  }
}
