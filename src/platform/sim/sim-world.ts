import { SimBodyScale } from './sim-body-scale';
import { SimBpMonitor } from './sim-bp-monitor';
import { SimHeartRateMonitor, type SimHrmRecording } from './sim-heart-rate-monitor';
import { SimPulse } from './sim-pulse';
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

/** Local midnight yesterday, in local seconds counted as UTC (the devices' own clocks). */
function yesterdayStart(now: number, utcOffsetHours: number): number {
  const localSeconds = Math.floor(now / 1000 + utcOffsetHours * 3600);
  return localSeconds - (((localSeconds % 86400) + 86400) % 86400) - 86400;
}

/**
 * The watch's stored blocks: the whole of yesterday as it recorded it (watch clocks run on
 * local time counted as UTC), so a first sync has a full day to read and decode.
 */
export function yesterdayBlocks(now: number, utcOffsetHours: number): Uint8Array[] {
  return packDayIntoBlocks(generateDay({ start: yesterdayStart(now, utcOffsetHours) }), 1);
}

/** Seconds of one monitor recording: 60 samples, one every 2 s. */
const HRM_RECORDING_S = 120;

/**
 * The monitor's memory: yesterday's 20-minute run from 07:00, on its clock (local time counted
 * as UTC), as ten recordings that follow one another, so a download makes one workout.
 */
export function yesterdayRun(now: number, utcOffsetHours: number): SimHrmRecording[] {
  const start = yesterdayStart(now, utcOffsetHours) + 7 * 3600;
  // One swing of effort in ten minutes, at a sample every 2 s.
  const pulse = new SimPulse(() => undefined, { periodS: 300 });
  return Array.from({ length: 10 }, (_, i) => ({
    start: start + i * HRM_RECORDING_S,
    samples: Array.from({ length: 60 }, () => pulse.next()),
  }));
}

function createDevice(name: SimDeviceName, options: SimWorldOptions): SimulatedPeripheral {
  const model = WATCH_MODELS[name];
  if (model) {
    const watch = new SimVekWatch({ model, address: WATCH_ADDRESSES[model], pulse: true });
    watch.storeBlocks(yesterdayBlocks(options.now, options.utcOffsetHours));
    // Takes a firmware update for real; it then reports the cloud stand-in's demo version.
    return new SimUpdatableWatch(watch, { applicationAfterUpdate: DEMO_APPLICATION_VERSION });
  }
  switch (name) {
    case 'hrm':
      return new SimHeartRateMonitor({
        pulse: true,
        memory: yesterdayRun(options.now, options.utcOffsetHours),
      });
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
      return new SimTape({ pullsCm: [88.5, 101.2, 56.3] });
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
