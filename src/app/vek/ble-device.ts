import { Observable, Subject, Subscription, filter, map } from 'rxjs';
import { withTimeout } from '../async';
import type { BluetoothCentral } from '../../platform/bluetooth';
import { normalizeUuid } from '../../platform/bluetooth';
import { toHex } from './bytes';
import { DeviceError, asDeviceError } from './device-error';
import { SerialQueue } from './serial-queue';

/** Connection state of a `BleDevice`. */
export enum BleDeviceState {
  NONE = 'none',
  CONNECTING = 'connecting',
  CONNECTED = 'connected',
  DISCONNECTED = 'disconnected',
  /** never entered */
  BONDING = 'bonding',
  BONDED = 'bonded',
}

export interface BleStateChange {
  oldState: BleDeviceState;
  newState: BleDeviceState;
}

/**
 * The outcome of a single command: the answer's bytes, or the failure in their place. Typed
 * apart, so that a failure can never be decoded as if it were an answer.
 */
export type CommandResult = { ok: true; bytes: Uint8Array } | { ok: false; error: DeviceError };

export interface CommandOptions {
  /** Time limit for the answer, ms (default `DEFAULT_COMMAND_TIMEOUT_MS`). */
  timeoutMs?: number;
  /**
   * Which notification is this command's answer (default: the first after the write). Others
   * are logged as stray and skipped, so a late answer to an earlier command cannot be taken.
   */
  accept?: (answer: Uint8Array) => boolean;
}

/** A command left without an answer fails after this long, ms. */
export const DEFAULT_COMMAND_TIMEOUT_MS = 10_000;
/** The state falls back to disconnected this long after `connect` starts, ms. */
export const CONNECT_STATE_LIMIT_MS = 20_000;
/** `connect` fails with the time-out text after this long, ms. */
export const CONNECT_CALL_LIMIT_MS = 21_000;

const SENSOR_LOCATIONS = ['Other', 'Chest', 'Wrist', 'Finger', 'Hand', 'Ear Lobe', 'Foot'];
const utf8 = new TextDecoder();

interface SharedNotification {
  subject: Subject<Uint8Array>;
  source: Subscription;
  failed: boolean;
}

/**
 * The app's handle on one Bluetooth LE peripheral: its connection state machine, the standard
 * reads, shared notification streams and single commands answered by a notification.
 */
export class BleDevice {
  battery = 0;
  name?: string;
  services?: string[];
  state = BleDeviceState.NONE;
  /** Announcements {oldState, newState}; the announcement goes out before `state` changes. */
  readonly stateChangeSubject = new Subject<BleStateChange>();
  /** Shared notification streams by characteristic + "@" + service (canonical UUIDs). */
  readonly subscriptionMap = new Map<string, SharedNotification>();

  private connection?: Subscription;
  /** Fails the pending `connect` call, while there is one. */
  private cancelConnect?: (error: DeviceError) => void;
  private readonly queues = new Map<string, SerialQueue>();
  private readonly pending = new Map<number, (result: CommandResult) => void>();
  private nextCommandId = 1;

  constructor(
    readonly ble: BluetoothCentral,
    readonly address: string,
    readonly deviceType: string,
  ) {}

  // ---- connection ----

  getState(): BleDeviceState {
    console.log('current state: ' + this.state);
    return this.state;
  }

  /**
   * Connects; completes with the device once connected. Fails with "Failed to establish
   * connection" on an announced drop, or with the time-out text after 21000 ms. From 20000 ms
   * the state is quietly disconnected and the attempt is cancelled at the central, so a late
   * link cannot stay up unregistered. A `disconnect` while it is pending fails it at once.
   */
  connect(): Promise<this> {
    this.setState(BleDeviceState.CONNECTING);
    let watch: Subscription | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let cancel: ((error: DeviceError) => void) | undefined;
    const end = (): void => {
      clearTimeout(timer);
      watch?.unsubscribe();
      if (this.cancelConnect === cancel) this.cancelConnect = undefined;
    };
    const attempt = new Promise<this>((resolve, reject) => {
      cancel = (error) => {
        end();
        reject(error);
      };
      this.cancelConnect = cancel;
      timer = setTimeout(() => {
        timer = undefined;
        if (this.state === BleDeviceState.CONNECTING) {
          this.connection?.unsubscribe();
          this.ble.disconnect(this.address).catch((e: unknown) => {
            console.warn('[BleDevice] cancel of a late connection failed: ' + String(e));
          });
        }
        this.setState(BleDeviceState.DISCONNECTED);
      }, CONNECT_STATE_LIMIT_MS);
      watch = this.stateChangeSubject.subscribe(({ newState }) => {
        if (newState === BleDeviceState.CONNECTED) {
          end();
          resolve(this);
        } else if (newState === BleDeviceState.DISCONNECTED) {
          end();
          reject(new DeviceError('disconnected', 'Failed to establish connection'));
        }
      });
      this.kickOffConnect();
    });
    const call = withTimeout(attempt, CONNECT_CALL_LIMIT_MS);
    call.catch(end);
    return call;
  }

