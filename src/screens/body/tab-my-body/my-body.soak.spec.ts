// The my-body flows in a hostile world: one seed drives every choice (which flow, which scale,
// readings a body or a monitor cannot give, leaving, closing, going back, tapping twice, links
// dropped at the simulated central at any moment), over the real Bluetooth service and the
// simulated scales, monitor and tape, real SQLite and the cloud stand-in.
// SOAK_SEEDS=n runs more seeds; SOAK_SEED=s replays one.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WeightSource } from '../../../app/model/weight-source';
import { FAKE_TIMERS, quietLogs } from '../../../app/vek/testing/sim-watch-link';
import { SimBodyScale } from '../../../platform/sim/sim-body-scale';
import { SimBpMonitor } from '../../../platform/sim/sim-bp-monitor';
import { SimTape } from '../../../platform/sim/sim-tape';
import { CountingHttp } from '../../../platform/testing/counting-http';
import { seededRandom } from '../../../platform/testing/seeded-random';
import { TestClock } from '../../../platform/testing/test-clock';
import { bleHarness, type Harness } from '../../../providers/ble/testing/ble-service-harness';
import { loggedInPhone, type TestPhone } from '../../../providers/user/pipeline-test-phone';
import { BpMeasureStatus, BpMeasurement } from '../body-bp-measurement/bp-measurement';
import { TapeMeasureStatus, TapeMeasurement } from '../body-metrics-measurement/tape-measurement';
import { ManualEntry } from '../body-weight-manually-input/manual-entry';
import { useCloudStandIn } from '../testing/cloud-stand-in';
import { MyBodyTab } from './my-body-tab';
import { ScaleStatus } from './weighing';

const START = Date.UTC(2026, 6, 1, 7, 0, 0);
const SEEDS = process.env['SOAK_SEED']
  ? [Number(process.env['SOAK_SEED'])]
  : Array.from({ length: Number(process.env['SOAK_SEEDS'] ?? 20) }, (_, i) => 500 + i);
const SERIAL = 'HMR907-SOAK';
/** States a weighing may rest in; any other must give way within its time limit. */
const SCALE_AT_REST = new Set<ScaleStatus>([
  ScaleStatus.NONE,
  ScaleStatus.BT_NOT_DISCOVERABLE,
  ScaleStatus.BT_CONNECT_FAILED,
  ScaleStatus.BT_READ_COMPLETE,
  ScaleStatus.BT_READ_TIMEOUT,
  ScaleStatus.BT_READ_FAILED,
  ScaleStatus.WIFI_READ_COMPLETE,
  ScaleStatus.WIFI_READ_TIMEOUT,
]);
const SCALE_HOLDS_LINK = new Set([ScaleStatus.BT_CONNECTED, ScaleStatus.BT_READING]);
const BP_HOLDS_LINK = new Set([
  BpMeasureStatus.CONNECTED,
  BpMeasureStatus.MEASURING,
  BpMeasureStatus.MEASURING_COMPLETED,
  BpMeasureStatus.MEASURING_FAILED,
]);

const cloud = useCloudStandIn();
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A reading a device or the user gave, by the value it is stored under. */
interface Given {
  what: string;
  /** Weight in pounds as stored, or systolic/diastolic. */
  key: string;
  rejected: boolean;
}

interface World {
  seed: number;
  random: () => number;
  phone: TestPhone;
  h: Harness;
  http: CountingHttp;
  tab: MyBodyTab;
  scales: SimBodyScale[];
  monitor: SimBpMonitor;
  tape: SimTape;
  bp?: BpMeasurement;
  tapeModal?: TapeMeasurement;
  given: Given[];
  /** What the next weighing-way chooser and QR modal hand back. */
  choice?: string;
  qrText?: string;
  serial: number;
}

const pick = <T>(w: World, list: readonly T[]): T => list[Math.floor(w.random() * list.length)];
const chance = (w: World, p: number): boolean => w.random() < p;
const weightKey = (lb: number): string => lb.toFixed(3);
/** Some links take their time to come up. */
const slowLink = (w: World, device: { linkFaults: { connectDelayMs?: number } }): void => {
  device.linkFaults.connectDelayMs = chance(w, 0.5) ? Math.floor(w.random() * 4000) : 0;
};

