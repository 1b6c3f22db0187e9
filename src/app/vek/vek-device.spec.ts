/*
 * Checks the command side of `VekDevice` against a simulated watch: settings, the clock, scores,
 * state reads, diagnostics, resets, update mode and the raw stream. A test connects a fresh watch,
 * calls a device method, then compares the result with the watch's own state or with the frames in
 * `commandLog`. Answers can be replaced, preceded by strays, delayed or withheld through
 * `watch.faults`, which has to be set before the command goes out. Where time matters, the call is
 * started first and the fake timers are advanced afterwards, because awaiting the call directly
 * would never return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { firstValueFrom, take, toArray } from 'rxjs';
import { toHex } from './bytes';
import { DEFAULT_COMMAND_TIMEOUT_MS } from './ble-device';
import { FAKE_TIMERS, connectSimWatch, fixedClock, quietLogs } from './testing/sim-watch-link';
import {
  RESET_LOG_LIMIT,
  VEK_APPLICATION_ID,
  VEK_SETTINGS,
  VekDevice,
  VekSettingName,
} from './vek-device';

/**
 * Reads resolve to the value, or to undefined when no matching answer comes in time. Sets resolve
 * to the watch's status: 1 when it took the value, 0 when it refused.
 */
type Accessor = {
  read: (d: VekDevice) => Promise<number | undefined>;
  set: (d: VekDevice, v: number) => Promise<number | undefined>;
};

/** Every setting through its own named read and set operation. */
const SETTINGS: [VekSettingName, number, Accessor][] = [
  ['Age', 41, { read: (d) => d.readAge(), set: (d, v) => d.setAge(v) }],
  ['Weight', 80, { read: (d) => d.readWeight(), set: (d, v) => d.setWeight(v) }],
  ['Height', 188, { read: (d) => d.readHeight(), set: (d, v) => d.setHeight(v) }],
  ['Gender', 1, { read: (d) => d.readGender(), set: (d, v) => d.setGender(v) }],
  ['SkinColor', 3, { read: (d) => d.readSkinColor(), set: (d, v) => d.setSkinColor(v) }],
  ['HrMax', 181, { read: (d) => d.readHrMax(), set: (d, v) => d.setHrMax(v) }],
  ['HrRest', 55, { read: (d) => d.readHrRest(), set: (d, v) => d.setHrRest(v) }],
  [
    'TrainingLevel',
    100,
    { read: (d) => d.readTrainingLevel(), set: (d, v) => d.setTrainingLevel(v) },
  ],
  [
    'VekSensorLocation',
    1,
    { read: (d) => d.readVekSensorLocation(), set: (d, v) => d.setVekSensorLocation(v) },
  ],
  [
    'DisplayTimeout',
    7,
    { read: (d) => d.readDisplayTimeout(), set: (d, v) => d.setDisplayTimeout(v) },
  ],
  ['Vibrator', 1, { read: (d) => d.readVibrator(), set: (d, v) => d.setVibrator(v) }],
  ['AntEnabled', 1, { read: (d) => d.readAntEnabled(), set: (d, v) => d.setAntEnabled(v) }],
  [
    'DisplayScreens',
    31,
    { read: (d) => d.readDisplayScreens(), set: (d, v) => d.setDisplayScreens(v) },
  ],
  ['StreamingRaw', 1, { read: (d) => d.readStreamingRaw(), set: (d, v) => d.setStreamingRaw(v) }],
  [
    'PhoneNotifications',
    0x3ff,
    { read: (d) => d.readPhoneNotifications(), set: (d, v) => d.setPhoneNotifications(v) },
  ],
  [
    'DisplayBrightness',
    200,
    { read: (d) => d.readDisplayBrightness(), set: (d, v) => d.setDisplayBrightness(v) },
  ],
  [
    'WristActionEnabled',
    1,
    { read: (d) => d.readWristActionEnabled(), set: (d, v) => d.setWristActionEnabled(v) },
  ],
  [
    'StreamBatteryEnabled',
    1,
    { read: (d) => d.readStreamBatteryEnabled(), set: (d, v) => d.setStreamBatteryEnabled(v) },
  ],
  [
    '12HoursClockEnabled',
    1,
    { read: (d) => d.read12HoursClockEnabled(), set: (d, v) => d.set12HoursClockEnabled(v) },
  ],
  [
    'ImperialUnitsEnabled',
    1,
    { read: (d) => d.readImperialUnitsEnabled(), set: (d, v) => d.setImperialUnitsEnabled(v) },
  ],
  ['HrvEnabled', 1, { read: (d) => d.readHrvEnabled(), set: (d, v) => d.setHrvEnabled(v) }],
  [
    'ContinuousMode',
    1,
    { read: (d) => d.readContinuousMode(), set: (d, v) => d.setContinuousMode(v) },
  ],
  [
    'ChestStrapMode',
    1,
    { read: (d) => d.readChestStrapMode(), set: (d, v) => d.setChestStrapMode(v) },
  ],
  ['LedEnabled', 1, { read: (d) => d.readLedEnabled(), set: (d, v) => d.setLedEnabled(v) }],
];

