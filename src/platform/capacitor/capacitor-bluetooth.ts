/*
 * Adapts the callback-style Bluetooth LE plugin to observables and promises with one error type. A
 * map holds one link per address from the start of an attempt until it ends, and connect streams,
 * notifications and operations all go through that entry. Work that finishes late compares its own
 * link or scan with the current one, so that it cannot disturb a newer one. Scans, connects and
 * state queries wait for a shared initialization, while characteristic operations need a link that
 * is already up.
 */
import {
  BleClient,
  type BleDevice,
  type BleService,
  type ScanResult,
} from '@capacitor-community/bluetooth-le';
import { Capacitor } from '@capacitor/core';
import { Observable, Subject, Subscriber, shareReplay } from 'rxjs';
import {
  BleAdvertisement,
  BleCharacteristicInfo,
  BleCharacteristicProperty,
  BleConnectedPeripheral,
  BlePeripheral,
  BleScanOptions,
  BleScanResult,
  BluetoothCentral,
  BluetoothError,
  BluetoothErrorCode,
  normalizeUuid,
} from '../bluetooth';

/**
 * One connection attempt and, once it succeeds, the link itself. It is compared by identity: after
 * a reconnect the same address has another Link object.
 */
interface Link {
  /**
   * The connect streams that share this link, told together when it comes up or ends.
   */
  observers: Set<Subscriber<BleConnectedPeripheral>>;
  /**
   * Set once the services are discovered; until then the link counts as not connected, and losing
   * its last observer calls the attempt off.
   */
  description?: BleConnectedPeripheral;
  /** the app asked for the disconnect: the connect streams complete instead of failing */
  closing: boolean;
  /**
   * Running notifications by notificationKey; a second caller for the same characteristic joins
   * the subject found here.
   */
  notifications: Map<string, Subject<Uint8Array>>;
}

/** The phone's radio, through the Capacitor community Bluetooth LE plugin. */
export class CapacitorBluetoothCentral implements BluetoothCentral {
  private ready?: Promise<void>;
  private readonly links = new Map<string, Link>();
  /**
   * The scan whose results count. Callbacks and timers of an older run see that this is no longer
   * their object and do nothing.
   */
  private scanRun?: { subject: Subject<BleScanResult>; timer?: ReturnType<typeof setTimeout> };
  private enabled$?: Observable<boolean>;

  async isEnabled(): Promise<boolean> {
    await this.init();
    return BleClient.isEnabled();
  }

  async enable(): Promise<void> {
    await this.init();
    // Android only; elsewhere the user switches the radio on in the system settings.
    await guard('disabled', () => BleClient.requestEnable());
  }

  enabledChanges(): Observable<boolean> {
    // The plugin keeps one state callback: every subscriber shares it, the last one to leave
    // stops it, and a subscriber that comes later gets the current state at once.
    this.enabled$ ??= new Observable<boolean>((subscriber) => {
      // The last listener may leave while the initialization is still running; the plugin callback
      // must then not be started.
      let stopped = false;
      void this.init()
        .then(() => BleClient.isEnabled())
        .then((on) => {
          if (stopped) return;
          // The present state goes out first, so a listener need not wait for the first change.
          subscriber.next(on);
          return BleClient.startEnabledNotifications((value) => subscriber.next(value));
        })
        .catch((e: unknown) => subscriber.error(asBluetoothError('unsupported', e)));
      return () => {
        stopped = true;
        void BleClient.stopEnabledNotifications().catch(() => undefined); // nothing left to tell
      };
    }).pipe(shareReplay({ bufferSize: 1, refCount: true }));
    // The cached stream can be used again after everyone has left: with refCount the next
    // subscriber starts the plugin callback afresh and is not given an old value.
    return this.enabled$;
  }

