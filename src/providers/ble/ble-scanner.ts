import { Observable, Subscription, map } from 'rxjs';
import { Deferred, withTimeout } from '../../app/async';
import { AppConstants } from '../../app/constants';
import { ScannedDevice } from '../../app/model/scanned-device';
import type { BleScanResult, BluetoothCentral } from '../../platform/bluetooth';
import type { Clock } from '../../platform/clock';
import { failureText } from './failure-text';
import { scannedFromResult } from './name-rules';

/** Scan time when the caller gives none, seconds. */
export const DEFAULT_SCAN_SECONDS = 10;
/** The text `scanWithFilter` fails with. */
export const DEVICE_NOT_FOUND = 'Device not found...';

/**
 * The service's scans. `scanning` records that a scan started here is believed to run; it is a
 * hint for `stopScan`, not a lock: the central runs one scan at a time and a new one ends the
 * one before, whoever started it.
 */
export class BleScanner {
  scanning = false;
  /** Counts scan starts, so that the end of a replaced scan does not clear the flag. */
  private generation = 0;

  constructor(
    private readonly ble: BluetoothCentral,
    private readonly clock: Clock,
  ) {}

  /** Results for `seconds`: a device with the cut name, or an empty element for a nameless one. */
  scan(seconds = DEFAULT_SCAN_SECONDS): Observable<ScannedDevice | undefined> {
    console.log('start scanning Device...');
    this.began(seconds);
    return this.ble.scan({ seconds }).pipe(map((r) => (r.name ? scannedFromResult(r) : undefined)));
  }

  /** The device of `address`; fails with "Device not found..." after `seconds`. */
  scanWithFilter(address: string, seconds = DEFAULT_SCAN_SECONDS): Promise<ScannedDevice> {
    console.log('start scaning device with filter... ' + address);
    return this.firstMatch(
      (r) => (r.id === address ? scannedFromResult(r) : undefined),
      seconds,
      () => DEVICE_NOT_FOUND,
    ).then((device) => {
      console.log('got one ... ' + JSON.stringify(device));
      return device;
    });
  }

  /**
   * The first scan element `accept` takes, the central's scan then stopped; fails with
   * "Timeout after <ms> milliseconds". Empty elements are shown to `accept` too, but only a
   * device can be the result, so an accepted empty element does not end the search.
   */
  async scanSpecificTarget(
    accept: (element: ScannedDevice | undefined) => boolean,
    seconds = DEFAULT_SCAN_SECONDS,
  ): Promise<ScannedDevice> {
    const found = new Deferred<ScannedDevice>();
    const subscription: Subscription = this.scan(seconds).subscribe((element) => {
      console.log('new result : ' + JSON.stringify(element));
      if (!element || !accept(element)) return;
      this.ble.stopScan().catch((e: unknown) => console.log('stopScan failed: ' + String(e)));
      found.resolve(element);
    });
    try {
      return await withTimeout(found.promise, seconds * 1000);
    } finally {
      subscription.unsubscribe();
    }
  }

  /** Every advertisement again, with the time it arrived; runs until `stopScan`. */
  startScanWithOptions(): Observable<ScannedDevice | undefined> {
    return this.continuous([]);
  }

  /** As `startScanWithOptions`, for peripherals offering the heart-rate service only. */
  startHRScanWithOptions(): Observable<ScannedDevice | undefined> {
    return this.continuous([AppConstants.HEART_RATE_SERVICE]);
  }

  /** Stops the central's scan when one is believed to run; null at once when none is. */
  async stopScan(): Promise<null | undefined> {
    if (!this.scanning) return null;
    this.generation++;
    await this.ble.stopScan();
    this.scanning = false;
    return undefined;
  }

  /**
   * The first device whose lower-cased name holds one of `fragments` (given in lower case); the
   * name stays uncut. Fails after `seconds` with an error "<fragments joined by ,> not found...".
   */
  scanWithName(fragments: string[], seconds = DEFAULT_SCAN_SECONDS): Promise<ScannedDevice> {
    return this.firstMatch(
      (r) => {
        const name = r.name;
        if (!name) return undefined;
        const lower = name.toLowerCase();
        if (!fragments.some((f) => lower.includes(f))) return undefined;
        return new ScannedDevice(r.id, name, r.advertising, r.rssi);
      },
      seconds,
      () => new Error(fragments.join(',') + ' not found...'),
    );
  }

  private continuous(services: string[]): Observable<ScannedDevice | undefined> {
    console.log('start scanning Device...');
    this.began();
    return this.ble
      .scan({ services, allowDuplicates: true })
      .pipe(map((r) => (r.name ? scannedFromResult(r, this.clock.now()) : undefined)));
  }

  /**
   * Marks a scan as running: until `stopScan`, or until its `seconds` are up unless a newer scan
   * has started meanwhile (the flag would otherwise stay set after the central's scan has ended,
   * and keep the reconnect loop from scanning).
   */
  private began(seconds?: number): void {
    const generation = ++this.generation;
    this.scanning = true;
    if (seconds === undefined) return;
    setTimeout(() => {
      if (this.generation === generation) this.scanning = false;
    }, seconds * 1000);
  }

  /**
   * Scans for `seconds` and completes with the first result `pick` turns into a device. The
   * central's scan runs on until its time or `stopScan`.
   */
  private firstMatch(
    pick: (result: BleScanResult) => ScannedDevice | undefined,
    seconds: number,
    notFound: () => unknown,
  ): Promise<ScannedDevice> {
    this.began(seconds);
    const result = new Deferred<ScannedDevice>();
    let settled = false;
    const subscription = new Subscription();
    const timer = setTimeout(() => {
      settled = true;
      subscription.unsubscribe();
      result.reject(notFound());
    }, seconds * 1000);
    subscription.add(
      this.ble.scan({ seconds }).subscribe({
        next: (r) => {
          if (settled) return;
          const device = pick(r);
          if (!device) return;
          settled = true;
          clearTimeout(timer);
          result.resolve(device);
          subscription.unsubscribe();
        },
        // The time-out settles the operation: a scan that fails (radio off) finds nothing.
        error: (e: unknown) => console.log('scan failed: ' + failureText(e)),
      }),
    );
    return result.promise;
  }
}

/** The same as `failureText`, under the name screens already import. */
export { failureText as describe } from './failure-text';
