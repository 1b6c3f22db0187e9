import { SimPulse } from './sim-pulse';
import { crc32 } from '../../app/vek/bytes';
import { SyncBlockWriter } from '../../app/vek/sync-block';
import type { SyncBlockVersion } from '../../app/vek/sync-block';
import { VEK_UUIDS } from '../../app/vek/vek-uuids';
import type {
  SimAdvertisement,
  SimLinkFaults,
  SimPeripheralHost,
  SimService,
  SimulatedPeripheral,
} from './simulated-peripheral';
import {
  batteryService,
  deviceInformationService,
  heartRateService,
  textCharacteristic,
} from './sim-standard-services';

export type SimVekModel = 'QORV2' | 'VIMBE' | 'GREL';

/** Faults a test switches on; every field is read when it matters, so change them at any time. */
export interface SimVekFaults {
  /** Answer no command on any characteristic. */
  silent?: boolean;
  /** Configuration command ids left unanswered. */
  silentIds?: Set<number>;
  /** Configuration command ids answered with status 0 (refused). */
  refuseIds?: Set<number>;
  /** Refuse sync start with this response code (as when there is nothing to send). */
  refuseSyncStart?: number;
  /** Leave sync control commands unanswered. */
  silentSync?: boolean;
  /** Corrupt one byte of the next N block transfers (the announced CRC stays the true one). */
  corruptTransfers?: number;
  /** Block ids whose every transfer is corrupted. */
  corruptBlockIds?: Set<number>;
  /** Announce the block but send no data. */
  withholdData?: boolean;
  /** Send a block's data before its start answer. */
  dataBeforeAnswer?: boolean;
  /** Pad the last, short data packet to a full one (more bytes than the block has). */
  padLastPacket?: boolean;
  /** Drop the link after this many data packets of the next transfer. */
  dropAfterPackets?: number;
  /** Answers sent ahead of the next configuration answer (a stray or late answer). */
  strayAnswers?: Uint8Array[];
  /** Delay of every answer, ms. */
  answerDelayMs?: number;
  /** Answer bytes replacing the next configuration answer (a wrong answer). */
  wrongAnswers?: Uint8Array[];
  /** Reset logs never end (every chunk request gets a chunk). */
  endlessResetLogs?: boolean;
}

export interface SimVekWatchOptions {
  model?: SimVekModel;
  address?: string;
  /** Advertised name; default model + "-" + the address's last six hex digits. */
  name?: string;
  rssi?: number;
  bonded?: boolean;
  /** Block format version of the blocks it builds; default 4. */
  blockVersion?: SyncBlockVersion;
  /** Watch-clock source: ms since the epoch; default Date.now. */
  now?: () => number;
  /** Time from a reboot to advertising again, ms; default 500. */
  rebootMs?: number;
  /** Data packets sent per connection event, and the event interval in ms (default all, 0). */
  packetsPerEvent?: number;
  eventIntervalMs?: number;
  /**
   * GATT table while in update mode; default an empty FE59 service. A watch that really takes
   * an update is this watch wrapped in `SimUpdatableWatch`, whose update mode is the simulated
   * Secure DFU bootloader.
   */
  updateModeServices?: () => SimService[];
  /** Sends the wearer's heart rate once a second while the app listens, as a worn watch does. */
  pulse?: boolean;
}

/** A watch's kept state as plain JSON values (`SimVekWatch.keptState`). */
export interface SimVekWatchState {
  settings: [number, number][];
  applicationId: number[];
  zoneConfig: number[];
  intensityColor: number[];
  activityScores: [number, number][];
  vyr: { today: number; total: number };
  weekVyr: number[];
  battery: number;
  deviceInfo: SimVekWatch['deviceInfo'];
  version: SimVekWatch['version'];
  storedBlocks: number[][];
  nextBlockId: number;
}