  /** Starts a connection through the central. */
  kickOffConnect(): void {
    console.log('kickOffConnect : ' + this.address);
    this.connection?.unsubscribe();
    this.connection = this.ble.connect(this.address).subscribe({
      next: (peripheral) => {
        this.name = peripheral.name;
        this.services = [...peripheral.services];
        this.setState(BleDeviceState.CONNECTED);
      },
      error: (e: unknown) => {
        this.setState(BleDeviceState.DISCONNECTED);
        console.log('[BleDevice] disconnected.', e);
      },
      complete: () => {
        // The app ended the link itself (through this device or the central directly).
        if (this.state !== BleDeviceState.DISCONNECTED) this.setState(BleDeviceState.DISCONNECTED);
      },
    });
  }

  /**
   * Disconnects at the central, then requests the state disconnected. A pending `connect` is
   * given up first and fails at once with a "disconnected" `DeviceError`; the central's
   * disconnect then ends the attempt there, and the state becomes disconnected (quietly) even
   * when the central fails, since nothing waits for that attempt any more.
   */
  async disconnect(): Promise<void> {
    const cancel = this.cancelConnect;
    if (!cancel) {
      await this.ble.disconnect(this.address);
      if (this.state !== BleDeviceState.DISCONNECTED) this.setState(BleDeviceState.DISCONNECTED);
      return;
    }
    console.log('[BleDevice] connect to ' + this.address + ' cancelled');
    this.cancelConnect = undefined;
    // Let go before the central answers: a link coming up meanwhile must not complete the call.
    this.connection?.unsubscribe();
    this.connection = undefined;
    cancel(new DeviceError('disconnected', 'Connection cancelled'));
    try {
      await this.ble.disconnect(this.address);
    } finally {
      if (this.state !== BleDeviceState.DISCONNECTED) this.setState(BleDeviceState.DISCONNECTED);
    }
  }

  /** Requests a state change by the rules of the state machine. */
  setState(requested: BleDeviceState): void {
    const old = this.state;
    switch (requested) {
      case BleDeviceState.CONNECTING:
        this.state = requested;
        return;
      case BleDeviceState.CONNECTED:
        if (old === BleDeviceState.CONNECTING) {
          console.log('[BleDevice] setState state change ' + old + ' -> ' + requested);
          this.forgetFailedNotifications();
          this.announce(old, requested);
        } else {
          console.log('[BleDevice] setState2 Unexpected state change ' + old + ' -> ' + requested);
          this.state = requested;
        }
        return;
      case BleDeviceState.DISCONNECTED:
        this.name = undefined;
        this.services = undefined;
        if (old === BleDeviceState.CONNECTED || old === BleDeviceState.BONDED) {
          this.announce(old, requested);
        } else {
          if (old !== BleDeviceState.CONNECTING) {
            console.log(
              '[BleDevice] setState2 Unexpected state change ' + old + ' -> ' + requested,
            );
          }
          this.state = requested;
        }
        this.settleAllPending(new DeviceError('disconnected', 'Disconnected'));
        return;
      case BleDeviceState.BONDED:
        if (old === BleDeviceState.CONNECTED) this.announce(old, requested);
        else {
          console.log('[BleDevice] setState2 Unexpected state change ' + old + ' -> ' + requested);
          this.state = requested;
        }
        return;
      default:
        return;
    }
  }