  /**
   * Starts when called, not when subscribed, and results are not kept, so the caller should
   * subscribe straight away. A scan still running is replaced and its stream completes.
   * Unsubscribing does not stop the radio; stopScan() or the time limit does.
   */
  scan(options: BleScanOptions = {}): Observable<BleScanResult> {
    const previous = this.scanRun;
    this.scanRun = undefined;
    if (previous) {
      clearTimeout(previous.timer);
      previous.subject.complete();
    }
    const subject = new Subject<BleScanResult>();
    const run: { subject: Subject<BleScanResult>; timer?: ReturnType<typeof setTimeout> } = {
      subject,
    };
    this.scanRun = run;
    const finish = (): void => {
      // A timer left from a replaced run ends here; going on would stop the newer scan.
      if (this.scanRun !== run) return;
      this.scanRun = undefined;
      clearTimeout(run.timer);
      void BleClient.stopLEScan().catch(() => undefined); // the scan may have ended by itself
      subject.complete();
    };
    void this.init()
      .then(() =>
        BleClient.requestLEScan(
          {
            services: options.services?.length ? options.services.map(normalizeUuid) : undefined,
            allowDuplicates: options.allowDuplicates ?? false,
          },
          (result) => {
            if (this.scanRun === run) subject.next(toScanResult(result));
          },
        ),
      )
      .then(() => {
        // The time counts from the moment the plugin has accepted the scan, so a permission prompt
        // before that does not eat into it. If the run was stopped meanwhile, the timer is still
        // set, but finish() then does nothing.
        if (options.seconds !== undefined) run.timer = setTimeout(finish, options.seconds * 1000);
      })
      .catch((e: unknown) => {
        // A scan started meanwhile keeps its place; only the stream of the failed one gets the
        // error.
        if (this.scanRun === run) this.scanRun = undefined;
        subject.error(asBluetoothError('disabled', e));
      });
    return subject.asObservable();
  }

  async stopScan(): Promise<void> {
    const run = this.scanRun;
    // Detached before the plugin call, so results that arrive while it is stopping are dropped.
    this.scanRun = undefined;
    if (run) clearTimeout(run.timer);
    await BleClient.stopLEScan().catch(() => undefined); // stopping a stopped scan is fine
    run?.subject.complete();
  }

  /**
   * Nothing happens until the stream is subscribed. Streams for the same address share one link:
   * one that joins during an attempt waits for its outcome, and one that joins later gets the
   * description at once.
   */
  connect(address: string): Observable<BleConnectedPeripheral> {
    return new Observable<BleConnectedPeripheral>((subscriber) => {
      let link = this.links.get(address);
      if (link) {
        link.observers.add(subscriber);
        if (link.description) subscriber.next(link.description);
      } else {
        link = { observers: new Set([subscriber]), closing: false, notifications: new Map() };
        // Entered before open() runs, which checks the map to see whether the attempt is still
        // wanted; a second subscriber also has to find it there.
        this.links.set(address, link);
        void this.open(address, link);
      }
      const own = link;
      return () => {
        own.observers.delete(subscriber);
        // Only an attempt is given up this way. A link that is up stays up without observers until
        // disconnect() or a drop.
        if (!own.description && own.observers.size === 0) this.cancelAttempt(address, own);
      };
    });
  }

  async disconnect(address: string): Promise<void> {
    const link = this.links.get(address);
    // Has to be set before the plugin call, because the disconnect callback can run before that
    // call returns and end() reads this flag to choose between completing and failing.
    if (link) link.closing = true;
    try {
      await guard('gatt', () => BleClient.disconnect(address));
    } catch (e) {
      // The plugin refuses to disconnect a device it holds no link to; there is nothing to end.
      if (!link) return;
      link.closing = false; // the link stays up: a later drop is a drop again
      throw e;
    }
    // onDisconnect normally ends the link; a link that never came up has no such callback
    if (link && this.links.get(address) === link) this.end(address, link);
  }

  async isConnected(address: string): Promise<boolean> {
    // False during an attempt as well, since the description is set only after discovery.
    return this.links.get(address)?.description !== undefined;
  }

  async bondedDevices(): Promise<BlePeripheral[]> {
    if (Capacitor.getPlatform() !== 'android') {
      throw new BluetoothError('unsupported', 'Bonded devices are listed on Android only');
    }
    await this.init();
    return (await guard('gatt', () => BleClient.getBondedDevices())).map(toPeripheral);
  }

  async connectedDevices(services: string[]): Promise<BlePeripheral[]> {
    await this.init();
    const devices = await guard('unsupported', () =>
      BleClient.getConnectedDevices(services.map(normalizeUuid)),
    );
    return devices.map(toPeripheral);
  }

  async read(address: string, service: string, characteristic: string): Promise<Uint8Array> {
    return fromView(
      await this.gatt(address, service, characteristic, (...at) => BleClient.read(...at)),
    );
  }

  async write(
    address: string,
    service: string,
    characteristic: string,
    value: Uint8Array,
  ): Promise<void> {
    await this.gatt(address, service, characteristic, (...at) =>
      BleClient.write(...at, toView(value)),
    );
  }

  async writeWithoutResponse(
    address: string,
    service: string,
    characteristic: string,
    value: Uint8Array,
  ): Promise<void> {
    await this.gatt(address, service, characteristic, (...at) =>
      BleClient.writeWithoutResponse(...at, toView(value)),
    );
  }

