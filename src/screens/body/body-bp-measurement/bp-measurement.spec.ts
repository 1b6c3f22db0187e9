/*
 * Runs `BpMeasurement` without its page, against a simulated monitor behind the real-shaped
 * Bluetooth harness and under fake time. A test builds and enters a screen, moves the clock so
 * that linking, frames and storing can happen, then compares status, shown reading, stored
 * readings and published events. The harness is made anew for each screen, but the user world is
 * shared by the whole file, so stored readings pile up and are judged by the change in their
 * count. Some tests publish `bp:notify` themselves to reach the measurement without a monitor.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { BpRecord } from '../../../app/model';
import { SimBpMonitor, type SimBpMeasurement } from '../../../platform/sim/sim-bp-monitor';
import { TestClock } from '../../../platform/testing/test-clock';
import { useFakeTimersPerTest } from '../../../app/vek/testing/fake-timers-per-test';
import { bleHarness, type Harness } from '../../../providers/ble/testing/ble-service-harness';
import { BodyWorld } from '../../testing/body-test-world';
import {
  BpMeasureStatus as S,
  BpMeasurement,
  displayTime,
  readingTimeText,
  targetPressure,
} from './bp-measurement';

/**
 * The 600 ms matter: rounding gives 06:05:01 where cutting off would give 06:05:00, so the two
 * ways of reaching a whole second can be told apart.
 */
const NOW = Date.UTC(2026, 11, 19, 6, 5, 0, 600);
const world = new BodyWorld();
// The same UTC+8 is given to the harness in `screen`; the expected `timezoneOffset` of 8 and the 8
// * 3600 shifts rest on it.
beforeAll(() => world.start({ offsetHours: 8 }));
afterAll(() => world.stop());

/**
 * Replaced by each call of `screen`, so read it only after that call.
 */
let h: Harness;
useFakeTimersPerTest(NOW);

/**
 * The pressures arrive live before the result. The last one, 90, is what the column still shows
 * once the measurement is complete.
 */
const measurement: SimBpMeasurement = {
  pressures: [60, 140, 90],
  systolic: 125,
  diastolic: 82,
  heartRate: 71,
};

/**
 * Returns right after `enter`, with the monitor not linked yet, so tests see CONNECTING first and
 * let 100 ms pass to reach CONNECTED. One target is text and the other a number, since handed-over
 * targets may come in either form.
 */
async function screen(
  options: { monitor?: SimBpMonitor; phone?: boolean; recent?: BpRecord[] } = {},
): Promise<{ bp: BpMeasurement; monitor?: SimBpMonitor }> {
  h = await bleHarness({ offsetHours: 8 });
  // Added before `enter`, so the first scan can find it. Without the option there is nothing to
  // find until a test adds a monitor itself.
  if (options.monitor) h.central.addPeripheral(options.monitor);
  const bp = new BpMeasurement(
    {
      ble: h.service,
      user: world.user,
      events: h.events,
      clock: world.clock,
      isPhone: options.phone ?? true,
      changed: () => undefined,
    },
    { systolicPressure: '120', diastolicPressure: 80 },
    options.recent,
  );
  bp.enter();
  return { bp, monitor: options.monitor };
}

const run = (ms: number) => vi.advanceTimersByTimeAsync(ms);
/**
 * The window runs from 0 to an hour past `NOW`, wide enough for readings taken seconds after the
 * start, whether seen as true seconds or moved back by the zone.
 */
const storedNow = async () => world.user.getBpRecords(0, Math.floor(NOW / 1000) + 3600);

