/*
 * Runs the Bluetooth service's profile writes against a simulated watch and checks the frames that
 * reached it, the events published and what stays in storage. A test usually starts a write and
 * keeps its promise, moves the fake clock, and only then awaits: the writes are spaced by timers,
 * so awaiting first would hang. The first group covers the two settings sets, the second the
 * stored-watch lookup and the write-done event, the third the saved activity scores that follow a
 * profile write. Expected values depend on the pinned date, both for the age and for which days
 * still belong to the week.
 */
import { describe, expect, it, vi } from 'vitest';
import type { UserInfo } from '../../app/model/user-info';
import { toHex } from '../../app/vek/bytes';
import { VEK_APPLICATION_ID } from '../../app/vek/vek-device';
import { SimVekWatch } from '../../platform/sim/sim-vek-watch';
import { DEVICE_SUMMARY_KEY } from './firmware-update-keys';
import { bleHarness } from './testing/ble-service-harness';
import { useFakeTimersPerTest } from '../../app/vek/testing/fake-timers-per-test';

const WATCH = 'C0:FF:EE:12:34:56';
/** Friday 2026-03-06 09:00 UTC. */
const NOW = Date.UTC(2026, 2, 6, 9, 0, 0);
/**
 * One millisecond of fake time, enough for pending promise callbacks and already due timers to
 * run.
 */
const settle = () => vi.advanceTimersByTimeAsync(1);

/**
 * With the clock in 2026 this becomes age 44, 80 kg, 178 cm (177.8 rounded), gender 1 and a
 * resting rate of 67, the values the frame checks below expect.
 */
const profile: UserInfo = {
  userId: 3,
  birthYear: '05/1982',
  weight: 176.4, // 80.01 kg
  height: 70,
  gender: 'female',
  maxHr: 190,
};

/** A service with the stored watch connected; the watch's command log starts empty. */
async function connected(options: { register?: boolean; offsetHours?: number } = {}) {
  const h = await bleHarness({
    phone: false,
    offsetHours: options.offsetHours ?? 0,
    watch: { address: WATCH, name: 'QORV2-123456', deviceType: 'QORV2' },
  });
  const watch = new SimVekWatch({ now: () => Date.now() });
  h.central.addPeripheral(watch);
  // With `register: false` the simulated radio still knows the watch, but the service never
  // connects it, so its address is missing from the connection table.
  if (options.register ?? true) {
    const connecting = h.service.connect(WATCH, 'QORV2');
    await settle();
    await connecting;
  }
  return { ...h, watch };
}

/** Lets a set of writes (50 ms apart) and a write-back run to their end. */
const runWrites = () => vi.advanceTimersByTimeAsync(2_000);
/**
 * The setting id is the first two bytes, low byte first: a frame starting 01 F0 gives 0xf001, one
 * starting 16 00 gives 22.
 */
const ids = (log: Uint8Array[]) => log.map((f) => f[0] | (f[1] << 8));
const scoreFrames = (log: Uint8Array[]) => log.filter((f) => f[0] === 0x04 && f[1] === 0xf0);

useFakeTimersPerTest(NOW);

