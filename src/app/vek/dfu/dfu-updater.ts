import { Observable, Subject } from 'rxjs';
import { delay, withTimeoutError } from '../../async';
import type { ScannedDevice } from '../../model/scanned-device';
import type { BluetoothCentral } from '../../../platform/bluetooth';
import type { FilesPort } from '../../../platform/files';
import { RunningCrc32 } from '../bytes';
import { DeviceError } from '../device-error';
import { VekDevice } from '../vek-device';
import type { DfuDeviceManager } from './dfu-device-manager';
import { parseDfuZip, readBinary, type DfuPackage, type DfuPart } from './dfu-package';
import { checkModel, gatherTasks, type DfuDeviceInfo } from './dfu-plan';
import { DfuState, type DfuOutcome } from './dfu-state';
import { acceptedNames, pickBonded } from './dfu-names';
import { PacketReceipts } from './packet-receipts';
import { normaliseVersionText, splitRevision } from './firmware-version';
import {
  CHECKSUM_FRAME,
  DFU_CONTROL_POINT,
  DFU_MAX_OBJECT_SIZE,
  DFU_PACKET,
  DFU_PACKET_SIZE,
  DFU_RESULT_SUCCESS,
  DFU_SERVICE,
  DfuOpcode,
  EXECUTE_FRAME,
  UPDATE_ENTRY_SERVICE,
  answersOpcode,
  createFrame,
  describeResult,
  parseChecksumAnswer,
  resultOf,
  selectFrame,
  setPrnFrame,
  type DeviceCrc,
} from './secure-dfu-protocol';

/** Waits of the transfer, ms; the watch's bootloader needs them between steps. */
export const DFU_WAITS = {
  afterPacket: 5,
  beforeChecksum: 200,
  insideChecksum: 100,
  afterExecute: 100,
  afterPart: 2000,
  betweenParts: 200,
  /** before the next attempt while the watch reboots (SCANNING) or a part is sent */
  retry: 7000,
} as const;

/** Limits on the watch's answers, ms. */
export const DFU_LIMITS = {
  /** any control point answer */
  answer: 10_000,
  /** the update-entry answer; silence after that means the watch is already rebooting */
  entryAnswer: 1000,
  connect: 12_000,
  scanSeconds: 7,
  /** attempts of `ensureDfuMode` before it gives up */
  attempts: 16,
} as const;

/** Packet receipt notifications for init packets (off) and images (every 200 packets). */
const PRN_INIT = 0;
const PRN_IMAGE = 200;

export type DeviceFactory = (ble: BluetoothCentral, address: string, name: string) => VekDevice;

export interface DfuUpdaterOptions {
  /** Makes the device object for a watch found by the search; a `VekDevice` by default. */
  createDevice?: DeviceFactory;
  /** Log lines; console by default. */
  log?: (line: string) => void;
}

/**
 * Updates a watch's firmware from a package: chooses the parts for the watch's model and
 * versions, brings the watch into update mode and sends each part by Secure DFU over "FE59",
 * every object checked by CRC-32 before it is executed. One engine per update.
 */
export class DfuUpdater {
  state: DfuState = DfuState.INIT;
  totalBytes = 0;
  bytesSent = 0;
  retryCounter = 0;
  dfuObj?: DfuPackage;
  deviceInfo?: DfuDeviceInfo;

  private current: VekDevice;
  private readonly progressMessageSubject = new Subject<string>();
  private readonly bytesSentSubject = new Subject<number>();
  private readonly createDevice: DeviceFactory;
  private readonly log: (line: string) => void;
  /** Device objects this engine connected; released when the update fails. */
  private readonly connectedHere = new Set<VekDevice>();
  private entrySent = false;
  private partsDone = 0;
  private readonly receipts = new PacketReceipts();

  constructor(
    device: VekDevice,
    readonly dfuZipPath: string,
    readonly manager: DfuDeviceManager,
    readonly ble: BluetoothCentral,
    readonly file: FilesPort,
    options: DfuUpdaterOptions = {},
  ) {
    // The found device's name stands in the place of the device type.
    this.createDevice =
      options.createDevice ?? ((ble, address, name) => new VekDevice(ble, address, name));
    this.log = options.log ?? ((line) => console.log(line));
    this.current = device;
    this.watch(device);
  }

  /** The device the engine talks to; replaced after each successful search. */
  get device(): VekDevice {
    return this.current;
  }

  set device(device: VekDevice) {
    this.current = device;
    this.watch(device);
  }

  /** Whether the update-entry command went to the watch (it may be left in update mode). */
  get updateEntrySent(): boolean {
    return this.entrySent;
  }

