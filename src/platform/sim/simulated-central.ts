/*
 * Plays the phone's side of Bluetooth LE in memory, so that app code can scan, connect, read,
 * write and listen without a radio. State sits in three places: the peripherals by address, one
 * Link per address that is being connected or is up, and at most one running scan. Calls from the
 * app go through the link to the peripheral's callbacks, and the peripheral answers through the
 * host object it gets when added. Answers pass through later, so they arrive after the call that
 * caused them. Work that waits compares its Link or scan with the current one before it acts,
 * because either may have been replaced meanwhile.
 */
import { BehaviorSubject, Observable, Subject, Subscriber, distinctUntilChanged } from 'rxjs';
import {
  BleCharacteristicInfo,
  BleConnectedPeripheral,
  BlePeripheral,
  BleScanOptions,
  BleScanResult,
  BluetoothCentral,
  BluetoothError,
  normalizeUuid,
} from '../bluetooth';
import type {
  SimAdvertisement,
  SimCharacteristic,
  SimPeripheralHost,
  SimulatedPeripheral,
} from './simulated-peripheral';

export interface SimulatedCentralOptions {
  /** Delay of every answer and notification, ms. 0 (default) delivers on the microtask queue. */
  latencyMs?: number;
  /** Largest notification / write-without-response value, bytes. Default 20. */
  packetSize?: number;
  /** Interval of repeated advertisements in scans with duplicates, ms. Default 1000. */
  advertisingIntervalMs?: number;
  /** The radio starts on (default true). */
  enabled?: boolean;
}

/**
 * One entry serves both a connect still under way and a finished link; up tells which. Callbacks
 * keep the object and compare it with the map to learn whether it is still current.
 */
interface Link {
  peripheral: SimulatedPeripheral;
  up: boolean;
  /** app-side connect streams of this link */
  observers: Set<Subscriber<BleConnectedPeripheral>>;
  /**
   * Keyed by notificationKey, so different spellings of a UUID meet in one stream.
   */
  notifications: Map<string, Subject<Uint8Array>>;
  /**
   * Set while a connect is counting down. Missing on a link that is not up, it means the attempt
   * waits for the peripheral to advertise.
   */
  timer?: ReturnType<typeof setTimeout>;
}

interface RunningScan {
  subject: Subject<BleScanResult>;
  options: BleScanOptions;
  /**
   * Addresses already reported. A scan with duplicates empties it before each repeated round.
   */
  seen: Set<string>;
  /**
   * Each timer the scan has set, so that endScan can clear them together.
   */
  timers: ReturnType<typeof setTimeout>[];
}

/**
 * A Bluetooth LE central over simulated peripherals (`SimulatedPeripheral`). It keeps the
 * central's rules that device code meets on a phone: one scan at a time, one link per address,
 * answers and notifications delivered later than the call and in order, a dropped link failing
 * its connect stream and every notification stream of it.
 */
export class SimulatedCentral implements BluetoothCentral {
  readonly packetSize: number;
  private readonly latencyMs: number;
  private readonly advertisingIntervalMs: number;
  private readonly enabled$: BehaviorSubject<boolean>;
  /**
   * Scans go through this map in the order peripherals were added, so results come in a repeatable
   * order.
   */
  private readonly peripherals = new Map<string, SimulatedPeripheral>();
  private readonly links = new Map<string, Link>();
  private scanRun?: RunningScan;

  constructor(options: SimulatedCentralOptions = {}) {
    this.latencyMs = options.latencyMs ?? 0;
    this.packetSize = options.packetSize ?? 20;
    this.advertisingIntervalMs = options.advertisingIntervalMs ?? 1000;
    this.enabled$ = new BehaviorSubject(options.enabled ?? true);
  }

  // ---- scripting ----

  /** Adds a peripheral to the air; it is attached to this central. */
  addPeripheral(peripheral: SimulatedPeripheral): void {
    this.peripherals.set(peripheral.address, peripheral);
    // The peripheral is in the map before attach, so one that calls its host at once is already
    // known. The call after it wakes a connect that was waiting for this address.
    peripheral.attach?.(this.hostFor(peripheral));
    this.advertisingChanged(peripheral);
  }