describe('profile sets', () => {
  it('the short set: seven frames byte for byte, the last status as result', async () => {
    const h = await connected({ offsetHours: 2 });
    const result = h.service.writeUserSettingsToDevice(WATCH, profile);
    await runWrites();
    expect(await result).toBe(1);
    // The watch clock takes local time counted as if it were UTC, so the two-hour offset is added:
    // 09:00 UTC is sent as 11:00.
    const clock = NOW / 1000 + 2 * 3600;
    // Low byte first: 1772794800 becomes B0 B3 AA 69. The unsigned shift keeps the top byte from
    // turning negative.
    const le32 = [clock & 0xff, (clock >> 8) & 0xff, (clock >> 16) & 0xff, clock >>> 24];
    expect(h.watch.commandLog.map((f) => toHex(f))).toEqual([
      '00002c', // age 44
      '01005000', // 80 kg
      '0200b200', // 178 cm
      '030001', // female
      '0500be', // 190 bpm
      toHex(Uint8Array.from([0x01, 0xf0, ...le32])),
      '1600' + VEK_APPLICATION_ID,
    ]);
  });

  it('the full set: eighteen writes in order with the app defaults', async () => {
    const h = await connected();
    const result = h.service.writeAllUserSettingsToDevice(WATCH, profile);
    await runWrites();
    expect(await result).toBe(1);
    // Order matters in this comparison. The list holds the seven ids of the short set plus eleven
    // that only the full set writes.
    expect(ids(h.watch.commandLog)).toEqual([
      0, 1, 2, 3, 4, 5, 6, 7, 8, 0xf001, 10, 11, 24, 27, 22, 17, 19, 20,
    ]);
    // Read back from the watch's own state, so this also shows the values were accepted and not
    // merely sent. Id 6 is derived from the maximum heart rate: 190 × 0.35 = 66.5, and halves
    // round up to 67.
    const s = h.watch.settings;
    expect([0, 1, 2, 3, 4, 5, 6, 7, 8].map((id) => s.get(id))).toEqual([
      44, 80, 178, 1, 0, 190, 67, 100, 1,
    ]);
    expect([10, 11, 24, 17, 19, 20].map((id) => s.get(id))).toEqual([1, 1, 1, 1, 1, 1]);
    expect(toHex(h.watch.zoneConfig)).toBe('00023d47515b');
    expect(toHex(h.watch.applicationId)).toBe(VEK_APPLICATION_ID);
  });

  // A profile with only a user id still yields an age (the default 30) and gender 0, so ids 0 and
  // 3 remain. Ids 1, 2 and 5 drop out, and in the full set id 6 as well, because the resting rate
  // has no maximum to be computed from.
  it.each([
    [
      'short',
      (h: Awaited<ReturnType<typeof connected>>, u: UserInfo) =>
        h.service.writeUserSettingsToDevice(WATCH, u),
      [0, 3, 0xf001, 22],
    ],
    [
      'full',
      (h: Awaited<ReturnType<typeof connected>>, u: UserInfo) =>
        h.service.writeAllUserSettingsToDevice(WATCH, u),
      [0, 3, 4, 7, 8, 0xf001, 10, 11, 24, 27, 22, 17, 19, 20],
    ],
  ])(
    'the %s set skips a missing weight, height and maximum heart rate instead of writing 0',
    async (_, write, expected) => {
      const h = await connected();
      // A maximum already in the watch must survive the write; a 0 sent for the missing value
      // would replace it.
      h.watch.settings.set(5, 185);
      const result = write(h, { userId: 3 });
      await runWrites();
      expect(await result).toBe(1);
      expect(ids(h.watch.commandLog)).toEqual(expected);
      expect(h.watch.settings.get(5)).toBe(185);
    },
  );

  it('writes 50 ms apart, each after the answer to the one before', async () => {
    const h = await connected();
    const result = h.service.writeUserSettingsToDevice(WATCH, profile);
    // The first frame goes out at once. The checks at 45 ms and 55 ms sit on either side of the 50
    // ms gap, so both a shorter and a longer spacing would fail.
    await vi.advanceTimersByTimeAsync(45);
    expect(h.watch.commandLog).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(10);
    expect(h.watch.commandLog).toHaveLength(2);
    await runWrites();
    await result;
  });

  // Id 22 closes the short set, so its outcome becomes the result of the whole set: 0 when the
  // watch refuses it, undefined when no answer comes.
  it.each([
    ['refused', (w: SimVekWatch) => (w.faults.refuseIds = new Set([22])), 0],
    ['unanswered', (w: SimVekWatch) => (w.faults.silentIds = new Set([22])), undefined],
  ])(
    'a %s last write gives its outcome; failed writes before it do not stop the set',
    async (_, fault, expected) => {
      const h = await connected();
      h.watch.faults.refuseIds = new Set([1]);
      fault(h.watch);
      const result = h.service.writeUserSettingsToDevice(WATCH, profile);
      // Longer than the usual run, because the unanswered write has to be given up before the
      // result can settle.
      await vi.advanceTimersByTimeAsync(15_000);
      expect(await result).toBe(expected);
      expect(ids(h.watch.commandLog)).toHaveLength(7);
    },
  );

  it('an address not in the table fails at once with "Failed", writing nothing', async () => {
    const h = await connected({ register: false });
    // Awaited without moving the clock: a rejection that depended on a timer would never arrive
    // here.
    await expect(h.service.writeUserSettingsToDevice(WATCH, profile)).rejects.toThrow(/^Failed$/);
    await expect(h.service.writeAllUserSettingsToDevice(WATCH, profile)).rejects.toThrow(
      /^Failed$/,
    );
    expect(h.watch.commandLog).toEqual([]);
  });
});