describe('a measurement over the simulated monitor', () => {
  it('connects, reads the serial, measures, stores once and lists the reading', async () => {
    // Earlier tests may have stored readings in the shared world, so only the difference from this
    // count means anything.
    const before = (await storedNow()).length;
    const { bp, monitor } = await screen({ monitor: new SimBpMonitor({ measurement }) });
    expect(bp.bpStatus).toBe(S.CONNECTING);
    await run(100);
    expect([bp.bpStatus, bp.serialNumber]).toEqual([S.CONNECTED, 'BP-7731']);

    bp.startMeasurement();
    expect(bp.bpStatus).toBe(S.MEASURING);
    // Stops in the middle of the live pressures; the 3 s that follow carry the measurement past
    // its result.
    await run(1200);
    expect(bp.bpStatus).toBe(S.MEASURING);
    expect(measurement.pressures).toContain(bp.bloodPressure);
    await run(3000);
    expect(bp.bpStatus).toBe(S.MEASURING_COMPLETED);
    expect(bp.bloodPressure).toBe(90);
    // Stored as the phone's UTC second less the zone (UTC+8), taken when the result came.
    const trueSecond = bp.bpRecord!.measureTime + 8 * 3600;
    // The screen was still measuring 1.3 s after the start, so the result came after 06:05:01.9
    // and rounds to at least :02, above the :01 of `NOW`. The upper bound uses the same faked
    // clock.
    expect(trueSecond).toBeGreaterThan(Math.round(NOW / 1000));
    expect(trueSecond).toBeLessThanOrEqual(Math.round(Date.now() / 1000));
    const expected = {
      systolicPressure: 125,
      diastolicPressure: 82,
      heartRate: 71,
      deviceSn: 'BP-7731',
      measureTime: trueSecond - 8 * 3600,
      timezoneOffset: 8,
    };
    expect(bp.bpRecord).toEqual(expected);
    const stored = await storedNow();
    expect(stored.length).toBe(before + 1);
    expect(stored.at(-1)).toMatchObject(expected);
    // One event that carried no arguments; an empty outer list would mean none was published.
    expect(h.published('bp:updated')).toEqual([[]]);
    // The list holds true time in milliseconds, while `bpRecord` keeps zone-shifted seconds, hence
    // the factor of 1000 here.
    expect(bp.shownRecords.map((r) => r.measureTime)).toEqual([trueSecond * 1000]);

    // The monitor repeats its result: shown, not stored again.
    monitor!.sendFrame(SimBpMonitor.resultFrame(128, 84, 70));
    await run(10);
    expect(bp.bpRecord?.systolicPressure).toBe(128);
    expect((await storedNow()).length).toBe(before + 1);
    expect(h.published('bp:updated').length).toBe(1);
    expect(bp.shownRecords.length).toBe(1);

    // The next Start measures again and stores a new reading.
    monitor!.measurement = { pressures: [50], systolic: 118, diastolic: 76, heartRate: 64 };
    bp.startMeasurement();
    expect(bp.bpStatus).toBe(S.MEASURING);
    // The user presses the monitor's button: it asks the app to start again.
    monitor!.askToStart();
    await run(4000);
    expect(bp.bpStatus).toBe(S.MEASURING_COMPLETED);
    expect((await storedNow()).length).toBe(before + 2);
    // Newest first. The second entry is still 125 and not 128, so the repeated result changed the
    // readout but not the list.
    expect(bp.shownRecords.map((r) => r.systolicPressure)).toEqual([118, 125]);
    await bp.leave();
  });

  it('zero pressures and results change nothing; a live pressure after the result measures again', async () => {
    const { bp, monitor } = await screen({ monitor: new SimBpMonitor() });
    await run(100);
    bp.startMeasurement();
    await run(600);
    const before = (await storedNow()).length;
    monitor!.sendFrame(SimBpMonitor.pressureFrame(0));
    // A systolic of zero counts as no result at all and leaves the status at MEASURING, unlike an
    // implausible non-zero result, which ends in MEASURING_FAILED.
    monitor!.sendFrame(SimBpMonitor.resultFrame(0, 70, 60));
    await run(10);
    expect([bp.bpStatus, bp.bloodPressure, bp.bpRecord]).toEqual([S.MEASURING, 0, undefined]);
    monitor!.sendFrame(SimBpMonitor.resultFrame(121, 79, 60));
    await run(10);
    expect(bp.bpStatus).toBe(S.MEASURING_COMPLETED);
    monitor!.sendFrame(SimBpMonitor.pressureFrame(33));
    await run(10);
    expect([bp.bpStatus, bp.bloodPressure]).toEqual([S.MEASURING, 33]);
    // The late live pressure reopened the measurement but added no record; only the result of
    // 121/79 was stored.
    expect((await storedNow()).length).toBe(before + 1);
    await bp.leave();
  });

  it('Abort disconnects to OFFLINE; Start then reconnects before it measures', async () => {
    const monitor = new SimBpMonitor();
    const { bp } = await screen({ monitor });
    await run(100);
    bp.startMeasurement();
    await bp.abortMeasurement();
    expect([bp.bpStatus, monitor.isLinked]).toEqual([S.OFFLINE, false]);
    bp.startMeasurement();
    // Without a link, Start only begins the search, and the status does not move until the monitor
    // is linked. It then rests at CONNECTED, so measuring takes another Start.
    expect(bp.bpStatus).toBe(S.OFFLINE);
    await run(100);
    expect([bp.bpStatus, monitor.isLinked]).toEqual([S.CONNECTED, true]);
    await bp.leave();
  });

  it('leaving while measuring disconnects; a later result is neither shown nor stored', async () => {
    // Five pressures make the measurement long enough to be still running when the screen is left
    // after 1.1 s.
    const monitor = new SimBpMonitor({
      measurement: { ...measurement, pressures: [60, 70, 80, 90, 100] },
    });
    const { bp } = await screen({ monitor });
    await run(100);
    bp.startMeasurement();
    await run(1100);
    const before = (await storedNow()).length;
    await bp.leave();
    expect([bp.bpStatus, monitor.isLinked]).toEqual([S.OFFLINE, false]);
    // Sent straight over the event bus, past the dropped link. The values are plausible, so a
    // listener left behind would show and store them.
    h.events.publish('bp:notify', { systolic: 130, diastolic: 85, heartRate: 60 });
    await run(5000);
    expect([bp.bpRecord, (await storedNow()).length]).toEqual([undefined, before]);
  });

  it('a monitor found after the screen was left is not connected', async () => {
    // No monitor is present, so the scan is still open when the screen is left after 1 s; leaving
    // has to end it before the monitor turns up.
    const { bp } = await screen();
    await run(1000);
    await bp.leave();
    const monitor = new SimBpMonitor();
    h.central.addPeripheral(monitor);
    await run(10_000);
    expect(monitor.isLinked).toBe(false);
    // Shown again: listening and discovery resume.
    bp.enter();
    expect(bp.bpStatus).toBe(S.CONNECTING);
    await run(100);
    expect(bp.bpStatus).toBe(S.CONNECTED);
    // A live pressure by itself moves CONNECTED to MEASURING; no Start was pressed.
    h.events.publish('bp:notify', { bloodPressure: 44 });
    expect(bp.bpStatus).toBe(S.MEASURING);
    await bp.leave();
  });
});

