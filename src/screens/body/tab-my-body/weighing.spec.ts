import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UserInfo } from '../../../app/model/user-info';
import { WeightSource } from '../../../app/model/weight-source';
import { quietLogs } from '../../../app/vek/testing/sim-watch-link';
import { SimBodyScale, type SimWeighIn } from '../../../platform/sim/sim-body-scale';
import { TestClock } from '../../../platform/testing/test-clock';
import { bleHarness, type Harness } from '../../../providers/ble/testing/ble-service-harness';
import { loggedInPhone, type TestPhone } from '../../../providers/user/pipeline-test-phone';
import { useCloudStandIn } from '../testing/cloud-stand-in';
import type { WifiScaleResult } from '../../../providers/user/account-calls';
import { phoneTimeStamp } from './phone-time';
import { plausibleBodyValues, ScaleStatus, Weighing } from './weighing';

/**
 * Months count from 0, so this is 1 June 2026, 08:00 UTC. It falls on a whole second, which keeps
 * the second-based sums in the Wi-Fi tests exact.
 */
const NOW_MS = Date.UTC(2026, 5, 1, 8, 0, 0);
/**
 * Leaves `setImmediate` and `performance` real: `until` needs both to wait for network answers
 * while the faked timers stand still.
 */
const TIMERS: Parameters<typeof vi.useFakeTimers>[0] = {
  toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'],
};

const cloud = useCloudStandIn();
// Real timers must be back before the next `world` runs, because its login happens before the
// timers are faked.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

interface World {
  phone: TestPhone;
  ble: Harness;
  weighing: Weighing;
  /** Every state the screen was told of, repeats folded. */
  states: ScaleStatus[];
  weightUpdates: () => number;
  choose: (scaleType: string | undefined) => void;
  qrTexts: (string | undefined)[];
  manualOpened: (string | undefined)[];
  /** Settled Wi-Fi answers so far. */
  wifiAnswers: unknown[];
  saved: () => ReturnType<TestPhone['service']['getWeights']>;
}

/**
 * Builds the phone, the radio and the `Weighing` under test. A partial `profile` overrides single
 * fields of a default user who prefers kilograms; without a `scale` the radio has nothing to find.
 */
async function world(
  options: { profile?: Partial<UserInfo>; offsetHours?: number; scale?: SimBodyScale } = {},
): Promise<World> {
  quietLogs();
  const phone = await loggedInPhone(cloud(), {
    clock: new TestClock({ nowMs: NOW_MS, offsetHours: options.offsetHours ?? 2 }),
    profile: {
      preferWeightUnit: 'kg',
      height: 66,
      gender: 'female',
      birthYear: '03/1990',
      ...options.profile,
    },
  });
  const ble = await bleHarness({ phone: true });
  if (options.scale) ble.central.addPeripheral(options.scale);
  // Read once and handed out unchanged by `userInfo` below, so a test that wants the profile as it
  // is after a weighing has to ask the service again.
  const user = await phone.service.getUserInfo();
  let choice: string | undefined;
  let updates = 0;
  phone.events.subscribe('weight:updated', () => updates++);
  const wifiAnswers: unknown[] = [];
  // Bound before the spy goes on; calling the method by name inside the mock would reach the mock
  // again and recurse.
  const getWifiResult = phone.service.getWifiResult.bind(phone.service);
  vi.spyOn(phone.service, 'getWifiResult').mockImplementation(() =>
    getWifiResult().then((answer) => {
      // Counted before the answer passes on to `Weighing`, so a full count proves that the poll
      // was answered, not that its reading has been saved. Tests that expect a save wait for the
      // state as well. A rejected call is not counted.
      wifiAnswers.push(answer);
      return answer;
    }),
  );
  const states: ScaleStatus[] = [];
  const w: World = {
    phone,
    ble,
    states,
    wifiAnswers,
    qrTexts: [],
    manualOpened: [],
    weightUpdates: () => updates,
    choose: (value) => (choice = value),
    saved: () => phone.service.getWeights(0, 0),
    weighing: undefined as unknown as Weighing,
  };
  // Assigned after `w` exists because the callbacks here read `w.qrTexts`, `w.manualOpened` and
  // `w.weighing` when they are called; until then the field holds a cast `undefined`.
  w.weighing = new Weighing({
    ble: ble.service,
    user: phone.service,
    storage: phone.kv,
    events: phone.events,
    clock: phone.clock,
    userInfo: () => user,
    // With no choice set this answers `undefined`, as a dismissed chooser does. The choice stays
    // in force, so a second `connectToScale` takes the same way.
    chooseScaleType: async () => (choice ? { scaleType: choice } : undefined),
    // Takes one queued text per scan. An empty queue yields `undefined`, which the flow reads as
    // the user going back.
    scanQrCode: async () => w.qrTexts.shift(),
    openManualEntry: async (unit) => void w.manualOpened.push(unit),
    changed: () => {
      // `changed` also fires for readings and for the loaded flag, so a state is noted only when
      // it differs from the last one noted.
      if (states.at(-1) !== w.weighing.scaleStatus) states.push(w.weighing.scaleStatus);
    },
  });
  // Comes last: the login and the harness setup above run on real timers, while everything
  // `Weighing` schedules afterwards waits for the test to advance it.
  vi.useFakeTimers(TIMERS);
  return w;
}

