/*
 * Checks the world that createSimWorld builds and the devices in it by using them the way an app
 * does: scan, connect, listen, disconnect. The first suite looks at which devices are in range and
 * at the stored blocks, which it decodes with the app's own VekSyncBlock, so generator and decoder
 * must agree. The second suite runs on fake timers through one helper, listen, which links a
 * single device and gathers its frames while the tests move the clock.
 */
import { firstValueFrom, toArray } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VekSyncBlock } from '../../app/vek/sync-block';
import type { SimHeartRateMonitor } from './sim-heart-rate-monitor';
import { createSimWorld, type SimDeviceName, yesterdayBlocks } from './sim-world';
import { silentBlockLog } from '../../app/vek/testing/silent-block-log';

describe('the simulated world of a browser run', () => {
  it('puts the chosen devices in range of a scan, each under a name the app looks for', async () => {
    const world = createSimWorld({ now: Date.UTC(2026, 0, 15, 9), utcOffsetHours: 1 });
    // This test runs on real timers and takes the scan's two seconds: toArray gives its list when
    // the timed scan completes.
    const found = await firstValueFrom(world.central.scan({ seconds: 2 }).pipe(toArray()));
    const names = found.map((r) => r.name ?? '').sort();
    expect(names).toHaveLength(6);
    for (const fragment of ['QORV2-', 'HRM', 'KV411', 'TN820', 'BP', 'Digit_Ruler']) {
      expect(names.some((n) => n.includes(fragment))).toBe(true);
    }
  });

  it('holds only what was asked for, once', () => {
    const world = createSimWorld({
      devices: ['vimbe', 'tape', 'tape'],
      now: Date.UTC(2026, 0, 15),
      utcOffsetHours: 0,
    });
    // The second 'tape' is skipped because the map already holds that name, and a Map lists its
    // keys in the order they were added.
    expect([...world.devices.keys()]).toEqual(['vimbe', 'tape']);
  });

  // The day is chosen by local time, not UTC. At 23:30 UTC with offset 2 it is already 01:30 on
  // the 16th, so yesterday is the 15th; at 02:00 UTC with offset -5 it is still 21:00 on the 14th,
  // so yesterday is the 13th.
  it.each([
    // now, offset east of UTC, the local midnight yesterday as a watch-clock second
    [Date.UTC(2026, 0, 15, 9, 30), 0, Date.UTC(2026, 0, 14) / 1000],
    [Date.UTC(2026, 0, 15, 23, 30), 2, Date.UTC(2026, 0, 15) / 1000],
    [Date.UTC(2026, 0, 15, 2, 0), -5, Date.UTC(2026, 0, 13) / 1000],
  ])(
    'stores yesterday in local time as decodable blocks (now %d, offset %d)',
    (now, offset, start) => {
      const blocks = yesterdayBlocks(now, offset);
      expect(blocks.length).toBeGreaterThan(1);
      const decoded = blocks.map((b) => new VekSyncBlock(b, silentBlockLog));
      // Block ids count up from 1 without gaps, in the order the blocks are stored.
      expect(decoded.map((b) => b.blockId)).toEqual(blocks.map((_, i) => i + 1));
      const stamps = decoded.flatMap((b) => b.timestampRecords);
      expect(Math.min(...stamps)).toBe(start);
      expect(Math.max(...stamps)).toBeLessThan(start + 86400);
      // a sample every 5 s over the day, every second over the hour's workout from 18:00
      const runs = decoded.flatMap((b) => b.heartrateRecords);
      // The 23 hours outside the workout give 82800 / 5 = 16560 samples and the workout gives
      // 3600, so 20160 in total; a lost or doubled run at a block boundary would change the sum.
      expect(runs.flatMap((r) => r.heartrates)).toHaveLength((86400 - 3600) / 5 + 3600);
      const workout = decoded.flatMap((b) => b.workoutRecords)[0];
      expect(workout).toMatchObject({ timeStart: start + 18 * 3600, timeEnd: start + 19 * 3600 });
      const secondRuns = runs.filter((r) => r.samplerate === 1);
      expect(secondRuns[0].epoch).toBe(workout.timeStart);
      expect(secondRuns.reduce((n, r) => n + r.heartrates.length, 0)).toBe(3600);
    },
  );
});