const SETTING_WIDTHS: Record<number, number> = {
  0: 1,
  1: 2,
  2: 2,
  3: 1,
  4: 1,
  5: 1,
  6: 1,
  7: 1,
  8: 1,
  9: 1,
  10: 1,
  11: 1,
  13: 4,
  14: 1,
  15: 4,
  16: 1,
  17: 1,
  18: 1,
  19: 1,
  20: 1,
  21: 1,
  23: 1,
  24: 1,
  25: 1,
};

const ID = {
  APP_ID: 0x0016,
  ZONES: 0x001b,
  COLORS: 0x001c,
  TIME: 0xf001,
  ACTIVITY_SCORE: 0xf004,
  VYR: 0xf005,
  FOREGROUND: 0xf007,
  CADENCE: 0xf008,
  SLEEP: 0xf009,
  WORKOUT_MODE: 0xf00b,
  WEEK_VYR: 0xf00c,
  SUMMARY: 0xf00d,
  VERSION: 0xfd01,
  DIAGNOSTIC: 0xfe01,
} as const;

const OK = 1;
const FAILED = 0;

/**
 * A simulated Vek watch: the watch's side of the configuration, sync-block, raw-stream and
 * update-entry protocols, byte for byte, over the simulated central. Its state is public so a
 * test can script it (stored blocks, settings, readings) and read back what the app wrote.
 */
export class SimVekWatch implements SimulatedPeripheral {
  readonly address: string;
  readonly model: SimVekModel;
  name: string;
  rssi: number;
  bonded: boolean;
  readonly linkFaults: SimLinkFaults = {};
  readonly faults: SimVekFaults = {};

  // settings and readings
  readonly settings = new Map<number, number>(
    Object.keys(SETTING_WIDTHS).map((id) => [Number(id), 0] as [number, number]),
  );
  applicationId: Uint8Array = new Uint8Array(17);
  zoneConfig: Uint8Array = Uint8Array.of(0, 2, 61, 71, 81, 91);
  intensityColor: Uint8Array = Uint8Array.of(1, 2, 3, 4, 5, 6);
  /** Activity scores by day code. */
  readonly activityScores = new Map<number, number>();
  vyr = { today: 3.5, total: 21.25 };
  weekVyr = [1.5, 2.25, 3, 4, 5.5, 6, 7, 8.75];
  cadence = { calories: 420, steps: 8123, distance: 5600 };
  dailySleep = { timeStart: 1_700_000_000, duration: 412 };
  workoutMode = 0;
  appInForeground = 0;
  battery = 87;
  deviceInfo = {
    manufacturer: 'Quilmarde',
    model: 'QORV2',
    serial: 'QV2-00012345',
    firmware: 's132_7.0.1_1.2.0',
    hardware: 'rev C',
    software: '1.4.2_latin',
  };
  version = {
    software: 0x0142,
    bootloader: [1, 2, 0, 9],
    application: [1, 4, 2, 0],
    gitHash: 0x1a2b3c4d,
    productionTest: 1,
  };
  operationMode = { opMode: 2, hrIntensity: 3, inputStates: 0b1_0000_0001_1001, hysteresisType: 1 };
  resetLogs: Uint8Array[] = [];
  /** Clock value set by the app (watch seconds) and when, in ms of `now`. */
  private clockSet?: { value: number; atMs: number };

  // sync data
  /** Complete blocks waiting, oldest first. */
  storedBlocks: Uint8Array[] = [];
  /** The block still being filled; `currentBlock` counts what is in it. */
  private memory: SyncBlockWriter;
  private memoryCount = 0;
  private nextBlockId = 1;
  private sending?: { blockId: number; timer?: ReturnType<typeof setTimeout> };

  // what the app sent, for tests
  readonly commandLog: Uint8Array[] = [];

