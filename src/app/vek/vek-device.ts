import { Observable, Subscription, map } from 'rxjs';
import { Deferred, withTimeout } from '../async';
import type { BluetoothCentral } from '../../platform/bluetooth';
import type { Clock } from '../../platform/clock';
import { BleDevice, CommandOptions, CommandResult } from './ble-device';
import type { ByteValue } from './byte-array-builder';
import { crc32, fromHex, toHex } from './bytes';
import { DeviceError, asDeviceError } from './device-error';
import { RawStreamPacket, decodeRawStreamingBytes } from './raw-stream';
import { SYNC_BLOCK_BYTES, SyncBlockAssembler } from './sync-block-assembler';
import {
  DailyCadence,
  DailySleep,
  DisplaySmState,
  OperationMode,
  ResetReason,
  SyncBlockInfo,
  SyncStatus,
  VersionInfo,
  Vyr,
  decodeAnswer,
  decodeDailyCadence,
  decodeDailySleep,
  decodeDisplaySmState,
  decodeLastResetReason,
  decodeMaxCadence,
  decodeOperationMode,
  decodeSyncStart,
  decodeSyncStatus,
  decodeU32At3,
  decodeUsageState,
  decodeVersionInfo,
  decodeVyr,
  decodeWeekVyr,
  SYNC_REFUSAL_MARK,
  echoesId,
} from './vek-answers';
import {
  VekCommand,
  activityScoreFrame,
  configHexWriteFrame,
  configReadFrame,
  configWriteFrame,
  dfuEntryFrame,
  diagnosticFrame,
  resetLogChunkFrame,
  triggerErrorFrame,
  wdtResetFrame,
  SyncFrame,
} from './vek-frames';
import { VEK_UUIDS } from './vek-uuids';

/** The app's application id, written to and verified by the watch (17 bytes). */
export const VEK_APPLICATION_ID = 'a3f1c07e5b2d4e9a8c61f0b7d2e4a5c91e';

/** Settings of the configuration channel: command id and value width in bytes. */
export const VEK_SETTINGS = Object.freeze({
  Age: { id: 0, width: 1 },
  Weight: { id: 1, width: 2 },
  Height: { id: 2, width: 2 },
  Gender: { id: 3, width: 1 },
  SkinColor: { id: 4, width: 1 },
  HrMax: { id: 5, width: 1 },
  HrRest: { id: 6, width: 1 },
  TrainingLevel: { id: 7, width: 1 },
  VekSensorLocation: { id: 8, width: 1 },
  DisplayTimeout: { id: 9, width: 1 },
  Vibrator: { id: 10, width: 1 },
  AntEnabled: { id: 11, width: 1 },
  DisplayScreens: { id: 13, width: 4 },
  StreamingRaw: { id: 14, width: 1 },
  PhoneNotifications: { id: 15, width: 4 },
  DisplayBrightness: { id: 16, width: 1 },
  WristActionEnabled: { id: 17, width: 1 },
  StreamBatteryEnabled: { id: 18, width: 1 },
  '12HoursClockEnabled': { id: 19, width: 1 },
  ImperialUnitsEnabled: { id: 20, width: 1 },
  HrvEnabled: { id: 21, width: 1 },
  ContinuousMode: { id: 23, width: 1 },
  ChestStrapMode: { id: 24, width: 1 },
  LedEnabled: { id: 25, width: 1 },
} as const);

export type VekSettingName = keyof typeof VEK_SETTINGS;

/** Time limit of a block's data once the watch has announced it, ms. */
export const SYNC_BLOCK_TIMEOUT_MS = 15_000;
/** How long a watch that reboots on a command gets to answer before the reboot is assumed, ms. */
const REBOOT_ANSWER_MS = 2000;
const DFU_ENTRY_ANSWER_MS = 1000;
/** Bounds of `readResetLogs`: a watch that never says "no more" must not hold us for ever. */
export const RESET_LOG_LIMIT = 256;

/** The result of a command to which a rebooting watch may never answer. */
export interface AssumedSuccess {
  status: 'ok';
  message: string;
}

export type SyncProgress = (progress: number | [number, number]) => void;

