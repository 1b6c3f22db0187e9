/*
 * Checks the exercise tab's watch link, first its pure rules on plain values, then the whole link
 * against a simulated watch under fake timers. The usual path is that a test builds a rig,
 * publishes a topic such as "watch-connected" or calls the link directly, advances the clock, and
 * then reads the tab state, the watch's own fields and the rig's record of calls. Time moves only
 * when a test advances it, so a step that waits on a timer needs an advance before its
 * expectation. The last group holds the link to one lock shared by sync runs, cadence reads and
 * profile writes.
 */
import { describe, expect, it, vi } from 'vitest';
import type { WatchInfo } from '../../../app/model/watch-info';
import { crc32 } from '../../../app/vek/bytes';
import {
  FIRMWARE_ALERT_MESSAGE,
  FIRMWARE_ALERT_TITLE,
  followsWorkoutModeByEvents,
  foregroundValue,
  knobPosition,
  normaliseRevision,
} from './exercise-link';
import { exerciseRig, type Rig, type RigOptions } from './testing/exercise-rig';
import { useFakeTimersPerTest } from '../../../app/vek/testing/fake-timers-per-test';
import { DFU_DONE_KEY } from '../../../providers/ble/firmware-update-keys';
import { generateDay, packDayIntoBlocks } from '../../../platform/sim/sim-vek-day';

/**
 * 08:00 UTC on 15 June, as months count from 0. The hour lies outside the daily window that opens
 * at 16:00 UTC, so only the 60 s cadence gate decides whether a later pass runs the chain, unless
 * a test moves the clock.
 */
const NOW = Date.UTC(2026, 5, 15, 8, 0, 0);
const PACKAGE = Uint8Array.of(1, 2, 3, 4, 5);
/**
 * The checksum is computed from PACKAGE, so a cached file with those bytes passes the CRC check
 * and other bytes fail it. The last part of the address is the name looked for in the cache
 * directory.
 */
const ANSWER = {
  downloadUrl: 'https://fw.example.com/files/qorv2-1.5.zip',
  crc32: crc32(PACKAGE).toString(16),
  applicationVersion: '1.5.0',
};

describe('watch link rules', () => {
  // The rows cover each branch. At 100 of 200 (50 percent) the slope runs over 87 beats from 55 to
  // 142. At 150 (75 percent) it gives 8 + 2.5 * 16.8 = 50. At 190 (95 percent) it gives 75.2 + 4 /
  // 20 * 16.8 = 78.56. At 222 (111 percent) the knob is past the stop and stays at 92.
  it.each([
    // heart rate, maxHr -> knob position
    [55, 200, 8],
    [100, 200, 8 + (45 / 87) * 16.8],
    [150, 200, 50],
    [190, 200, 78.56],
    [220, 200, 91.16],
    [222, 200, 92],
    [120, undefined, 8],
  ])('heart rate %i of max %s sets the knob at %d', (hr, max, position) => {
    expect(knobPosition(hr, max)).toBeCloseTo(position, 6);
  });

  // The text after an underscore and a leading "rc" are dropped. Three numbers get a 9 as the
  // fourth, while a revision that already has four keeps its own.
  it.each([
    ['1.1.5_b12', '1.1.5.9'],
    ['rc1.6.0.7', '1.6.0.7'],
    ['1.4.2_latin', '1.4.2.9'],
  ])('revision %s is stored as %s', (text, firmware) => {
    expect(normaliseRevision(text)).toBe(firmware);
  });

  // Rows sit on both sides of each limit, with the dots removed: 1100 still gets true and 1103
  // gets 255, but events need 1105. For VIMBE both rules change together above 1605. A type that
  // is neither of the two gets the old behaviour however high its number.
  it.each([
    // type, firmware -> foreground value, workout mode by events
    ['QORV2', '1.1.0.0', true, false],
    ['QORV2', '1.1.0.3', 255, false],
    ['QORV2', '1.1.0.5', 255, true],
    ['VIMBE', '1.6.0.5', true, false],
    ['VIMBE', '1.6.0.6', 255, true],
    ['GREL', '9.9.9.9', true, false],
  ])('%s %s: foreground %s, events %s', (deviceType, firmware, value, events) => {
    // The two rules read only the type and the firmware, so a partial record cast to the full type
    // is enough.
    const watch = { deviceType, firmware } as WatchInfo;
    expect(foregroundValue(watch)).toBe(value);
    expect(followsWorkoutModeByEvents(watch)).toBe(events);
  });
});

