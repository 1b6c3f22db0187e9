import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Events } from '../../../app/events/events';
import { SimTape } from '../../../platform/sim/sim-tape';
import { useFakeTimersPerTest } from '../../../app/vek/testing/fake-timers-per-test';
import { bleHarness } from '../../../providers/ble/testing/ble-service-harness';
import { BodyWorld } from '../../testing/body-test-world';
import {
  type MetricResult,
  type SizeValue,
  TapeMeasureStatus as S,
  TapeMeasurement,
  type TapeMeasurementDeps,
} from './tape-measurement';

/**
 * Month 11 is December, since `Date.UTC` counts months from zero. The extra 250 ms keeps the start
 * off a whole second, so a time rounded to seconds would not pass for one in milliseconds.
 */
const NOW = Date.UTC(2026, 11, 20, 9, 30, 0, 250);
const world = new BodyWorld();
beforeAll(() => world.start());
afterAll(() => world.stop());

useFakeTimersPerTest(NOW);

/**
 * Builds a modal with its own BLE harness and starts it as a loaded screen would. `load()` doesn't
 * wait for the link, so a caller gets the modal back while it's still CONNECTING.
 */
async function modal(
  metric: string,
  options: { tape?: SimTape; phone?: boolean; user?: TapeMeasurementDeps['user'] } = {},
) {
  const h = await bleHarness();
  // The tape has to be in range before `load()` starts the scan; tests that want a late tape add
  // it themselves.
  if (options.tape) h.central.addPeripheral(options.tape);
  const m = { h, toasts: [] as string[], closed: [] as (MetricResult | undefined)[], hides: 0 };
  const tape: TapeMeasurement = new TapeMeasurement(
    {
      ble: h.service,
      user: options.user ?? world.user,
      events: h.events,
      now: () => Date.now(),
      toast: (text) => m.toasts.push(text),
      hideKeyboard: () => void m.hides++,
      close: (result) => m.closed.push(result),
      isPhone: options.phone ?? true,
      changed: () => undefined,
    },
    metric,
  );
  tape.load();
  // `Object.assign` returns `m` itself, not a copy, so `hides` read by a test is the counter that
  // the callback increments.
  return Object.assign(m, { tape });
}

/**
 * The async variant lets promise callbacks run between timers, which the awaits inside the connect
 * need in order to move on.
 */
const run = (ms: number) => vi.advanceTimersByTimeAsync(ms);

