import { SimHeartRateMonitor, type SimHrmRecording } from './sim-heart-rate-monitor';
import { SimUpdatableWatch } from './sim-updatable-watch';
import type { SimVekWatchState } from './sim-vek-watch';
import type { SimDeviceName, SimWorld } from './sim-world';

/** What a monitor keeps while switched off. */
interface SimHrmState {
  battery: number;
  memory: SimHrmRecording[] | null;
}

type SimDeviceState = { watch: SimVekWatchState } | { monitor: SimHrmState };

/**
 * What the simulated devices keep while the demo is reloaded, as real ones keep it while the
 * phone restarts the app: by device name, as plain JSON values.
 */
export type SimKeptState = Partial<Record<SimDeviceName, SimDeviceState>>;

export function keptStateOf(world: SimWorld): SimKeptState {
  const kept: SimKeptState = {};
  for (const [name, device] of world.devices) {
    if (device instanceof SimUpdatableWatch) kept[name] = { watch: device.watch.keptState() };
    else if (device instanceof SimHeartRateMonitor) {
      kept[name] = { monitor: { battery: device.battery, memory: device.memory ?? null } };
    }
  }
  return kept;
}

/** Puts kept state back into the devices of the same names; other parts of it are ignored. */
export function restoreKeptState(world: SimWorld, kept: SimKeptState): void {
  for (const [name, device] of world.devices) {
    const state = kept[name];
    if (!state) continue;
    if (device instanceof SimUpdatableWatch && 'watch' in state) {
      device.watch.restoreKeptState(state.watch);
    } else if (device instanceof SimHeartRateMonitor && 'monitor' in state) {
      device.battery = state.monitor.battery;
      device.memory = state.monitor.memory ?? undefined;
    }
  }
}

/** Where the browser run keeps the devices' state. */
export const SIM_KEPT_STATE_KEY = '__quilmarde_sim_devices';

/**
 * Restores the devices from `storage` and keeps them there each time the page goes away (a
 * reload, the tab closed), so the demo's devices carry on where they were.
 */
export function keepAcrossReloads(
  world: SimWorld,
  storage: Pick<Storage, 'getItem' | 'setItem'>,
  page: Pick<EventTarget, 'addEventListener'>,
): void {
  const stored = storage.getItem(SIM_KEPT_STATE_KEY);
  if (stored) {
    try {
      restoreKeptState(world, JSON.parse(stored) as SimKeptState);
    } catch (err) {
      // The devices then start afresh, as on a first run.
      console.warn('simulated devices: kept state unreadable', err);
    }
  }
  page.addEventListener('pagehide', () => {
    storage.setItem(SIM_KEPT_STATE_KEY, JSON.stringify(keptStateOf(world)));
  });
}