  isConnected(): Promise<boolean> {
    return this.ble.isConnected(this.address);
  }

  /** Whether the last connection offered the service (letter case, hyphens and short forms ignored). */
  hasService(uuid: string): boolean {
    console.log('device services... ', this.services);
    if (!this.services) return false;
    const wanted = normalizeUuid(uuid);
    const found = this.services.some((s) => normalizeUuid(s) === wanted);
    if (!found) console.log('service not found');
    return found;
  }

  getAllServicesAndChars(): string[] | undefined {
    return this.services;
  }

  // ---- reads ----

  read(service: string, characteristic: string): Promise<Uint8Array> {
    console.log('[BleDevice] Read from char: ' + characteristic + ' ');
    return this.ble.read(this.address, service, characteristic);
  }

  async readString(service: string, characteristic: string): Promise<string> {
    return utf8.decode(await this.read(service, characteristic));
  }

  /** Battery percent; the first read after construction (battery 0) marks the device bonded. */
  async readBatteryLevel(): Promise<number> {
    if (this.battery === 0) this.setState(BleDeviceState.BONDED);
    const bytes = await this.read('180F', '2A19');
    if (bytes.length < 1) throw new DeviceError('invalid-data', 'Empty battery level');
    this.battery = bytes[0];
    return this.battery;
  }

  readDeviceName(): Promise<string> {
    return this.readString('1800', '2A00');
  }
  readManufactureName(): Promise<string> {
    return this.readString('180A', '2A29');
  }
  readModelNumber(): Promise<string> {
    return this.readString('180A', '2A24');
  }
  readSerialNumber(): Promise<string> {
    return this.readString('180A', '2A25');
  }
  /** On the watches: softdevice version, "_", bootloader version. */
  readFirmware(): Promise<string> {
    return this.readString('180A', '2A26');
  }
  readHardware(): Promise<string> {
    return this.readString('180A', '2A27');
  }
  /** On the watches: application version, "_", character set. */
  readSoftware(): Promise<string> {
    return this.readString('180A', '2A28');
  }

  async readSensorLocation(): Promise<string> {
    const bytes = await this.read('180D', '2A38');
    if (bytes.length < 1) throw new DeviceError('invalid-data', 'Empty sensor location');
    return SENSOR_LOCATIONS[bytes[0]] ?? 'Reserved/Unknown';
  }

  // ---- notifications ----

  /** Heart rates in bpm: byte 1 of each heart-rate measurement (the 8-bit form). */
  startNotifyHr(): Observable<number> {
    return this.startNotification('180D', '2A37').pipe(
      filter((v) => v.length >= 2),
      map((v) => v[1]),
    );
  }

  stopNotifyHr(): Promise<void> {
    return this.stopNotification('180D', '2A37');
  }

  /** Battery percents: byte 0 of each battery-level notification. */
  startNotifyBattery(): Observable<number> {
    return this.startNotification('180F', '2A19').pipe(
      filter((v) => v.length >= 1),
      map((v) => v[0]),
    );
  }

  /**
   * The shared stream of a characteristic's notifications: one subscription at the central,
   * whatever letter case or UUID form callers use. A failure fails it for every listener and
   * stays until `stopNotification` (or the next connection).
   */
  startNotification(service: string, characteristic: string): Observable<Uint8Array> {
    const key = notificationKey(service, characteristic);
    const shared = this.subscriptionMap.get(key);
    if (shared) return shared.subject.asObservable();
    console.log('[BleDevice] create shared notification for ' + key);
    const subject = new Subject<Uint8Array>();
    const entry: SharedNotification = { subject, source: Subscription.EMPTY, failed: false };
    this.subscriptionMap.set(key, entry);
    entry.source = this.ble.startNotification(this.address, service, characteristic).subscribe({
      next: (value) => subject.next(value),
      error: (e: unknown) => {
        console.log('[BleDevice] startNotification: ' + JSON.stringify(describeFailure(e)));
        entry.failed = true;
        subject.error(e);
      },
      complete: () => subject.complete(),
    });
    return subject.asObservable();
  }