  /** Takes a peripheral off the air; a live link to it drops. */
  removePeripheral(address: string): void {
    const link = this.links.get(address);
    if (link?.up) this.dropLink(link);
    this.peripherals.delete(address);
  }

  /** Switches the radio; switching off drops every link and fails the running scan. */
  setEnabled(on: boolean): void {
    if (!on) {
      // Goes over a copy because dropLink deletes from the map. Attempts still under way are
      // failed too, not just live links.
      for (const link of [...this.links.values()]) this.dropLink(link);
      this.scanRun?.subject.error(new BluetoothError('disabled', 'Bluetooth is off'));
      this.endScan();
    }
    // Comes last, so watchers of the radio hear of the change after the links and the scan have
    // failed.
    this.enabled$.next(on);
  }

  /** Addresses of the links that are up, in the order they were asked for (for tests). */
  linkedAddresses(): string[] {
    return [...this.links.values()].filter((l) => l.up).map((l) => l.peripheral.address);
  }

  /** Whether a scan runs (for tests). */
  get scanning(): boolean {
    return this.scanRun !== undefined;
  }

  /**
   * Drops live links at moments drawn from `random` (uniform in [0, 1)): after each wait of up
   * to twice `meanMs`, one live link chosen by `random` drops as a real one does, every stream
   * of it failing. Runs until the returned stop is called.
   */
  scheduleDrops(random: () => number, meanMs: number): () => void {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Waits are uniform from 0 to twice meanMs: with meanMs 1000, a draw of 0.25 waits 500 ms.
    // Each round sets the next timer, and the returned stop reads the shared variable, so it
    // clears the latest one.
    const next = (): void => {
      timer = setTimeout(
        () => {
          const live = [...this.links.values()].filter((link) => link.up);
          // The second draw is made only when some link is up, so the sequence also depends on the
          // links. A draw below 1 keeps the index in range: 0.9 with three links gives 2.
          if (live.length > 0) this.dropLink(live[Math.floor(random() * live.length)]);
          next();
        },
        Math.floor(random() * 2 * meanMs),
      );
    };
    next();
    return () => clearTimeout(timer);
  }

  /** Number of notification subscriptions at the central for the link (for tests). */
  notificationCount(address: string): number {
    return this.links.get(address)?.notifications.size ?? 0;
  }

  // ---- the port ----

  async isEnabled(): Promise<boolean> {
    return this.enabled$.value;
  }

  async enable(): Promise<void> {
    this.setEnabled(true);
  }

  enabledChanges(): Observable<boolean> {
    // A subscriber gets the current state at once. setEnabled also emits when nothing changed, and
    // distinctUntilChanged filters that out.
    return this.enabled$.pipe(distinctUntilChanged());
  }

  /**
   * The scan starts with the call, not with the subscription, and results are not replayed, so
   * callers should subscribe in the same turn.
   */
  scan(options: BleScanOptions = {}): Observable<BleScanResult> {
    if (!this.enabled$.value) {
      return new Observable((s) => s.error(new BluetoothError('disabled', 'Bluetooth is off')));
    }
    // One scan at a time: the earlier one ends normally, with completion rather than an error.
    this.scanRun?.subject.complete();
    this.endScan();
    const run: RunningScan = { subject: new Subject(), options, seen: new Set(), timers: [] };
    this.scanRun = run;
    // The first round comes in a timer even without latency, which leaves the caller time to
    // subscribe.
    run.timers.push(setTimeout(() => this.advertiseAll(run), this.latencyMs));
    if (options.allowDuplicates) {
      const repeat = (): void => {
        // Forgetting who was seen lets the next round report the same devices again.
        run.seen.clear();
        this.advertiseAll(run);
        run.timers.push(setTimeout(repeat, this.advertisingIntervalMs));
      };
      run.timers.push(setTimeout(repeat, this.advertisingIntervalMs));
    }
    if (options.seconds !== undefined) {
      run.timers.push(
        setTimeout(() => {
          if (this.scanRun !== run) return;
          run.subject.complete();
          this.endScan();
        }, options.seconds * 1000),
      );
    }
    return run.subject.asObservable();
  }