describe('VekDevice configuration over the simulated watch', () => {
  // Kept so that a test can look through the silenced log lines, as the stray-answer test does.
  let logs: ReturnType<typeof quietLogs>;
  beforeEach(() => {
    logs = quietLogs();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it.each(SETTINGS)(
    '%s: set %i, stored at its id and width, and read back',
    async (name, value, op) => {
      const { watch, device } = await connectSimWatch();
      const { id, width } = VEK_SETTINGS[name];
      expect(await op.set(device, value)).toBe(1);
      const frame = watch.commandLog.at(-1)!;
      // A write frame is the two-byte command id, low byte first, followed by the value in the
      // setting's own width, so a one-byte setting makes a frame of 3 bytes.
      expect(frame.length).toBe(2 + width);
      expect(frame[0] | (frame[1] << 8)).toBe(id);
      expect(watch.settings.get(id)).toBe(value);
      expect(await op.read(device)).toBe(value);
    },
  );

  // The value sits in byte 3, after the id (10, 0) and the status. With no byte 3 the read gives
  // 0, and a status of 0 does not stop the value 5 from being returned.
  it.each([
    ['a one-byte value', [10, 0, 1, 1], 1],
    ['an answer without value byte', [10, 0, 1], 0],
    ['a value despite a failure status', [10, 0, 0, 5], 5],
  ])('readVibrator with %s completes with %s', async (_name, answer, expected) => {
    const { watch, device } = await connectSimWatch();
    watch.faults.wrongAnswers = [Uint8Array.from(answer)];
    expect(await device.readVibrator()).toBe(expected);
  });

  it('an answer to another command is skipped: the read takes its own answer', async () => {
    const { watch, device } = await connectSimWatch();
    watch.settings.set(11, 1);
    // A stray answer comes in addition to the real one, unlike `wrongAnswers`, which takes its
    // place. It carries 0 for id 10 while setting 11 holds 1, so accepting it would give the wrong
    // result.
    watch.faults.strayAnswers = [Uint8Array.of(10, 0, 1, 0)];
    expect(await device.readAntEnabled()).toBe(1);
    expect(logs.log.mock.calls.some((c) => String(c[0]).includes('stray answer 0a000100'))).toBe(
      true,
    );
  });

  it('a read answered only for another command gives no value at the bound', async () => {
    vi.useFakeTimers(FAKE_TIMERS);
    const { watch, device } = await connectSimWatch();
    // The answer holds the value 1 under id 10, but the read waits for id 11. A result of 1 would
    // mean that the id had not been compared.
    watch.faults.wrongAnswers = [Uint8Array.of(10, 0, 1, 1)];
    const read = device.readAntEnabled();
    await vi.advanceTimersByTimeAsync(DEFAULT_COMMAND_TIMEOUT_MS);
    expect(await read).toBeUndefined();
  });

  it('an answer of 3 bytes or fewer, which has no id to match, settles the read at once with 0', async () => {
    vi.useFakeTimers(FAKE_TIMERS);
    const { watch, device } = await connectSimWatch();
    // Id 9 does not belong to this read, yet the answer is accepted, since at 3 bytes it is too
    // short for the id check. It has no value byte, hence 0.
    watch.faults.wrongAnswers = [Uint8Array.of(9, 0, 1)];
    let value: unknown = 'pending';
    void device.readAntEnabled().then((v) => (value = v));
    await vi.advanceTimersByTimeAsync(100);
    expect(value).toBe(0);
  });

  it('a late answer to a given-up read is not taken by the next command', async () => {
    vi.useFakeTimers(FAKE_TIMERS);
    const { watch, device } = await connectSimWatch();
    // The two settings hold different values, so an answer that ends up with the wrong read shows
    // in both results.
    watch.settings.set(10, 1);
    watch.settings.set(11, 0);
    watch.faults.answerDelayMs = 1500;
    // the settings screen gives a read up after 1 s and goes on with the next one
    const vibrator = device.readVibrator();
    const antEnabled = device.readAntEnabled();
    await vi.advanceTimersByTimeAsync(1000);
    watch.faults.answerDelayMs = 0;
    // Brings the time to 1600 ms, past the 1500 ms at which the first answer is due. The delay was
    // set to 0 meanwhile, so a command sent from now on is answered without waiting.
    await vi.advanceTimersByTimeAsync(600);
    expect(await vibrator).toBe(1);
    expect(await antEnabled).toBe(0);
  });

  it('a silent watch fails every read within the bound, and a caller may bound it shorter', async () => {
    vi.useFakeTimers(FAKE_TIMERS);
    const { watch, device } = await connectSimWatch();
    watch.faults.silent = true;
    const settled: string[] = [];
    // The two kinds of read fail differently: a setting read resolves to undefined, while
    // `readVYR` rejects with the kind "timeout" and therefore needs the catch.
    void device.readAge({ timeoutMs: 1000 }).then((v) => settled.push(`age ${v}`));
    void device.readVYR().catch((e: { kind: string }) => settled.push(`vyr ${e.kind}`));
    await vi.advanceTimersByTimeAsync(1000);
    expect(settled).toEqual(['age undefined']);
    // `readVYR` was called at the same moment but is still open after the first 1000 ms. A further
    // full default bound is enough for it to fail.
    await vi.advanceTimersByTimeAsync(DEFAULT_COMMAND_TIMEOUT_MS);
    expect(settled).toEqual(['age undefined', 'vyr timeout']);
  });

  it('a refused write completes with the status', async () => {
    const { watch, device } = await connectSimWatch();
    watch.faults.refuseIds = new Set([1]);
    // Id 1 is the weight. A refusal is an ordinary result of 0 and not a rejection, so callers
    // have to look at the returned status.
    expect(await device.setWeight(80)).toBe(0);
  });

  it('setConfig with width 3 fails before any frame is sent', async () => {
    const { watch, device } = await connectSimWatch();
    await expect(device.setConfig(1, 80, 3)).rejects.toThrow(
      'Larger format than Uint32 is not supported',
    );
    // Connecting sends no command frame of its own, so an empty log proves that the width was
    // rejected before anything was written.
    expect(watch.commandLog).toEqual([]);
  });

  it('multi-byte settings round-trip as hex text', async () => {
    const { watch, device } = await connectSimWatch();
    expect(await device.setApplicationId(VEK_APPLICATION_ID)).toBe(1);
    expect(toHex(watch.applicationId)).toBe(VEK_APPLICATION_ID);
    expect(await device.readApplicationId()).toBe(VEK_APPLICATION_ID);
    expect(await device.setIntensityZoneConfig('00023D47515B')).toBe(1);
    // Hex text is accepted in either case and comes back in lower case, so compare it without
    // regard to case. The colour below is also written as hex but read as a list of byte values.
    expect(await device.readIntensityZoneConfig()).toBe('00023d47515b');
    expect(await device.setIntensityColor('0a0b0c0d0e0f')).toBe(1);
    expect(await device.readIntensityColor()).toEqual([10, 11, 12, 13, 14, 15]);
    expect(await device.verifyApplicationId(VEK_APPLICATION_ID)).toBe(1);
    expect(await device.verifyApplicationId('00'.repeat(17))).toBe(0);
  });

  it.each([
    { offsetHours: 2, shift: 0 },
    { offsetHours: -5, shift: 0 },
    { offsetHours: 5.5, shift: 0 },
    { offsetHours: 2, shift: 30 },
  ])(
    'the clock: UTC seconds + $offsetHours h, minus a shift of $shift s',
    async ({ offsetHours, shift }) => {
      // The extra 750 ms check that the time is cut to whole seconds and not rounded up.
      const nowMs = Date.UTC(2026, 2, 1, 10, 0, 0, 750);
      const { watch, device } = await connectSimWatch(
        { now: () => nowMs },
        {},
        fixedClock(offsetHours, nowMs),
      );
      expect(await device.setCurrentTimeWithShift(shift)).toBe(1);
      // With +2 h and a shift of 30 s the watch is set 7200 - 30 = 7170 s ahead of the UTC
      // seconds. An offset of 5.5 h adds 19800 s, so half hours must survive the conversion.
      const expected = Math.floor(nowMs / 1000) + offsetHours * 3600 - shift;
      expect(watch.clockValue()).toBe(expected);
      expect(await device.readCurrentTime()).toBe(expected);
    },
  );

  it('activity scores go to the day code of their index', async () => {
    const { watch, device } = await connectSimWatch();
    for (const [index, score] of [12.5, 1, 2, 3, 4, 5, 6].entries()) {
      expect(await device.setActivityScore(score, index)).toBe(1);
    }
    // Indexes 3 and 4 map to the codes 67 and 132, the others to themselves. A Map lists its
    // entries in insertion order, so this checks the order of the writes too, and 12.5 shows that
    // fractions are kept.
    expect([...watch.activityScores.entries()]).toEqual([
      [0, 12.5],
      [1, 1],
      [2, 2],
      [67, 3],
      [132, 4],
      [5, 5],
      [6, 6],
    ]);
  });

  it('special reads decode the watch state', async () => {
    const { watch, device } = await connectSimWatch();
    // Set on the watch first, so that the 1 read below and the 0 after `setWorkoutMode(false)` are
    // both real changes of state.
    watch.workoutMode = 1;
    expect(await device.readVYR()).toEqual({ vyrToday: 3.5, vyrTotal: 21.25 });
    expect(await device.readDailyCadence()).toEqual(watch.cadence);
    expect(await device.readDailySleep()).toEqual(watch.dailySleep);
    expect(await device.readWeekVYR()).toEqual(watch.weekVyr);
    expect(await device.readWorkoutMode()).toBe(1);
    expect(await device.setWorkoutMode(false)).toBe(1);
    expect(watch.workoutMode).toBe(0);
    expect(await device.setAppInForeground(255)).toBe(1);
    expect(watch.appInForeground).toBe(255);
    expect(await device.readVersionInfo()).toEqual({
      software: '142',
      bootloader: '1.2.0.9',
      application: '1.4.2.0',
      gitHash: '1a2b3c4d',
      productionTest: 1,
    });
    // The same 18-byte answer as undecoded hex: id, status, software, bootloader, application,
    // hash, and the production-test byte at the end.
    expect(await device.readVersion()).toBe('01fd014201090002010002040' + '14d3c2b1a01');
  });

  // The frames carry a valid id and status 1 but stop inside the data. The first has 7 of the 11
  // bytes needed, enough for one float (3.5) but not the second, and the call must reject instead
  // of returning half a result.
  it.each([
    ['readVYR', (d: VekDevice) => d.readVYR(), [5, 0xf0, 1, 0, 0, 0x60, 0x40]],
    ['readDailySleep', (d: VekDevice) => d.readDailySleep(), [9, 0xf0, 1, 0, 0]],
    ['readVersionInfo', (d: VekDevice) => d.readVersionInfo(), [1, 0xfd, 1, 0x42, 1]],
  ])('%s fails on a short answer', async (_name, call, answer) => {
    const { watch, device } = await connectSimWatch();
    watch.faults.wrongAnswers = [Uint8Array.from(answer)];
    await expect(call(device)).rejects.toMatchObject({ kind: 'invalid-data' });
  });

  it('readDailyCadence with a 14-byte answer gives no value', async () => {
    const { watch, device } = await connectSimWatch();
    // Three header bytes and 11 data bytes make 14, one short of the exact 15 the decoder wants.
    // Unlike the reads above, this one resolves to undefined and does not reject.
    watch.faults.wrongAnswers = [Uint8Array.from([8, 0xf0, 1, ...new Array(11).fill(0)])];
    expect(await device.readDailyCadence()).toBeUndefined();
  });

  it('forceWriteDeviceSummary makes the watch add a summary to its in-memory block', async () => {
    const { watch, device } = await connectSimWatch();
    expect(toHex((await device.forceWriteDeviceSummary())!)).toBe('0df001');
    expect((await device.sendSyncGet()).currentBlock).toBe(1);
    expect(watch.memoryBlock().includes(0x06)).toBe(true);
  });

  it('writeDefaults writes the fixed profile, then the clock', async () => {
    const { watch, device } = await connectSimWatch();
    await device.writeDefaults();
    // Compares just the id bytes, low byte first: settings 0 to 8 in order, then 0xf001 for the
    // clock. The clock frame's value depends on the time and is left out.
    expect(watch.commandLog.map((f) => toHex(f.subarray(0, 2)))).toEqual([
      '0000',
      '0100',
      '0200',
      '0300',
      '0400',
      '0500',
      '0600',
      '0700',
      '0800',
      '01f0',
    ]);
    expect([0, 1, 2, 3, 4, 5, 6, 7, 8].map((id) => watch.settings.get(id))).toEqual([
      69, 113, 188, 0, 0, 165, 63, 100, 1,
    ]);
  });

  describe('diagnostics', () => {
    it('decode their answers', async () => {
      const { device } = await connectSimWatch();
      expect(await device.readUnusedStack()).toBe(1536);
      expect(toHex(await device.printCurrentTime())).toBe('01fe01');
      expect(await device.getLastResetReason()).toEqual({ register: 4, detail: 0xdead });
      expect(await device.getTimeSinceLastReset()).toBe(3600);
      expect(await device.getMaxCadenceAlg()).toEqual({
        calories: 700,
        steps: 15000,
        distance: 11000,
      });
      // Selector 10 is decoded as a float and selector 3 as an integer. Read as a u32, the bytes
      // of 0.75 would come out as 1061158912.
      expect(await device.getUsageState(10)).toBe(0.75);
      expect(await device.getUsageState(3)).toBe(4242);
      // Flags come out as 0 or 1, not booleans. The three named here are bits 3, 8 and 12, so both
      // bytes of the flag word are covered.
      expect((await device.getOperationMode()).inputStates).toMatchObject({
        onWrist: 1,
        clockIsSynced: 0,
        retentionMode: 1,
      });
      // This field is big-endian, unlike most numbers in the answers; read with the low byte
      // first, 0x20 would become 8192.
      expect((await device.getDisplaySmState()).notifyMessageLength).toBe(0x20);
    });

    it('readResetLogs gathers 17-byte chunks into logs', async () => {
      const { watch, device } = await connectSimWatch();
      watch.resetLogs = [Uint8Array.from({ length: 32 }, (_, i) => i + 1)];
      const logs = await device.readResetLogs();
      expect(logs).toHaveLength(1);
      // The 32 log bytes travel as two chunks of 17, each with one byte in front of 16 log bytes.
      // Those leading bytes stay in the result, which is why it has 34 bytes and begins 1, 1, 2.
      expect(logs[0]).toHaveLength(34);
      expect([...logs[0].subarray(0, 3)]).toEqual([1, 1, 2]);
      await device.deleteResetLogs();
      expect(await device.readResetLogs()).toEqual([]);
    });

    it('readResetLogs fails past the bound instead of looping for ever', async () => {
      const { watch, device } = await connectSimWatch();
      watch.faults.endlessResetLogs = true;
      await expect(device.readResetLogs()).rejects.toMatchObject({ kind: 'invalid-data' });
      // Picks the log requests out of the recorded frames by their bytes 2 and 3. Their number
      // must equal the limit exactly, so the loop stops there and sends no further request.
      const requests = watch.commandLog.filter((f) => f[2] === 7 && f[3] === 2);
      expect(requests).toHaveLength(RESET_LOG_LIMIT);
    });

    it.each([
      ['triggerSoftReset', (d: VekDevice) => d.triggerSoftReset(1), 'Soft reset triggered.'],
      ['triggerError', (d: VekDevice) => d.triggerError(), 'Error generated.'],
      ['wdtReset', (d: VekDevice) => d.wdtReset(), 'Wdt reset triggered.'],
    ])(
      '%s to a watch that resets without answering completes with its message',
      async (_name, call, message) => {
        vi.useFakeTimers(FAKE_TIMERS);
        const { device } = await connectSimWatch();
        const result = call(device);
        // No answer ever comes, so the call settles only once its wait runs out. For these
        // commands silence counts as success, and the result is 'ok'.
        await vi.advanceTimersByTimeAsync(2000);
        expect(await result).toEqual({ status: 'ok', message });
      },
    );
  });

  it('goToDfuMode: the watch reboots and advertises its update-mode name', async () => {
    vi.useFakeTimers(FAKE_TIMERS);
    const { central, watch, device } = await connectSimWatch({
      name: 'QORV2-7F3A11',
      rebootMs: 300,
    });
    const result = device.goToDfuMode();
    // Covers both the 300 ms reboot and the wait for an answer that does not come, so the watch is
    // already advertising again when the scan starts.
    await vi.advanceTimersByTimeAsync(1000);
    expect(await result).toEqual({
      status: 'ok',
      message: 'GoToDfu command timed out. Command succeed.',
    });
    expect(device.state).toBe('disconnected');
    // `firstValueFrom` subscribes at once, so the scan is running before the timers advance.
    // `toArray` emits when the one-second scan completes.
    const found = firstValueFrom(central.scan({ seconds: 1 }).pipe(toArray()));
    await vi.advanceTimersByTimeAsync(1000);
    expect((await found).map((r) => [r.name, r.advertising.serviceUuids])).toEqual([
      ['QORV2 DFU-7F3A11', ['FE59']],
    ]);
    expect(watch.inUpdateMode).toBe(true);
  });

  it('the raw stream delivers decoded packets with their bytes, operation modes included', async () => {
    const { central, watch, device } = await connectSimWatch();
    // Subscribed before the watch emits anything, so the first packet is not lost. After three
    // packets `take` completes the stream and the promise resolves.
    const packets = firstValueFrom(device.startNotifyRawData().pipe(take(3), toArray()));
    watch.enterWorkoutMode();
    watch.emitRawBytes(Uint8Array.of(0, 1)); // short: decoded as far as it goes, stream goes on
    watch.leaveWorkoutMode();
    const got = await packets;
    expect(got.map((p) => [p.typeString, p.event?.value])).toEqual([
      ['Operation mode', 7],
      ['Heart Rate', undefined],
      ['Operation mode', 6],
    ]);
    expect(got[1]).toEqual({ packetType: 0, typeString: 'Heart Rate', rawBytes: '0001' });
    // The packet is 8 bytes: type 04, five bytes left open by the pattern, then 05 and the value
    // 07, which is the 7 seen in `event` above.
    expect(got[0].rawBytes).toMatch(/^04[0-9a-f]{10}0507$/);
    await device.stopNotifyRawData();
    // A count of 0 at the central shows that the subscription itself was ended, not just the
    // delivery to this caller.
    expect(central.notificationCount(watch.address)).toBe(0);
  });
});