/**
 * The Vek watch driver: the configuration channel (settings and special commands), the
 * sync-block transfer, the raw stream and the diagnostic commands. Every command is bounded
 * (`DEFAULT_COMMAND_TIMEOUT_MS` unless it has its own limit); configuration answers are matched
 * on the echoed command id.
 */
export class VekDevice extends BleDevice {
  /**
   * @param clock needed by the clock commands (`setCurrentTime`, `writeDefaults`)
   */
  constructor(
    ble: BluetoothCentral,
    address: string,
    deviceType: string,
    private readonly clock?: Clock,
  ) {
    super(ble, address, deviceType);
  }

  // ---- configuration channel ----

  /**
   * Sends a configuration-channel frame; its answer is the notification echoing its id, or one
   * of 3 bytes or fewer, which carries no id to match and is this command's (read as 0).
   */
  sendSingleConfigCommand(frame: Uint8Array, options: CommandOptions = {}): Promise<CommandResult> {
    const id = frame.length >= 2 ? frame[0] | (frame[1] << 8) : undefined;
    const accept =
      id === undefined
        ? undefined
        : (answer: Uint8Array) => answer.length <= 3 || echoesId(answer, id);
    return this.sendSingleCommand(VEK_UUIDS.CONFIG_SERVICE, VEK_UUIDS.CONFIG_COMMAND, frame, {
      accept,
      ...options,
    });
  }

  /**
   * Reads a setting: a number for widths 1, 2 and 4, the whole answer for other widths, 0 for
   * an answer of 3 bytes or fewer, no value for a failed command or one too short for its width.
   */
  async readConfig(
    id: number,
    width: number,
    options?: CommandOptions,
  ): Promise<number | Uint8Array | undefined> {
    const request = configReadFrame(id);
    const result = await this.sendSingleConfigCommand(request, options);
    if (!result.ok) {
      console.log('[VekDevice] read of ' + id + ' failed: ' + result.error.message);
      return undefined;
    }
    const answer = result.bytes;
    if (answer.length <= 3) return 0;
    if (!echoesId(answer, id)) {
      console.log('wrong cmd id, req ' + toHex(request) + ', res ' + toHex(answer));
      return undefined;
    }
    if (width !== 1 && width !== 2 && width !== 4) return answer;
    try {
      return decodeAnswer(answer, 'setting ' + id, (r) => {
        r.seek(3);
        return width === 1 ? r.u8() : width === 2 ? r.u16() : r.u32();
      });
    } catch (e) {
      console.log('[VekDevice] ' + (e as Error).message);
      return undefined;
    }
  }

  /**
   * Writes a setting; completes with the status byte (1 = success), or no value when the command
   * failed or the answer is shorter than 3 bytes. A width other than 1, 2, 4 fails before sending.
   */
  async setConfig(
    id: number,
    value: ByteValue,
    width: number,
    options?: CommandOptions,
  ): Promise<number | undefined> {
    const frame = configWriteFrame(id, value, width);
    return this.sendWrite(frame, options);
  }

  /** A number-valued setting read (see `readConfig`). */
  async readSetting(name: VekSettingName, options?: CommandOptions): Promise<number | undefined> {
    const { id, width } = VEK_SETTINGS[name];
    return (await this.readConfig(id, width, options)) as number | undefined;
  }

  writeSetting(
    name: VekSettingName,
    value: ByteValue,
    options?: CommandOptions,
  ): Promise<number | undefined> {
    const { id, width } = VEK_SETTINGS[name];
    if (name === 'ChestStrapMode') console.log('set chest strap mode to ' + value);
    return this.setConfig(id, value, width, options);
  }