describe('writeProfileIntoWatch', () => {
  // The service reads the target address from the stored record. In each row the watch is also
  // left unconnected, so a record with a valid address fails too.
  it.each([
    ['the watch is not connected', { address: WATCH }],
    ['no watch is stored', null],
    ['the stored record has no address', {}],
  ])('fails when %s, publishing nothing', async (_, record) => {
    const h = await connected({ register: false });
    if (record) await h.storage.set('watch', record);
    else await h.storage.remove('watch');
    await h.storage.set(DEVICE_SUMMARY_KEY, [{ activityScores: [1, 2, 3, 4, 5, 6, 7] }]);
    await expect(h.service.writeProfileIntoWatch(profile)).rejects.toThrow();
    expect(h.published('user-profile:write-done')).toEqual([]);
    // The saved scores must outlive a failed profile write, since a later one still has to put
    // them back.
    expect(await h.storage.get(DEVICE_SUMMARY_KEY)).not.toBeNull();
  });

  it('"user-profile:write-into-watch" writes the short set and publishes "user-profile:write-done"', async () => {
    const h = await connected();
    h.events.publish('user-profile:write-into-watch', profile);
    await runWrites();
    // Publishing returns no promise to await, so moving the clock is what carries the writes to
    // their end.
    expect(ids(h.watch.commandLog)).toEqual([0, 1, 2, 3, 5, 0xf001, 22]);
    expect(h.published('user-profile:write-done')).toEqual([[]]);
  });

  it('the full-set flag writes the full set', async () => {
    const h = await connected();
    const done = h.service.writeProfileIntoWatch(profile, true);
    await runWrites();
    await done;
    expect(h.watch.commandLog).toHaveLength(18);
  });
});

/** Watch-clock seconds (local time as UTC) of a day in March 2026 at 20:00. */
const march = (day: number) => Date.UTC(2026, 2, day, 20, 0, 0) / 1000;
/**
 * Index 0 belongs to the summary's own day and each further entry to one day earlier.
 */
const scores = [12.5, 11, 10, 9, 8, 7, 6];