describe('results the monitor cannot measure', () => {
  // The first row breaks every rule at once; each later row breaks one: pulse 0, diastolic equal
  // to systolic, diastolic 216 over 215, systolic 59 under 60, diastolic 39 under 40, pulse 181
  // over 180.
  it.each([
    [40, 250, 0],
    [125, 82, 0],
    [120, 120, 70],
    [250, 216, 70],
    [59, 45, 70],
    [120, 39, 70],
    [120, 80, 181],
  ])('%i/%i with heart rate %i is shown as failed and never stored', async (sys, dia, hr) => {
    const { bp, monitor } = await screen({ monitor: new SimBpMonitor() });
    await run(100);
    bp.startMeasurement();
    await run(600);
    const before = (await storedNow()).length;
    monitor!.sendFrame(SimBpMonitor.resultFrame(sys, dia, hr));
    await run(10);
    expect([bp.bpStatus, bp.bpRecord]).toEqual([S.MEASURING_FAILED, undefined]);
    expect(h.published('bp:updated')).toEqual([]);
    // Start measures again on the same link; a reading is stored.
    bp.startMeasurement();
    expect(bp.bpStatus).toBe(S.MEASURING);
    // Diastolic 215 and pulse 40 lie exactly on their limits, which shows that the bounds are
    // inclusive.
    monitor!.sendFrame(SimBpMonitor.resultFrame(250, 215, 40));
    await run(10);
    expect(bp.bpStatus).toBe(S.MEASURING_COMPLETED);
    expect((await storedNow()).length).toBe(before + 1);
    await bp.leave();
  });
});