  inUpdateMode = false;
  private rebooting = false;
  private host!: SimPeripheralHost;
  private readonly now: () => number;
  private readonly rebootMs: number;
  private readonly blockVersion: SyncBlockVersion;
  private readonly packetsPerEvent: number;
  private readonly eventIntervalMs: number;
  private readonly updateModeServices: () => SimService[];
  private rawSeq = 0;
  private connected = false;
  private readonly pulse?: SimPulse;

  constructor(options: SimVekWatchOptions = {}) {
    this.model = options.model ?? 'QORV2';
    this.address = options.address ?? 'C0:FF:EE:12:34:56';
    this.name = options.name ?? `${this.model}-${this.address.replace(/:/g, '').slice(-6)}`;
    this.rssi = options.rssi ?? -62;
    this.bonded = options.bonded ?? false;
    this.now = options.now ?? Date.now;
    this.rebootMs = options.rebootMs ?? 500;
    this.blockVersion = options.blockVersion ?? 4;
    this.packetsPerEvent = options.packetsPerEvent ?? Number.POSITIVE_INFINITY;
    this.eventIntervalMs = options.eventIntervalMs ?? 0;
    this.updateModeServices =
      options.updateModeServices ?? (() => [{ uuid: 'FE59', characteristics: [] }]);
    this.deviceInfo.model = this.model;
    this.memory = this.newMemoryBlock();
    if (options.pulse) this.pulse = new SimPulse((bpm) => this.emitHeartRate(bpm));
  }

  /** The name advertised in update mode: the first "-" becomes " DFU-". */
  get updateModeName(): string {
    return this.name.replace('-', ' DFU-');
  }

  // ---- scripting ----

  /** Adds complete blocks; ids in them are kept. Returns the watch's waiting count. */
  storeBlocks(blocks: Uint8Array[]): number {
    this.storedBlocks.push(...blocks.map((b) => Uint8Array.from(b)));
    return this.storedBlocks.length;
  }

  /** Records heart-rate samples into the in-memory block (at the watch clock's now). */
  recordInMemory(bpm: number[], sampleRate = 1): void {
    if (this.memoryCount === 0) this.memory.timestamp(this.clockValue()).sampleRate(sampleRate);
    this.memory.samples(bpm);
    this.memoryCount += bpm.length;
  }

  /** The id the next in-memory block will carry. */
  get memoryBlockId(): number {
    return this.nextBlockId;
  }

  /** The in-memory block as it would be sent now. */
  memoryBlock(): Uint8Array {
    return this.memory.toBytes();
  }

  /** The watch clock in watch seconds (what the app set, running on). */
  clockValue(): number {
    if (!this.clockSet) return Math.floor(this.now() / 1000);
    return this.clockSet.value + Math.floor((this.now() - this.clockSet.atMs) / 1000);
  }

  /** Sends a raw-stream packet (header added): type, payload bytes. */
  emitRaw(packetType: number, payload: readonly number[]): boolean {
    const header = new Uint8Array(6);
    header[0] = packetType;
    new DataView(header.buffer).setUint32(1, this.clockValue() >>> 0, true);
    header[5] = this.rawSeq++ & 0xff;
    return this.emitRawBytes(Uint8Array.from([...header, ...payload]));
  }

  /** Sends raw-stream bytes as they are (for malformed packets). */
  emitRawBytes(bytes: Uint8Array): boolean {
    return this.host.notify(VEK_UUIDS.RAW_SERVICE, VEK_UUIDS.RAW_DATA, bytes);
  }

  /** The user starts the watch's own workout: workout mode on and operation-mode event 7. */
  enterWorkoutMode(): void {
    this.workoutMode = 1;
    this.emitRaw(4, [5, 7]);
  }

  /** The user ends it: workout mode off and operation-mode event 6. */
  leaveWorkoutMode(): void {
    this.workoutMode = 0;
    this.emitRaw(4, [5, 6]);
  }

  emitHeartRate(bpm: number): boolean {
    return this.host.notify('180D', '2A37', Uint8Array.of(0x00, bpm));
  }