describe('watch link over the simulated watch', () => {
  useFakeTimersPerTest(NOW, { muteDebug: true });

  // Returns a rig whose first pass is over: 15 s outlasts the chain's short waits and the
  // simulated reads. The cadence time is then fresh, so another pass within 60 s stops after the
  // foreground write unless the test resets `cadenceUpdatedAt`.
  async function connected(o: RigOptions = {}): Promise<Rig> {
    const rig = await exerciseRig({ firmwareAnswer: ANSWER, ...o });
    rig.h.events.publish('watch-connected');
    await vi.advanceTimersByTimeAsync(15_000);
    return rig;
  }

  it('a fresh connection runs the whole chain and offers newer firmware', async () => {
    const writes = vi.fn();
    const rig = await exerciseRig({ firmwareAnswer: ANSWER });
    // The real method is bound before the spy replaces it. Calling it through the service inside
    // the mock would call the mock again without end.
    const write = rig.h.service.writeProfileIntoWatch.bind(rig.h.service);
    vi.spyOn(rig.h.service, 'writeProfileIntoWatch').mockImplementation((u, full) => {
      writes(full);
      return write(u, full);
    });
    rig.h.events.publish('watch-connected');
    await vi.advanceTimersByTimeAsync(15_000);

    expect(rig.watch!.appInForeground).toBe(255);
    expect(rig.named('saveCadenceRecord')).toEqual([
      expect.objectContaining({ calories: 420, steps: 8123, distance: 5600, epoch: NOW / 1000 }),
    ]);
    expect(rig.named('saveDailyVyr')).toEqual([
      expect.objectContaining({ vyr: 3.5, vyrTotal: 21.25, formatEpoch: '2026-06-15' }),
    ]);
    // The second argument is the stored "full set owed" flag, not the fresh-connection flag. No
    // update has touched this watch, so it is false even on a new connection.
    expect(writes).toHaveBeenCalledWith(false);
    const stored = await rig.h.service.getWatchInformation();
    expect(stored?.firmware).toBe('1.4.2.9');
    // The query carries the version just read from the watch, because the profile and firmware
    // step replaces the record before the question is asked.
    expect(rig.named('checkFirmwareVersion')).toEqual([
      { application: '1.4.2.9', deviceType: 'QORV2' },
    ]);
    expect(rig.named('confirm')).toEqual([[FIRMWARE_ALERT_TITLE, FIRMWARE_ALERT_MESSAGE]]);
    expect(rig.named('selectTab')).toEqual([3]);
    // This topic follows the tab switch by 500 ms and only after a yes, so it also shows that the
    // offer was accepted.
    expect(rig.h.published('user:firmware-update')).toEqual([[]]);
    expect(rig.state.syncing).toBe(false);
    expect(rig.state.loading).toBe(false);
  });

  // An offer must be an object with at least one key. null needs its own row since its typeof is
  // also "object", and {} passes the type test but has no keys. The question to the server is
  // still sent once in each case.
  it.each([[''], [undefined], [null], [{}]])(
    'offers no update for the answer %j',
    async (answer) => {
      const rig = await connected({ firmwareAnswer: answer });
      expect(rig.named('checkFirmwareVersion')).toHaveLength(1);
      expect(rig.named('confirm')).toEqual([]);
    },
  );

  it('keeps one firmware offer open over returns to the tab, and the passes go on', async () => {
    const rig = await connected();
    // Replaces the rig's confirm after the first offer was already answered, so the count below
    // starts with the second chain.
    const asked = vi.fn(() => new Promise<boolean>(() => undefined)); // never answered
    rig.deps.view.confirm = asked;
    for (let i = 0; i < 3; i++) {
      // Makes the last cadence read look very old, which opens the 60 s gate. Without it each
      // return to the tab would end after the foreground write and check no version.
      rig.state.cadenceUpdatedAt = 0;
      await rig.link.enter();
      await vi.advanceTimersByTimeAsync(15_000);
    }
    expect(asked).toHaveBeenCalledTimes(1);
    // One check from the first connection and one from each of the three returns. The chain does
    // not await the offer, so an unanswered question does not hold up later passes.
    expect(rig.named('checkFirmwareVersion')).toHaveLength(4);
  });

  it('offers newer firmware once while its offer is open, whichever passes end meanwhile', async () => {
    const answers: ((yes: boolean) => void)[] = [];
    const rig = await exerciseRig({ firmwareAnswer: ANSWER });
    rig.deps.view.confirm = (title, msg) => {
      rig.calls.push(['confirm', [title, msg]]);
      return new Promise((resolve) => answers.push(resolve));
    };
    // The tab's entry and the reconnect's "watch-connected" arrive together at start-up.
    void rig.link.enter();
    rig.h.events.publish('watch-connected');
    await vi.advanceTimersByTimeAsync(15_000);
    expect(rig.named('confirm')).toHaveLength(1);

    // A no closes the question and clears the open flag. The 120 s that follow put the cadence
    // read beyond the 60 s gate, so the next connection runs the chain and may ask again.
    answers[0]!(false);
    await vi.advanceTimersByTimeAsync(120_000);
    rig.h.events.publish('watch-connected');
    await vi.advanceTimersByTimeAsync(15_000);
    expect(rig.named('confirm')).toHaveLength(2);
  });

  it('tells the view at once when it takes the connected device', async () => {
    const rig = await exerciseRig();
    // A pass ends at once without a stored record, so the record is loaded here by hand, as the
    // entry steps would do.
    rig.state.watchInfo = await rig.h.service.getWatchInformation();
    const seen: unknown[] = [];
    rig.state.onChange = () => seen.push(rig.state.myWatch);
    rig.link.readWatchStatus(false);
    expect(seen[0]).toBe(rig.h.service.getConnectedDevice(rig.watch!.address));
    // Without this check the comparison above would also hold if both sides were null.
    expect(seen[0]).toBeTruthy();
  });

  it('leaves the pairing wizard’s own connect alone', async () => {
    const rig = await exerciseRig();
    // The argument true marks a connection made by the wizard. The handler returns before it loads
    // the record, so no device is taken and the foreground value stays 0.
    rig.h.events.publish('watch-connected', true);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(rig.state.myWatch).toBeNull();
    expect(rig.watch!.appInForeground).toBe(0);
  });

  // Only a valid report with `watchTouched` set makes the full set owed. Success alone does not:
  // the second row is ok but changed nothing on the watch.
  it.each([
    [
      'the update refused (another model)',
      { ok: false, updateEntrySent: false, watchTouched: false },
    ],
    ['nothing to send', { ok: true, updateEntrySent: false, watchTouched: false }],
    ['no report', undefined],
  ])('%s: no full set is owed', async (_name, report) => {
    const rig = await exerciseRig();
    // `report &&` keeps the third row's undefined as it is, so the handler gets no report instead
    // of an object with only an address.
    rig.h.events.publish('dfu:done', report && { address: rig.watch!.address, ...report });
    await vi.advanceTimersByTimeAsync(10);
    expect(rig.state.dfuDone).toBe(false);
    expect(await rig.h.storage.get(DFU_DONE_KEY)).toBeNull();
  });

  it('after an update writes the full set once, and keeps it owed when the write fails', async () => {
    const rig = await exerciseRig();
    // The update failed but had reached the watch, which is what counts, so the flag is set in the
    // state and in storage.
    rig.h.events.publish('dfu:done', {
      address: rig.watch!.address,
      ok: false,
      updateEntrySent: true,
      watchTouched: true,
    });
    await vi.advanceTimersByTimeAsync(10);
    expect(await rig.h.storage.get(DFU_DONE_KEY)).toBe(true);
    // Only the first write is rejected and later ones reach the real method. The failure skips the
    // steps that clear the flag as well as the firmware read, so both the debt and the old version
    // remain.
    const spy = vi.spyOn(rig.h.service, 'writeProfileIntoWatch').mockRejectedValueOnce('gone');
    rig.h.events.publish('watch-connected');
    await vi.advanceTimersByTimeAsync(15_000);
    expect(spy).toHaveBeenLastCalledWith(expect.anything(), true);
    expect(rig.state.dfuDone).toBe(true);
    expect(await rig.h.storage.get(DFU_DONE_KEY)).toBe(true);
    // the version read before stays
    expect((await rig.h.service.getWatchInformation())?.firmware).toBe('1.1.0.5');

    // The failed pass had already read the cadence, so the gate is opened by hand for the retry to
    // reach the profile write.
    rig.state.cadenceUpdatedAt = 0;
    rig.h.events.publish('watch-connected');
    await vi.advanceTimersByTimeAsync(15_000);
    expect(spy).toHaveBeenLastCalledWith(expect.anything(), true);
    expect(rig.state.dfuDone).toBe(false);
    expect(await rig.h.storage.get(DFU_DONE_KEY)).toBeNull();
  });

  // The gate is strict: an age of 59 s stops the chain and 60 s lets it run. The window includes
  // its 30th second, so at 16:00:20 an age of 20 s still runs, while at 16:00:31 the same age does
  // not.
  it.each([
    // seconds after the answered cadence read, time of day -> chain runs
    [59, Date.UTC(2026, 5, 15, 9, 0, 0), false],
    [60, Date.UTC(2026, 5, 15, 9, 0, 0), true],
    [20, Date.UTC(2026, 5, 15, 16, 0, 20), true],
    [20, Date.UTC(2026, 5, 15, 16, 0, 31), false],
  ])('%i s after the last cadence read at %i: chain runs %s', async (age, at, runs) => {
    const rig = await connected();
    const before = rig.named('saveCadenceRecord').length;
    // Jumps the clock without firing the timers in between, so nothing else runs during the
    // skipped hours.
    vi.setSystemTime(at);
    rig.state.cadenceUpdatedAt = at / 1000 - age;
    // Cleared so that the 255 below can only come from this pass.
    rig.watch!.appInForeground = 0;
    rig.link.readWatchStatus(false);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(rig.watch!.appInForeground).toBe(255); // the foreground write runs on every pass
    expect(rig.named('saveCadenceRecord').length - before).toBe(runs ? 1 : 0);
  });

  it('follows the workout mode by events and syncs, forced, when it ends', async () => {
    const rig = await connected({ firmware: '1.1.0.5' });
    rig.watch!.enterWorkoutMode();
    await vi.advanceTimersByTimeAsync(10);
    expect(rig.state.workoutMode).toBe(true);
    // An unforced run is refused while the watch is in workout mode, and no promise comes back.
    expect(rig.sync.startSync(false)).toBeUndefined();
    rig.watch!.recordInMemory(new Array(20).fill(80));
    rig.watch!.leaveWorkoutMode();
    // The mode flag falls with the event, but the forced run starts 500 ms later, so the wait must
    // cover both the delay and the reads.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(rig.state.workoutMode).toBe(false);
    // forced: the in-memory block is read though it holds fewer than 100
    expect(rig.named('processSyncBlock')).toHaveLength(1);
    expect(rig.h.published('sync:complete')).toHaveLength(1);
  });

  it('follows the mode events again at once after the live workout stopped the raw stream', async () => {
    const rig = await connected({ firmware: '1.1.0.5' });
    // Ends the raw stream while the link stays up. The link follows it again from a zero-delay
    // timer, so the advance below must come before the watch changes its mode.
    await rig.h.service.stopNotifyRAW(rig.watch!.address); // as the live workout ends
    await vi.advanceTimersByTimeAsync(100);
    rig.watch!.enterWorkoutMode();
    await vi.advanceTimersByTimeAsync(100);
    expect(rig.state.workoutMode).toBe(true);
  });

  it('polls the workout mode every 5 s on older firmware, until logout', async () => {
    const rig = await exerciseRig({ firmware: '1.1.0.3' });
    rig.watch!.deviceInfo.software = 'rc1.1.0.3'; // the revision read keeps it on the poll
    rig.h.events.publish('watch-connected');
    await vi.advanceTimersByTimeAsync(15_000);
    rig.watch!.workoutMode = 1;
    // One interval always holds one poll tick, wherever in the 5 s cycle the test stands.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(rig.state.workoutMode).toBe(true);
    rig.watch!.recordInMemory(new Array(20).fill(80));
    // The change from 1 to 0 is what starts the forced sync. A poll that finds 0 with the mode
    // already off starts nothing. The 6 s give one tick plus time for the run.
    rig.watch!.workoutMode = 0;
    await vi.advanceTimersByTimeAsync(6_000);
    expect(rig.state.workoutMode).toBe(false);
    expect(rig.h.published('sync:complete')).toHaveLength(1);

    rig.h.events.publish('user:logout');
    await vi.advanceTimersByTimeAsync(100);
    expect(rig.h.service.getConnectedDevice(rig.watch!.address)).toBeNull();
    expect(rig.state.watchInfo).toBeUndefined();
    rig.watch!.workoutMode = 1;
    // Four intervals pass without a read, because logout clears the timer and blocks a new one.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(rig.state.workoutMode).toBe(false);
  });

  it("reads the day's figures again once a login's downloads are stored", async () => {
    const rig = await connected();
    const reads = () => rig.calls.filter(([name]) => name === 'getDailyStatus').length;
    const before = reads();
    rig.h.events.publish('user:downloads-stored');
    // Advancing by 0 ms lets the pending promises settle without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(reads()).toBe(before + 1);
  });

  it('clears the link state when the watch disconnects', async () => {
    const rig = await connected();
    rig.watch!.emitHeartRate(150);
    await vi.advanceTimersByTimeAsync(10);
    // The knob at 50 fits a maximum rate of 200: 150 is 75 percent, as in the table of the first
    // group.
    expect([rig.state.heartRate, rig.state.heartRateKnobPosition]).toEqual([150, 50]);
    rig.watch!.dropLink();
    await vi.advanceTimersByTimeAsync(100);
    expect([rig.state.myWatch, rig.state.heartRate, rig.state.battery]).toEqual([
      null,
      undefined,
      undefined,
    ]);
  });

  it('on pause tells the watch it left the foreground; on resume reads it again 1 s later', async () => {
    const rig = await connected();
    rig.link.onPause();
    await vi.advanceTimersByTimeAsync(100);
    expect(rig.watch!.appInForeground).toBe(0);
    expect(rig.state.heartRate).toBe(0);
    // The chart call belongs to the entry steps, so it shows when the entry ran. The count is
    // taken first because the entry must add exactly one.
    const entries = rig.named('initChart').length;
    rig.link.onResume();
    await vi.advanceTimersByTimeAsync(999);
    expect(rig.named('initChart').length).toBe(entries);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(rig.named('initChart').length).toBe(entries + 1);
    expect(rig.watch!.appInForeground).toBe(255);
  });

  it.each([
    // answer to the cadence read -> a pass 5 s later runs the chain
    ['short', Uint8Array.of(0x08, 0xf0, 1, 0x10, 0, 0, 0), true],
    ['full', undefined, false],
  ])('a %s cadence answer: the next pass runs the chain: %s', async (_, answer, runs) => {
    const rig = await connected();
    // Together with the first 15 s this puts the earlier cadence read more than 60 s back, so only
    // a new answered read can close the gate.
    await vi.advanceTimersByTimeAsync(55_000);
    const answeredAt = rig.state.cadenceUpdatedAt;
    if (answer) rig.watch!.faults.wrongAnswers = [answer];
    await rig.link.readCadence();
    // A short answer leaves the time of the last read alone, while a full one moves it to now,
    // which makes the age 5 s at the next pass.
    expect(rig.state.cadenceUpdatedAt === answeredAt).toBe(!!answer);
    await vi.advanceTimersByTimeAsync(5_000);
    // Counted after the direct read, since that read stores a record of its own, with zeros when
    // the answer was short.
    const before = rig.named('saveCadenceRecord').length;
    rig.link.readWatchStatus(false);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(rig.named('saveCadenceRecord').length - before).toBe(runs ? 1 : 0);
  });

  it('a failed VYR read leaves the link unlocked for the next sync run', async () => {
    const rig = await connected();
    rig.watch!.faults.refuseIds = new Set([0xf005]);
    // The cadence part is already stored when the VYR read fails. The error reaches the caller,
    // and the lock is given back on the way out.
    await expect(rig.link.readCadence()).rejects.toBeDefined();
    expect(rig.state.syncing).toBe(false);
    rig.watch!.faults.refuseIds = undefined;
    rig.watch!.recordInMemory(new Array(20).fill(80));
    const run = rig.sync.startSync(true);
    expect(run).toBeDefined();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await run).toBe(true);
  });

  it('shows live heart rate only while the tab is shown, also after a pause with no watch', async () => {
    const rig = await exerciseRig({ connect: false });
    rig.link.onPause();
    // Resume marks the tab as shown before it looks for a device. If it returned earlier, the
    // watch that connects later would have its heart rates dropped.
    rig.link.onResume(); // no device yet
    const connecting = rig.h.service.connect(rig.watch!.address, 'QORV2');
    await vi.advanceTimersByTimeAsync(100);
    await connecting;
    rig.h.events.publish('watch-connected');
    await vi.advanceTimersByTimeAsync(15_000);
    rig.watch!.emitHeartRate(150);
    await vi.advanceTimersByTimeAsync(10);
    expect(rig.state.heartRate).toBe(150);

    rig.link.pageLeft();
    rig.watch!.emitHeartRate(160);
    await vi.advanceTimersByTimeAsync(10);
    // The 160 is dropped, not kept for later. The subscription itself stays, so 170 arrives after
    // the return without a new pass.
    expect(rig.state.heartRate).toBe(150);
    rig.link.pageShown();
    rig.watch!.emitHeartRate(170);
    await vi.advanceTimersByTimeAsync(10);
    expect(rig.state.heartRate).toBe(170);
  });

  it('the 5 s poll reads the workout mode only while the tab is shown', async () => {
    const rig = await exerciseRig({ firmware: '1.1.0.3' });
    rig.watch!.deviceInfo.software = 'rc1.1.0.3';
    rig.h.events.publish('watch-connected');
    await vi.advanceTimersByTimeAsync(15_000);
    rig.link.pageLeft();
    rig.watch!.workoutMode = 1;
    // Covers two poll ticks. The timer keeps running while the tab is away, but each tick returns
    // before it asks the watch, so polling resumes by itself once the tab is shown.
    await vi.advanceTimersByTimeAsync(11_000);
    expect(rig.state.workoutMode).toBe(false);
    rig.link.pageShown();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(rig.state.workoutMode).toBe(true);
  });

  /** The watch left in update mode, found by the Bluetooth service's own loop. */
  async function foundInUpdateMode(o: RigOptions = {}): Promise<Rig> {
    // The options come last, so a test can replace the firmware answer as well as add cached
    // files.
    const rig = await exerciseRig({ firmwareAnswer: ANSWER, inUpdateMode: true, ...o });
    await vi.advanceTimersByTimeAsync(15_100);
    return rig;
  }

  // The package must pass two tests: its name must match the announced address and its bytes the
  // announced checksum. The second row fails on the bytes and the third on the name.
  it.each([
    // cached file, its bytes -> modal opened
    ['/cache/qorv2-1.5.zip', PACKAGE, true],
    ['/cache/qorv2-1.5.zip', Uint8Array.of(9, 9), false],
    ['/cache/other.zip', PACKAGE, false],
  ])('an interrupted update with %s cached reopens the modal: %s', async (path, bytes, opens) => {
    const rig = await foundInUpdateMode({ files: { [path]: bytes } });
    // Only the type is sent, without a version, which tells this query from the one at the end of
    // the chain.
    expect(rig.named('checkFirmwareVersion').at(-1)).toEqual({ deviceType: 'QORV2' });
    const device = rig.h.service.getDfuModeDevice();
    expect(device?.state).toBe('connected');
    expect(rig.named('openDfuModal')).toEqual(
      opens ? [{ device, zipPath: path, alreadyInDFU: true }] : [],
    );
  });

  it('keeps the one modal on a live update-mode link while it is open, and looks again once it closes', async () => {
    const rig = await foundInUpdateMode({ files: { '/cache/qorv2-1.5.zip': PACKAGE } });
    const device = rig.h.service.getDfuModeDevice()!;
    // The handler waits for the modal and holds the update-modal claim meanwhile, so repeated
    // announcements return at once.
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(rig.named('openDfuModal')).toHaveLength(1);
    expect(device.state).toBe('connected');

    rig.closeDfuModals();
    await vi.advanceTimersByTimeAsync(10);
    // Closing the modal releases the update-mode device, which lets the service find the watch
    // again and a second modal open.
    expect(device.state).toBe('disconnected');
    await vi.advanceTimersByTimeAsync(15_100);
    expect(rig.named('openDfuModal')).toHaveLength(2);
  });

  it('opens nothing while another update modal is open', async () => {
    const rig = await exerciseRig({
      firmwareAnswer: ANSWER,
      inUpdateMode: true,
      files: { '/cache/qorv2-1.5.zip': PACKAGE },
    });
    // Takes the claim as another screen would. The package is valid and the topic is published, so
    // only the held claim can keep the modal shut.
    const release = rig.updateModals.take()!;
    await vi.advanceTimersByTimeAsync(15_100);
    expect(rig.h.published('watch:dfu-in-progress')).toHaveLength(1);
    expect(rig.named('openDfuModal')).toEqual([]);
    release();
  });

  it('refuses a package address that does not name a plain file', async () => {
    // The cache holds a matching package under the odd name on purpose: the refusal must come from
    // the name rule, not from a missing file or a wrong checksum.
    const rig = await foundInUpdateMode({
      firmwareAnswer: { ...ANSWER, downloadUrl: 'https://fw.example.com/files/..' },
      files: { '/cache/..': PACKAGE },
    });
    expect(rig.named('checkFirmwareVersion')).toHaveLength(1);
    expect(rig.named('openDfuModal')).toEqual([]);
  });
});

