import { crc32 } from '../../app/vek/bytes';
import type {
  SimAdvertisement,
  SimPeripheralHost,
  SimService,
  SimulatedPeripheral,
} from './simulated-peripheral';
import { DFU_FW_TYPE, readInitCommand, type SimInitCommand } from './sim-dfu-init-packet';
import { deviceInformationService } from './sim-standard-services';

const DFU_SERVICE = 'fe59';
const CONTROL_POINT = '8ec90001-f315-4f60-9fb8-838830daea50';
const PACKET = '8ec90002-f315-4f60-9fb8-838830daea50';
const UPDATE_ENTRY_SERVICE = '6c721900-5bf1-4f64-9170-381c08ec57ee';
const UPDATE_ENTRY_CHAR = '6c722b00-5bf1-4f64-9170-381c08ec57ee';

const OP = { create: 0x01, prn: 0x02, checksum: 0x03, execute: 0x04, select: 0x06, response: 0x60 };
const RESULT = {
  success: 0x01,
  invalidParameter: 0x03,
  insufficientResources: 0x04,
  invalidObject: 0x05,
  unsupportedType: 0x07,
  notPermitted: 0x08,
  extendedError: 0x0b,
};
/** Extended codes after `RESULT.extendedError`. */
export const SIM_DFU_EXTENDED = { hwVersionFailure: 0x06, sdVersionFailure: 0x07 } as const;
/** Data object size the bootloader offers on select (a flash page run). */
const MAX_OBJECT = 4096;
/** Largest command object (init packet) a bootloader takes. */
const MAX_COMMAND_OBJECT = 256;

/** The two faces of the watch: its own firmware, or the bootloader waiting for an update. */
export type SimDfuMode = 'application' | 'bootloader' | 'off';

/** The board as its bootloader knows it: what an init packet must name. */
export interface SimDfuHardware {
  /** Hardware version an init packet's `hw_version` must equal (52: the development kit's). */
  hwVersion: number;
  /** Firmware id of the SoftDevice installed; an init packet's `sd_req` must list it. */
  softdeviceId: number;
}

/** The board the test packages were built for. */
export const SIM_DFU_HARDWARE: SimDfuHardware = { hwVersion: 52, softdeviceId: 0x98 };

/** Device Information strings, as the watch reports them in normal mode. */
export interface SimDfuWatchInfo {
  /** Model number, e.g. "QORV2"; the bootloader reports it with " DFU" added. */
  model: string;
  serialNumber: string;
  /** Software revision: application version, "_", character set (e.g. "1.1.5_en"). */
  softwareRevision: string;
  /** Firmware revision: softdevice version, "_", bootloader version (e.g. "6_1.0.2"). */
  firmwareRevision: string;
}

/**
 * Faults on demand. Each fires once, at the `nth` matching event (1 = the first, the default),
 * counted from when it was added, and is then removed.
 */
export type SimDfuFault = { nth?: number } &
  /** a checksum answer with a CRC that differs from the data received */
  (| { kind: 'wrong-crc' }
    /** a checksum answer cut after the offset (7 bytes) */
    | { kind: 'short-checksum' }
    /** silence: the request with this opcode is taken and never answered */
    | { kind: 'no-answer'; opcode: number }
    /** the request with this opcode answered with a result code (0x0B: with an extended code) */
    | { kind: 'error-result'; opcode: number; code: number; extended?: number }
    /** a stray packet receipt (progress before the current object) just before this answer */
    | { kind: 'stray-receipt'; beforeOpcode: number }
    /** the next packet receipt due stays on the air until just before the checksum answer */
    | { kind: 'late-receipt' }
    /** a packet written (counted over all objects) never arrives */
    | { kind: 'lost-packet' }
    /** the link drops once an object (of the type, default any) holds this many packets */
    | { kind: 'drop'; afterPackets: number; objectType?: number }
    /** the update-entry command reboots the watch without an answer */
    | { kind: 'no-entry-answer' }
    /** after the update-entry command the watch stays off: it is never found */
    | { kind: 'stay-off' }
  );