  readAge = (o?: CommandOptions) => this.readSetting('Age', o);
  setAge = (v: ByteValue, o?: CommandOptions) => this.writeSetting('Age', v, o);
  readWeight = (o?: CommandOptions) => this.readSetting('Weight', o);
  setWeight = (v: ByteValue, o?: CommandOptions) => this.writeSetting('Weight', v, o);
  readHeight = (o?: CommandOptions) => this.readSetting('Height', o);
  setHeight = (v: ByteValue, o?: CommandOptions) => this.writeSetting('Height', v, o);
  readGender = (o?: CommandOptions) => this.readSetting('Gender', o);
  setGender = (v: ByteValue, o?: CommandOptions) => this.writeSetting('Gender', v, o);
  readSkinColor = (o?: CommandOptions) => this.readSetting('SkinColor', o);
  setSkinColor = (v: ByteValue, o?: CommandOptions) => this.writeSetting('SkinColor', v, o);
  readHrMax = (o?: CommandOptions) => this.readSetting('HrMax', o);
  setHrMax = (v: ByteValue, o?: CommandOptions) => this.writeSetting('HrMax', v, o);
  readHrRest = (o?: CommandOptions) => this.readSetting('HrRest', o);
  setHrRest = (v: ByteValue, o?: CommandOptions) => this.writeSetting('HrRest', v, o);
  readTrainingLevel = (o?: CommandOptions) => this.readSetting('TrainingLevel', o);
  setTrainingLevel = (v: ByteValue, o?: CommandOptions) => this.writeSetting('TrainingLevel', v, o);
  readVekSensorLocation = (o?: CommandOptions) => this.readSetting('VekSensorLocation', o);
  setVekSensorLocation = (v: ByteValue, o?: CommandOptions) =>
    this.writeSetting('VekSensorLocation', v, o);
  readDisplayTimeout = (o?: CommandOptions) => this.readSetting('DisplayTimeout', o);
  setDisplayTimeout = (v: ByteValue, o?: CommandOptions) =>
    this.writeSetting('DisplayTimeout', v, o);
  readVibrator = (o?: CommandOptions) => this.readSetting('Vibrator', o);
  setVibrator = (v: ByteValue, o?: CommandOptions) => this.writeSetting('Vibrator', v, o);
  readAntEnabled = (o?: CommandOptions) => this.readSetting('AntEnabled', o);
  setAntEnabled = (v: ByteValue, o?: CommandOptions) => this.writeSetting('AntEnabled', v, o);
  readDisplayScreens = (o?: CommandOptions) => this.readSetting('DisplayScreens', o);
  setDisplayScreens = (v: ByteValue, o?: CommandOptions) =>
    this.writeSetting('DisplayScreens', v, o);
  readStreamingRaw = (o?: CommandOptions) => this.readSetting('StreamingRaw', o);
  setStreamingRaw = (v: ByteValue, o?: CommandOptions) => this.writeSetting('StreamingRaw', v, o);
  readPhoneNotifications = (o?: CommandOptions) => this.readSetting('PhoneNotifications', o);
  setPhoneNotifications = (v: ByteValue, o?: CommandOptions) =>
    this.writeSetting('PhoneNotifications', v, o);
  readDisplayBrightness = (o?: CommandOptions) => this.readSetting('DisplayBrightness', o);
  setDisplayBrightness = (v: ByteValue, o?: CommandOptions) =>
    this.writeSetting('DisplayBrightness', v, o);
  readWristActionEnabled = (o?: CommandOptions) => this.readSetting('WristActionEnabled', o);
  setWristActionEnabled = (v: ByteValue, o?: CommandOptions) =>
    this.writeSetting('WristActionEnabled', v, o);
  readStreamBatteryEnabled = (o?: CommandOptions) => this.readSetting('StreamBatteryEnabled', o);
  setStreamBatteryEnabled = (v: ByteValue, o?: CommandOptions) =>
    this.writeSetting('StreamBatteryEnabled', v, o);
  read12HoursClockEnabled = (o?: CommandOptions) => this.readSetting('12HoursClockEnabled', o);
  set12HoursClockEnabled = (v: ByteValue, o?: CommandOptions) =>
    this.writeSetting('12HoursClockEnabled', v, o);
  readImperialUnitsEnabled = (o?: CommandOptions) => this.readSetting('ImperialUnitsEnabled', o);
  setImperialUnitsEnabled = (v: ByteValue, o?: CommandOptions) =>
    this.writeSetting('ImperialUnitsEnabled', v, o);
  readHrvEnabled = (o?: CommandOptions) => this.readSetting('HrvEnabled', o);
  setHrvEnabled = (v: ByteValue, o?: CommandOptions) => this.writeSetting('HrvEnabled', v, o);
  readContinuousMode = (o?: CommandOptions) => this.readSetting('ContinuousMode', o);
  setContinuousMode = (v: ByteValue, o?: CommandOptions) =>
    this.writeSetting('ContinuousMode', v, o);
  readChestStrapMode = (o?: CommandOptions) => this.readSetting('ChestStrapMode', o);
  setChestStrapMode = (v: ByteValue, o?: CommandOptions) =>
    this.writeSetting('ChestStrapMode', v, o);
  readLedEnabled = (o?: CommandOptions) => this.readSetting('LedEnabled', o);
  setLedEnabled = (v: ByteValue, o?: CommandOptions) => this.writeSetting('LedEnabled', v, o);