  /** Parts sent completely so far. */
  get partsSent(): number {
    return this.partsDone;
  }

  getProgressMessageObservable(): Observable<string> {
    return this.progressMessageSubject.asObservable();
  }

  getBytesSentObservable(): Observable<number> {
    return this.bytesSentSubject.asObservable();
  }

  // ---- package and plan ----

  async init(): Promise<void> {
    this.dfuObj = await this.parseDfuZip();
    this.state = DfuState.INIT;
    if (this.current.hasService(UPDATE_ENTRY_SERVICE)) this.setState(DfuState.CONNECTED_NORMAL);
    else if (this.current.hasService(DFU_SERVICE)) this.setState(DfuState.CONNECTED_DFU);
    this.deviceInfo = await this.getDeviceInfo(this.current);
    this.log('deviceInfo: ' + JSON.stringify(this.deviceInfo));
  }

  parseDfuZip(): Promise<DfuPackage> {
    return parseDfuZip(this.file, this.dfuZipPath, this.log);
  }

  readBinary(dir: string, fileName: string): Promise<Uint8Array> {
    return readBinary(this.file, dir, fileName);
  }

  async getDeviceInfo(device: VekDevice): Promise<DfuDeviceInfo> {
    const bleName = device.name ?? '';
    const serialNumber = await device.readSerialNumber();
    this.log('deviceInfo: ' + JSON.stringify({ bleName, serialNumber }));
    const model = await device.readModelNumber();
    const [application, character_set] = splitRevision(await device.readSoftware());
    // The watch writes release candidates as "rc1.6.0": compared, the prefix would hide the number.
    const application_version = normaliseVersionText(application);
    const [softdevice_version, bootloader_version] = splitRevision(await device.readFirmware());
    return {
      bleName,
      serialNumber,
      model,
      application_version,
      character_set,
      softdevice_version,
      bootloader_version,
    };
  }

  checkModel(): void {
    checkModel(this.requireInfo().model, this.requirePackage().model, (text) => this.say(text));
  }

  gatherTasks(): DfuPart[] {
    const plan = gatherTasks(this.requireInfo(), this.requirePackage(), (text) => this.say(text));
    this.totalBytes = plan.totalBytes;
    return plan.parts;
  }

  // ---- the update ----

  /**
   * Sends every chosen part. Completes with what was done; fails with the first failure, after
   * disconnecting the devices the engine itself connected.
   */
  async startDfu(): Promise<DfuOutcome> {
    try {
      this.checkModel();
      const parts = this.gatherTasks();
      this.say(`task gathered: ${parts.length}`);
      await this.doDfu(parts);
      return parts.length === 0
        ? { kind: 'nothing-to-send' }
        : { kind: 'updated', parts: parts.length };
    } catch (error) {
      await this.releaseConnections();
      throw error;
    }
  }

  setState(state: DfuState): void {
    const text = 'setState to ' + DfuState[state];
    this.log(text);
    this.say(text);
    if (state === DfuState.CONNECTED_DFU) {
      this.say('CONNECTED');
      this.retryCounter = 0;
    }
    this.state = state;
  }

  async doDfu(parts: DfuPart[]): Promise<void> {
    for (let i = 0; i < parts.length; i++) {
      this.say(`upgrading part ${i}`);
      await this.doDfuPartial(parts[i]);
      this.partsDone++;
      await delay(DFU_WAITS.betweenParts);
    }
    this.setState(DfuState.DONE);
  }

  async doDfuPartial(part: DfuPart): Promise<void> {
    await this.ensureDfuMode();
    this.say(`transferring package: ${part.dat.length}`);
    this.setState(DfuState.SENDING);
    await this.doDfuPackage(1, part.dat);
    await this.doDfuPackage(2, part.bin);
    this.setState(DfuState.INIT);
    await delay(DFU_WAITS.afterPart);
  }

  async doDfuPackage(type: number, data: Uint8Array): Promise<void> {
    await this.selectDfuObjectType(type);
    await this.setPRN(type === 1 ? PRN_INIT : PRN_IMAGE);
    await this.sendDfuObject(type, data);
  }

