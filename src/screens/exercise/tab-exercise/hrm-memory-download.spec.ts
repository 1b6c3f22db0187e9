import { describe, expect, it, vi } from 'vitest';
import type { HrmBlock } from '../../../app/model/records';
import type { UserInfo } from '../../../app/model/user-info';
import type { SimHrmRecording } from '../../../platform/sim/sim-heart-rate-monitor';
import { DEFAULT_AGE, clockReply, recordAck, userInfoReply } from './hrm-memory-download';
import { RIG_USER, exerciseRig, type Rig } from './testing/exercise-rig';
import { useFakeTimersPerTest } from '../../../app/vek/testing/fake-timers-per-test';

/**
 * Months count from zero, so this is 15 June 2026, 08:00 UTC, or 1,781,510,400 s; the recordings
 * below start some 10,000 s earlier.
 */
const NOW = Date.UTC(2026, 5, 15, 8, 0, 0);
/**
 * The samples cycle through seven values, so base 70 gives 70 to 76 and then 70 again. A lost,
 * repeated or reordered part therefore changes the series, and two bases keep two records apart.
 */
const rec = (start: number, base: number): SimHrmRecording => ({
  start,
  samples: Array.from({ length: 60 }, (_, i) => base + (i % 7)),
});

/**
 * The offset can be set after the rig is built because the download asks the clock for it as
 * packets arrive.
 */
async function memoryRig(memory: SimHrmRecording[]): Promise<Rig> {
  const rig = await exerciseRig({ model: 'HRM', memory });
  rig.h.clock.setOffsetHours(2);
  return rig;
}

describe('monitor memory frames', () => {
  // An explicit `undefined` in `over` still replaces the rig user's value, which is how the rows
  // below remove a field.
  const u = (over: Partial<UserInfo>): UserInfo => ({ ...RIG_USER, ...over });
  it.each([
    // user, local year -> bytes 2..7
    [u({}), 2026, [0x20, 0x03, 46, 178, 60, 1]],
    [u({ birthYear: undefined, gender: 'female' }), 2026, [0x20, 0x03, DEFAULT_AGE, 178, 60, 0]],
    [u({ birthYear: '1980' }), 2026, [0x20, 0x03, DEFAULT_AGE, 178, 60, 1]],
    [u({ weight: undefined, height: undefined }), 2026, [0, 0, 46, 0, 60, 1]],
  ])('user-information reply %#', (user, year, bytes) => {
    // In the first row, weight 800 (tenths, after the division by 2.2046) is sent low byte first
    // as 0x20, 0x03, and 2026 − 1980 gives age 46. A birth year without a slash is not parsed, so
    // '1980' alone yields the default age.
    const reply = userInfoReply(user, year);
    expect(reply).toHaveLength(12);
    expect([reply[0], reply[1], reply[8], reply[9], reply[10]]).toEqual([0xe1, 0, 0, 23, 112]);
    expect(Array.from(reply.subarray(2, 8))).toEqual(bytes);
    // First row: the eleven bytes add up to 680, and 680 & 0xff is 168.
    expect(reply[11]).toBe(reply.subarray(0, 11).reduce((a, b) => a + b, 0) & 0xff);
  });

  it('acknowledges a record by its index and sends the clock big-endian', () => {
    expect(Array.from(recordAck(3))).toEqual([0xe0, 0x03, 0x00, 0xe3]);
    // 0xe2 + 1 + 1 + 2 + 3 + 4 is 0xed, still below 256, so nothing is cut off.
    expect(Array.from(clockReply(0x01020304))).toEqual([0xe2, 0x01, 1, 2, 3, 4, 0xed]);
  });
});