describe('activity score write-back', () => {
  it("writes the first summary's scores on the summary's days, then removes the key", async () => {
    const h = await connected();
    await h.storage.set(DEVICE_SUMMARY_KEY, [
      { timestamp: march(4), activityScores: scores }, // saved on Wednesday
      { timestamp: march(3), activityScores: [99, 99, 99, 99, 99, 99, 99] },
    ]);
    // Published as soon as the write-back has started, not when it has ended.
    let writtenBack: number | undefined;
    // Counts the score frames already sent when the event fires. It stays undefined if the event
    // never comes, so the later check for 0 proves both the publication and its timing.
    h.events.subscribe('user-profile:write-done', () => {
      writtenBack = scoreFrames(h.watch.commandLog).length;
    });
    const done = h.service.writeProfileIntoWatch(profile);
    await runWrites();
    await done;
    expect(writtenBack).toBe(0);
    // Wednesday (2) back to Saturday (5); last Friday and Thursday have left the week.
    expect(scoreFrames(h.watch.commandLog).map((f) => f[2])).toEqual([2, 1, 0, 6, 5]);
    // Days count from Monday as 0. Seen from Friday 6 March, Wednesday the 4th is 2 and Saturday
    // 28 February is 5; the last two scores fall on 27 and 26 February, seven and eight days back,
    // and are left out. The 99s of the second summary must not appear.
    expect([...h.watch.activityScores.entries()]).toEqual([
      [2, 12.5],
      [1, 11],
      [0, 10],
      [6, 9],
      [5, 8],
    ]);
    expect(await h.storage.get(DEVICE_SUMMARY_KEY)).toBeNull();
  });

  it('a Thursday summary written back on Thursday sends 12.5 for day 3 as 04 F0 43 00 00 48 41', async () => {
    // Moved to the summary's own day so that all seven scores are still within the week; on the
    // suite's Friday the oldest one would be left out.
    vi.setSystemTime(Date.UTC(2026, 2, 5, 21, 0, 0));
    const h = await connected();
    await h.storage.set(DEVICE_SUMMARY_KEY, [{ timestamp: march(5), activityScores: scores }]);
    const done = h.service.writeProfileIntoWatch(profile);
    await runWrites();
    await done;
    const frames = scoreFrames(h.watch.commandLog).map((f) => toHex(f));
    // 12.5 as a 32-bit float is 0x41480000, sent low byte first as 00 00 48 41.
    expect(frames[0]).toBe('04f04300004841');
    // The low bits hold the day, running from 3 back to 4 of the week before. The first frame also
    // has 0x40 set and the last 0x80; the five-frame write-back in the previous test carries
    // neither.
    expect(frames.map((f) => f.slice(4, 6))).toEqual(['43', '02', '01', '00', '06', '05', '84']);
  });

  type Connected = Awaited<ReturnType<typeof connected>>;
  it.each([
    {
      name: 'a refused score write',
      fault: (h: Connected) => (h.watch.faults.refuseIds = new Set([0xf004])),
    },
    {
      name: 'a drop during the write-back',
      // The event fires before any score frame has gone out, so dropping the link in its handler
      // cuts the write-back at its start.
      fault: (h: Connected) =>
        h.events.subscribe('user-profile:write-done', () => h.watch.dropLink()),
    },
  ])('after $name the scores stay stored for the next profile write', async ({ fault }) => {
    const h = await connected();
    await h.storage.set(DEVICE_SUMMARY_KEY, [{ timestamp: march(6), activityScores: scores }]);
    fault(h);
    const done = h.service.writeProfileIntoWatch(profile);
    await vi.advanceTimersByTimeAsync(20_000);
    await done;
    // The event reports the settings, not the scores, so it is published once even though the
    // write-back fails, and the call itself still resolves.
    expect(h.published('user-profile:write-done')).toEqual([[]]);
    expect(await h.storage.get(DEVICE_SUMMARY_KEY)).not.toBeNull();
  });

  it('an empty saved list: nothing written back, the key stays, "user-profile:write-done" all the same', async () => {
    const h = await connected();
    await h.storage.set(DEVICE_SUMMARY_KEY, []);
    const done = h.service.writeProfileIntoWatch(profile);
    await runWrites();
    await done;
    expect(scoreFrames(h.watch.commandLog)).toEqual([]);
    // Unlike a summary whose days have all passed, an empty list holds no entry to process, and
    // the key is left as it was.
    expect(await h.storage.get(DEVICE_SUMMARY_KEY)).toEqual([]);
    expect(h.published('user-profile:write-done')).toEqual([[]]);
  });

  it('a summary older than the week is dropped without writes', async () => {
    const h = await connected();
    // The newest score dates from 22 February, twelve days before the pinned Friday. None can be
    // written any more, so keeping the key would serve no later write.
    await h.storage.set(DEVICE_SUMMARY_KEY, [
      { timestamp: march(1) - 86_400 * 7, activityScores: scores },
    ]);
    const done = h.service.writeProfileIntoWatch(profile);
    await runWrites();
    await done;
    expect(scoreFrames(h.watch.commandLog)).toEqual([]);
    expect(await h.storage.get(DEVICE_SUMMARY_KEY)).toBeNull();
  });
});