  async stopScan(): Promise<void> {
    const run = this.scanRun;
    // The scan is cleared before its stream completes, so a completion handler that starts a new
    // scan does not have that one torn down.
    this.endScan();
    run?.subject.complete();
  }

  connect(address: string): Observable<BleConnectedPeripheral> {
    // Work starts on subscription, and each subscriber is one holder of the link. The first
    // creates the Link; later ones join it, whether it is up or still being made.
    return new Observable<BleConnectedPeripheral>((subscriber) => {
      if (!this.enabled$.value) {
        subscriber.error(new BluetoothError('disabled', 'Bluetooth is off'));
        return;
      }
      let link = this.links.get(address);
      if (link?.up) {
        link.observers.add(subscriber);
        const up = link;
        // Someone joining a live link gets the description in a later turn, as a new connect
        // would, and not inside the subscribe call.
        this.later(() => subscriber.next(this.describe(up.peripheral)));
      } else if (link) {
        link.observers.add(subscriber);
      } else {
        const peripheral = this.peripherals.get(address);
        link = {
          peripheral: peripheral ?? placeholder(address),
          up: false,
          observers: new Set([subscriber]),
          notifications: new Map(),
        };
        this.links.set(address, link);
        this.tryLink(link);
      }
      // The teardown needs the link this subscriber joined, not whatever link the address has by
      // then.
      const own = link;
      return () => {
        own.observers.delete(subscriber);
        // Leaving a live link does not close it; that takes disconnect. An attempt is given up
        // once its last holder has gone.
        if (!own.up && own.observers.size === 0) this.cancelAttempt(own);
      };
    });
  }

  async disconnect(address: string): Promise<void> {
    await this.tick();
    const link = this.links.get(address);
    if (!link) return;
    clearTimeout(link.timer);
    // Taken out of the map first, so handlers run by the completions below already find the
    // address free.
    this.links.delete(address);
    for (const subject of link.notifications.values()) subject.complete();
    // An app's own disconnect completes the streams, where dropLink fails them. An attempt not yet
    // up completes without having given a value.
    for (const observer of [...link.observers]) observer.complete();
    if (link.up) link.peripheral.onDisconnect?.(true);
    this.advertisingChanged(link.peripheral);
  }

  async isConnected(address: string): Promise<boolean> {
    await this.tick();
    return this.links.get(address)?.up ?? false;
  }

  async bondedDevices(): Promise<BlePeripheral[]> {
    await this.tick();
    return [...this.peripherals.values()]
      .filter((p) => p.bonded)
      .map((p) => ({ id: p.address, name: p.advertisement()?.name ?? this.lastName(p) }));
  }

  async connectedDevices(services: string[]): Promise<BlePeripheral[]> {
    await this.tick();
    const wanted = services.map(normalizeUuid);
    return [...this.links.values()]
      .filter((l) => l.up)
      .filter((l) => l.peripheral.services().some((s) => wanted.includes(normalizeUuid(s.uuid))))
      .map((l) => ({ id: l.peripheral.address, name: this.lastName(l.peripheral) }));
  }

  async read(address: string, service: string, characteristic: string): Promise<Uint8Array> {
    // Checked when called and again after the wait, since the link may drop in between. As the
    // method is async, a failed check rejects the promise instead of throwing.
    const { link, char } = this.characteristic(address, service, characteristic, 'read');
    await this.tick();
    this.checkStillUp(link);
    const faults = link.peripheral.linkFaults;
    if (faults?.failReads) {
      faults.failReads--;
      throw new BluetoothError('gatt', 'Read failed');
    }
    try {
      // The copy keeps the caller's bytes apart from the peripheral's own buffer. Without onRead
      // the value is empty.
      return Uint8Array.from(char.onRead ? char.onRead() : new Uint8Array(0));
    } catch (e) {
      throw new BluetoothError('gatt', `Read failed: ${(e as Error).message}`);
    }
  }