  // multi-byte settings, as hex text

  /** 34 lower-case hex digits (bytes 3-19 of the answer), or no value. */
  async readApplicationId(o?: CommandOptions): Promise<string | undefined> {
    const answer = await this.readAnswer(VekCommand.APPLICATION_ID, 20, o);
    return answer && toHex(answer.subarray(3, 20));
  }
  setApplicationId(hex: string, o?: CommandOptions): Promise<number | undefined> {
    return this.sendWrite(configHexWriteFrame(VekCommand.APPLICATION_ID, hex), o);
  }
  /** 12 lower-case hex digits (bytes 3-8), or no value. */
  async readIntensityZoneConfig(o?: CommandOptions): Promise<string | undefined> {
    const answer = await this.readAnswer(VekCommand.INTENSITY_ZONE_CONFIG, 9, o);
    return answer && toHex(answer.subarray(3, 9));
  }
  setIntensityZoneConfig(hex: string, o?: CommandOptions): Promise<number | undefined> {
    return this.sendWrite(configHexWriteFrame(VekCommand.INTENSITY_ZONE_CONFIG, hex), o);
  }
  /** Six colour bytes (bytes 3-8), or no value. */
  async readIntensityColor(o?: CommandOptions): Promise<number[] | undefined> {
    const answer = await this.readAnswer(VekCommand.INTENSITY_COLOR, 9, o);
    return answer && [...answer.subarray(3, 9)];
  }
  setIntensityColor(hex: string, o?: CommandOptions): Promise<number | undefined> {
    return this.sendWrite(configHexWriteFrame(VekCommand.INTENSITY_COLOR, hex), o);
  }

  // ---- special commands ----

  /** The watch clock value: local wall-clock time counted as UTC seconds. */
  currentClockValue(): number {
    if (!this.clock) throw new DeviceError('invalid-data', 'No clock given to the device');
    const now = this.clock.now();
    return Math.floor(now / 1000) + Math.round(this.clock.utcOffsetHours(now) * 3600);
  }

  setCurrentTime(o?: CommandOptions): Promise<number | undefined> {
    return this.setCurrentTimeWithShift(0, o);
  }

  /** Sets the watch clock to the local wall-clock time minus `seconds`. */
  async setCurrentTimeWithShift(seconds: number, o?: CommandOptions): Promise<number | undefined> {
    const value = this.currentClockValue() - seconds;
    console.log('setting time to: ' + value);
    return this.setConfig(VekCommand.CURRENT_TIME, value, 4, o);
  }

  async readCurrentTime(o?: CommandOptions): Promise<number | undefined> {
    return (await this.readConfig(VekCommand.CURRENT_TIME, 4, o)) as number | undefined;
  }

  /** Writes one daily activity score; `dayIndex` 0 to 6 (sent as its day code). */
  async setActivityScore(
    score: number,
    dayIndex: number,
    o?: CommandOptions,
  ): Promise<number | undefined> {
    const frame = activityScoreFrame(score, dayIndex);
    console.log('write activity score : ' + toHex(frame));
    return this.sendWrite(frame, o);
  }

  /** Fails when the command fails or the answer cannot hold both scores. */
  async readVYR(o?: CommandOptions): Promise<Vyr> {
    return decodeVyr(await this.answerOf(configReadFrame(VekCommand.VYR), o));
  }

  /** 255 on newer firmware, 1 (true) otherwise, 0 when the app leaves the foreground. */
  setAppInForeground(value: ByteValue, o?: CommandOptions): Promise<number | undefined> {
    return this.setConfig(VekCommand.APP_IN_FOREGROUND, value, 1, o);
  }