async function buildWorld(seed: number): Promise<World> {
  const http = new CountingHttp();
  const phone = await loggedInPhone(cloud(), {
    clock: new TestClock({ offsetHours: 1 }),
    http,
    profile: { preferWeightUnit: 'kg', height: 66, gender: 'male', birthYear: '03/1988' },
  });
  const h = await bleHarness({ phone: true, offsetHours: 1 });
  const scales = [
    new SimBodyScale({ bodyFat: true, address: 'E5:00:00:00:04:11', name: 'KV411-SOAK' }),
    new SimBodyScale({ bodyFat: false, address: 'E5:00:00:00:08:20', name: 'TN820-SOAK' }),
  ];
  // The monitor starts when its own button is pressed, not when the app listens.
  const monitor = new SimBpMonitor({ askOnSubscribe: false });
  const tape = new SimTape();
  for (const p of [...scales, monitor, tape]) h.central.addPeripheral(p);
  const w = {
    seed,
    random: seededRandom(seed),
    phone,
    h,
    http,
    scales,
    monitor,
    tape,
    given: [],
    serial: 0,
  } as unknown as World;
  w.tab = newTab(w);
  return w;
}

/** The tab frame's my-body tab, as a start or a new login builds it. */
function newTab(w: World): MyBodyTab {
  return new MyBodyTab({
    user: w.phone.service,
    ble: w.h.service,
    events: w.phone.events,
    storage: w.phone.kv,
    clock: w.phone.clock,
    isPhone: true,
    toast: () => undefined,
    chooseScaleType: async () => (w.choice ? { scaleType: w.choice } : undefined),
    scanQrCode: async () => w.qrText,
    openManualEntry: (unit) => manualEntry(w, unit),
    openWeightTarget: () => undefined,
    openBpTarget: () => undefined,
    pushBpMeasurement: () => undefined,
    openMetricsPopover: async () => undefined,
    openTapeMeasurement: async () => undefined,
  });
}

/** Moves fake time in steps, letting the stand-in and SQLite answer between them. */
async function run(w: World, ms: number): Promise<void> {
  for (let t = 0; t < ms; t += 500) {
    await vi.advanceTimersByTimeAsync(Math.min(500, ms - t));
    for (let i = 0; i < 2000 && w.http.inFlight > 0; i++) {
      await new Promise<void>((r) => setImmediate(r));
    }
    await new Promise<void>((r) => setImmediate(r));
  }
}

/** The manual entry as its modal runs it: typed values, Save only while it is offered. */
async function manualEntry(w: World, unit: string | undefined): Promise<void> {
  let closed = false;
  const entry = new ManualEntry(
    {
      user: w.phone.service,
      clock: w.phone.clock,
      toast: () => undefined,
      close: () => (closed = true),
    },
    unit,
  );
  const n = ++w.serial;
  const typed = pick(w, [
    { weight: String(100 + n / 10), bodyFat: chance(w, 0.5) ? '' : '24' },
    { weight: '0', bodyFat: '' },
    { weight: '-70', bodyFat: '' },
    { weight: '400', bodyFat: '' },
    { weight: String(100 + n / 10), bodyFat: '120' },
    { weight: String(100 + n / 10), bodyFat: '-10' },
  ]);
  const offered = ManualEntry.canSave(typed, unit);
  const kg = Number(typed.weight);
  w.given.push({
    what: `manual ${JSON.stringify(typed)}`,
    key: weightKey(kg * 2.2045),
    rejected: !offered,
  });
  if (!offered || chance(w, 0.2)) return; // Save disabled, or the user closes the modal
  const taps = [entry.confirmInput(typed)];
  // A second tap lands only where Save still shows.
  if (chance(w, 0.3) && !entry.loading) taps.push(entry.confirmInput(typed));
  await Promise.all(taps);
  expect(closed, `seed ${w.seed}: a saved manual entry closes`).toBe(true);
}

/** Checked after every step: what is linked is held, what is stored was given once. */
async function checkInvariants(w: World, at: string, quiet = false): Promise<void> {
  const linked = new Set(w.h.central.linkedAddresses());
  const scaleLinks = w.scales.filter((s) => linked.has(s.address)).length;
  const status = w.tab.weighing.scaleStatus;
  // A Wi-Fi flow may write the state while a Bluetooth run goes on, whose link the state then
  // does not show: one at most, and none once every run's time is up.
  const wifi = status.startsWith('wifi-');
  const expected = SCALE_HOLDS_LINK.has(status) ? 1 : 0;
  if (wifi && !quiet) expect(scaleLinks, `${at}: scale links`).toBeLessThanOrEqual(1);
  else expect(scaleLinks, `${at}: scale links while "${status}"`).toBe(expected);
  const bpHolds = w.bp !== undefined && BP_HOLDS_LINK.has(w.bp.bpStatus);
  expect(linked.has(w.monitor.address), `${at}: monitor linked, screen "${w.bp?.bpStatus}"`).toBe(
    bpHolds,
  );
  // A dropped tape is not shown (the modal keeps "connected"): a link needs the modal, not back.
  const tapeMayHold = w.tapeModal?.tapeStatus === TapeMeasureStatus.CONNECTED;
  if (linked.has(w.tape.address)) expect(tapeMayHold, `${at}: tape linked, modal gone`).toBe(true);

  const byKey = new Map(w.given.map((g) => [g.key, g]));
  const weights = await w.phone.service.getWeights(0, 0);
  const pressures = await w.phone.service.getBpRecords(0, 0);
  const stored = [
    ...weights.map((r) => weightKey(r.weightValue)),
    ...pressures.map((r) => `${r.systolicPressure}/${r.diastolicPressure}`),
  ];
  const seen = new Set<string>();
  for (const key of stored) {
    const given = byKey.get(key);
    expect(given, `${at}: stored ${key} was never given`).toBeDefined();
    expect(given!.rejected, `${at}: stored the rejected ${given!.what}`).toBe(false);
    expect(seen.has(key), `${at}: ${given!.what} stored twice`).toBe(false);
    seen.add(key);
  }
}