/**
 * Waits for an answer over the real network without moving the fake clock (`vi.waitUntil`
 * would advance it on every check).
 */
async function until(condition: () => boolean): Promise<void> {
  // Real time, so a condition that never comes true fails after 3 s rather than spinning until the
  // runner gives up.
  const deadline = performance.now() + 3000;
  while (!condition()) {
    if (performance.now() > deadline) throw new Error('condition not met in time');
    // Yields to the event loop so that network replies can be handled. A `setTimeout` here would
    // be a fake one and would never fire.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * The name is left out altogether when none is given, rather than passed as `undefined`.
 */
const scaleWith = (bodyFat: boolean, weighIn?: SimWeighIn, name?: string) =>
  new SimBodyScale({ bodyFat, weighIn, ...(name ? { name } : {}) });

/** Runs a Bluetooth weighing until the scale's frames have played. */
async function weighByBluetooth(w: World, ms = 5000): Promise<void> {
  w.choose(WeightSource.BLUETOOTH_SCALE);
  // Not awaited yet: the scan and the link depend on timers that move only in the next step, so
  // awaiting first would hang. The promise settles once the connection has been requested, not
  // when the weight is saved, hence the extra `until` in the tests that expect a record.
  const flow = w.weighing.connectToScale();
  await vi.advanceTimersByTimeAsync(ms);
  await flow;
}

describe('Bluetooth weighing', () => {
  it('a scale with body fat: one profile write, states in order, one record saved in pounds', async () => {
    const scale = scaleWith(true, { interimKg: [69.5, 70], finalKg: 70, fatPercent: 25 });
    const w = await world({ scale });
    await weighByBluetooth(w);
    await until(() => w.weighing.scaleStatus === ScaleStatus.BT_READ_COMPLETE);
    expect(w.states).toEqual([
      ScaleStatus.BT_SCANNTING,
      ScaleStatus.BT_CONNECTING,
      ScaleStatus.BT_CONNECTED,
      ScaleStatus.BT_READING,
      ScaleStatus.BT_READ_COMPLETE,
    ]);
    expect(scale.parameterFrames).toHaveLength(1);
    // Can be checked right away because the scale is disconnected before the completed state is
    // set.
    expect(scale.isLinked).toBe(false);
    expect(w.weightUpdates()).toBe(1);
    expect(w.weighing.realtimeWeight?.weightValue).toBeCloseTo(70, 2);
    const [row, ...more] = await w.saved();
    expect(more).toEqual([]);
    // The reading is shown in the user's kilograms but stored in pounds: 70 × 2.2046 = 154.322.
    expect(row.weightValue).toBeCloseTo(70 * 2.2046, 3);
    expect(row.bodyFat).toBe(25);
    expect(await w.phone.kv.get('usingKV410')).toBe(false);
  });

  // For a pound user such a scale's weight is rounded to steps of 0.2 lb: 154.322 × 5 = 771.61,
  // rounded to 772, × 0.2 = 154.4. A kilogram user's value is not rounded, so 154.322 is saved.
  // The differing letter case of the names shows that the model match ignores case.
  it.each<[string, 'kg' | 'lb', number, number]>([
    // name, unit, shown weight, saved pounds
    ['TN820-0C2D', 'lb', 154.4, 154.4],
    ['TN820-0C2D', 'kg', 70, 154.322],
    ['kv410 Scale', 'lb', 154.4, 154.4],
  ])(
    'a scale without body fat (%s) for a %s user shows %d and saves %d lb',
    async (name, unit, shown, lb) => {
      const scale = scaleWith(false, { interimKg: [69, 70], finalKg: 70 }, name);
      const w = await world({ scale, profile: { preferWeightUnit: unit } });
      await weighByBluetooth(w);
      await until(() => w.weighing.scaleStatus === ScaleStatus.BT_READ_COMPLETE);
      expect(w.weighing.noneBodyFatScale).toBe(true);
      expect(await w.phone.kv.get('usingKV410')).toBe(true);
      expect(w.weighing.realtimeWeight?.weightValue).toBeCloseTo(shown, 2);
      const rows = await w.saved();
      expect(rows).toHaveLength(1);
      expect(rows[0].weightValue).toBeCloseTo(lb, 3);
      expect(rows[0].bodyFat).toBe(0);
      // The first reading asked for a second write; once it succeeded no more were asked for.
      expect(scale.parameterFrames).toHaveLength(2);
    },
  );

  it('the stored flag follows the scale found last and survives a new tab', async () => {
    const w = await world({ scale: scaleWith(false, { interimKg: [], finalKg: 70 }) });
    await w.weighing.loadScaleFlag();
    // `noneBodyFatScale` starts as true, so false here proves that loading ran and took the
    // missing entry as "has body fat".
    expect(w.weighing.noneBodyFatScale).toBe(false); // a fresh phone shows the body-fat circles
    await weighByBluetooth(w);
    // Bracket access reaches the private `deps`, so the second instance shares the first one's
    // storage but none of its fields, as a reopened tab would.
    const again = new Weighing({ ...w.weighing['deps'] });
    await again.loadScaleFlag();
    expect(again.noneBodyFatScale).toBe(true);
  });

  it('only interim readings: disconnected and "bt-read-timeout" 40 s after the connection, nothing saved', async () => {
    const scale = scaleWith(true);
    const w = await world({ scale });
    await weighByBluetooth(w, 1000);
    expect(w.weighing.scaleStatus).toBe(ScaleStatus.BT_READING);
    scale.sendFrame(SimBodyScale.interimFrame(70));
    // The 40 s start at the connection, which falls somewhere within the first second. At 38 s in
    // total the run must still be alive; at 41 s it must be over. The interim frame in between
    // does not extend the time.
    await vi.advanceTimersByTimeAsync(37_000);
    expect(scale.isLinked).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(w.weighing.scaleStatus).toBe(ScaleStatus.BT_READ_TIMEOUT);
    expect(scale.isLinked).toBe(false);
    expect(await w.saved()).toEqual([]);
    expect(w.weightUpdates()).toBe(0);
  });

  // The first final frame marks the run finished before its save starts, so the second is dropped
  // even while that save is pending. A fat of 2 % lies below the limit of 3 and is stored as 0.
  it('a final frame sent twice is saved once; out-of-range body values are stored as 0', async () => {
    const scale = scaleWith(true);
    const w = await world({ scale });
    await weighByBluetooth(w, 1000);
    scale.sendFrame(SimBodyScale.finalFrame(80, 2));
    scale.sendFrame(SimBodyScale.finalFrame(80, 2));
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => w.weighing.scaleStatus === ScaleStatus.BT_READ_COMPLETE);
    const rows = await w.saved();
    expect(rows).toHaveLength(1);
    expect(rows[0].bodyFat).toBe(0);
    expect(w.weightUpdates()).toBe(1);
    // The run's time-out was cancelled: the state stays.
    await vi.advanceTimersByTimeAsync(45_000);
    expect(w.weighing.scaleStatus).toBe(ScaleStatus.BT_READ_COMPLETE);
  });

  it('no scale nearby: "bt-not-discoverable" after the 10 s scan', async () => {
    const w = await world();
    // Half a second beyond the scan time, so the scan's failure has reached the state before the
    // check.
    await weighByBluetooth(w, 10_500);
    expect(w.states).toEqual([ScaleStatus.BT_SCANNTING, ScaleStatus.BT_NOT_DISCOVERABLE]);
  });

  it('a dropped link shows "bt-connect-failed", then the run still times out', async () => {
    const scale = scaleWith(true);
    const w = await world({ scale });
    await weighByBluetooth(w, 1000);
    scale.dropLink();
    await vi.advanceTimersByTimeAsync(100);
    expect(w.weighing.scaleStatus).toBe(ScaleStatus.BT_CONNECT_FAILED);
    // A link error changes the state but ends neither the run nor its timer, so the time-out
    // counted from the connection still arrives and replaces the failure shown.
    await vi.advanceTimersByTimeAsync(40_000);
    expect(w.weighing.scaleStatus).toBe(ScaleStatus.BT_READ_TIMEOUT);
  });

  it("a new run is not ended by the earlier run's time-out", async () => {
    const scale = scaleWith(true);
    const w = await world({ scale });
    await weighByBluetooth(w, 1000);
    scale.dropLink();
    // The first run connected within the first second, so its time-out would fall between 40 and
    // 41 s. The second run starts at 21 s, and the check below comes at 47 s: past the first
    // deadline, but well before the second one, which is at least 61 s in.
    await vi.advanceTimersByTimeAsync(20_000);
    scale.weighIn = { interimKg: [], finalKg: 72, fatPercent: 20 };
    w.choose(WeightSource.BLUETOOTH_SCALE);
    const second = w.weighing.connectToScale();
    await vi.advanceTimersByTimeAsync(1000);
    await second;
    // The first run's 40 s are up while the second reads: the second goes on.
    scale.weighIn = undefined;
    await vi.advanceTimersByTimeAsync(25_000);
    expect(w.weighing.scaleStatus).toBe(ScaleStatus.BT_READING);
    expect(scale.isLinked).toBe(true);
    scale.sendFrame(SimBodyScale.finalFrame(72, 20));
    await vi.advanceTimersByTimeAsync(500);
    await until(() => w.weighing.scaleStatus === ScaleStatus.BT_READ_COMPLETE);
    expect(await w.saved()).toHaveLength(1);
  });
});

describe('a Bluetooth run under faults', () => {
  // Limits are checked in pounds after conversion, so 9 kg is judged as about 19.8 lb.
  it.each([
    ['an empty weight', 0],
    ["the frame's all-ones weight", 655.35],
    ['a weight no person weighs', 9],
  ])('%s in the final frame is shown as failed and never stored', async (_, kg) => {
    const scale = scaleWith(true);
    const w = await world({ scale });
    // Noted beforehand to show that a rejected weight reaches neither the saved records nor the
    // user's own profile.
    const profileWeight = (await w.phone.service.getUserInfo())?.weight;
    await weighByBluetooth(w, 1000);
    scale.sendFrame(SimBodyScale.finalFrame(kg, 25));
    await vi.advanceTimersByTimeAsync(100);
    await until(() => w.weighing.scaleStatus === ScaleStatus.BT_READ_FAILED);
    expect([scale.isLinked, w.weightUpdates()]).toEqual([false, 0]);
    expect(await w.saved()).toEqual([]);
    expect((await w.phone.service.getUserInfo())?.weight).toBe(profileWeight);
    // The run is over: its time-out does not come after.
    await vi.advanceTimersByTimeAsync(45_000);
    expect(w.weighing.scaleStatus).toBe(ScaleStatus.BT_READ_FAILED);
  });

  it("a run started while the first still scans is not overwritten by the first's not-found", async () => {
    const w = await world();
    w.choose(WeightSource.BLUETOOTH_SCALE);
    const first = w.weighing.connectToScale();
    await vi.advanceTimersByTimeAsync(5000);
    const second = w.weighing.connectToScale();
    // Lets the second run get as far as its scan before the scale appears.
    await vi.advanceTimersByTimeAsync(10);
    const scale = scaleWith(true);
    w.ble.central.addPeripheral(scale);
    // The first run's 10 s scan time ends while the second reads.
    await vi.advanceTimersByTimeAsync(6000);
    // Both flows must settle: the first one ends without touching the state because it is no
    // longer the current run.
    await Promise.all([first, second]);
    expect(w.weighing.scaleStatus).toBe(ScaleStatus.BT_READING);
    scale.sendFrame(SimBodyScale.finalFrame(70, 25));
    await vi.advanceTimersByTimeAsync(100);
    await until(() => w.weighing.scaleStatus === ScaleStatus.BT_READ_COMPLETE);
    expect(await w.saved()).toHaveLength(1);
  });

  it('a failing stopScan does not leave "Scanning..." on screen', async () => {
    const scale = scaleWith(true, { interimKg: [], finalKg: 70, fatPercent: 25 });
    const w = await world({ scale });
    // Rejects one call only. The flow logs the failure and connects to the scale it has already
    // found.
    vi.spyOn(w.ble.service, 'stopScan').mockRejectedValueOnce(new Error('radio busy'));
    await weighByBluetooth(w, 2000);
    await until(() => w.weighing.scaleStatus === ScaleStatus.BT_READ_COMPLETE);
    expect(await w.saved()).toHaveLength(1);
  });

  // After 1 s the first scale is linked, while the second still has most of its 5 s delay ahead.
  // The 10 s that follow would reveal a link completed after `destroy`.
  it.each([
    ['connected', 0],
    ['still connecting', 5000],
  ])('destroy lets go of a scale %s', async (_, connectDelayMs) => {
    const scale = scaleWith(true);
    scale.linkFaults.connectDelayMs = connectDelayMs;
    const w = await world({ scale });
    await weighByBluetooth(w, 1000);
    w.weighing.destroy();
    await vi.advanceTimersByTimeAsync(10_000);
    expect([scale.isLinked, w.ble.central.linkedAddresses()]).toEqual([false, []]);
  });
});

describe('values of a reading', () => {
  // The limits themselves are excluded, so 3, 61, 20 and 80 all become 0. In the rows with fat 2
  // and 65 the water is within its own range and is still dropped, because water is kept only with
  // an accepted fat.
  it.each([
    [3, 20, 0, 0],
    [3.1, 20.1, 3.1, 20.1],
    [60.9, 79.9, 60.9, 79.9],
    [61, 80, 0, 0],
    [2, 67.38, 0, 0],
    [65, 24.06, 0, 0],
    [null, null, 0, 0],
  ])('body fat %s, water %s are stored as %s, %s', (bodyFat, bodyWater, fat, water) => {
    expect(plausibleBodyValues({ bodyFat, bodyWater })).toEqual({ bodyFat: fat, bodyWater: water });
  });

  // The stored second is the UTC second minus the offset: UTC+8 gives -8 × 3600 = -28,800. Adding
  // the offset back yields UTC, which the Wi-Fi flow relies on when it judges a reading's age. The
  // 600 ms in the test time make the second round up.
  it.each([
    [8, -28_800, 8],
    [-5, 18_000, -5],
    [5.5, -19_800, 5.5],
  ])('a phone at UTC%s stores the UTC second %s and offset %s', (offsetHours, shift, hours) => {
    const nowMs = Date.UTC(2026, 0, 10, 12, 0, 0, 600);
    const stamp = phoneTimeStamp(new TestClock({ nowMs, offsetHours }));
    expect(stamp).toEqual({ timeStamp: Math.round(nowMs / 1000) + shift, offsetHours: hours });
  });
});

describe('Wi-Fi weighing', () => {
  const SERIAL = 'HMR907-3K72019';
  /** A reading taken 4 s after the flow began, stored as its UTC second less the zone (UTC-3:30). */
  const MEASURED = NOW_MS / 1000 + 4 + 3.5 * 3600;
  // Counts requests that reached the cloud, whether or not an answer was used, so it shows when
  // polling has really stopped.
  const polls = () =>
    cloud()
      .control.requests()
      .filter((r) => r.path.endsWith('/get-wifi-scale-result')).length;

  // Moves time by one poll interval, then waits for the reply. `answered` is the total since the
  // world was built, not the number for this step.
  async function tick(w: World, answered: number): Promise<void> {
    await vi.advanceTimersByTimeAsync(2000);
    await until(() => w.wifiAnswers.length >= answered);
  }

  it('a reading on the third poll is saved as the cloud gives it', async () => {
    const w = await world();
    w.qrTexts.push(SERIAL);
    w.choose(WeightSource.WIFI_SCALE);
    await w.weighing.connectToScale();
    expect(w.weighing.scaleStatus).toBe(ScaleStatus.WIFI_READING);
    await tick(w, 1);
    await tick(w, 2);
    expect(await w.saved()).toEqual([]);
    const [id] = cloud().control.addScaleReading(SERIAL, {
      weightValue: 151.2,
      bodyFat: 22.5,
      bodyWater: 55.1,
      measureTime: MEASURED,
      timezoneOffset: -3.5,
    });
    await tick(w, 3);
    await until(() => w.weighing.scaleStatus === ScaleStatus.WIFI_READ_COMPLETE);
    expect(w.weightUpdates()).toBe(1);
    expect(await w.saved()).toMatchObject([
      {
        weightValue: 151.2,
        bodyFat: 22.5,
        bodyWater: 55.1,
        measureTime: MEASURED,
        timezoneOffset: -3.5,
      },
    ]);
    expect(id).toBeGreaterThan(0);
    // Ten seconds would hold five more polls if the interval were still running.
    const before = polls();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(polls()).toBe(before);
  });

  it('without a reading it polls every 2 s and times out 60 s after the bind', async () => {
    const w = await world();
    const before = polls();
    w.qrTexts.push(SERIAL);
    w.choose(WeightSource.WIFI_SCALE);
    await w.weighing.connectToScale();
    // Polls go out at 2, 4, … 58 s, which makes 29. At 60 s the time-out and a thirtieth poll fall
    // due together; the time-out was set first, so it runs first and cancels that poll.
    for (let n = 1; n <= 29; n++) await tick(w, n);
    expect(w.weighing.scaleStatus).toBe(ScaleStatus.WIFI_READING);
    await vi.advanceTimersByTimeAsync(2000);
    expect(w.weighing.scaleStatus).toBe(ScaleStatus.WIFI_READ_TIMEOUT);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(polls() - before).toBe(29);
  });

  it('a reading older than the flow is not taken; one of the flow is', async () => {
    const w = await world();
    w.qrTexts.push(SERIAL);
    w.choose(WeightSource.WIFI_SCALE);
    await w.weighing.connectToScale();
    // Minus its zone shift this reading lies 3,596 s before the flow began, so it is skipped.
    // Skipping leaves the flow open, and the later polls can still take a newer reading.
    cloud().control.addScaleReading(SERIAL, {
      weightValue: 150,
      measureTime: MEASURED - 3600,
      timezoneOffset: -3.5,
    });
    await tick(w, 1);
    await tick(w, 2);
    expect([w.weighing.scaleStatus, await w.saved()]).toEqual([ScaleStatus.WIFI_READING, []]);
    cloud().control.addScaleReading(SERIAL, {
      weightValue: 151,
      measureTime: MEASURED,
      timezoneOffset: -3.5,
    });
    await tick(w, 3);
    await until(() => w.weighing.scaleStatus === ScaleStatus.WIFI_READ_COMPLETE);
    expect(await w.saved()).toMatchObject([{ weightValue: 151 }]);
  });

  it.each([
    ['the time-out', () => vi.advanceTimersByTimeAsync(2000)],
    [
      'a newer flow began',
      (w: World) => {
        w.qrTexts.push(SERIAL);
        return w.weighing.connectToScale();
      },
    ],
  ])('an answer that comes after %s is not taken', async (_, meanwhile) => {
    const w = await world();
    w.qrTexts.push(SERIAL);
    w.choose(WeightSource.WIFI_SCALE);
    await w.weighing.connectToScale();
    for (let n = 1; n <= 28; n++) await tick(w, n);
    let answer: (value: WifiScaleResult) => void = () => undefined;
    // Replaces just the next call. The 28 earlier polls have been answered by now, so it is the
    // 29th that stays pending until `answer` is called.
    vi.mocked(w.phone.service.getWifiResult).mockImplementationOnce(
      () => new Promise((resolve) => (answer = resolve)),
    );
    await vi.advanceTimersByTimeAsync(2000); // the 29th poll goes out, 58 s after the bind
    const before = w.weighing.scaleStatus;
    await meanwhile(w);
    answer({ id: 9, weightValue: 150, measureTime: MEASURED, timezoneOffset: -3.5 });
    await vi.advanceTimersByTimeAsync(10);
    // Gives a wrongly started save a turn of the real event loop before the records are read.
    await new Promise((resolve) => setImmediate(resolve));
    expect(await w.saved()).toEqual([]);
    expect(w.weightUpdates()).toBe(0);
    // Stated as a negative because the two cases end differently: one in the time-out, the other
    // in the newer flow's reading state.
    expect(w.weighing.scaleStatus).not.toBe(ScaleStatus.WIFI_READ_COMPLETE);
    expect(before).toBe(ScaleStatus.WIFI_READING);
  });

  it('backing out of a second QR scan leaves the first flow polling to its own end', async () => {
    const w = await world();
    w.qrTexts.push(SERIAL);
    w.choose(WeightSource.WIFI_SCALE);
    await w.weighing.connectToScale();
    await tick(w, 1);
    await w.weighing.connectToScale(); // no text this time: the user went back
    await tick(w, 2);
    expect(w.weighing.scaleStatus).toBe(ScaleStatus.WIFI_READING);
    // Four seconds of the first flow are already gone, so this passes its 60 s limit. The
    // abandoned scan returned before it could clear the timers or start a new count.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(w.weighing.scaleStatus).toBe(ScaleStatus.WIFI_READ_TIMEOUT);
  });
});

describe('choosing the way', () => {
  // One row has the chooser hand back nothing, the other a type that matches no case; both must
  // leave the state and the announcements untouched.
  it.each([[undefined], ['something-else']])(
    'a chooser closed with %s starts nothing',
    async (choice) => {
      const w = await world();
      w.choose(choice);
      await w.weighing.connectToScale();
      expect(w.states).toEqual([]);
      expect(w.manualOpened).toEqual([]);
      expect(w.weightUpdates()).toBe(0);
    },
  );

  it('the manual entry gets the preferred unit and its close announces a new weight', async () => {
    const w = await world({ profile: { preferWeightUnit: 'lb' } });
    w.choose(WeightSource.MANUALLY_INPUT);
    await w.weighing.connectToScale();
    expect(w.manualOpened).toEqual(['lb']);
    // The announcement follows the closing of the entry, not a save: nothing was entered here, and
    // it is still published once.
    expect(w.weightUpdates()).toBe(1);
    expect(w.weighing.scaleStatus).toBe(ScaleStatus.NONE);
  });
});
