import { SimBodyScale } from './sim-body-scale';
import { SimBpMonitor } from './sim-bp-monitor';
import { SimHeartRateMonitor } from './sim-heart-rate-monitor';
import { SimTape } from './sim-tape';
import { SimUpdatableWatch } from './sim-updatable-watch';
import { generateDay, packDayIntoBlocks } from './sim-vek-day';
import { SimVekWatch, type SimVekModel } from './sim-vek-watch';
import { SimulatedCentral } from './simulated-central';
import type { SimulatedPeripheral } from './simulated-peripheral';

/** The simulated devices a browser run can put in range. */
export const SIM_DEVICE_NAMES = [
  'qorv2',
  'vimbe',
  'grel',
  'hrm',
  'scale',
  'scale-nofat',
  'bp',
  'tape',
] as const;
export type SimDeviceName = (typeof SIM_DEVICE_NAMES)[number];

/** In range when nothing else is asked for. */
export const DEFAULT_SIM_DEVICES: readonly SimDeviceName[] = [
  'qorv2',
  'hrm',
  'scale',
  'scale-nofat',
  'bp',
  'tape',
];

export interface SimWorldOptions {
  devices?: readonly SimDeviceName[];
  /** ms since the epoch: the recorded day is the one before. */
  now: number;
  /** The phone's offset from UTC in hours east; the watch keeps local time counted as UTC. */
  utcOffsetHours: number;
}

export interface SimWorld {
  central: SimulatedCentral;
  /** Every simulated peripheral in range, by device name. */
  devices: Map<SimDeviceName, SimulatedPeripheral>;
}

const WATCH_MODELS: Partial<Record<SimDeviceName, SimVekModel>> = {
  qorv2: 'QORV2',
  vimbe: 'VIMBE',
  grel: 'GREL',
};

/** The application version of the cloud stand-in's demo firmware package. */
const DEMO_APPLICATION_VERSION = '1.5.0';

const WATCH_ADDRESSES: Record<SimVekModel, string> = {
  QORV2: 'C0:FF:EE:12:34:56',
  VIMBE: 'C0:FF:EE:65:43:21',
  GREL: 'C0:FF:EE:0A:0B:0C',
};

/**
 * The watch's stored blocks: the whole of yesterday as it recorded it (watch clocks run on
 * local time counted as UTC), so a first sync has a full day to read and decode.
 */
export function yesterdayBlocks(now: number, utcOffsetHours: number): Uint8Array[] {
  const localSeconds = Math.floor(now / 1000 + utcOffsetHours * 3600);
  const todayStart = localSeconds - (((localSeconds % 86400) + 86400) % 86400);
  return packDayIntoBlocks(generateDay({ start: todayStart - 86400 }), 1);
}

function createDevice(name: SimDeviceName, options: SimWorldOptions): SimulatedPeripheral {
  const model = WATCH_MODELS[name];
  if (model) {
    const watch = new SimVekWatch({ model, address: WATCH_ADDRESSES[model] });
    watch.storeBlocks(yesterdayBlocks(options.now, options.utcOffsetHours));
    // Takes a firmware update for real; it then reports the cloud stand-in's demo version.
    return new SimUpdatableWatch(watch, { applicationAfterUpdate: DEMO_APPLICATION_VERSION });
  }
  switch (name) {
    case 'hrm':
      return new SimHeartRateMonitor();
    case 'scale':
      return new SimBodyScale({
        bodyFat: true,
        weighIn: { interimKg: [70.2, 72.9, 73.4], finalKg: 73.5, fatPercent: 21.4 },
      });
    case 'scale-nofat':
      return new SimBodyScale({
        address: 'E5:CA:1E:00:08:20',
        bodyFat: false,
        weighIn: { interimKg: [80.1, 81.6], finalKg: 81.7 },
      });
    case 'bp':
      return new SimBpMonitor({
        measurement: {
          pressures: [40, 90, 140, 165, 120, 95],
          systolic: 121,
          diastolic: 79,
          heartRate: 66,
        },
      });
    case 'tape':
      return new SimTape({ readingsCm: [88.5, 101.2, 56.3] });
    default:
      throw new Error(`no simulated device named ${name}`);
  }
}

/** A simulated central with the chosen devices in range (the browser's demo and test runs). */
export function createSimWorld(options: SimWorldOptions): SimWorld {
  // A little air time, so screens see answers arrive later than their calls, as on a phone.
  const central = new SimulatedCentral({ latencyMs: 5 });
  const devices = new Map<SimDeviceName, SimulatedPeripheral>();
  for (const name of options.devices ?? DEFAULT_SIM_DEVICES) {
    if (devices.has(name)) continue;
    const device = createDevice(name, options);
    devices.set(name, device);
    central.addPeripheral(device);
  }
  return { central, devices };
}