  emitBattery(level: number): boolean {
    this.battery = level;
    return this.host.notify('180F', '2A19', Uint8Array.of(level));
  }

  /** Drops the link from the watch's side (out of range). */
  dropLink(): void {
    this.host.drop();
  }

  /** Leaves update mode (its update done or abandoned) and advertises its normal name again. */
  leaveUpdateMode(): void {
    this.inUpdateMode = false;
    this.reboot();
  }

  // ---- kept across a reload of the demo ----

  /** What the watch keeps while switched off: settings, readings, firmware and its blocks. */
  keptState(): SimVekWatchState {
    return {
      settings: [...this.settings],
      applicationId: [...this.applicationId],
      zoneConfig: [...this.zoneConfig],
      intensityColor: [...this.intensityColor],
      activityScores: [...this.activityScores],
      vyr: { ...this.vyr },
      weekVyr: [...this.weekVyr],
      battery: this.battery,
      deviceInfo: { ...this.deviceInfo },
      version: { ...this.version, bootloader: [...this.version.bootloader] },
      storedBlocks: this.storedBlocks.map((b) => [...b]),
      nextBlockId: this.nextBlockId,
    };
  }

  /** Takes back what `keptState` gave; the in-memory block starts empty. */
  restoreKeptState(state: SimVekWatchState): void {
    for (const [id, value] of state.settings) this.settings.set(id, value);
    this.applicationId = Uint8Array.from(state.applicationId);
    this.zoneConfig = Uint8Array.from(state.zoneConfig);
    this.intensityColor = Uint8Array.from(state.intensityColor);
    this.activityScores.clear();
    for (const [day, score] of state.activityScores) this.activityScores.set(day, score);
    this.vyr = { ...state.vyr };
    this.weekVyr = [...state.weekVyr];
    this.battery = state.battery;
    this.deviceInfo = { ...state.deviceInfo };
    this.version = { ...state.version };
    this.storedBlocks = state.storedBlocks.map((b) => Uint8Array.from(b));
    this.nextBlockId = state.nextBlockId;
    this.memory = this.newMemoryBlock();
    this.memoryCount = 0;
  }

  // ---- SimulatedPeripheral ----

  attach(host: SimPeripheralHost): void {
    this.host = host;
  }

  advertisement(): SimAdvertisement | undefined {
    if (this.connected || this.rebooting) return undefined;
    if (this.inUpdateMode)
      return { name: this.updateModeName, rssi: this.rssi, serviceUuids: ['FE59'] };
    return {
      name: this.name,
      rssi: this.rssi,
      serviceUuids: ['180D'],
      manufacturerData: { '89': Uint8Array.of(0x51, 0x4d) },
    };
  }

  onConnect(): void {
    this.connected = true;
  }

  onDisconnect(): void {
    this.connected = false;
    this.pulse?.stop();
    this.stopSending();
  }

  services(): SimService[] {
    if (this.inUpdateMode) return this.updateModeServices();
    const info = this.deviceInfo;
    const standard: SimService[] = [
      { uuid: '1800', characteristics: [textCharacteristic('2A00', () => this.name)] },
      deviceInformationService({
        manufacturer: () => info.manufacturer,
        model: () => info.model,
        serial: () => info.serial,
        firmware: () => info.firmware,
        hardware: () => info.hardware,
        software: () => info.software,
      }),
      batteryService(
        () => this.battery,
        (level) => this.emitBattery(level),
      ),
      // worn on the wrist
      heartRateService(2, (on) => (on ? this.pulse?.start() : this.pulse?.stop())),
      {
        uuid: VEK_UUIDS.DFU_ENTRY_SERVICE,
        characteristics: [
          {
            uuid: VEK_UUIDS.DFU_ENTRY,
            properties: ['write', 'notify'],
            onWrite: (v) => this.onDfuEntry(v),
          },
        ],
      },
    ];
    if (this.model === 'GREL') return standard;
    return [
      ...standard,
      {
        uuid: VEK_UUIDS.CONFIG_SERVICE,
        characteristics: [
          {
            uuid: VEK_UUIDS.CONFIG_COMMAND,
            properties: ['write', 'notify'],
            onWrite: (v) => this.onConfig(v),
          },
          {
            uuid: VEK_UUIDS.CONFIG_VERIFY_APP_ID,
            properties: ['write', 'notify'],
            onWrite: (v) => this.onVerify(v),
          },
        ],
      },
      {
        uuid: VEK_UUIDS.SYNC_SERVICE,
        characteristics: [
          {
            uuid: VEK_UUIDS.SYNC_CONTROL,
            properties: ['write', 'notify'],
            onWrite: (v) => this.onSyncControl(v),
          },
          { uuid: VEK_UUIDS.SYNC_DATA, properties: ['notify'] },
        ],
      },
      {
        uuid: VEK_UUIDS.RAW_SERVICE,
        characteristics: [{ uuid: VEK_UUIDS.RAW_DATA, properties: ['notify'] }],
      },
    ];
  }

