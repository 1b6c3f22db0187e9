/*
 * Drives the scale, blood-pressure monitor and tape through the Bluetooth service against
 * simulated peripherals, checking the frames written to them and the readings or events that come
 * back. A typical test adds a simulated peripheral to the harness's central, finds its address by
 * scanning or takes it from the object, connects, starts the measurement and then moves fake time
 * on. Scale readings arrive on a returned stream, while pressures and tape lengths arrive as
 * published events. The order matters: a connection stream must have reported its peripheral
 * before a measurement starts, because that is what stores the address the later calls depend on.
 */
import { describe, expect, it, vi } from 'vitest';
import type { UserInfo } from '../../app/model/user-info';
import type { BleConnectedPeripheral } from '../../platform/bluetooth';
import { SimBodyScale } from '../../platform/sim/sim-body-scale';
import { SimBpMonitor } from '../../platform/sim/sim-bp-monitor';
import { SimTape } from '../../platform/sim/sim-tape';
import type { BleServiceProvider } from './ble-service.provider';
import { BP_NAME_FRAGMENTS, SCALE_NAME_FRAGMENTS, TAPE_NAME_FRAGMENTS } from './measuring-devices';
import type { ScaleReading } from './measuring-frames';
import { type Harness, bleHarness } from './testing/ble-service-harness';
import { useFakeTimersPerTest } from '../../app/vek/testing/fake-timers-per-test';

/**
 * One fake millisecond runs the timers due by then and the promise callbacks waiting on them. Real
 * time never moves these tests, so a step left unsettled would not happen.
 */
const settle = () => vi.advanceTimersByTimeAsync(1);
const user: UserInfo = {
  userId: 5,
  height: 70,
  gender: 'female',
  preferWeightUnit: 'lb',
  birthYear: '03/1990',
};

/**
 * Filled in as the stream runs, so a test reads it after settling. The order of the events shows
 * whether a stream ended by itself or failed.
 */
interface Link {
  events: string[];
  peripheral?: BleConnectedPeripheral;
  error?: unknown;
}

/** Follows a connection stream the way the screens do. */
function follow(stream: ReturnType<BleServiceProvider['connectToScale']>): Link {
  const link: Link = { events: [] };
  stream.subscribe({
    next: (p) => {
      link.events.push('connected');
      link.peripheral = p;
    },
    // Without an error handler, rxjs would report a failed stream as an unhandled error, outside
    // the test's own assertions.
    error: (e: unknown) => {
      link.events.push('failed');
      link.error = e;
    },
    complete: () => link.events.push('ended'),
  });
  return link;
}

async function found(h: Harness, fragments: readonly string[]): Promise<string> {
  // The promise is kept and awaited only after fake time has moved; awaiting it at once would
  // leave nothing to advance the clock. The fragments are copied so that the shared frozen list
  // itself is not handed over.
  const scan = h.service.scanWithName([...fragments]);
  await settle();
  const device = await scan;
  await h.service.stopScan();
  return device.address;
}

// The year feeds the scale's user parameters, so the start is fixed: born 1990 and measured in
// 2026 gives age 36. A date in June falls in the same year in every time zone.
useFakeTimersPerTest(Date.UTC(2026, 5, 1, 8, 0, 0));