export interface SimDfuBootloaderOptions {
  address: string;
  /** Normal-mode name, e.g. "QORV2-1A2B"; update mode advertises it with " DFU-" for the first "-". */
  name: string;
  info: SimDfuWatchInfo;
  /** The face the watch starts with; default "application". */
  mode?: SimDfuMode;
  bonded?: boolean;
  /** Time from a reset to advertising again, ms; default 300. */
  rebootMs?: number;
  /** Time from the delivery of the answer that triggers a reset to the reset, ms; default 20. */
  resetDelayMs?: number;
  /** The board; default `SIM_DFU_HARDWARE`. */
  hardware?: SimDfuHardware;
}

/** One part the bootloader received, executed and activated. */
export interface SimDfuReceivedPart {
  fwType: number;
  initPacket: Uint8Array;
  image: Uint8Array;
  /** CRC-32 of the image as the bootloader computed it. */
  crc: number;
}

interface ObjectStream {
  /** bytes of executed objects */
  executed: Uint8Array[];
  executedLength: number;
  /** the created, not yet executed object */
  current?: { size: number; data: Uint8Array; length: number };
}

/**
 * A Vek watch as the firmware update sees it: in normal mode it offers Device Information and
 * the update-entry command (0x01), which reboots it into its bootloader; the bootloader
 * advertises the update-mode name and speaks Nordic's Secure DFU over "FE59" (select, create,
 * packet receipt notifications, cumulative CRC-32 checksums, execute), as strictly as a real
 * one: command objects up to 256 bytes, data objects of the size select offers (only the last
 * shorter), an init packet for this board's hardware version and SoftDevice only, each part's
 * size as its init packet gives it, and a half-received object kept across a drop. It resets
 * once the answer to the last execute of an image has gone out (or the link with it): into the
 * bootloader again after a softdevice, into normal mode after an application or bootloader.
 */
export class SimDfuBootloader implements SimulatedPeripheral {
  readonly address: string;
  readonly bonded: boolean;
  /** Every part completed, in order. */
  readonly receivedParts: SimDfuReceivedPart[] = [];
  /** Opcodes of every control point request, in order (for tests). */
  readonly requests: number[] = [];
  /** Every object created, with the packets written into it (for tests). */
  readonly createdObjects: { type: number; size: number; packets: number }[] = [];
  /** Number of update-entry commands taken. */
  entryCommands = 0;

  private mode: SimDfuMode;
  private readonly name: string;
  private readonly info: SimDfuWatchInfo;
  private readonly rebootMs: number;
  private readonly resetDelayMs: number;
  private readonly hardware: SimDfuHardware;
  private host?: SimPeripheralHost;
  private connected = false;
  private timers: ReturnType<typeof setTimeout>[] = [];
  private faults: { fault: SimDfuFault; seen: number }[] = [];

  // bootloader state, reset on every boot
  private prn = 0;
  private packetsSincePrn = 0;
  private selected = 0;
  private command: ObjectStream = emptyStream();
  private data: ObjectStream = emptyStream();
  private init?: SimInitCommand;
  private initPacket?: Uint8Array;
  /** A receipt held back by a 'late-receipt' fault. */
  private lateReceipt?: Uint8Array;
  /** The part whose last execute answer is on its way: activated once it has gone out. */
  private activation?: SimInitCommand;

  constructor(options: SimDfuBootloaderOptions) {
    this.address = options.address;
    this.name = options.name;
    this.info = options.info;
    this.mode = options.mode ?? 'application';
    this.bonded = options.bonded ?? false;
    this.rebootMs = options.rebootMs ?? 300;
    this.resetDelayMs = options.resetDelayMs ?? 20;
    this.hardware = options.hardware ?? SIM_DFU_HARDWARE;
  }

  /** The name advertised in update mode. */
  get dfuName(): string {
    return this.name.replace('-', ' DFU-');
  }

  get currentMode(): SimDfuMode {
    return this.mode;
  }

  /** What select reports for an object type now: bytes received (kept across a drop) and CRC. */
  progressOf(type: number): { offset: number; crc: number } {
    return this.progress(this.stream(type) ?? emptyStream());
  }

  /** Adds a fault; see `SimDfuFault`. */
  inject(fault: SimDfuFault): this {
    this.faults.push({ fault, seen: 0 });
    return this;
  }

  /** Switches the watch off (it stops advertising and drops a link) or boots it in a mode. */
  setMode(mode: SimDfuMode): void {
    this.clearTimers();
    if (this.connected) this.host?.drop();
    this.boot(mode);
  }

  // ---- SimulatedPeripheral ----