describe('over the simulated tape and the cloud stand-in', () => {
  it('fills each focused field from a held reading, uploads both sides and hands them back', async () => {
    // Taken in this order, the first 35.5 is remembered, the 0 is skipped and the next 35.5
    // matches, which fills the left field. The last one finds no focus and changes nothing.
    const sim = new SimTape({ readingsCm: [35.5, 0, 35.5, 35.5] });
    const m = await modal('biceps', { tape: sim });
    expect(m.tape.tapeStatus).toBe(S.CONNECTING);
    m.tape.focus('left');
    await run(100);
    expect(m.tape.tapeStatus).toBe(S.CONNECTED);
    await run(2500);
    expect([m.tape.metricSize, m.tape.focusingOnLeftOrRight]).toEqual([35.5, 'none']);
    m.tape.focus('right');
    // The previous reading is still 35.5 from the left side, so the first 36.2 only replaces it;
    // the second one matches and fills the right field.
    sim.sendCm(36.2);
    await run(10);
    expect(m.tape.rightMetricSize).toBe('');
    sim.sendCm(36.2);
    await run(10);
    expect([m.tape.rightMetricSize, m.tape.focusingOnLeftOrRight]).toEqual([36.2, 'none']);

    // One hide for each field that was filled.
    expect(m.hides).toBe(2);
    // `confirmInput` calls `now()` before its first await, so the upload carries this same
    // instant.
    const pressed = Date.now();
    await m.tape.confirmInput();
    // The true time in milliseconds, not the zone-shifted seconds of weight and pressure.
    expect(world.posted('/body-metrics').at(-1)).toEqual({
      metricPosition: 'biceps',
      metricSize: 35.5,
      rightMetricSize: 36.2,
      measureTime: pressed,
    });
    expect(m.closed).toEqual([{ metricPosition: 'biceps', value: { left: 35.5, right: 36.2 } }]);
    // The link is already down because Save waits for the disconnect before it closes the modal.
    expect([sim.isLinked, m.tape.loading]).toEqual([false, false]);
    expect(await world.user.getBodyMetrics()).toMatchObject({
      biceps: { left: 35.5, right: 36.2 },
    });
  });

  // Columns are metric, left, right, the value handed back (null when Save is refused) and the
  // right size uploaded. The left size is required: 'biceps' with only a right '30' is refused. A
  // blank ' ' trims to empty text, which `Number` turns into 0, so it's refused like '0'. A
  // two-sided metric with no right size hands back a plain number and uploads ''.
  it.each<[string, SizeValue, SizeValue, MetricResult['value'] | null, SizeValue]>([
    ['waist', '', '', null, undefined],
    ['waist', '0', '', null, undefined],
    ['hip', ' ', '', null, undefined],
    ['biceps', '', '30', null, undefined],
    ['thigh', -4, '', null, undefined],
    ['waist', '80.5', '', 80.5, ''],
    ['bust', 91, '', 91, ''],
    ['biceps', 30, '', 30, ''],
    ['thigh', '50', '51.5', { left: 50, right: 51.5 }, 51.5],
  ])('%s with %j and %j hands back %j', async (metric, left, right, value, sentRight) => {
    // Counted first because earlier tests have already posted to the same world; a refused Save
    // must leave the number as it was.
    const uploads = world.posted('/body-metrics').length;
    const m = await modal(metric, { phone: false });
    m.tape.metricSize = left;
    m.tape.rightMetricSize = right;
    await m.tape.confirmInput();
    if (value === null) {
      expect(m.toasts).toEqual(['Please type in the size.']);
      expect(world.posted('/body-metrics').length).toBe(uploads);
      expect(m.closed).toEqual([]);
    } else {
      expect(world.posted('/body-metrics').at(-1)).toMatchObject({ rightMetricSize: sentRight });
      expect(m.closed).toEqual([{ metricPosition: metric, value }]);
    }
  });

  it('an upload the cloud refuses keeps the modal open with its sizes', async () => {
    const m = await modal('waist', { phone: false });
    m.tape.metricSize = 70;
    world.cloud.control.failNext(1, { status: 500 });
    await m.tape.confirmInput();
    // No toast appears because the refusal comes back as a falsy answer and not as a rejection:
    // the closing step is skipped, and `finally` still ends the loading state.
    expect([m.closed, m.toasts, m.tape.metricSize, m.tape.loading]).toEqual([[], [], 70, false]);
  });

  it('an upload that fails shows "failed..." and stays open', async () => {
    // A rejecting upload reaches the `catch` branch, the one that shows the toast, unlike the
    // refused upload above.
    const user = { uploadMetric: vi.fn(async () => Promise.reject(new Error('gone'))) };
    const m = await modal('waist', { phone: false, user });
    m.tape.metricSize = 70;
    await m.tape.confirmInput();
    expect([m.closed, m.toasts, m.tape.loading]).toEqual([[], ['failed...'], false]);
  });
});

describe('taking readings', () => {
  type Step = number | 'left' | 'right' | 'hidden';
  // Steps run in order: a number is a reading, a side focuses that field, 'hidden' is the keyboard
  // going away. The previous reading outlives focus changes, so after 40, 40 on the left a single
  // 40 fills the right. In 40, 41, 40 no two neighbours are equal, so nothing is filled.
  it.each<[string, Step[], SizeValue, SizeValue]>([
    ['a single reading fills nothing', ['left', 40], '', ''],
    ['two equal readings fill the focused field', ['left', 40, 40], 40, ''],
    ['zeros between do not count', ['right', 35.5, 0, 0, 35.5], '', 35.5],
    ['a changed reading starts again', ['left', 40, 41, 40], '', ''],
    ['unfocused readings count as the previous one', [40, 40, 'left', 40], 40, ''],
    ['a taken reading ends the filling', ['left', 40, 40, 41, 41], 40, ''],
    ['refocusing takes the next', ['left', 40, 40, 'right', 40], 40, 40],
    ['a hidden keyboard unfocuses', ['left', 40, 'hidden', 40], '', ''],
  ])('%s', async (_name, steps, left, right) => {
    // Off the phone no tape is linked, so the listed steps are the only readings; 'thigh' is used
    // because it has both sides.
    const m = await modal('thigh', { phone: false });
    for (const step of steps) {
      if (step === 'left' || step === 'right') m.tape.focus(step);
      else if (step === 'hidden') m.tape.keyboardHidden();
      else m.h.events.publish('tape:updated', step);
    }
    expect([m.tape.metricSize, m.tape.rightMetricSize]).toEqual([left, right]);
  });
});