  /** The day's {calories, steps, distance}; no value unless the answer is a full 15 bytes. */
  async readDailyCadence(o?: CommandOptions): Promise<DailyCadence | undefined> {
    const result = await this.sendSingleConfigCommand(configReadFrame(VekCommand.DAILY_CADENCE), o);
    return result.ok ? decodeDailyCadence(result.bytes) : undefined;
  }

  async readDailySleep(o?: CommandOptions): Promise<DailySleep> {
    return decodeDailySleep(await this.answerOf(configReadFrame(VekCommand.DAILY_SLEEP), o));
  }

  /** Non-zero while the watch runs its own workout mode; 0 for a short answer. */
  async readWorkoutMode(o?: CommandOptions): Promise<number | undefined> {
    return (await this.readConfig(VekCommand.WORKOUT_MODE, 1, o)) as number | undefined;
  }

  setWorkoutMode(on: boolean, o?: CommandOptions): Promise<number | undefined> {
    return this.setConfig(VekCommand.WORKOUT_MODE, on, 1, o);
  }

  async readWeekVYR(o?: CommandOptions): Promise<number[]> {
    return decodeWeekVyr(await this.answerOf(configReadFrame(VekCommand.WEEK_VYR), o));
  }

  /** Makes the watch add a device-summary record to its sync data; the answer as it comes. */
  async forceWriteDeviceSummary(o?: CommandOptions): Promise<Uint8Array | undefined> {
    const result = await this.sendSingleConfigCommand(
      configReadFrame(VekCommand.DEVICE_SUMMARY),
      o,
    );
    if (!result.ok) {
      console.log('[VekDevice] device summary failed: ' + result.error.message);
      return undefined;
    }
    console.log('device summary: ' + toHex(result.bytes));
    return result.bytes;
  }

  /** The whole version answer as lower-case hex, or no value. */
  async readVersion(o?: CommandOptions): Promise<string | undefined> {
    const result = await this.sendSingleConfigCommand(configReadFrame(VekCommand.VERSION), o);
    return result.ok ? toHex(result.bytes) : undefined;
  }

  /** Fails when the answer is short, belongs to another command, or the command failed. */
  async readVersionInfo(o?: CommandOptions): Promise<VersionInfo> {
    const answer = await this.readConfig(VekCommand.VERSION, 15, o);
    if (!(answer instanceof Uint8Array)) throw new DeviceError('invalid-data', 'No version answer');
    return decodeVersionInfo(answer);
  }

  /** Writes the hex bytes on the verification characteristic; byte 2 of the answer (1 = accepted). */
  async verifyApplicationId(hex: string, o?: CommandOptions): Promise<number | undefined> {
    const result = await this.sendSingleCommand(
      VEK_UUIDS.CONFIG_SERVICE,
      VEK_UUIDS.CONFIG_VERIFY_APP_ID,
      fromHex(hex),
      o,
    );
    return result.ok && result.bytes.length >= 3 ? result.bytes[2] : undefined;
  }

  /** A fixed test profile, then the clock. */
  async writeDefaults(): Promise<void> {
    const defaults: [VekSettingName, number][] = [
      ['Age', 69],
      ['Weight', 113],
      ['Height', 188],
      ['Gender', 0],
      ['SkinColor', 0],
      ['HrMax', 165],
      ['HrRest', 63],
      ['TrainingLevel', 100],
      ['VekSensorLocation', 1],
    ];
    for (const [name, value] of defaults) await this.writeSetting(name, value);
    await this.setCurrentTime();
  }

  // ---- sync-block transfer ----

  /**
   * Sends a sync-control frame; its answer is the notification that starts with the frame's
   * opcode, or a refusal (0x10). A late answer to an earlier command given up is skipped.
   */
  sendSyncCtrlCommand(bytes: Uint8Array, o?: CommandOptions): Promise<CommandResult> {
    const opcode = bytes[0];
    const accept = (answer: Uint8Array) =>
      answer.length >= 1 && (answer[0] === opcode || answer[0] === SYNC_REFUSAL_MARK);
    return this.sendSingleCommand(VEK_UUIDS.SYNC_SERVICE, VEK_UUIDS.SYNC_CONTROL, bytes, {
      accept,
      ...o,
    });
  }