describe('body scale', () => {
  /** A plain simulated scale, connected the way the screens connect one. */
  async function connectedScale() {
    const h = await bleHarness();
    const scale = new SimBodyScale();
    h.central.addPeripheral(scale);
    const link = follow(h.service.connectToScale(scale.address));
    await settle();
    return { h, scale, link };
  }

  it('found by name, connected, given the profile, then interim and final readings', async () => {
    const h = await bleHarness();
    const scale = new SimBodyScale({
      weighIn: { interimKg: [70.2, 73], finalKg: 73, fatPercent: 20 },
    });
    h.central.addPeripheral(scale);
    const address = await found(h, SCALE_NAME_FRAGMENTS);
    const link = follow(h.service.connectToScale(address));
    await settle();
    expect(link.events).toEqual(['connected']);
    expect(h.service.scaleAddress).toBe(address);
    const readings: (ScaleReading | null)[] = [];
    // The subscription comes before the profile is written, so no reading that follows the write
    // can be missed.
    h.service.startMeasureWeight().subscribe((r) => readings.push(r));
    await h.service.setScaleParams(user);
    // Among these bytes, 178 is the height of 70 inches in centimetres (177.8, rounded) and 36 is
    // the age, 2026 minus 1990.
    expect([...scale.parameterFrames[0]]).toEqual([
      0x0f, 0x90, 0x01, 0x01, 0, 0, 0, 178, 2, 36, 91, 62, 25, 72, 2,
    ]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(readings.map((r) => r?.finalResult)).toEqual([false, false, true]);
    // Weights arrive in kilograms and are reported in pounds at 2.2046 per kilogram: 70.2 kg gives
    // 154.76292 and 73 kg gives 160.9358.
    expect(readings[0]?.weightValue).toBeCloseTo(154.76292, 4);
    expect(readings[2]?.weightValue).toBeCloseTo(160.9358, 4);
    // Body water is worked out from body fat as (100 - fat) × 0.6875, so 20 percent fat gives 80 ×
    // 0.6875 = 55.
    expect(readings[2]).toMatchObject({ bodyFat: 20, bodyWater: 55 });
  });

  it('a scale without body fat gives body water 0, not 68.75', async () => {
    const h = await bleHarness();
    h.central.addPeripheral(
      new SimBodyScale({ bodyFat: false, weighIn: { interimKg: [], finalKg: 70 } }),
    );
    const address = await found(h, SCALE_NAME_FRAGMENTS);
    follow(h.service.connectToScale(address));
    await settle();
    const readings: (ScaleReading | null)[] = [];
    h.service.startMeasureWeight().subscribe((r) => readings.push(r));
    await h.service.setScaleParams(user);
    await vi.advanceTimersByTimeAsync(1000);
    expect(readings).toHaveLength(1);
    // Zero fat put through the same formula would give 68.75, a plausible but false figure, so a
    // missing fat value must give zero water.
    expect(readings[0]).toMatchObject({ bodyFat: 0, bodyWater: 0, finalResult: true });
    expect(readings[0]?.weightValue).toBeCloseTo(154.322, 3);
  });

  it('short and unknown frames give null elements, never NaN weights', async () => {
    const { h, scale } = await connectedScale();
    const readings: (ScaleReading | null)[] = [];
    h.service.startMeasureWeight().subscribe((r) => readings.push(r));
    // A frame that cannot be decoded still yields an element, so the screen sees null rather than
    // a gap, and the valid frame sent after these two shows that the stream survives them.
    scale.sendFrame([0xcf, 0, 0, 0, 0, 0, 0x1c]); // byte 6 set, byte 7 missing
    scale.sendFrame([0xcf, 0, 0, 0, 0, 0, 0, 0x84]); // byte 6 zero
    scale.sendFrame(SimBodyScale.interimFrame(80));
    await settle();
    expect(readings.slice(0, 2)).toEqual([null, null]);
    expect(readings[2]?.weightValue).toBeCloseTo(176.368, 3);
  });

  it('its own disconnect ends the stream without failure and forgets the address', async () => {
    const { h, scale, link } = await connectedScale();
    await h.service.disconnectScale();
    expect(link.events).toEqual(['connected', 'ended']);
    expect(h.service.scaleAddress).toBeUndefined();
    expect(scale.isLinked).toBe(false);
  });

  it('a drop fails the stream; the address stays until the disconnect', async () => {
    const { h, scale, link } = await connectedScale();
    scale.dropLink();
    await settle();
    expect(link.events).toEqual(['connected', 'failed']);
    // The address is set when the connection is reported and cleared only by the disconnect call,
    // so a failing stream leaves it in place.
    expect(h.service.scaleAddress).toBe(scale.address);
    await h.service.disconnectScale();
    expect(h.service.scaleAddress).toBeUndefined();
  });
});

describe('blood-pressure monitor', () => {
  async function connectedMonitor() {
    const h = await bleHarness();
    const monitor = new SimBpMonitor({
      measurement: { pressures: [50, 150], systolic: 120, diastolic: 80, heartRate: 70 },
    });
    h.central.addPeripheral(monitor);
    const address = await found(h, BP_NAME_FRAGMENTS);
    follow(h.service.connectToBPDevice(address));
    await settle();
    return { ...h, monitor, address };
  }

  it('answers the start request, then publishes the pressures and the result', async () => {
    const h = await connectedMonitor();
    expect(h.service.bpAddress).toBe(h.address);
    const serial = h.service.read(h.address, '180a', '2a25');
    await settle();
    expect(await serial).toBe('BP-7731');
    h.service.startBpMeasurement();
    await vi.advanceTimersByTimeAsync(3000);
    // The test never sends this command itself: the single write is the answer to the monitor's
    // own start request.
    expect(h.monitor.writes.map((w) => [...w])).toEqual([[0xfd, 0xfd, 0xfa, 0x05, 0x0d, 0x0a]]);
    expect(h.published('bp:notify')).toEqual([
      [{ bloodPressure: 50 }],
      [{ bloodPressure: 150 }],
      [{ systolic: 120, diastolic: 80, heartRate: 70 }],
    ]);
  });

  it('a repeated start keeps one subscription: one start command, each frame published once', async () => {
    const h = await connectedMonitor();
    h.service.startBpMeasurement();
    // This second call finds an open subscription for the same address and returns; the third,
    // after settling, does the same. A doubled subscription would show as two start commands and
    // six events.
    h.service.startBpMeasurement();
    await settle();
    h.service.startBpMeasurement();
    await vi.advanceTimersByTimeAsync(3000);
    expect(h.central.notificationCount(h.address)).toBe(1);
    expect(h.monitor.writes).toHaveLength(1);
    expect(h.published('bp:notify')).toHaveLength(3);
  });

  it('a new connection after a disconnect starts again', async () => {
    const h = await connectedMonitor();
    h.service.startBpMeasurement();
    await vi.advanceTimersByTimeAsync(3000);
    // Disconnecting also drops the remembered subscription. If it stayed, the restart at the same
    // address could be taken for a repeat and be skipped.
    await h.service.disconnectBPDevice();
    expect(h.service.bpAddress).toBeUndefined();
    follow(h.service.connectToBPDevice(h.address));
    await settle();
    h.service.startBpMeasurement();
    await vi.advanceTimersByTimeAsync(3000);
    expect(h.monitor.writes).toHaveLength(2);
    // Two runs of three events: two pressures and one result each time.
    expect(h.published('bp:notify')).toHaveLength(6);
  });

  it('frames outside the protocol are ignored', async () => {
    const h = await connectedMonitor();
    // With the monitor's own request switched off, the empty list of writes below can only be
    // about the frames sent here.
    h.monitor.askOnSubscribe = false;
    h.service.startBpMeasurement();
    await settle();
    h.monitor.sendFrame([0xa4]);
    h.monitor.sendFrame([0xfd, 0xfd, 0xfc, 0, 0x96, 0x0d, 0x0a]);
    h.monitor.sendFrame([0xfd, 0xfd, 0xfb, 0]);
    await settle();
    expect(h.published('bp:notify')).toEqual([]);
    expect(h.monitor.writes).toEqual([]);
  });
});

describe('tape', () => {
  it('publishes each reading once, a repeated start included; short frames are ignored', async () => {
    const h = await bleHarness();
    // The zero in the middle is a real reading: only null means a short frame, so a plain
    // truthiness check would lose it.
    const tape = new SimTape({ readingsCm: [30, 0, 35.5] });
    h.central.addPeripheral(tape);
    const address = await found(h, TAPE_NAME_FRAGMENTS);
    follow(h.service.connectToTapeDevice(address));
    await settle();
    h.service.startTapeMeasurement();
    h.service.startTapeMeasurement();
    await vi.advanceTimersByTimeAsync(2000);
    tape.sendFrame([0x01]);
    await settle();
    expect(h.published('tape:updated')).toEqual([[30], [0], [35.5]]);
    await h.service.disconnectTapeDevice();
    expect(h.service.tapeAddress).toBeUndefined();
  });
});

describe('before a connection', () => {
  it.each([
    ['setScaleParams', (s: BleServiceProvider) => s.setScaleParams(user), /scale is not connected/],
    [
      'sendBPStartSignal',
      (s: BleServiceProvider) => s.sendBPStartSignal(),
      /monitor is not connected/,
    ],
  ])('%s fails with a clear error', async (_, op, message) => {
    const h = await bleHarness();
    const write = vi.spyOn(h.central, 'write');
    // These methods are async, so the missing address shows up as a rejection; the start methods
    // further down throw directly, which is why their call is wrapped in a function.
    await expect(op(h.service)).rejects.toThrow(message);
    expect(write).not.toHaveBeenCalled();
  });

  it.each([
    [
      'startBpMeasurement',
      (s: BleServiceProvider) => s.startBpMeasurement(),
      /monitor is not connected/,
    ],
    [
      'startTapeMeasurement',
      (s: BleServiceProvider) => s.startTapeMeasurement(),
      /tape is not connected/,
    ],
  ])('%s throws a clear error', async (_, op, message) => {
    const h = await bleHarness();
    expect(() => op(h.service)).toThrow(message);
  });

  it('startMeasureWeight fails its stream with a clear error', async () => {
    const h = await bleHarness();
    // The error handler resolves the promise, turning the stream's failure into a value to match;
    // a stream that did not fail would leave the test waiting until it times out.
    const failure = new Promise((resolve) =>
      h.service.startMeasureWeight().subscribe({ error: resolve }),
    );
    expect(String(await failure)).toMatch(/scale is not connected/);
  });

  it.each([
    ['disconnectScale', (s: BleServiceProvider) => s.disconnectScale()],
    ['disconnectBPDevice', (s: BleServiceProvider) => s.disconnectBPDevice()],
    ['disconnectTapeDevice', (s: BleServiceProvider) => s.disconnectTapeDevice()],
  ])('%s completes without asking the central', async (_, op) => {
    const h = await bleHarness();
    const disconnect = vi.spyOn(h.central, 'disconnect');
    // With no address stored there is nothing to disconnect, so a screen may call this on leaving
    // whether or not it ever connected.
    await expect(op(h.service)).resolves.toBeUndefined();
    expect(disconnect).not.toHaveBeenCalled();
  });

  it('a failing central disconnect still completes and clears the address', async () => {
    const h = await bleHarness();
    const tape = new SimTape();
    h.central.addPeripheral(tape);
    follow(h.service.connectToTapeDevice(tape.address));
    await settle();
    // Only the next disconnect is rejected. The failure is logged and the address is cleared
    // afterwards, so a radio error cannot leave the tape looking connected.
    vi.spyOn(h.central, 'disconnect').mockRejectedValueOnce(new Error('radio busy'));
    await expect(h.service.disconnectTapeDevice()).resolves.toBeUndefined();
    expect(h.service.tapeAddress).toBeUndefined();
  });
});