  write(
    address: string,
    service: string,
    characteristic: string,
    value: Uint8Array,
  ): Promise<void> {
    return this.doWrite(address, service, characteristic, value, true);
  }

  writeWithoutResponse(
    address: string,
    service: string,
    characteristic: string,
    value: Uint8Array,
  ): Promise<void> {
    return this.doWrite(address, service, characteristic, value, false);
  }

  startNotification(
    address: string,
    service: string,
    characteristic: string,
  ): Observable<Uint8Array> {
    // Acts at the call, not at subscription. While a stream for the key is live it is shared, and
    // the peripheral is not told again.
    const key = notificationKey(service, characteristic);
    const live = this.links.get(address)?.notifications.get(key);
    if (live) return live.asObservable();
    const subject = new Subject<Uint8Array>();
    try {
      const { link, char } = this.characteristic(address, service, characteristic, 'notify');
      // Stored before onSubscribe, so a peripheral that notifies from inside that callback already
      // counts as subscribed.
      link.notifications.set(key, subject);
      char.onSubscribe?.(true);
    } catch (e) {
      // Failing in a later turn: a caller subscribing right after this call still sees it.
      this.later(() => subject.error(e));
    }
    return subject.asObservable();
  }

  async stopNotification(address: string, service: string, characteristic: string): Promise<void> {
    await this.tick();
    const link = this.links.get(address);
    const key = notificationKey(service, characteristic);
    const subject = link?.notifications.get(key);
    // Stopping something that is not running does nothing, so it can be repeated.
    if (!link || !subject) return;
    // Removing the key first also discards packets still on their way, because delivery looks the
    // stream up again.
    link.notifications.delete(key);
    subject.complete();
    this.findCharacteristic(link.peripheral, service, characteristic)?.onSubscribe?.(false);
  }

  // ---- internals ----

  private hostFor(peripheral: SimulatedPeripheral): SimPeripheralHost {
    // Looked up afresh at each use. The second test keeps a peripheral that was replaced at its
    // address from acting on its successor's link.
    const linkOf = (): Link | undefined => {
      const link = this.links.get(peripheral.address);
      return link?.up && link.peripheral === peripheral ? link : undefined;
    };
    return {
      packetSize: this.packetSize,
      isConnected: () => linkOf() !== undefined,
      isSubscribed: (service, characteristic) =>
        linkOf()?.notifications.has(notificationKey(service, characteristic)) ?? false,
      // True means sent, not received; delivered runs once subscribers have had the value. With no
      // link or no subscription the result is false, but an oversized value throws in either case.
      notify: (service, characteristic, value, delivered) => {
        if (value.length > this.packetSize) {
          throw new RangeError(
            `notification of ${value.length} bytes > packet size ${this.packetSize}`,
          );
        }
        const link = linkOf();
        const subject = link?.notifications.get(notificationKey(service, characteristic));
        if (!link || !subject) return false;
        // Delivery comes later, so the peripheral may reuse its buffer in the meantime.
        const copy = Uint8Array.from(value);
        this.later(() => {
          // A drop or stop between sending and delivery loses the packet, as on air.
          if (link.notifications.get(notificationKey(service, characteristic)) === subject) {
            subject.next(copy);
            delivered?.();
          }
        });
        return true;
      },
      drop: () => {
        const link = linkOf();
        if (link) this.dropLink(link);
      },
      advertisingChanged: () => this.advertisingChanged(peripheral),
    };
  }

  private tryLink(link: Link): void {
    const p = this.peripherals.get(link.peripheral.address);
    // Returning without a timer leaves the link in the map, and advertisingChanged tries it again
    // from there.
    if (!p || !p.advertisement() || p.linkFaults?.ignoreConnect) return; // waits, as a radio does
    // Replaces a placeholder, or an earlier peripheral at this address, with the one now on the
    // air.
    link.peripheral = p;
    const delay = p.linkFaults?.connectDelayMs ?? this.latencyMs;
    clearTimeout(link.timer);
    link.timer = setTimeout(() => {
      link.timer = undefined;
      // The attempt may have been called off or replaced during the delay.
      if (this.links.get(p.address) !== link || link.up) return;
      if (p.linkFaults?.refuseConnect) {
        // Deleted before the observers hear of it, so a retry from an error handler begins a new
        // attempt instead of joining this one.
        this.links.delete(p.address);
        const error = new BluetoothError('connect-failed', 'Connection failed');
        for (const observer of [...link.observers]) observer.error(error);
        return;
      }
      const description = this.describe(p);
      // Set before onConnect, so the peripheral finds itself connected inside that callback and
      // can use its host there.
      link.up = true;
      p.onConnect?.();
      for (const observer of [...link.observers]) observer.next(description);
    }, delay);
  }