  async stopNotification(service: string, characteristic: string): Promise<void> {
    const key = notificationKey(service, characteristic);
    console.log('[BleDevice] stopNotification for service: ' + key);
    await this.ble.stopNotification(this.address, service, characteristic);
    const shared = this.subscriptionMap.get(key);
    this.subscriptionMap.delete(key);
    shared?.source.unsubscribe();
    shared?.subject.complete();
  }

  // ---- writes and commands ----

  write(service: string, characteristic: string, bytes: Uint8Array): Promise<void> {
    console.log(
      '[BleDevice] Write ' + toHex(bytes) + ' with response to char: ' + characteristic + ' ',
    );
    return this.ble.write(this.address, service, characteristic, bytes);
  }

  writeWithoutResponse(service: string, characteristic: string, bytes: Uint8Array): Promise<void> {
    return this.ble.writeWithoutResponse(this.address, service, characteristic, bytes);
  }

  /**
   * Writes `bytes` with response and completes with this command's answer notification, or
   * with the failure in its place (write failed, stream failed, link lost, no answer within
   * the time limit); it never fails. Commands on one characteristic run one at a time, each
   * listening before it writes and letting go when it settles.
   */
  sendSingleCommand(
    service: string,
    characteristic: string,
    bytes: Uint8Array,
    options: CommandOptions = {},
  ): Promise<CommandResult> {
    const key = notificationKey(service, characteristic);
    let queue = this.queues.get(key);
    if (!queue) {
      queue = new SerialQueue();
      this.queues.set(key, queue);
    }
    return queue.run(() => this.exchange(service, characteristic, bytes, options));
  }

  /** Settles every pending command with `error` (a lost link leaves nothing waiting). */
  protected settleAllPending(error: DeviceError): void {
    for (const settle of [...this.pending.values()]) settle({ ok: false, error });
  }

  private exchange(
    service: string,
    characteristic: string,
    bytes: Uint8Array,
    options: CommandOptions,
  ): Promise<CommandResult> {
    const ms = options.timeoutMs ?? DEFAULT_COMMAND_TIMEOUT_MS;
    const id = this.nextCommandId++;
    return new Promise<CommandResult>((resolve) => {
      let answer: Uint8Array | undefined;
      let written = false;
      const hold: { listener?: Subscription } = {};
      const settle = (result: CommandResult): void => {
        if (!this.pending.delete(id)) return; // settled already
        clearTimeout(timer);
        hold.listener?.unsubscribe();
        resolve(result);
      };
      const fail = (e: unknown): void => settle({ ok: false, error: asDeviceError(e) });
      const timer = setTimeout(
        () =>
          fail(
            new DeviceError('timeout', 'No answer to ' + toHex(bytes) + ' within ' + ms + ' ms'),
          ),
        ms,
      );
      this.pending.set(id, settle);

      // settle may run inside subscribe (a stream that failed already), before the assignment
      hold.listener = this.startNotification(service, characteristic).subscribe({
        next: (value) => {
          if (answer) return;
          if (options.accept && !options.accept(value)) {
            console.log(
              '[BleDevice] stray answer ' + toHex(value) + ' to ' + toHex(bytes) + ' skipped',
            );
            return;
          }
          answer = value;
          if (written) settle({ ok: true, bytes: value });
        },
        error: fail,
        complete: () => fail(new DeviceError('disconnected', 'Notifications stopped')),
      });
      if (!this.pending.has(id)) {
        hold.listener.unsubscribe(); // the stream had failed already
        return;
      }
      this.write(service, characteristic, bytes).then(() => {
        written = true;
        if (answer) settle({ ok: true, bytes: answer });
      }, fail);
    });
  }

  private announce(oldState: BleDeviceState, newState: BleDeviceState): void {
    this.stateChangeSubject.next({ oldState, newState });
    this.state = newState;
  }

  /** A stream failed by the last link would fail the first listener of the next one. */
  private forgetFailedNotifications(): void {
    for (const [key, entry] of this.subscriptionMap)
      if (entry.failed) this.subscriptionMap.delete(key);
  }
}

function notificationKey(service: string, characteristic: string): string {
  return normalizeUuid(characteristic) + '@' + normalizeUuid(service);
}

function describeFailure(e: unknown): unknown {
  if (e instanceof Error)
    return { name: e.name, message: e.message, code: (e as { code?: unknown }).code };
  return e;
}