  attach(host: SimPeripheralHost): void {
    this.host = host;
  }

  advertisement(): SimAdvertisement | undefined {
    if (this.mode === 'off' || this.connected) return undefined;
    return this.mode === 'bootloader'
      ? { name: this.dfuName, rssi: -55, serviceUuids: [DFU_SERVICE] }
      : { name: this.name, rssi: -55, serviceUuids: [UPDATE_ENTRY_SERVICE] };
  }

  services(): SimService[] {
    if (this.mode === 'off') return [];
    const info = this.deviceInformation();
    if (this.mode === 'application') {
      return [
        info,
        {
          uuid: UPDATE_ENTRY_SERVICE,
          characteristics: [
            {
              uuid: UPDATE_ENTRY_CHAR,
              properties: ['write', 'notify'],
              onWrite: (value) => this.onUpdateEntry(value),
            },
          ],
        },
      ];
    }
    return [
      info,
      {
        uuid: DFU_SERVICE,
        characteristics: [
          {
            uuid: CONTROL_POINT,
            properties: ['write', 'notify'],
            onWrite: (value) => this.onControlPoint(value),
          },
          {
            uuid: PACKET,
            properties: ['writeWithoutResponse', 'notify'],
            onWrite: (value) => this.onPacket(value),
          },
        ],
      },
    ];
  }

  onConnect(): void {
    this.connected = true;
  }

  onDisconnect(): void {
    this.connected = false;
    // A half-received object stays, as in a real bootloader: select reports its offset, and the
    // next create starts that object over. The receipt count belongs to the link.
    this.prn = 0;
    this.packetsSincePrn = 0;
    this.lateReceipt = undefined;
    // The last answer lost with the link: the bootloader resets all the same.
    this.activateNow();
  }

  // ---- normal mode ----

  private deviceInformation(): SimService {
    // In update mode the watch names its model with " DFU".
    const dfu = this.mode === 'bootloader';
    return deviceInformationService({
      model: () => this.info.model + (dfu ? ' DFU' : ''),
      serial: () => this.info.serialNumber,
      firmware: () => this.info.firmwareRevision,
      software: () => this.info.softwareRevision,
    });
  }

  private onUpdateEntry(value: Uint8Array): void {
    if (value[0] !== 0x01) return;
    this.entryCommands++;
    if (!this.take('no-entry-answer')) {
      this.host?.notify(UPDATE_ENTRY_SERVICE, UPDATE_ENTRY_CHAR, Uint8Array.of(0x01, 0x00));
    }
    this.resetInto(this.take('stay-off') ? 'off' : 'bootloader');
  }

  // ---- bootloader ----

  private onControlPoint(request: Uint8Array): void {
    const opcode = request[0];
    this.requests.push(opcode);
    const stray = this.take('stray-receipt', (f) => f.beforeOpcode === opcode);
    // A late receipt: it reports what was executed before the current object.
    if (stray) this.notifyReceipt(true);
    if (this.take('no-answer', (f) => f.opcode === opcode)) return;
    const refusal = this.take('error-result', (f) => f.opcode === opcode);
    if (refusal?.kind === 'error-result') {
      const answer = [OP.response, opcode, refusal.code];
      if (refusal.extended !== undefined) answer.push(refusal.extended);
      this.answer(answer);
      return;
    }
    switch (opcode) {
      case OP.select:
        return this.select(request[1]);
      case OP.prn:
        this.prn = (request[1] ?? 0) | ((request[2] ?? 0) << 8);
        return this.answer([OP.response, OP.prn, RESULT.success]);
      case OP.create:
        return this.create(request);
      case OP.checksum:
        return this.checksum();
      case OP.execute:
        return this.execute();
      default:
        return this.answer([OP.response, opcode, 0x02]); // opcode not supported
    }
  }

  private select(type: number): void {
    const stream = this.stream(type);
    if (!stream) return this.answer([OP.response, OP.select, RESULT.unsupportedType]);
    this.selected = type;
    const { offset, crc } = this.progress(stream);
    this.answer([
      OP.response,
      OP.select,
      RESULT.success,
      ...u32(MAX_OBJECT),
      ...u32(offset),
      ...u32(crc),
    ]);
  }

