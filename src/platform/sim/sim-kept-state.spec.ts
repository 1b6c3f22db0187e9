/*
 * Checks that simulated device state survives a page reload. Each load builds a new world and
 * restores it from the map it is given; leaving dispatches pagehide, which writes the state back.
 * The first world must be left before the second loads, or there is nothing to restore.
 */
import { describe, expect, it } from 'vitest';
import type { SimHeartRateMonitor } from './sim-heart-rate-monitor';
import { keepAcrossReloads, SIM_KEPT_STATE_KEY } from './sim-kept-state';
import type { SimUpdatableWatch } from './sim-updatable-watch';
import { createSimWorld, type SimWorld } from './sim-world';

const NOW = Date.UTC(2026, 0, 15, 9, 30);

/** One page load of the demo: a fresh world, kept in `storage`. */
function load(storage: Map<string, string>): { world: SimWorld; leave: () => void } {
  const world = createSimWorld({ now: NOW, utcOffsetHours: 1 });
  const page = new EventTarget();
  keepAcrossReloads(
    world,
    { getItem: (k) => storage.get(k) ?? null, setItem: (k, v) => void storage.set(k, v) },
    page,
  );
  // Listeners run synchronously, so the state is in the map when this returns.
  return { world, leave: () => page.dispatchEvent(new Event('pagehide')) };
}

const watchOf = (world: SimWorld) => (world.devices.get('qorv2') as SimUpdatableWatch).watch;
const monitorOf = (world: SimWorld) => world.devices.get('hrm') as SimHeartRateMonitor;

describe('the simulated devices across a reload', () => {
  it('keep their firmware, settings, the blocks not yet acknowledged and the monitor memory', () => {
    const storage = new Map<string, string>();
    const first = load(storage);
    const watch = watchOf(first.world);
    // A fresh watch holds more than one block, so a single one proves the restore.
    const remaining = watch.storedBlocks.slice(-1);
    watch.storedBlocks = remaining;
    watch.settings.set(3, 1);
    watch.deviceInfo.software = '1.5.0_latin';
    watch.version.application = [1, 5, 0, 0];
    // Empty memory is stored as [], not null, so it returns as an empty list rather than
    // undefined.
    monitorOf(first.world).memory = [];
    first.leave();

    const second = load(storage);
    const again = watchOf(second.world);
    expect(again.storedBlocks).toEqual(remaining);
    expect(again.settings.get(3)).toBe(1);
    expect(again.deviceInfo.software).toBe('1.5.0_latin');
    expect(again.version.application).toEqual([1, 5, 0, 0]);
    expect(monitorOf(second.world).memory).toEqual([]);
  });

  it('start afresh, with yesterday to sync, on a first run or from unreadable state', () => {
    // The empty map yields null and skips the restore; the broken text makes JSON.parse throw,
    // which is caught before any device changes.
    for (const storage of [new Map(), new Map([[SIM_KEPT_STATE_KEY, '{not json']])]) {
      const { world } = load(storage);
      expect(watchOf(world).storedBlocks.length).toBeGreaterThan(1);
      expect(monitorOf(world).memory).toHaveLength(10);
    }
  });
});