  /**
   * Asks the plugin to start at the call, not at the subscription, and shares one stream for each
   * characteristic. Unsubscribing leaves the radio sending; stopNotification() or the end of the
   * link finishes the stream.
   */
  startNotification(
    address: string,
    service: string,
    characteristic: string,
  ): Observable<Uint8Array> {
    const key = notificationKey(service, characteristic);
    const link = this.links.get(address);
    const live = link?.notifications.get(key);
    if (live) return live.asObservable();
    const subject = new Subject<Uint8Array>();
    if (!link?.description) {
      // Failing a microtask later gives the caller time to subscribe, so the error reaches its
      // handler as other failures do.
      queueMicrotask(() =>
        subject.error(new BluetoothError('not-connected', 'Not connected to ' + address)),
      );
      return subject.asObservable();
    }
    // Registered before the plugin has answered, so a drop in the meantime fails this stream too.
    link.notifications.set(key, subject);
    BleClient.startNotifications(
      address,
      normalizeUuid(service),
      normalizeUuid(characteristic),
      (view) => subject.next(fromView(view)),
    ).catch((e: unknown) => {
      // The entry may by now belong to a newer subject for the same characteristic, which must
      // stay.
      if (link.notifications.get(key) === subject) link.notifications.delete(key);
      subject.error(asBluetoothError('not-found', e));
    });
    return subject.asObservable();
  }

  async stopNotification(address: string, service: string, characteristic: string): Promise<void> {
    const key = notificationKey(service, characteristic);
    const link = this.links.get(address);
    const subject = link?.notifications.get(key);
    if (!link || !subject) return;
    // If the plugin refuses, the error goes to the caller and the entry stays, so the stream goes
    // on and the stop can be tried again.
    await guard('gatt', () =>
      BleClient.stopNotifications(address, normalizeUuid(service), normalizeUuid(characteristic)),
    );
    link.notifications.delete(key);
    subject.complete();
  }

  // ---- internals ----

  private init(): Promise<void> {
    // Callers that come while the initialization is under way wait for the same promise.
    this.ready ??= BleClient.initialize({ androidNeverForLocation: true }).catch((e: unknown) => {
      this.ready = undefined; // a later call may succeed once permissions are given
      throw asBluetoothError('unsupported', e);
    });
    return this.ready;
  }

  /**
   * Takes an attempt from initialization to description. connect() does not wait for it, so its
   * outcome goes to the observers instead of being thrown.
   */
  private async open(address: string, link: Link): Promise<void> {
    // Tells whether the plugin had connected before a failure; only then is there a radio link to
    // let go.
    let linked = false;
    try {
      await this.init();
      // The callback is bound to this link, so a late one from an old connection leaves the entry
      // of a newer link in place.
      await BleClient.connect(address, () => this.end(address, link));
      linked = true;
      const services = await BleClient.getServices(address);
      const devices = await BleClient.getDevices([address]).catch(() => []); // the name is optional
      if (this.links.get(address) !== link) {
        // The app gave the attempt up meanwhile (time limit, disconnect): a link nobody holds
        // would keep the peripheral from advertising.
        this.releaseStray(address);
        return;
      }
      link.description = describe(address, devices[0]?.name, services);
      // The description is set before this round and the observers are copied: a stream that joins
      // from inside a handler gets the description in connect() and is not served twice.
      for (const observer of [...link.observers]) observer.next(link.description);
    } catch (e) {
      if (this.links.get(address) === link) this.links.delete(address);
      const error = asBluetoothError('connect-failed', e);
      for (const observer of [...link.observers]) {
        if (link.closing) observer.complete();
        else observer.error(error);
      }
      link.observers.clear();
      // Works only because the entry was removed above, since releaseStray() leaves an address
      // alone while the map holds it.
      if (linked) this.releaseStray(address);
    }
  }

  /**
   * An attempt nobody waits for any more: the plugin's connect is called off, and `open` lets
   * go of a link that still comes up.
   */
  private cancelAttempt(address: string, link: Link): void {
    // Streams that end with their link also run their teardown and come here; by then the link has
    // left the map, and there is nothing to call off.
    if (this.links.get(address) !== link) return;
    // The missing entry is also the sign by which open() sees, after its awaits, that it should
    // let the link go.
    this.links.delete(address);
    this.releaseStray(address);
  }

  /** Ends a plugin link that no attempt holds (unless a newer attempt has taken the address). */
  private releaseStray(address: string): void {
    if (this.links.has(address)) return;
    void BleClient.disconnect(address).catch(() => undefined); // gone already is fine
  }