describe('the link', () => {
  it('leaving while the monitor connects calls the connect off; the next visit connects', async () => {
    const monitor = new SimBpMonitor();
    // The delay opens a gap between finding the monitor and being linked: at 100 ms the scan has
    // ended, yet the status is still CONNECTING.
    monitor.linkFaults.connectDelayMs = 2000;
    const { bp } = await screen({ monitor });
    await run(100);
    expect([bp.bpStatus, h.central.scanning]).toEqual([S.CONNECTING, false]);
    await bp.leave();
    // Waits well past the 2 s delay, so a connect that was not called off would show up as a
    // linked address.
    await run(5000);
    expect([monitor.isLinked, h.central.linkedAddresses()]).toEqual([false, []]);
    monitor.linkFaults.connectDelayMs = 0;
    bp.enter();
    await run(100);
    expect([bp.bpStatus, h.central.linkedAddresses()]).toEqual([S.CONNECTED, [monitor.address]]);
    await bp.leave();
    expect(h.central.linkedAddresses()).toEqual([]);
  });

  it.each([S.CONNECTED, S.MEASURING])(
    'a monitor that drops in %s shows OFFLINE; Start reconnects',
    async (state) => {
      const monitor = new SimBpMonitor({ measurement });
      const { bp } = await screen({ monitor });
      await run(100);
      if (state === S.MEASURING) bp.startMeasurement();
      expect(bp.bpStatus).toBe(state);
      monitor.dropLink();
      await run(10);
      expect(bp.bpStatus).toBe(S.OFFLINE);
      // Both cases end at CONNECTED, so a measurement cut off by the drop is not taken up again by
      // reconnecting.
      bp.startMeasurement();
      await run(100);
      expect(bp.bpStatus).toBe(S.CONNECTED);
      await bp.leave();
    },
  );
});

describe('discovery', () => {
  it('no monitor within 10 s: OFFLINE; Start scans again without changing the state', async () => {
    const { bp } = await screen();
    // 9.9 s and 10.1 s bracket the end of the search at 10 s.
    await run(9_900);
    expect(bp.bpStatus).toBe(S.CONNECTING);
    await run(200);
    expect(bp.bpStatus).toBe(S.OFFLINE);
    const monitor = new SimBpMonitor();
    // Appears only after the first search has given up, so it can be found by nothing but the new
    // scan that Start begins.
    h.central.addPeripheral(monitor);
    bp.startMeasurement();
    expect(bp.bpStatus).toBe(S.OFFLINE);
    await run(100);
    expect(bp.bpStatus).toBe(S.CONNECTED);
    await bp.leave();
  });

  it('off the device no attempt is made: CONNECTING stays', async () => {
    const monitor = new SimBpMonitor();
    const { bp } = await screen({ monitor, phone: false });
    // Runs past the 10 s search limit to show that the timeout does not set OFFLINE either when no
    // search was begun.
    await run(11_000);
    expect([bp.bpStatus, monitor.isLinked]).toEqual([S.CONNECTING, false]);
  });
});