  /** Fails when the command fails or the answer is too short. */
  async sendSyncGet(o?: CommandOptions): Promise<SyncStatus> {
    const result = await this.sendSyncCtrlCommand(SyncFrame.get(), o);
    if (!result.ok) throw result.error;
    const status = decodeSyncStatus(result.bytes);
    console.log('totalBlock: ' + status.totalBlock + ' currentBlock: ' + status.currentBlock);
    return status;
  }

  /** Fails with "No data available for sync" on a refusal, or with the command's failure. */
  async sendSyncStart(o?: CommandOptions): Promise<SyncBlockInfo> {
    const result = await this.sendSyncCtrlCommand(SyncFrame.start(), o);
    if (!result.ok) throw result.error;
    const info = decodeSyncStart(result.bytes);
    console.log('crc: ' + info.crc.toString(16));
    return info;
  }

  sendSyncAbort(o?: CommandOptions): Promise<CommandResult> {
    return this.sendSyncCtrlCommand(SyncFrame.abort(), o);
  }

  /** The watch drops the block and moves on. */
  sendSyncAck(blockId: number | undefined, o?: CommandOptions): Promise<CommandResult> {
    return this.sendSyncCtrlCommand(SyncFrame.ack(blockId), o);
  }

  /**
   * Reads one block: the 4092 bytes when their CRC-32 matches the announced one, else no value
   * (refusal, failed start, CRC mismatch, data before the announcement, time-out, lost link);
   * never fails. `progress` gets 0 before the start, 100 after each data packet taken, and
   * [-1, blockId] on a CRC mismatch. `limitMs` bounds the whole read, its start included: a
   * read given up on is ended there (no listener left, no wait running), not left to run on.
   */
  async readOneSyncBlock(
    progress: SyncProgress = () => undefined,
    limitMs?: number,
  ): Promise<Uint8Array | undefined> {
    return (await this.readSyncBlockTransfer(progress, limitMs))?.bytes;
  }

  /**
   * `readOneSyncBlock` with the id the watch announced for the block: the id to acknowledge,
   * whether or not the bytes decode.
   */
  async readSyncBlockTransfer(
    progress: SyncProgress = () => undefined,
    limitMs?: number,
  ): Promise<{ blockId: number; bytes: Uint8Array } | undefined> {
    const assembler = new SyncBlockAssembler(SYNC_BLOCK_BYTES);
    const outcome = new Deferred<Uint8Array>();
    outcome.promise.catch(() => undefined); // observed below; an early failure must not go unhandled
    let info: SyncBlockInfo | undefined;
    let data: Subscription | undefined;
    const limit =
      limitMs === undefined
        ? undefined
        : setTimeout(
            () =>
              outcome.reject(
                new DeviceError('timeout', `Sync block read given up after ${limitMs} ms`),
              ),
            limitMs,
          );
    try {
      data = this.startNotification(VEK_UUIDS.SYNC_SERVICE, VEK_UUIDS.SYNC_DATA).subscribe({
        next: (packet) => {
          const step = assembler.push(packet);
          if (step === 'ignored') return;
          progress(100);
          if (step === 'complete') this.checkBlock(assembler.bytes(), info, outcome, progress);
        },
        error: (e: unknown) => outcome.reject(asDeviceError(e)),
        complete: () =>
          outcome.reject(new DeviceError('disconnected', 'Sync data notifications stopped')),
      });
      progress(0);
      const starting = this.sendSyncStart(
        limitMs === undefined ? undefined : { timeoutMs: limitMs },
      );
      starting.catch(() => undefined); // a limit reached first ends the read; observed here
      const announced = await Promise.race([starting, outcome.promise.then(() => starting)]);
      info = announced;
      const bytes = await withTimeout(outcome.promise, SYNC_BLOCK_TIMEOUT_MS);
      return { blockId: announced.blockId, bytes };
    } catch (e) {
      console.error('[VekDevice] readOneSyncBlock failed: ', e instanceof Error ? e.message : e);
      return undefined;
    } finally {
      clearTimeout(limit);
      data?.unsubscribe();
    }
  }

  /** Logs a data packet as hex. */
  syncPackageCallback(bytes: Uint8Array): void {
    console.log(toHex(bytes));
  }