  // ---- configuration channel ----

  private onConfig(frame: Uint8Array): void {
    this.commandLog.push(frame);
    if (this.faults.silent || frame.length < 2) return;
    const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
    const id = view.getUint16(0, true);
    if (this.faults.silentIds?.has(id)) return;
    const answer = this.faults.refuseIds?.has(id)
      ? this.answer(id, FAILED)
      : this.configAnswer(id, frame, view);
    if (!answer) return;
    for (const stray of this.faults.strayAnswers?.splice(0) ?? [])
      this.send(VEK_UUIDS.CONFIG_SERVICE, VEK_UUIDS.CONFIG_COMMAND, stray);
    const wrong = this.faults.wrongAnswers?.shift();
    this.send(VEK_UUIDS.CONFIG_SERVICE, VEK_UUIDS.CONFIG_COMMAND, wrong ?? answer);
  }

  /** The answer to a configuration frame, or undefined when the watch sends none (it reboots). */
  private configAnswer(id: number, frame: Uint8Array, view: DataView): Uint8Array | undefined {
    const write = frame.length > 2;
    const width = SETTING_WIDTHS[id];
    if (width !== undefined) {
      if (!write) return this.answer(id, OK, le(this.settings.get(id) ?? 0, width));
      if (frame.length !== 2 + width) return this.answer(id, FAILED);
      this.settings.set(
        id,
        width === 1
          ? view.getUint8(2)
          : width === 2
            ? view.getUint16(2, true)
            : view.getUint32(2, true),
      );
      return this.answer(id, OK);
    }
    switch (id) {
      case ID.APP_ID:
        return this.bytesSetting(
          id,
          frame,
          17,
          () => this.applicationId,
          (b) => (this.applicationId = b),
        );
      case ID.ZONES:
        return this.bytesSetting(
          id,
          frame,
          6,
          () => this.zoneConfig,
          (b) => (this.zoneConfig = b),
        );
      case ID.COLORS:
        return this.bytesSetting(
          id,
          frame,
          6,
          () => this.intensityColor,
          (b) => (this.intensityColor = b),
        );
      case ID.TIME:
        if (!write) return this.answer(id, OK, le(this.clockValue(), 4));
        if (frame.length !== 6) return this.answer(id, FAILED);
        this.clockSet = { value: view.getUint32(2, true), atMs: this.now() };
        return this.answer(id, OK);
      case ID.ACTIVITY_SCORE:
        if (frame.length !== 7) return this.answer(id, FAILED);
        this.activityScores.set(view.getUint8(2), view.getFloat32(3, true));
        return this.answer(id, OK);
      case ID.VYR:
        return this.answer(id, OK, [...f32(this.vyr.today), ...f32(this.vyr.total)]);
      case ID.FOREGROUND:
        if (!write) return this.answer(id, OK, [this.appInForeground]);
        this.appInForeground = view.getUint8(2);
        return this.answer(id, OK);
      case ID.CADENCE:
        return this.answer(id, OK, [
          ...le(this.cadence.calories, 4),
          ...le(this.cadence.steps, 4),
          ...le(this.cadence.distance, 4),
        ]);
      case ID.SLEEP:
        return this.answer(id, OK, [
          ...le(this.dailySleep.timeStart, 4),
          ...le(this.dailySleep.duration, 2),
        ]);
      case ID.WORKOUT_MODE:
        if (!write) return this.answer(id, OK, [this.workoutMode]);
        this.workoutMode = view.getUint8(2);
        return this.answer(id, OK);
      case ID.WEEK_VYR:
        return this.answer(
          id,
          OK,
          this.weekVyr.flatMap((v) => le(Math.round(v * 100), 2)),
        );
      case ID.SUMMARY:
        this.writeDeviceSummary();
        return this.answer(id, OK);
      case ID.VERSION: {
        const v = this.version;
        return this.answer(id, OK, [
          ...le(v.software, 2),
          ...[...v.bootloader].reverse(),
          ...[...v.application].reverse(),
          ...le(v.gitHash, 4),
          v.productionTest,
        ]);
      }
      case ID.DIAGNOSTIC:
        return this.diagnosticAnswer(frame, view);
      default:
        return this.answer(id, FAILED);
    }
  }