  /** The link is down: streams complete when the app asked for it, and fail otherwise. */
  private end(address: string, link: Link): void {
    // Removed before anyone is told, so a handler that reconnects at once starts a new link
    // instead of joining the dead one.
    if (this.links.get(address) === link) this.links.delete(address);
    const error = new BluetoothError('disconnected', 'Peripheral disconnected');
    for (const subject of link.notifications.values()) {
      if (link.closing) subject.complete();
      else subject.error(error);
    }
    link.notifications.clear();
    for (const observer of [...link.observers]) {
      if (link.closing) observer.complete();
      else observer.error(error);
    }
    link.observers.clear();
  }

  /** One characteristic operation on a live link, its UUIDs in the plugin's form. */
  private gatt<T>(
    address: string,
    service: string,
    characteristic: string,
    call: (address: string, service: string, characteristic: string) => Promise<T>,
  ): Promise<T> {
    // Throws at once rather than returning a rejected promise; the callers are async methods, so
    // their callers still see a rejection.
    this.requireLink(address);
    return guard('gatt', () =>
      call(address, normalizeUuid(service), normalizeUuid(characteristic)),
    );
  }

  private requireLink(address: string): void {
    if (!this.links.get(address)?.description) {
      throw new BluetoothError('not-connected', 'Not connected to ' + address);
    }
  }
}

/**
 * Flattens the service tree into one list of characteristics. The plugin gives the properties as
 * flags, so { notify: true, read: false } becomes ['notify'], and flags other than the five named
 * here are left out.
 */
function describe(
  address: string,
  name: string | undefined,
  services: BleService[],
): BleConnectedPeripheral {
  const characteristics: BleCharacteristicInfo[] = services.flatMap((s) =>
    s.characteristics.map((c) => ({
      service: s.uuid,
      characteristic: c.uuid,
      properties: (Object.keys(c.properties) as (keyof typeof c.properties)[])
        .filter((p) => c.properties[p])
        .flatMap((p): BleCharacteristicProperty[] =>
          p === 'read' ||
          p === 'write' ||
          p === 'writeWithoutResponse' ||
          p === 'notify' ||
          p === 'indicate'
            ? [p]
            : [],
        ),
    })),
  );
  return { id: address, name, services: services.map((s) => s.uuid), characteristics };
}

/**
 * Both UUIDs are normalized first, so a stream started with '180D' is found again by its long
 * form.
 */
function notificationKey(service: string, characteristic: string): string {
  return normalizeUuid(service) + '|' + normalizeUuid(characteristic);
}

function toPeripheral(device: BleDevice): BlePeripheral {
  return { id: device.deviceId, name: device.name };
}

/**
 * The name in the advertisement goes before the one the device object carries. Only a missing
 * value falls through, so an empty localName is kept as it is. A result without rssi gets -127.
 */
function toScanResult(result: ScanResult): BleScanResult {
  const advertising: BleAdvertisement = {
    localName: result.localName,
    serviceUuids: result.uuids ?? [],
    manufacturerData: mapViews(result.manufacturerData),
    serviceData: mapViews(result.serviceData),
    txPower: result.txPower,
  };
  return {
    id: result.device.deviceId,
    name: result.localName ?? result.device.name,
    rssi: result.rssi ?? -127,
    advertising,
  };
}

function mapViews(
  views: Record<string, DataView> | undefined,
): Record<string, Uint8Array> | undefined {
  // Keeps data that was not reported apart from an empty record.
  if (!views) return undefined;
  const out: Record<string, Uint8Array> = {};
  for (const [key, view] of Object.entries(views)) out[key] = fromView(view);
  return out;
}

function toView(bytes: Uint8Array): DataView {
  // Copying gives a buffer that holds just these bytes: a subarray over 2 and 3 of [1, 2, 3] would
  // otherwise bring the 1 along through its buffer. The caller can also reuse its array while the
  // write is under way.
  const copy = Uint8Array.from(bytes);
  return new DataView(copy.buffer);
}

function fromView(view: DataView | undefined): Uint8Array {
  if (!view) return new Uint8Array(0);
  // Copies only the part the view covers: offset 1 and length 2 in [9, 8, 7, 6] give [8, 7].
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
}

function asBluetoothError(code: BluetoothErrorCode, e: unknown): BluetoothError {
  // The innermost code wins: when initialization fails as 'unsupported', open() does not turn it
  // into 'connect-failed'.
  if (e instanceof BluetoothError) return e;
  return new BluetoothError(code, e instanceof Error ? e.message : String(e));
}

async function guard<T>(code: BluetoothErrorCode, call: () => Promise<T>): Promise<T> {
  try {
    // The await is needed; returning the bare promise would let its rejection pass by the catch,
    // and the caller would get the plugin's own error.
    return await call();
  } catch (e) {
    throw asBluetoothError(code, e);
  }
}