  /** An attempt nobody waits for any more: a link made later would be held by no one. */
  private cancelAttempt(link: Link): void {
    // Teardowns also run after a drop or disconnect, when the address may already belong to a
    // newer link that must be left alone.
    if (this.links.get(link.peripheral.address) !== link) return;
    clearTimeout(link.timer);
    this.links.delete(link.peripheral.address);
  }

  /**
   * Ends a live link or a pending attempt with an error. The state is settled first, so handlers
   * that react at once find the link gone; the peripheral is told last, and only if the link was
   * up.
   */
  private dropLink(link: Link): void {
    clearTimeout(link.timer);
    if (this.links.get(link.peripheral.address) === link)
      this.links.delete(link.peripheral.address);
    const wasUp = link.up;
    link.up = false;
    const error = new BluetoothError('disconnected', 'Peripheral disconnected');
    for (const subject of link.notifications.values()) subject.error(error);
    link.notifications.clear();
    // The copy is needed because each error runs a teardown that removes its observer from the
    // set.
    for (const observer of [...link.observers]) observer.error(error);
    if (wasUp) link.peripheral.onDisconnect?.(false);
  }

  private advertisingChanged(peripheral: SimulatedPeripheral): void {
    const pending = this.links.get(peripheral.address);
    // A set timer means a connect is already counting down; trying again would restart its delay.
    if (pending && !pending.up && !pending.timer) this.tryLink(pending);
    const run = this.scanRun;
    if (run) this.later(() => this.advertiseAll(run));
  }

  private advertiseAll(run: RunningScan): void {
    if (this.scanRun !== run) return;
    // No filter, or an empty one, lets every advertiser through.
    const filter = (run.options.services ?? []).map(normalizeUuid);
    for (const p of this.peripherals.values()) {
      const ad = p.advertisement();
      // A silent peripheral is not marked as seen, so it is reported once it starts advertising
      // during the scan.
      if (!ad || run.seen.has(p.address)) continue;
      if (filter.length && !ad.serviceUuids.some((u) => filter.includes(normalizeUuid(u))))
        continue;
      run.seen.add(p.address);
      run.subject.next(scanResult(p.address, ad));
    }
  }

  /**
   * Clears timers and state but leaves the stream open; the callers complete or fail it, depending
   * on why the scan ends.
   */
  private endScan(): void {
    if (!this.scanRun) return;
    for (const t of this.scanRun.timers) clearTimeout(t);
    this.scanRun = undefined;
  }

  private async doWrite(
    address: string,
    service: string,
    characteristic: string,
    value: Uint8Array,
    withResponse: boolean,
  ): Promise<void> {
    const property = withResponse ? 'write' : 'writeWithoutResponse';
    const { link, char } = this.characteristic(address, service, characteristic, property);
    // The limit holds for writes without response; a write with response may be longer than one
    // packet.
    if (!withResponse && value.length > this.packetSize) {
      throw new BluetoothError('gatt', `Value of ${value.length} bytes exceeds ${this.packetSize}`);
    }
    // Copied before the wait, so later changes to the caller's array do not alter what is written.
    const copy = Uint8Array.from(value);
    await this.tick();
    this.checkStillUp(link);
    const faults = link.peripheral.linkFaults;
    if (faults?.failWrites) {
      // Counted down only when a write really fails this way; one rejected by the checks above
      // uses up no fault.
      faults.failWrites--;
      throw new BluetoothError('gatt', 'Write failed');
    }
    try {
      char.onWrite?.(copy, withResponse);
    } catch (e) {
      throw new BluetoothError('gatt', `Write failed: ${(e as Error).message}`);
    }
  }