  private bytesSetting(
    id: number,
    frame: Uint8Array,
    size: number,
    get: () => Uint8Array,
    set: (b: Uint8Array) => void,
  ): Uint8Array {
    if (frame.length === 2) return this.answer(id, OK, [...get()]);
    if (frame.length !== 2 + size) return this.answer(id, FAILED);
    set(frame.slice(2));
    return this.answer(id, OK);
  }

  private diagnosticAnswer(frame: Uint8Array, view: DataView): Uint8Array | undefined {
    const id = ID.DIAGNOSTIC;
    const sub = frame[2];
    switch (sub) {
      case 1:
      case 3:
      case 6:
      case 11:
      case 13:
        return this.answer(id, OK);
      case 2:
        return this.answer(id, OK, le(1536, 4));
      case 5:
      case 10:
        this.rebootSoon();
        return undefined;
      case 7:
        if (frame[3] === 1) {
          this.resetLogs = [];
          return this.answer(id, OK);
        }
        if (frame[3] === 2) return this.resetLogAnswer(frame[4] ?? 0, frame[5] ?? 0);
        if (frame[3] === 3) {
          this.rebootSoon();
          return undefined;
        }
        return this.answer(id, FAILED);
      case 9: {
        const m = this.operationMode;
        return this.answer(id, OK, [
          m.opMode,
          m.hrIntensity,
          m.inputStates & 0xff,
          m.inputStates >> 8,
          m.hysteresisType,
        ]);
      }
      case 12:
        return this.answer(id, OK, [...le(0x00000004, 4), ...le(0xdead, 4)]);
      case 14:
        return this.answer(id, OK, be32(3600));
      case 15:
        return this.answer(id, OK, [...le(700, 4), ...le(15000, 4), ...le(11000, 4)]);
      case 16:
        return this.answer(
          id,
          OK,
          [0b0100_1001, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 0x01, 0x02, 0x00, 0x20],
        );
      case 17: {
        const selector = view.byteLength > 3 ? view.getUint8(3) : 0;
        return this.answer(
          id,
          OK,
          selector === 0 || selector === 1 || selector === 10 ? f32(0.75) : le(4242, 4),
        );
      }
      default:
        return this.answer(id, FAILED);
    }
  }