  async sendDfuObject(type: number, data: Uint8Array): Promise<void> {
    // The watch's CRC covers everything of this type so far: keep it running, not recomputed.
    const crc = new RunningCrc32();
    for (let start = 0; start < data.length; start += DFU_MAX_OBJECT_SIZE) {
      const end = Math.min(start + DFU_MAX_OBJECT_SIZE, data.length);
      this.say(`Sending: [${start}, ${start + DFU_MAX_OBJECT_SIZE}) of total ${data.length}`);
      const object = data.subarray(start, end);
      const device = await this.watchingReceipts(async () => {
        await this.sendSingleDfuObject(type, object, start);
        await delay(DFU_WAITS.beforeChecksum);
        return this.getDeviceCrc();
      });
      const expected = crc.update(object).value;
      // A lost packet, or a bootloader that went back after a flash failure: nothing of this
      // object may be executed.
      if (device.offset !== end) {
        throw new Error(`offset failed: expected ${end}, but actual: ${device.offset}`);
      }
      if (device.crc !== expected) {
        throw new Error(`crc failed: expected ${expected}, but actual: ${device.crc}`);
      }
      await this.execDfuObj();
      await delay(DFU_WAITS.afterExecute);
    }
  }

  /** `start`: bytes of this type sent before the object (the offsets its receipts report). */
  async sendSingleDfuObject(type: number, object: Uint8Array, start = 0): Promise<void> {
    if (object.length > DFU_MAX_OBJECT_SIZE) {
      throw new Error('Object too large. Use sendDfuObject instead');
    }
    await this.createDfuObject(type, object.length);
    this.receipts.objectCreated();
    for (let at = 0; at < object.length; at += DFU_PACKET_SIZE) {
      const piece = object.subarray(at, Math.min(at + DFU_PACKET_SIZE, object.length));
      await this.current.writeWithoutResponse(DFU_SERVICE, DFU_PACKET, piece);
      this.receipts.packetSent(start + at + piece.length);
      await delay(DFU_WAITS.afterPacket);
      this.bytesSent += piece.length;
      this.bytesSentSubject.next(this.bytesSent);
    }
  }

  // ---- control point commands ----

  /** Select: the answer must come, its content is not used. */
  async selectDfuObjectType(type: number): Promise<void> {
    await this.command(selectFrame(type), DfuOpcode.Select);
  }

  /** Packet receipt notifications every `value` packets; they are never awaited. */
  async setPRN(value: number): Promise<void> {
    await this.command(setPrnFrame(value), DfuOpcode.SetPrn);
    this.receipts.setPrn(value);
  }

  async createDfuObject(type: number, size: number): Promise<void> {
    const result = resultOf(await this.command(createFrame(type, size), DfuOpcode.Create));
    if (result.code !== DFU_RESULT_SUCCESS) {
      throw new DeviceError('remote', `Error creating Dfu Object: ${describeResult(result)}`, {
        code: result.code,
      });
    }
  }

  /**
   * The watch's offset and CRC. A packet receipt the engine is still owed may arrive first, in
   * the same shape: it is skipped (`PacketReceipts`); whatever else comes is the answer.
   */
  async getDeviceCrc(): Promise<DeviceCrc> {
    await delay(DFU_WAITS.insideChecksum);
    const answer = await this.command(
      CHECKSUM_FRAME,
      DfuOpcode.CalculateChecksum,
      (bytes) => !this.receipts.isReceipt(bytes),
    );
    return parseChecksumAnswer(answer);
  }

  /** Runs one object's exchange with every control point notification shown to `receipts` first. */
  private async watchingReceipts<T>(exchange: () => Promise<T>): Promise<T> {
    const watcher = this.current.startNotification(DFU_SERVICE, DFU_CONTROL_POINT).subscribe({
      next: (value) => this.receipts.observe(value),
      // A failed stream fails the exchange's own command or write; nothing to add here.
      error: () => undefined,
    });
    try {
      return await exchange();
    } finally {
      watcher.unsubscribe();
    }
  }

  async execDfuObj(): Promise<void> {
    const result = resultOf(await this.command(EXECUTE_FRAME, DfuOpcode.Execute));
    if (result.code !== DFU_RESULT_SUCCESS) {
      throw new DeviceError('remote', `Execute command failed: ${describeResult(result)}`, {
        code: result.code,
      });
    }
  }

  private async command(
    frame: Uint8Array,
    opcode: number,
    accept: (answer: Uint8Array) => boolean = () => true,
  ): Promise<Uint8Array> {
    // Only this request's answer counts: receipts and late answers to earlier requests are skipped.
    const result = await this.current.sendSingleCommand(DFU_SERVICE, DFU_CONTROL_POINT, frame, {
      timeoutMs: DFU_LIMITS.answer,
      accept: (answer) => answersOpcode(answer, opcode) && accept(answer),
    });
    if (!result.ok) throw result.error;
    return result.bytes;
  }

  // ---- update mode ----

