import { firstValueFrom, toArray } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { VekSyncBlock } from '../../app/vek/sync-block';
import { createSimWorld, yesterdayBlocks } from './sim-world';

const silent = { debug: () => undefined, warn: () => undefined, error: () => undefined };

describe('the simulated world of a browser run', () => {
  it('puts the chosen devices in range of a scan, each under a name the app looks for', async () => {
    const world = createSimWorld({ now: Date.UTC(2026, 0, 15, 9), utcOffsetHours: 1 });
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
    expect([...world.devices.keys()]).toEqual(['vimbe', 'tape']);
  });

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
      const decoded = blocks.map((b) => new VekSyncBlock(b, silent));
      expect(decoded.map((b) => b.blockId)).toEqual(blocks.map((_, i) => i + 1));
      const stamps = decoded.flatMap((b) => b.timestampRecords);
      expect(Math.min(...stamps)).toBe(start);
      expect(Math.max(...stamps)).toBeLessThan(start + 86400);
      // a sample every 5 s over the day, every second over the hour's workout from 18:00
      const runs = decoded.flatMap((b) => b.heartrateRecords);
      expect(runs.flatMap((r) => r.heartrates)).toHaveLength((86400 - 3600) / 5 + 3600);
      const workout = decoded.flatMap((b) => b.workoutRecords)[0];
      expect(workout).toMatchObject({ timeStart: start + 18 * 3600, timeEnd: start + 19 * 3600 });
      const secondRuns = runs.filter((r) => r.samplerate === 1);
      expect(secondRuns[0].epoch).toBe(workout.timeStart);
      expect(secondRuns.reduce((n, r) => n + r.heartrates.length, 0)).toBe(3600);
    },
  );
});