  /** Chunks of 17 bytes from byte 3: marker 1 and 16 log bytes; 6 ends a log, 8 ends them all. */
  private resetLogAnswer(logIndex: number, chunkIndex: number): Uint8Array {
    const id = ID.DIAGNOSTIC;
    if (this.faults.endlessResetLogs)
      return this.answer(id, OK, [1, ...new Array(16).fill(chunkIndex & 0xff)]);
    const log = this.resetLogs[logIndex];
    if (!log) return this.answer(id, OK, [8]);
    const chunk = log.subarray(chunkIndex * 16, chunkIndex * 16 + 16);
    if (chunk.length === 0) return this.answer(id, OK, [6]);
    return this.answer(id, OK, [1, ...chunk, ...new Array(16 - chunk.length).fill(0)]);
  }

  private onVerify(value: Uint8Array): void {
    if (this.faults.silent) return;
    const accepted =
      value.length === this.applicationId.length &&
      value.every((b, i) => b === this.applicationId[i]);
    this.send(
      VEK_UUIDS.CONFIG_SERVICE,
      VEK_UUIDS.CONFIG_VERIFY_APP_ID,
      Uint8Array.of(0x33, 0x2b, accepted ? 1 : 0),
    );
  }

  private answer(id: number, status: number, data: readonly number[] = []): Uint8Array {
    return Uint8Array.from([id & 0xff, id >> 8, status, ...data]);
  }

  private writeDeviceSummary(): void {
    if (this.memoryCount === 0) this.memory.timestamp(this.clockValue()).sampleRate(1);
    const scores = [0, 1, 2, 67, 132, 5, 6].map((code) => this.activityScores.get(code) ?? 0);
    this.memory.deviceSummary({
      timestamp: this.clockValue(),
      activityScores: scores,
      vyrLow: 1,
      vyrMedium: 2,
      vyrHigh: 3,
      minLow: 10,
      minMedium: 20,
      minHigh: 30,
      vyrEarned: this.vyr.today,
      vyrTotal: this.vyr.total,
      rhr: this.settings.get(6) ?? 0,
      mhr: this.settings.get(5) ?? 0,
      gender: this.settings.get(3) ?? 0,
    });
    this.memoryCount++;
  }

  // ---- sync transfer ----

  private onSyncControl(frame: Uint8Array): void {
    this.commandLog.push(frame);
    if (this.faults.silent || this.faults.silentSync || frame.length < 1) return;
    const control = (bytes: readonly number[]): void =>
      this.send(VEK_UUIDS.SYNC_SERVICE, VEK_UUIDS.SYNC_CONTROL, Uint8Array.from(bytes));
    switch (frame[0]) {
      case 0x01:
        control([0x01, ...le(this.storedBlocks.length, 2), ...le(this.memoryCount, 2)]);
        return;
      case 0x02:
        this.startTransfer(control);
        return;
      case 0x03:
        this.stopSending();
        control([0x03, OK]);
        return;
      case 0x04: {
        const id =
          frame.length >= 5 ? new DataView(frame.buffer, frame.byteOffset).getUint32(1, true) : -1;
        this.acknowledge(id);
        control([0x04, OK]);
        return;
      }
      default:
        control([0x10, frame[0], 0x02]);
    }
  }