describe('the simulated devices in use', () => {
  const NOW = Date.UTC(2026, 0, 15, 9, 30);

  beforeEach(() => {
    // The clock has to be faked before listen builds a world, so that the timers of the central
    // and the device are ones the test can advance.
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  /** Connects to the world's `name` and collects what it notifies on `service`/`characteristic`. */
  async function listen(name: SimDeviceName, service: string, characteristic: string) {
    const world = createSimWorld({ now: NOW, utcOffsetHours: 0, devices: [name] });
    const address = world.devices.get(name)!.address;
    // The connect must be started before the clock moves and awaited after it: the link comes up
    // in a timer, so awaiting it at once would hang.
    const linked = firstValueFrom(world.central.connect(address));
    await vi.advanceTimersByTimeAsync(100);
    await linked;
    const frames: number[][] = [];
    world.central
      .startNotification(address, service, characteristic)
      .subscribe((frame) => frames.push([...frame]));
    return { world, address, frames };
  }

  it.each(['hrm', 'qorv2'] as const)(
    'the %s sends a heart rate each second while linked, and stops with the link',
    async (name) => {
      const { world, address, frames } = await listen(name, '180D', '2A37');
      await vi.advanceTimersByTimeAsync(60_000);
      // One frame short of 60 is accepted, since a frame sent at the end of the minute is still
      // within the 5 ms of latency.
      expect(frames.length).toBeGreaterThanOrEqual(59);
      for (const [flags, bpm] of frames) {
        expect(flags).toBe(0);
        expect(bpm).toBeGreaterThanOrEqual(90);
        expect(bpm).toBeLessThanOrEqual(160);
      }
      const gone = world.central.disconnect(address);
      await vi.advanceTimersByTimeAsync(100);
      await gone;
      const sent = frames.length;
      await vi.advanceTimersByTimeAsync(10_000);
      expect(frames.length).toBe(sent);
      // Zero timers left means the device stopped its own ticking, not just that its frames were
      // no longer delivered.
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  it.each([
    ['hrm', 90],
    ['qorv2', 87],
  ] as const)(
    'the %s sends its battery level, %d %%, once the app listens',
    async (name, level) => {
      const { frames } = await listen(name, '180F', '2A19');
      await vi.advanceTimersByTimeAsync(100);
      expect(frames).toEqual([[level]]);
    },
  );

  it('the tape sends each size held still, then let go, for as long as it is listened to', async () => {
    const { world, address, frames } = await listen('tape', 'AC00', 'AC20');
    // Fifteen frames come 500 ms apart; the extra 50 ms lets the last one get through the latency.
    await vi.advanceTimersByTimeAsync(15 * 500 + 50);
    // A size travels as tenths of a centimetre, high byte first: 88.5 cm is 885, sent as 3 and
    // 117.
    const cm = frames.map(([high, low]) => (high * 256 + low) / 10);
    expect(cm).toEqual([
      88.5, 88.5, 88.5, 88.5, 0, 101.2, 101.2, 101.2, 101.2, 0, 56.3, 56.3, 56.3, 56.3, 0,
    ]);
    const stopped = world.central.stopNotification(address, 'AC00', 'AC20');
    await vi.advanceTimersByTimeAsync(100);
    await stopped;
    expect(vi.getTimerCount()).toBe(0);
  });

  it("the monitor holds yesterday's run from 07:00: ten recordings, one after another", () => {
    const world = createSimWorld({ now: NOW, utcOffsetHours: 2, devices: ['hrm'] });
    const monitor = world.devices.get('hrm') as SimHeartRateMonitor;
    // The offset of 2 hours does not show in the expected start, because 07:00 local is counted as
    // if it were UTC.
    const start = Date.UTC(2026, 0, 14, 7) / 1000;
    expect(monitor.memory?.map((r) => r.start)).toEqual(
      Array.from({ length: 10 }, (_, i) => start + 120 * i),
    );
    for (const recording of monitor.memory ?? []) {
      expect(recording.samples).toHaveLength(60);
      expect(Math.min(...recording.samples)).toBeGreaterThanOrEqual(90);
    }
  });
});