  private create(request: Uint8Array): void {
    const type = request[1];
    const size =
      request.length >= 6
        ? new DataView(request.buffer, request.byteOffset).getUint32(2, true)
        : -1;
    const stream = this.stream(type);
    if (!stream) return this.answer([OP.response, OP.create, RESULT.unsupportedType]);
    if (size < 0) return this.answer([OP.response, OP.create, RESULT.invalidParameter]);
    if (size > (type === 1 ? MAX_COMMAND_OBJECT : MAX_OBJECT))
      return this.answer([OP.response, OP.create, RESULT.insufficientResources]);
    if (type === 1) {
      // A new init packet starts the update over.
      this.command = emptyStream();
      this.data = emptyStream();
      this.init = undefined;
      this.initPacket = undefined;
    } else if (!this.init || stream.executedLength + size > this.init.imageSize) {
      return this.answer([
        OP.response,
        OP.create,
        this.init ? RESULT.insufficientResources : RESULT.notPermitted,
      ]);
    } else if (size !== MAX_OBJECT && stream.executedLength + size !== this.init.imageSize) {
      // Only the last data object may be shorter than the size select offers.
      return this.answer([OP.response, OP.create, RESULT.invalidParameter]);
    }
    // The init packet's reset replaced the streams: take the fresh one.
    const fresh = this.stream(type) ?? stream;
    fresh.current = { size, data: new Uint8Array(size), length: 0 };
    this.createdObjects.push({ type, size, packets: 0 });
    this.selected = type;
    this.packetsSincePrn = 0;
    this.answer([OP.response, OP.create, RESULT.success]);
  }

  private onPacket(value: Uint8Array): void {
    if (this.take('lost-packet')) return;
    const stream = this.stream(this.selected);
    const current = stream?.current;
    // Data outside a created object, or beyond its size, is dropped, as the bootloader does.
    if (!current || current.length + value.length > current.size) return;
    current.data.set(value, current.length);
    current.length += value.length;
    this.createdObjects[this.createdObjects.length - 1].packets++;
    const drop = this.take(
      'drop',
      (f) =>
        (f.objectType ?? this.selected) === this.selected &&
        f.afterPackets <= this.packetCount(current),
    );
    if (drop) {
      this.host?.drop();
      return;
    }
    this.packetsSincePrn++;
    if (this.prn > 0 && this.packetsSincePrn >= this.prn) {
      this.packetsSincePrn = 0;
      if (this.take('late-receipt')) this.lateReceipt = this.receipt(this.progress(stream));
      else this.notifyReceipt();
    }
  }

  private packetCount(current: { length: number }): number {
    return Math.ceil(current.length / (this.host?.packetSize ?? 20));
  }

  private checksum(): void {
    if (this.lateReceipt) {
      this.host?.notify(DFU_SERVICE, CONTROL_POINT, this.lateReceipt);
      this.lateReceipt = undefined;
    }
    const stream = this.stream(this.selected) ?? this.command;
    const { offset, crc } = this.progress(stream);
    if (this.take('short-checksum')) {
      return this.answer([OP.response, OP.checksum, RESULT.success, ...u32(offset)]);
    }
    const reported = this.take('wrong-crc') ? (crc ^ 0x5a5a5a5a) >>> 0 : crc;
    this.answer([OP.response, OP.checksum, RESULT.success, ...u32(offset), ...u32(reported)]);
  }

  private execute(): void {
    const stream = this.stream(this.selected);
    const current = stream?.current;
    if (!stream || !current || current.length !== current.size) {
      return this.answer([OP.response, OP.execute, RESULT.notPermitted]);
    }
    const bytes = current.data.slice(0, current.length);
    if (this.selected === 1) {
      const init = readInitCommand(bytes);
      if (!init) return this.answer([OP.response, OP.execute, RESULT.invalidObject]);
      const refusal = this.refusal(init);
      if (refusal !== undefined) {
        stream.current = undefined;
        return this.answer([OP.response, OP.execute, RESULT.extendedError, refusal]);
      }
      this.init = init;
      this.initPacket = bytes;
    }
    stream.executed.push(bytes);
    stream.executedLength += bytes.length;
    stream.current = undefined;
    const success = [OP.response, OP.execute, RESULT.success];
    if (this.selected !== 2 || !this.init || stream.executedLength !== this.init.imageSize) {
      return this.answer(success);
    }
    // The reset waits until the answer has gone out (or the link with it).
    this.activation = this.init;
    this.answer(success, () => this.activateNow());
  }