  private startTransfer(control: (bytes: readonly number[]) => void): void {
    const refusal = this.faults.refuseSyncStart;
    let block: Uint8Array | undefined = this.storedBlocks[0];
    if (!block && this.memoryCount > 0) block = this.memory.toBytes();
    if (refusal !== undefined || !block) {
      control([0x10, 0x00, refusal ?? 0x07]);
      return;
    }
    const blockId = new DataView(block.buffer, block.byteOffset).getUint32(4, true);
    const crc = crc32(block);
    const announce = (): void =>
      control([0x02, ...le(blockId, 4), ...le(block.length, 2), ...le(crc, 4)]);
    const early = this.faults.dataBeforeAnswer;
    if (early) setTimeout(announce, 5);
    else announce();
    if (this.faults.withholdData) return;

    let data = block;
    const corruptAlways = this.faults.corruptBlockIds?.has(blockId);
    if (corruptAlways || (this.faults.corruptTransfers ?? 0) > 0) {
      if (!corruptAlways) this.faults.corruptTransfers = (this.faults.corruptTransfers ?? 0) - 1;
      data = Uint8Array.from(block);
      data[1000] ^= 0x5a;
    }
    const dropAfter = this.faults.dropAfterPackets;
    this.faults.dropAfterPackets = undefined;
    this.stopSending();
    const sending: { blockId: number; timer?: ReturnType<typeof setTimeout> } = { blockId };
    this.sending = sending;
    const size = this.host.packetSize;
    let offset = 0;
    let sent = 0;
    const event = (): void => {
      if (this.sending !== sending) return;
      for (let n = 0; n < this.packetsPerEvent && offset < data.length; n++) {
        if (dropAfter !== undefined && sent >= dropAfter) {
          // in a later connection event, so the packets already sent arrive
          sending.timer = setTimeout(() => this.host.drop(), this.eventIntervalMs);
          return;
        }
        let piece = data.subarray(offset, offset + size);
        if (this.faults.padLastPacket && piece.length < size) {
          piece = Uint8Array.from([...piece, ...new Array<number>(size - piece.length).fill(0)]);
        }
        this.host.notify(VEK_UUIDS.SYNC_SERVICE, VEK_UUIDS.SYNC_DATA, piece);
        offset += size;
        sent++;
      }
      if (offset < data.length) sending.timer = setTimeout(event, this.eventIntervalMs);
      else this.sending = undefined;
    };
    // Data goes out in the connection events after the start answer, never with it.
    sending.timer = setTimeout(
      event,
      (early ? 0 : (this.faults.answerDelayMs ?? 0)) + this.eventIntervalMs,
    );
  }

  private acknowledge(blockId: number): void {
    const first = this.storedBlocks[0];
    if (first && new DataView(first.buffer, first.byteOffset).getUint32(4, true) === blockId) {
      this.storedBlocks.shift();
      return;
    }
    if (!first && this.memoryCount > 0 && blockId === this.nextBlockId) {
      this.nextBlockId++;
      this.memory = this.newMemoryBlock();
      this.memoryCount = 0;
    }
  }

  private stopSending(): void {
    if (this.sending) clearTimeout(this.sending.timer);
    this.sending = undefined;
  }

  private newMemoryBlock(): SyncBlockWriter {
    return new SyncBlockWriter({ version: this.blockVersion, blockId: this.nextBlockId });
  }

  // ---- update entry and reboots ----

  private onDfuEntry(value: Uint8Array): void {
    this.commandLog.push(value);
    if (this.faults.silent || value[0] !== 0x01) return;
    this.inUpdateMode = true;
    this.rebootSoon();
  }

  /** The watch resets without answering: the link drops shortly after the command. */
  private rebootSoon(): void {
    setTimeout(() => this.reboot(), 50);
  }

  private reboot(): void {
    this.rebooting = true;
    this.stopSending();
    this.host.drop();
    setTimeout(() => {
      this.rebooting = false;
      this.host.advertisingChanged();
    }, this.rebootMs);
  }

  private send(service: string, characteristic: string, bytes: Uint8Array): void {
    const delay = this.faults.answerDelayMs;
    if (delay) setTimeout(() => this.host.notify(service, characteristic, bytes), delay);
    else this.host.notify(service, characteristic, bytes);
  }
}

function le(value: number, width: number): number[] {
  const out: number[] = [];
  let rest = value >>> 0;
  for (let i = 0; i < width; i++) {
    out.push(rest & 0xff);
    rest = Math.floor(rest / 256);
  }
  return out;
}

function be32(value: number): number[] {
  return le(value, 4).reverse();
}

function f32(value: number): number[] {
  const view = new DataView(new ArrayBuffer(4));
  view.setFloat32(0, value, true);
  return [0, 1, 2, 3].map((i) => view.getUint8(i));
}