  private checkBlock(
    bytes: Uint8Array,
    info: SyncBlockInfo | undefined,
    outcome: Deferred<Uint8Array>,
    progress: SyncProgress,
  ): void {
    if (!info) {
      outcome.reject(
        new DeviceError('invalid-data', 'Received all data, but blockInfo is not set'),
      );
      return;
    }
    if (info.blockSize !== SYNC_BLOCK_BYTES)
      console.log('unexpected block size: ' + info.blockSize);
    const got = crc32(bytes);
    if (got === info.crc) {
      outcome.resolve(bytes);
      return;
    }
    console.log('crc mismatch for block ' + info.blockId);
    progress([-1, info.blockId]);
    outcome.reject(
      new DeviceError(
        'invalid-data',
        'crc mismatch for block: ' + info.blockId + ', expected: ' + info.crc + ', but got ' + got,
      ),
    );
  }

  // ---- raw stream ----

  /** Decoded raw-stream packets, each with `rawBytes`. */
  startNotifyRawData(): Observable<RawStreamPacket> {
    return this.startNotification(VEK_UUIDS.RAW_SERVICE, VEK_UUIDS.RAW_DATA).pipe(
      map((bytes) => ({ ...decodeRawStreamingBytes(bytes), rawBytes: toHex(bytes) })),
    );
  }

  stopNotifyRawData(): Promise<void> {
    return this.stopNotification(VEK_UUIDS.RAW_SERVICE, VEK_UUIDS.RAW_DATA);
  }

  decodeRawStreamingBytes(bytes: Uint8Array): RawStreamPacket {
    return decodeRawStreamingBytes(bytes);
  }

  // ---- diagnostics ----

  printCurrentTime(o?: CommandOptions): Promise<Uint8Array> {
    return this.answerOf(diagnosticFrame([1]), o);
  }
  async readUnusedStack(o?: CommandOptions): Promise<number> {
    return decodeU32At3(await this.answerOf(diagnosticFrame([2]), o));
  }
  printPersonalProfile(o?: CommandOptions): Promise<Uint8Array> {
    return this.answerOf(diagnosticFrame([3]), o);
  }
  triggerSoftReset(x: number): Promise<Uint8Array | AssumedSuccess> {
    return this.rebootingCommand(
      diagnosticFrame([5], [x]),
      REBOOT_ANSWER_MS,
      'Soft reset triggered.',
    );
  }
  setAfeDriveConfig(
    a: number,
    b: number,
    c: number,
    d: number,
    e: number,
    o?: CommandOptions,
  ): Promise<Uint8Array> {
    return this.answerOf(diagnosticFrame([6], [a, b, c, d, e]), o);
  }
  deleteResetLogs(o?: CommandOptions): Promise<Uint8Array> {
    return this.answerOf(diagnosticFrame([7, 1]), o);
  }

  /**
   * The watch's reset logs, gathered chunk by chunk (marker in byte 3: 1 chunk, 6 end of log,
   * 8 no more logs). Fails on any other marker, and past `RESET_LOG_LIMIT` chunks or logs.
   */
  async readResetLogs(o?: CommandOptions): Promise<Uint8Array[]> {
    const logs: Uint8Array[] = [];
    let current: number[] = [];
    let logIndex = 0;
    let chunkIndex = 0;
    for (;;) {
      if (logIndex >= RESET_LOG_LIMIT || chunkIndex >= RESET_LOG_LIMIT) {
        throw new DeviceError('invalid-data', 'Reset logs run past ' + RESET_LOG_LIMIT);
      }
      const answer = await this.answerOf(resetLogChunkFrame(logIndex, chunkIndex), o);
      const marker = answer.length > 3 ? answer[3] : undefined;
      if (marker === 1) {
        if (answer.length < 20)
          throw new DeviceError('invalid-data', 'Short reset-log chunk: ' + toHex(answer));
        current.push(...answer.subarray(3, 20));
        chunkIndex++;
      } else if (marker === 6) {
        logs.push(Uint8Array.from(current));
        current = [];
        logIndex++;
        chunkIndex = 0;
      } else if (marker === 8) {
        return logs;
      } else {
        throw new DeviceError('invalid-data', 'Unexpected reset-log answer: ' + toHex(answer));
      }
    }
  }

  triggerError(): Promise<Uint8Array | AssumedSuccess> {
    return this.rebootingCommand(triggerErrorFrame(), REBOOT_ANSWER_MS, 'Error generated.');
  }