describe('the list and its times', () => {
  // A higher `n` means a later reading and a higher systolic, so the order of a list can be read
  // from its pressures alone. The half-hour zone catches offsets cut to whole hours.
  const older = (n: number): BpRecord => ({
    measureTime: 1_700_000_000 + n * 1000,
    timezoneOffset: 5.5,
    systolicPressure: 110 + n,
    diastolicPressure: 70,
    heartRate: 60,
  });

  it('handed-over readings show their true time; a new one keeps the newest four', async () => {
    const recent = [older(4), older(3), older(2), older(1)];
    const { bp } = await screen({ phone: false, recent });
    // Adding the zone back undoes the stored shift: 1,700,004,000 + 19,800 = 1,700,023,800 s, then
    // times 1000 for milliseconds.
    expect(bp.shownRecords[0].measureTime).toBe((1_700_004_000 + 5.5 * 3600) * 1000);
    h.events.publish('bp:notify', { systolic: 140, diastolic: 90, heartRate: 70 });
    await run(50);
    // Four were handed over and one came in, so the oldest, 111, drops off the end.
    expect(bp.shownRecords.map((r) => r.systolicPressure)).toEqual([140, 114, 113, 112]);
    await bp.leave();
  });

  // English puts the month first, the other two languages the year. The last two rows cross
  // midnight: UTC-5 falls back into the previous year, UTC+5:30 moves on to the next day.
  it.each([
    ['en', 8, Date.UTC(2026, 11, 19, 6, 5), '12/19/26 14:05'],
    ['fr', 8, Date.UTC(2026, 11, 19, 6, 5), '26-12-19 14:05'],
    ['zh', -5, Date.UTC(2026, 0, 1, 3, 30), '25-12-31 22:30'],
    ['en', 5.5, Date.UTC(2026, 5, 1, 20, 0), '06/02/26 01:30'],
  ])('%s at UTC %s: %s', (lang, offset, ms, text) => {
    expect(readingTimeText(ms, lang, new TestClock({ offsetHours: offset }))).toBe(text);
  });

  // The shift is the offset in seconds with its sign turned: zones east of UTC are stored earlier
  // than the true second, zones west of it later.
  it.each([
    [8, -8 * 3600],
    [-5, 5 * 3600],
    [5.5, -5.5 * 3600],
    [-3.5, 3.5 * 3600],
    [0, 0],
  ])(
    'a result at UTC %s is stored %d s off the true second, with its offset',
    async (offset, shift) => {
      h = await bleHarness();
      const clock = new TestClock({ offsetHours: offset });
      // Collects the records in place of the shared user world, so this test sees only its own.
      const saved: BpRecord[] = [];
      const bp = new BpMeasurement(
        {
          ble: h.service,
          user: { saveBpRecord: async (r) => void saved.push(r) },
          events: h.events,
          clock,
          isPhone: false,
          changed: () => undefined,
        },
        null,
      );
      // `enter` was never called here, so the measurement must already listen once it is
      // constructed.
      h.events.publish('bp:notify', { systolic: 120, diastolic: 80, heartRate: 66 });
      await run(1);
      expect(saved).toEqual([expect.objectContaining({ timezoneOffset: offset })]);
      // `NOW` rounds up to 06:05:01 before the shift; at UTC+8 the stored value is 28,800 s less.
      // The next check adds the zone back, so the shown time is the same for every row.
      expect(saved[0].measureTime).toBe(Math.round(NOW / 1000) + shift);
      expect(bp.shownRecords[0].measureTime).toBe(Math.round(NOW / 1000) * 1000);
      await bp.leave();
    },
  );

  it('the stored form is the true time less the zone', () => {
    // The stored value is 1000 - 28,800 = -27,800 s; adding 28,800 gives 1000 s, or 1,000,000 ms.
    expect(displayTime({ measureTime: 1000 - 8 * 3600, timezoneOffset: 8 })).toBe(1_000_000);
  });

  // Zero and unreadable values become null, not 0, because the page hides a target line only for
  // null and would draw one for 0.
  it.each([
    [120, 120],
    ['80', 80],
    [0, null],
    ['', null],
    [null, null],
    [undefined, null],
    ['abc', null],
  ])('target %j reads as %j', (value, expected) => {
    expect(targetPressure(value)).toBe(expected);
  });
});