describe('the link has one lock, freed only by its holder', () => {
  useFakeTimersPerTest(NOW, { muteDebug: true });
  // The first three blocks of a generated day that began 24 h before the test's time, numbered
  // from 5, so a complete run stores 5, 6 and 7 in that order.
  const blocks = packDayIntoBlocks(generateDay({ start: NOW / 1000 - 86_400, seed: 5 }), 5).slice(
    0,
    3,
  );
  const storedIds = (rig: Rig) =>
    rig.named('processSyncBlock').map((b) => (b as { blockId: number }).blockId);

  /** A rig whose watch holds three blocks, its pass started and its sync run under way. */
  async function midRun(): Promise<Rig> {
    const rig = await exerciseRig({ firmwareAnswer: ANSWER });
    rig.watch!.storeBlocks(blocks);
    rig.h.events.publish('watch-connected');
    // Steps of 10 ms, for at most 2 s, stop right after the first stored block. A larger step
    // could let the run finish and free the lock before the test acts.
    for (let i = 0; i < 200 && storedIds(rig).length === 0; i++) {
      await vi.advanceTimersByTimeAsync(10);
    }
    expect([rig.state.syncing, storedIds(rig)]).toEqual([true, [5]]);
    return rig;
  }

  it('a pause and resume during a run start no second run: each block is stored once', async () => {
    const rig = await midRun();
    rig.link.onPause();
    await vi.advanceTimersByTimeAsync(100);
    // Pausing writes the foreground value but does not touch the lock, which stays with the run.
    expect(rig.state.syncing).toBe(true);
    rig.link.onResume();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(storedIds(rig)).toEqual([5, 6, 7]);
    expect(rig.state.syncing).toBe(false);
  });

  it('a cadence read during a run is skipped and leaves the run its lock', async () => {
    const rig = await midRun();
    await rig.link.readCadence();
    // The skipped read never got the lock, so it has nothing to free. Clearing the flag here would
    // let a second run start beside the first.
    expect(rig.state.syncing).toBe(true);
    expect(rig.sync.startSync(true)).toBeUndefined();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(storedIds(rig)).toEqual([5, 6, 7]);
    expect(rig.state.syncing).toBe(false);
  });

  it('two "watch-connected" at once make one pass, and the second runs after it', async () => {
    const rig = await exerciseRig({ firmwareAnswer: ANSWER, confirm: false });
    rig.watch!.storeBlocks(blocks);
    const writes = vi.spyOn(rig.h.service, 'writeProfileIntoWatch');
    const device = rig.h.service.getConnectedDevice(rig.watch!.address)!;
    const foreground = vi.spyOn(device, 'setAppInForeground');
    rig.h.events.publish('watch-connected');
    // The second trigger finds a pass under way and is only remembered, to run once after it. By
    // then the cadence read is a few seconds old, so that pass stops after the foreground write.
    rig.h.events.publish('watch-connected');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(storedIds(rig)).toEqual([5, 6, 7]);
    expect([writes.mock.calls.length, rig.named('confirm').length]).toEqual([1, 1]);
    // the second pass came after the first, and its gate ended it
    expect(foreground).toHaveBeenCalledTimes(2);
    expect(rig.state.syncing).toBe(false);
  });

  it('a failed save of the watch record frees the lock', async () => {
    const rig = await exerciseRig({ firmwareAnswer: ANSWER });
    // The save comes last in the profile step, after the version was read. Its error ends the
    // pass, so the lock depends on the release in the finally block.
    vi.spyOn(rig.h.service, 'setWatchInformation').mockRejectedValueOnce(new Error('disk full'));
    rig.h.events.publish('watch-connected');
    await vi.advanceTimersByTimeAsync(15_000);
    expect(rig.state.syncing).toBe(false);
    rig.watch!.storeBlocks(blocks.slice(0, 1));
    // The unforced run returns a promise only if it could start, and its result of true shows the
    // link works again after the failed save.
    const run = rig.sync.startSync(false);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await run).toBe(true);
  });
});