  /** Tries to hold a device in update mode, one attempt per turn; see `DfuState`. */
  async ensureDfuMode(): Promise<void> {
    for (;;) {
      this.say(`connection attempt: ${this.retryCounter}`);
      if (this.retryCounter === 3) this.say('TURN_ON_DEVICE');
      if (this.retryCounter >= DFU_LIMITS.attempts) {
        this.say('FAILED');
        throw new Error('Failed to enter DFU mode');
      }
      this.retryCounter++;
      switch (this.state) {
        case DfuState.CONNECTED_NORMAL:
          await this.enterDfu();
          await this.search();
          break;
        case DfuState.DISCONNECTED:
          await this.search();
          break;
        case DfuState.SCANNING:
        case DfuState.SENDING:
          await delay(DFU_WAITS.retry);
          break;
        case DfuState.INIT:
          await this.stateFromDevice();
          break;
        case DfuState.CONNECTED_DFU:
          this.say('CONNECTED');
          this.say('state: ' + DfuState[DfuState.CONNECTED_DFU]);
          return;
        case DfuState.DONE:
          return;
      }
    }
  }

  /**
   * Sends the update-entry command. The watch reboots on it, often before it answers: silence
   * or the drop counts as sent (the device's own rule).
   */
  async enterDfu(): Promise<void> {
    await this.current.goToDfuMode();
    this.entrySent = true;
    this.setState(DfuState.SCANNING);
  }

  /** The found device becomes the engine's; a failed search leaves DISCONNECTED. */
  private async search(): Promise<void> {
    this.setState(DfuState.SCANNING);
    const info = this.requireInfo();
    let found: VekDevice;
    try {
      found = await this.findAndConnectWithDfuName(info.bleName, info.serialNumber);
    } catch (error) {
      this.log('search failed: ' + errorText(error));
      this.setState(DfuState.DISCONNECTED);
      return;
    }
    this.device = found;
    if (found.hasService(DFU_SERVICE)) this.setState(DfuState.CONNECTED_DFU);
    else if (found.hasService(UPDATE_ENTRY_SERVICE)) this.setState(DfuState.CONNECTED_NORMAL);
  }

  /**
   * After a part the watch may have rebooted while its old service list still stands: the
   * link is checked first, and without one (or without a known service) the watch is searched.
   */
  private async stateFromDevice(): Promise<void> {
    const linked = await this.current.isConnected().catch(() => false);
    if (linked && this.current.hasService(DFU_SERVICE)) this.setState(DfuState.CONNECTED_DFU);
    else if (linked && this.current.hasService(UPDATE_ENTRY_SERVICE)) {
      this.setState(DfuState.CONNECTED_NORMAL);
    } else this.setState(DfuState.DISCONNECTED);
  }

  /**
   * Finds the watch under its update-mode or its normal name (it may have booted back), by
   * scan and then in the bonded list, and connects a new device object to it.
   */
  async findAndConnectWithDfuName(bleName: string, serialNumber: string): Promise<VekDevice> {
    const names = acceptedNames(bleName);
    let found: ScannedDevice | undefined;
    try {
      found = await this.manager.scanSpecificTarget(
        (element) => !!element?.name && names.includes(element.name),
        DFU_LIMITS.scanSeconds,
      );
    } catch (error) {
      this.log('error: ' + errorText(error));
    }
    if (!found) {
      this.say('device not found in scan results. looking for connected devices.');
      found = pickBonded(await this.manager.getBondedDevices(), names, serialNumber);
      if (!found) throw new Error('Device not found');
    }
    this.say('Device Found');
    const device = this.createDevice(this.ble, found.address, found.name);
    // Held before connecting: a connect that completes after the limit is released too.
    this.connectedHere.add(device);
    try {
      await withTimeoutError(device.connect(), DFU_LIMITS.connect);
    } catch (error) {
      await this.release(device);
      throw error;
    }
    return device;
  }

  // ---- helpers ----

  private watch(device: VekDevice): void {
    // Every change of a device the engine has held counts, also of earlier ones.
    device.stateChangeSubject.subscribe(() => this.setState(DfuState.DISCONNECTED));
  }

  private async releaseConnections(): Promise<void> {
    for (const device of [...this.connectedHere]) await this.release(device);
  }

  private async release(device: VekDevice): Promise<void> {
    this.connectedHere.delete(device);
    try {
      await device.disconnect();
    } catch (error) {
      // The link is already gone or the central refuses: nothing more to free here.
      this.log('disconnect after failed update: ' + errorText(error));
    }
  }

  private say(text: string): void {
    this.progressMessageSubject.next(text);
  }

  private requireInfo(): DfuDeviceInfo {
    if (!this.deviceInfo) throw new Error('DfuUpdater: init has not completed');
    return this.deviceInfo;
  }

  private requirePackage(): DfuPackage {
    if (!this.dfuObj) throw new Error('DfuUpdater: init has not completed');
    return this.dfuObj;
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : JSON.stringify(error);
}