/** Nothing acts for longer than every limit: no state may be left on its way. */
async function checkQuiet(w: World, at: string): Promise<void> {
  await run(w, 75_000);
  expect(
    SCALE_AT_REST.has(w.tab.weighing.scaleStatus),
    `${at}: "${w.tab.weighing.scaleStatus}"`,
  ).toBe(true);
  await checkInvariants(w, `${at}, quiet`, true);
}

type Step = (w: World, at: string) => Promise<void>;

const steps: Record<string, Step> = {
  bluetoothWeighing: async (w) => {
    // The user stands on one of the two scales; the other may be out of reach.
    const [on, off] = chance(w, 0.5) ? w.scales : [...w.scales].reverse();
    if (!w.h.central.linkedAddresses().includes(off.address)) {
      w.h.central.removePeripheral(off.address);
    }
    w.h.central.addPeripheral(on);
    slowLink(w, on);
    w.choice = WeightSource.BLUETOOTH_SCALE;
    void w.tab.weighing.connectToScale();
    if (chance(w, 0.25)) {
      await run(w, Math.floor(w.random() * 3000));
      void w.tab.weighing.connectToScale(); // tapped again while the first still runs
    }
    for (let t = 0; t < 15_000 && w.tab.weighing.scaleStatus !== ScaleStatus.BT_READING; t += 500) {
      await run(w, 500);
    }
    const scale = w.scales.find((s) => s.isLinked);
    if (scale && chance(w, 0.85)) {
      const n = ++w.serial;
      const impossible = chance(w, 0.2) ? pick(w, [0, 655.35]) : undefined;
      const finalKg = impossible ?? 40 + n / 10;
      const pounds = (2.2046 * Math.round(finalKg * 100)) / 100;
      w.given.push({
        what: `scale ${finalKg} kg`,
        key: weightKey(pounds),
        rejected: impossible !== undefined,
      });
      scale.sendFrame(SimBodyScale.interimFrame(50));
      await run(w, Math.floor(w.random() * 2000));
      scale.sendFrame(SimBodyScale.finalFrame(finalKg, 24));
      if (chance(w, 0.3)) scale.sendFrame(SimBodyScale.finalFrame(finalKg, 24)); // sent twice
    }
    await run(w, Math.floor(w.random() * 10_000));
    for (const s of w.scales) {
      if (!w.h.central.linkedAddresses().includes(s.address)) w.h.central.addPeripheral(s);
    }
  },
  wifiWeighing: async (w) => {
    w.choice = WeightSource.WIFI_SCALE;
    w.qrText = chance(w, 0.2) ? undefined : SERIAL; // back out of the QR scan
    void w.tab.weighing.connectToScale();
    await run(w, Math.floor(w.random() * 10_000));
    if (chance(w, 0.7)) {
      const weightValue = 300 + ++w.serial / 10;
      // Taken now, in the phone's form: its UTC second less the zone (UTC+1).
      const measureTime = Math.floor(Date.now() / 1000) - 3600;
      cloud().control.addScaleReading(SERIAL, { weightValue, measureTime, timezoneOffset: 1 });
      w.given.push({
        what: `wifi ${weightValue} lb`,
        key: weightKey(weightValue),
        rejected: false,
      });
    }
    await run(w, Math.floor(w.random() * 20_000));
  },
  manualWeighing: async (w) => {
    w.choice = WeightSource.MANUALLY_INPUT;
    await w.tab.weighing.connectToScale();
    await run(w, 1000);
  },
  bloodPressure: async (w, at) => {
    const bp = new BpMeasurement(
      {
        ble: w.h.service,
        user: w.phone.service,
        events: w.h.events,
        clock: w.phone.clock,
        isPhone: true,
        changed: () => undefined,
      },
      null,
      [],
    );
    w.bp = bp;
    slowLink(w, w.monitor);
    bp.enter();
    // Back at once, before the monitor is found or while it connects.
    const visits = chance(w, 0.3) ? 0 : 1 + Math.floor(w.random() * 4);
    if (visits === 0) await run(w, Math.floor(w.random() * 3000));
    for (let i = 0; i < visits; i++) {
      await run(w, Math.floor(w.random() * 6000));
      await checkInvariants(w, `${at}, visit ${i}`);
      const s = ++w.serial;
      const rejected = chance(w, 0.25);
      const [systolic, diastolic] = rejected ? [90, 120] : [100 + (s % 150), 60 + (s % 40)];
      w.monitor.measurement = {
        pressures: [60, 90],
        systolic,
        diastolic,
        heartRate: rejected ? 0 : 70,
      };
      if (!rejected && systolic <= diastolic) continue;
      w.given.push({
        what: `bp ${systolic}/${diastolic}`,
        key: `${systolic}/${diastolic}`,
        rejected,
      });
      bp.startMeasurement();
      if (chance(w, 0.2)) bp.startMeasurement(); // tapped twice
      // The user presses the monitor's own button: it asks the app to start.
      await run(w, 1000);
      w.monitor.askToStart();
    }
    if (visits > 0) {
      await run(w, Math.floor(w.random() * 15_000));
      // Every state has given way: the scan's 10 s, the link, a measurement of a few seconds.
      await run(w, 15_000);
      expect(bp.bpStatus, `${at}: blood pressure left connecting`).not.toBe(
        BpMeasureStatus.CONNECTING,
      );
      expect(bp.bpStatus, `${at}: blood pressure left measuring`).not.toBe(
        BpMeasureStatus.MEASURING,
      );
      await checkInvariants(w, `${at}, before leaving`);
    }
    await bp.leave(); // back
    w.bp = undefined;
    await run(w, 1000);
  },
  tapeMeasurement: async (w, at) => {
    w.tape.pullsCm = [30 + (++w.serial % 40)];
    const modal = new TapeMeasurement(
      {
        ble: w.h.service,
        user: w.phone.service,
        events: w.h.events,
        now: () => Date.now(),
        toast: () => undefined,
        hideKeyboard: () => undefined,
        close: () => undefined,
        isPhone: true,
        changed: () => undefined,
      },
      pick(w, ['waist', 'biceps', 'thigh']),
    );
    w.tapeModal = modal;
    slowLink(w, w.tape);
    modal.load();
    modal.focus('left');
    const closedAtOnce = chance(w, 0.3);
    await run(w, Math.floor(w.random() * (closedAtOnce ? 3000 : 12_000)));
    await checkInvariants(w, `${at}, modal open`);
    if (!closedAtOnce) {
      await run(w, 15_000);
      expect(modal.tapeStatus, `${at}: tape left connecting`).not.toBe(
        TapeMeasureStatus.CONNECTING,
      );
    }
    if (chance(w, 0.5) && modal.metricSize !== '') await modal.confirmInput();
    else await modal.closeModal();
    w.tapeModal = undefined;
    await run(w, 1000);
  },
  tabFrameEnds: async (w) => {
    // A logout ends the tab frame whatever runs; the next login builds a new one.
    w.tab.destroy();
    await run(w, 1000);
    w.tab = newTab(w);
    await w.tab.enter();
    await run(w, 1000);
  },
  leaveAndEnter: async (w) => {
    w.tab.leave();
    await run(w, Math.floor(w.random() * 10_000));
    await w.tab.enter();
    await run(w, 1000);
  },
};
const STEP_NAMES = Object.keys(steps);

describe('the my-body flows in a hostile world', () => {
  it.each(SEEDS)('seed %i', async (seed) => {
    vi.useFakeTimers(FAKE_TIMERS);
    vi.setSystemTime(START);
    quietLogs();
    const w = await buildWorld(seed);
    const drops = () => w.h.central.scheduleDrops(w.random, 20_000);
    let stopDrops = drops();
    await w.tab.enter();
    for (let i = 0; i < 14; i++) {
      const name = pick(w, STEP_NAMES);
      const at = `seed ${seed}, step ${i} (${name})`;
      await steps[name](w, at);
      await run(w, 2000);
      await checkInvariants(w, at);
      if (i % 5 === 4) {
        stopDrops();
        await checkQuiet(w, at);
        stopDrops = drops();
      }
    }
    stopDrops();
    await checkQuiet(w, `seed ${seed}, end`);
    w.tab.destroy();
    await run(w, 2000);
    expect(w.h.central.linkedAddresses(), `seed ${seed}: linked after the tab ended`).toEqual([]);
  });
});