  private characteristic(
    address: string,
    service: string,
    characteristic: string,
    property: SimCharacteristic['properties'][number],
  ): { link: Link; char: SimCharacteristic } {
    // The order of checks decides the code a caller sees: radio off, then no link, then no fitting
    // characteristic.
    if (!this.enabled$.value) throw new BluetoothError('disabled', 'Bluetooth is off');
    const link = this.links.get(address);
    if (!link?.up) throw new BluetoothError('not-connected', `Not connected to ${address}`);
    const char = this.findCharacteristic(link.peripheral, service, characteristic);
    // A characteristic that can only indicate may be listened to as well, since both kinds arrive
    // through startNotification.
    const ok =
      char &&
      (char.properties.includes(property) ||
        (property === 'notify' && char.properties.includes('indicate')));
    if (!char || !ok) {
      throw new BluetoothError(
        'not-found',
        `No ${property} characteristic ${characteristic} in ${service}`,
      );
    }
    return { link, char };
  }

  private findCharacteristic(
    peripheral: SimulatedPeripheral,
    service: string,
    characteristic: string,
  ): SimCharacteristic | undefined {
    const s = normalizeUuid(service);
    const c = normalizeUuid(characteristic);
    return peripheral
      .services()
      .find((x) => normalizeUuid(x.uuid) === s)
      ?.characteristics.find((x) => normalizeUuid(x.uuid) === c);
  }

  private checkStillUp(link: Link): void {
    // Both tests are needed: dropLink clears up, but disconnect just takes the link out of the
    // map.
    if (!link.up || this.links.get(link.peripheral.address) !== link) {
      throw new BluetoothError('disconnected', 'Peripheral disconnected');
    }
  }

  private describe(p: SimulatedPeripheral): BleConnectedPeripheral {
    const characteristics: BleCharacteristicInfo[] = p.services().flatMap((s) =>
      s.characteristics.map((c) => ({
        service: s.uuid,
        characteristic: c.uuid,
        properties: [...c.properties],
      })),
    );
    return {
      id: p.address,
      name: this.lastName(p),
      services: p.services().map((s) => s.uuid),
      characteristics,
    };
  }

  /**
   * Kept apart from the links, so a name outlives the connection it was learned in.
   */
  private readonly names = new Map<string, string>();

  /** The name a central caches from the last advertisement it saw. */
  private lastName(p: SimulatedPeripheral): string | undefined {
    const name = p.advertisement()?.name;
    // An advertisement without a name, or none at all, leaves the earlier name in place.
    if (name !== undefined) this.names.set(p.address, name);
    return this.names.get(p.address);
  }

  /**
   * Equal delays and the microtask queue both run first in, first out, which keeps answers and
   * notifications in the order they were sent.
   */
  private later(fn: () => void): void {
    if (this.latencyMs > 0) setTimeout(fn, this.latencyMs);
    else queueMicrotask(fn);
  }

  private tick(): Promise<void> {
    return new Promise((resolve) => this.later(resolve));
  }
}

function notificationKey(service: string, characteristic: string): string {
  // Normalized, so '180D' and its 128-bit form give the same key.
  return `${normalizeUuid(service)}|${normalizeUuid(characteristic)}`;
}

function scanResult(address: string, ad: SimAdvertisement): BleScanResult {
  return {
    id: address,
    name: ad.name,
    rssi: ad.rssi,
    advertising: {
      localName: ad.name,
      serviceUuids: [...ad.serviceUuids],
      manufacturerData: ad.manufacturerData,
      serviceData: ad.serviceData,
      txPower: ad.txPower,
    },
  };
}

/** Stands for an address nobody advertises yet; a connect to it waits. */
function placeholder(address: string): SimulatedPeripheral {
  // With no advertisement it cannot be linked as it stands; tryLink puts the real peripheral in
  // its place once one is on the air.
  return { address, advertisement: () => undefined, services: () => [] };
}