describe('the tape link', () => {
  it('no tape within 10 s: OFFLINE; Retry finds one that came later', async () => {
    const m = await modal('waist');
    await run(10_100);
    expect(m.tape.tapeStatus).toBe(S.OFFLINE);
    const sim = new SimTape();
    m.h.central.addPeripheral(sim);
    // Not awaited yet: the scan needs the fake clock to advance. CONNECTING is set before the
    // first await, so it can be checked at once.
    const retry = m.tape.connectToTapeDevice();
    expect(m.tape.tapeStatus).toBe(S.CONNECTING);
    await run(100);
    await retry;
    expect([m.tape.tapeStatus, sim.isLinked]).toEqual([S.CONNECTED, true]);
    await m.tape.closeModal();
    // Closing without a result calls `close()` with no argument, recorded as a single undefined
    // entry.
    expect([m.closed, sim.isLinked]).toEqual([[undefined], false]);
  });

  it('closing while the tape connects calls the connect off; the scan stopped once found', async () => {
    const sim = new SimTape();
    // At 100 ms the scan has found the tape, but its link needs 2000 ms, so the modal closes
    // between the two. Running 5000 ms more would reveal a link that was completed late.
    sim.linkFaults.connectDelayMs = 2000;
    const m = await modal('waist', { tape: sim });
    await run(100);
    expect([m.tape.tapeStatus, m.h.central.scanning]).toEqual([S.CONNECTING, false]);
    await m.tape.closeModal();
    await run(5000);
    expect([sim.isLinked, m.h.central.linkedAddresses()]).toEqual([false, []]);
  });

  it('off the device no attempt is made and typed sizes still save', async () => {
    const sim = new SimTape();
    const m = await modal('hip', { tape: sim, phone: false });
    // Longer than the 10 s a scan may take, so an attempt would have ended in OFFLINE; CONNECTING
    // is merely the initial value.
    await run(11_000);
    expect([m.tape.tapeStatus, sim.isLinked]).toEqual([S.CONNECTING, false]);
  });

  it('a tape found after the modal closed is left alone; readings then go nowhere', async () => {
    const m = await modal('waist');
    await run(1000);
    await m.tape.closeModal();
    const sim = new SimTape();
    m.h.central.addPeripheral(sim);
    // With a field focused, two equal readings would fill it if the modal were still subscribed,
    // so the empty size proves the handler is gone.
    m.tape.focus('left');
    await run(10_000);
    m.h.events.publish('tape:updated', 50);
    m.h.events.publish('tape:updated', 50);
    expect([sim.isLinked, m.tape.metricSize]).toEqual([false, '']);
  });
});

// The BLE stub needs only `disconnectTapeDevice`, the one call `destroy()` makes on it.
it('the bus alone: readings reach a modal only while it lives', () => {
  const events = new Events();
  const tape = new TapeMeasurement(
    {
      ble: { disconnectTapeDevice: async () => undefined } as unknown as TapeMeasurementDeps['ble'],
      user: { uploadMetric: async () => undefined },
      events,
      now: () => 0,
      toast: () => undefined,
      hideKeyboard: () => undefined,
      close: () => undefined,
      isPhone: false,
      changed: () => undefined,
    },
    'waist',
  );
  const other = vi.fn();
  events.subscribe('tape:updated', other);
  tape.destroy();
  events.publish('tape:updated', 12);
  // The second subscriber shows that the event was delivered and that `destroy()` removed only the
  // modal's own handler. A live modal would have remembered 12 even with no field focused.
  expect(other).toHaveBeenCalledWith(12);
  expect(tape.tempSizeValue).toBeUndefined();
});