  async getOperationMode(o?: CommandOptions): Promise<OperationMode> {
    const mode = decodeOperationMode(await this.answerOf(diagnosticFrame([9]), o));
    console.log('operation mode: ' + JSON.stringify(mode));
    return mode;
  }

  wdtReset(): Promise<Uint8Array | AssumedSuccess> {
    return this.rebootingCommand(wdtResetFrame(), REBOOT_ANSWER_MS, 'Wdt reset triggered.');
  }
  simulateButton(x: number, o?: CommandOptions): Promise<Uint8Array> {
    return this.answerOf(diagnosticFrame([11], [x]), o);
  }
  async getLastResetReason(o?: CommandOptions): Promise<ResetReason> {
    return decodeLastResetReason(await this.answerOf(diagnosticFrame([12]), o));
  }
  generalPurpose(x: number, o?: CommandOptions): Promise<Uint8Array> {
    return this.answerOf(diagnosticFrame([13], [x]), o);
  }
  /** Seconds since the last reset (big-endian, unlike most answers). */
  async getTimeSinceLastReset(o?: CommandOptions): Promise<number> {
    return decodeU32At3(await this.answerOf(diagnosticFrame([14]), o), false);
  }
  async getMaxCadenceAlg(o?: CommandOptions): Promise<DailyCadence> {
    return decodeMaxCadence(await this.answerOf(diagnosticFrame([15]), o));
  }
  async getDisplaySmState(o?: CommandOptions): Promise<DisplaySmState> {
    return decodeDisplaySmState(await this.answerOf(diagnosticFrame([16]), o));
  }
  async getUsageState(selector: number, o?: CommandOptions): Promise<number> {
    return decodeUsageState(await this.answerOf(diagnosticFrame([17], [selector]), o), selector);
  }

  /** Reboots the watch into its update mode; a watch that reboots without answering counts as done. */
  async goToDfuMode(): Promise<Uint8Array | AssumedSuccess> {
    const result = await this.sendSingleCommand(
      VEK_UUIDS.DFU_ENTRY_SERVICE,
      VEK_UUIDS.DFU_ENTRY,
      dfuEntryFrame(),
      {
        timeoutMs: DFU_ENTRY_ANSWER_MS,
      },
    );
    return this.answerOrAssumed(result, 'GoToDfu command timed out. Command succeed.');
  }

  // ---- helpers ----

  private async sendWrite(frame: Uint8Array, o?: CommandOptions): Promise<number | undefined> {
    const result = await this.sendSingleConfigCommand(frame, o);
    if (!result.ok) {
      console.log('write failed: ' + result.error.message);
      return undefined;
    }
    console.log('answer: ' + toHex(result.bytes));
    if (result.bytes.length < 3) return undefined;
    const status = result.bytes[2];
    console.log(status === 1 ? 'write successful' : 'write failed');
    return status;
  }

  /** The answer to a read of `id` when it holds at least `length` bytes, else no value. */
  private async readAnswer(
    id: number,
    length: number,
    o?: CommandOptions,
  ): Promise<Uint8Array | undefined> {
    const answer = await this.readConfig(id, 0, o);
    return answer instanceof Uint8Array && answer.length >= length ? answer : undefined;
  }

  /** The answer's bytes; the command's failure is thrown. */
  private async answerOf(frame: Uint8Array, o?: CommandOptions): Promise<Uint8Array> {
    const result = await this.sendSingleConfigCommand(frame, o);
    if (!result.ok) throw result.error;
    return result.bytes;
  }

  private async rebootingCommand(
    frame: Uint8Array,
    ms: number,
    message: string,
  ): Promise<Uint8Array | AssumedSuccess> {
    return this.answerOrAssumed(
      await this.sendSingleConfigCommand(frame, { timeoutMs: ms }),
      message,
    );
  }

  /** No answer in time, or the link lost as the watch reboots, is the expected success. */
  private answerOrAssumed(result: CommandResult, message: string): Uint8Array | AssumedSuccess {
    if (result.ok) return result.bytes;
    if (result.error.kind === 'timeout' || result.error.kind === 'disconnected')
      return { status: 'ok', message };
    throw result.error;
  }
}