describe('monitor memory download over the simulated monitor', () => {
  useFakeTimersPerTest(NOW, { muteDebug: true });

  it('answers the requests, stores and acknowledges each record, then derives and refreshes', async () => {
    const rig = await memoryRig([rec(1_781_500_000, 70), rec(1_781_500_120, 90)]);
    await rig.link.enter();
    await vi.advanceTimersByTimeAsync(50);
    expect(rig.state.loading).toBe(true);
    // Far less than the 30 s spinner limit, so `loading` turning false below is the work of the
    // end packet and not of the timer.
    await vi.advanceTimersByTimeAsync(1000);

    const writes = rig.monitor!.memoryWrites;
    expect(Array.from(writes[0])).toEqual(Array.from(userInfoReply(RIG_USER, 2026)));
    // phone local time: UTC plus two hours
    expect(Array.from(writes[1])).toEqual(Array.from(clockReply(NOW / 1000 + 7200 + 0)));
    const saved = rig.named('saveHRMRecord') as HrmBlock[];
    // A full record is 13 samples from part 1, 17 each from parts 2 and 3, and 13 from part 4: 60
    // together. Part 5 brings none and only closes the record.
    expect(saved.map((b) => [b.epoch, b.hrSeries.length, b.timezoneOffset, b.deviceName])).toEqual([
      [1_781_500_000, 60, 2, 'HRM-test'],
      [1_781_500_120, 60, 2, 'HRM-test'],
    ]);
    expect(saved[1].hrSeries).toEqual(rec(0, 90).samples);
    expect(rig.monitor!.acknowledged).toEqual([0, 1]);
    // derivation first, then the day status; spinner and lock released
    const order = rig.calls.map(([n]) => n).filter((n) => n !== 'saveHRMRecord');
    // Slicing from the derivation to the end leaves out refreshes made on entry and also proves
    // that nothing else follows.
    expect(order.slice(order.indexOf('processHRMRecords'))).toEqual([
      'processHRMRecords',
      'getDailyStatus',
    ]);
    expect(rig.state.loading).toBe(false);
    expect(rig.memory.running).toBe(false);
  });

  it.each<[string, { recording: number; part: number }, number[]]>([
    // part 1 of the second record lost: its other parts must not join the first
    ['a lost first part', { recording: 1, part: 1 }, [1_781_500_000, 1_781_500_240]],
    ['a spoilt middle part', { recording: 1, part: 3 }, [1_781_500_000, 1_781_500_240]],
    ['a spoilt last part', { recording: 0, part: 5 }, [1_781_500_120, 1_781_500_240]],
  ])(
    '%s: that record is neither stored nor acknowledged and stays on the monitor, whole',
    async (_, fault, storedEpochs) => {
      const recordings = [0, 120, 240].map((o, i) => rec(1_781_500_000 + o, 70 + 10 * i));
      const rig = await memoryRig(recordings);
      rig.monitor!.memoryFaults.badChecksum = fault;
      await rig.link.enter();
      await vi.advanceTimersByTimeAsync(2000);
      const saved = rig.named('saveHRMRecord') as HrmBlock[];
      expect(saved.map((b) => b.epoch)).toEqual(storedEpochs);
      expect(saved.map((b) => b.hrSeries)).toEqual(
        recordings.filter((r) => storedEpochs.includes(r.start)).map((r) => r.samples),
      );
      expect(rig.monitor!.memory).toEqual([recordings[fault.recording]]);
    },
  );

  it('leaves a record it could not store on the monitor, unacknowledged', async () => {
    const rig = await memoryRig([rec(1_781_500_000, 70)]);
    // An async function turns the throw into a rejected promise, which takes the branch that logs
    // and sends no acknowledgement.
    rig.deps.user.saveHRMRecord = vi.fn(async () => {
      throw new Error('saveHRMRecord: nobody is logged in');
    });
    await rig.link.enter();
    await vi.advanceTimersByTimeAsync(1000);
    expect(rig.deps.user.saveHRMRecord).toHaveBeenCalledTimes(1);
    expect(rig.monitor!.acknowledged).toEqual([]);
    expect(rig.monitor!.memory).toHaveLength(1); // still there for the next download
  });

  it('keeps one dialogue when the tab reads the device again meanwhile', async () => {
    const rig = await memoryRig([rec(1_781_500_000, 70)]);
    await rig.link.enter();
    // `start` returns early while a dialogue is open, hence the single 0xe1 answer below.
    await rig.link.enter();
    await vi.advanceTimersByTimeAsync(1000);
    expect(rig.monitor!.memoryWrites.filter((w) => w[0] === 0xe1)).toHaveLength(1);
    expect(rig.named('saveHRMRecord')).toHaveLength(1);
  });

  it('opens a new dialogue after the link dropped in the middle of one', async () => {
    const rig = await memoryRig([rec(1_781_500_000, 70)]);
    await rig.link.enter();
    expect(rig.memory.running).toBe(true);
    rig.monitor!.dropLink();
    await vi.advanceTimersByTimeAsync(100);
    // Not awaited yet: the connection needs fake time to pass, so awaiting it here would hang the
    // test.
    const reconnecting = rig.h.service.connect(rig.monitor!.address, 'HRM');
    await vi.advanceTimersByTimeAsync(2_000);
    await reconnecting;
    expect(rig.named('saveHRMRecord')).toHaveLength(1);
    expect(rig.monitor!.acknowledged).toEqual([0]);
  });

  it('answers a request whatever its high bits hold', async () => {
    const rig = await memoryRig([]);
    await rig.link.enter();
    await vi.advanceTimersByTimeAsync(20);
    rig.memory.start(); // the dialogue is over after the end packet: open another
    // Only the low four bits choose the answer: 0x11 & 0x0f is 1 (user information) and 0xf2 &
    // 0x0f is 2 (clock).
    rig.monitor!.notify('FC00', 'FC20', [0x11]);
    rig.monitor!.notify('FC00', 'FC20', [0xf2]);
    await vi.advanceTimersByTimeAsync(20);
    // The first dialogue has written its own answers, so only the last two writes belong to this
    // one.
    expect(rig.monitor!.memoryWrites.map((w) => w[0]).slice(-2)).toEqual([0xe1, 0xe2]);
  });

  it.each([
    [false, true],
    [true, false],
  ])(
    'in the background (back after 5 s: %s) the monitor is disconnected: %s',
    async (comesBack, disconnected) => {
      const rig = await memoryRig([]);
      await rig.link.enter();
      await vi.advanceTimersByTimeAsync(100);
      rig.link.onPause();
      if (comesBack) {
        await vi.advanceTimersByTimeAsync(5_000);
        rig.link.onResume();
      }
      // Past the 10 s background limit in both rows; the callback looks at `pageActivated` when it
      // fires, so coming back after 5 s keeps the link.
      await vi.advanceTimersByTimeAsync(10_500);
      expect(rig.monitor!.isLinked).toBe(!disconnected);
      expect(rig.named('exitApp')).toHaveLength(disconnected ? 1 : 0);
    },
  );

  it('a resume calls off the background disconnect, also when the tab is left after it', async () => {
    const rig = await memoryRig([]);
    await rig.link.enter();
    await vi.advanceTimersByTimeAsync(100);
    rig.link.onPause();
    await vi.advanceTimersByTimeAsync(5_000);
    rig.link.onResume();
    await vi.advanceTimersByTimeAsync(1_000);
    rig.link.pageLeft(); // another tab, the app in use
    await vi.advanceTimersByTimeAsync(10_000);
    expect(rig.monitor!.isLinked).toBe(true);
    expect(rig.named('exitApp')).toEqual([]);
  });
});