  /** The extended code refusing a package built for another board, or undefined. */
  private refusal(init: SimInitCommand): number | undefined {
    if (init.hwVersion !== this.hardware.hwVersion) return SIM_DFU_EXTENDED.hwVersionFailure;
    if (!init.sdReq.includes(this.hardware.softdeviceId)) {
      return SIM_DFU_EXTENDED.sdVersionFailure;
    }
    return undefined;
  }

  private activateNow(): void {
    const init = this.activation;
    if (!init) return;
    this.activation = undefined;
    this.activate(init);
  }

  private activate(init: SimInitCommand): void {
    const image = join(this.data.executed, this.data.executedLength);
    this.receivedParts.push({
      fwType: init.fwType,
      initPacket: this.initPacket ?? new Uint8Array(0),
      image,
      crc: crc32(image),
    });
    // A new softdevice leaves no valid application: the bootloader waits for one.
    const waitsForApp =
      init.fwType === DFU_FW_TYPE.softdevice || init.fwType === DFU_FW_TYPE.softdeviceBootloader;
    this.resetInto(waitsForApp ? 'bootloader' : 'application');
  }

  private notifyReceipt(stale = false): void {
    const stream = this.stream(this.selected) ?? this.data;
    const progress = stale
      ? this.progress({ executed: stream.executed, executedLength: stream.executedLength })
      : this.progress(stream);
    this.host?.notify(DFU_SERVICE, CONTROL_POINT, this.receipt(progress));
  }

  private receipt({ offset, crc }: { offset: number; crc: number }): Uint8Array {
    return Uint8Array.of(OP.response, OP.checksum, RESULT.success, ...u32(offset), ...u32(crc));
  }

  private progress(stream: ObjectStream): { offset: number; crc: number } {
    const parts = [...stream.executed];
    let offset = stream.executedLength;
    if (stream.current) {
      parts.push(stream.current.data.subarray(0, stream.current.length));
      offset += stream.current.length;
    }
    return { offset, crc: crc32(join(parts, offset)) };
  }

  private stream(type: number): ObjectStream | undefined {
    return type === 1 ? this.command : type === 2 ? this.data : undefined;
  }

  private answer(bytes: number[], delivered?: () => void): void {
    this.host?.notify(DFU_SERVICE, CONTROL_POINT, Uint8Array.from(bytes), delivered);
  }

  // ---- resets ----

  private resetInto(mode: SimDfuMode): void {
    this.schedule(() => {
      if (this.connected) this.host?.drop();
      this.mode = 'off';
      this.schedule(() => this.boot(mode), this.rebootMs);
    }, this.resetDelayMs);
  }

  private boot(mode: SimDfuMode): void {
    this.mode = mode;
    this.activation = undefined;
    this.lateReceipt = undefined;
    this.prn = 0;
    this.packetsSincePrn = 0;
    this.selected = 0;
    this.command = emptyStream();
    this.data = emptyStream();
    this.init = undefined;
    this.initPacket = undefined;
    this.host?.advertisingChanged();
  }

  private schedule(fn: () => void, ms: number): void {
    const timer = setTimeout(() => {
      this.timers = this.timers.filter((t) => t !== timer);
      fn();
    }, ms);
    this.timers.push(timer);
  }

  private clearTimers(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers = [];
  }

  /** Counts one matching event for the first fault of `kind`; removes and returns it when due. */
  private take<K extends SimDfuFault['kind']>(
    kind: K,
    matches: (fault: Extract<SimDfuFault, { kind: K }>) => boolean = () => true,
  ): SimDfuFault | undefined {
    const index = this.faults.findIndex(
      (entry) =>
        entry.fault.kind === kind && matches(entry.fault as Extract<SimDfuFault, { kind: K }>),
    );
    if (index < 0) return undefined;
    const entry = this.faults[index];
    entry.seen++;
    if (entry.seen < (entry.fault.nth ?? 1)) return undefined;
    this.faults.splice(index, 1);
    return entry.fault;
  }
}

function emptyStream(): ObjectStream {
  return { executed: [], executedLength: 0 };
}

function u32(value: number): number[] {
  return [value & 0xff, (value >>> 8) & 0xff, (value >>> 16) & 0xff, (value >>> 24) & 0xff];
}

function join(parts: Uint8Array[], length: number): Uint8Array {
  const out = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
