/*
 * Runs the LiveWorkout engine against simulated devices on a fake clock and checks its figures,
 * its endings and what it hands back. Each test builds a rig, which connects a device, creates the
 * engine and collects toasts, overlays, notifications and closing records in arrays. The usual
 * path is a four-second countdown, a first rate, then whole seconds of ticks, so the expected
 * numbers are counts of ticks. Time moves only when a test advances it, so a promise that depends
 * on a timer must be started first and awaited afterwards. The last test stores its results
 * through a real local server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCloudServer, type CloudServer } from '../../../../cloud/server';
import type { UserInfo, WatchInfo } from '../../../app/model';
import { FAKE_TIMERS, quietLogs } from '../../../app/vek/testing/sim-watch-link';
import { VekDevice } from '../../../app/vek/vek-device';
import type { LocalNotification } from '../../../platform/local-notifications';
import { SimHeartRateMonitor } from '../../../platform/sim/sim-heart-rate-monitor';
import { SimVekWatch } from '../../../platform/sim/sim-vek-watch';
import { IntervalRepeatingTimerFactory } from '../../../platform/browser/interval-repeating-timer';
import { TestClock } from '../../../platform/testing/test-clock';
import { bleHarness } from '../../../providers/ble/testing/ble-service-harness';
import { loggedInPhone } from '../../../providers/user/pipeline-test-phone';
import type { UserServiceProvider } from '../../../providers/user/user-service.provider';
import { Utils } from '../../../utils/utils';
import {
  ExerciseState,
  LiveWorkout,
  type LiveWorkoutRecord,
  NO_HEART_RATE_TEXT,
  ReconnectTime,
} from './live-workout';

/** 2026-03-01 10:00:00 UTC; the phone two hours east. */
const START = Date.UTC(2026, 2, 1, 10, 0, 0);

/**
 * The expected figures depend on this data: maxHr is the base of the percentages and zones, while
 * weight (in pounds), gender and birth year go into the calories. Changing a value here shifts the
 * numbers in the tables below.
 */
const USER: UserInfo = {
  userId: 7,
  maxHr: 190,
  weight: 180,
  gender: 'male',
  birthYear: '05/1986',
};

/**
 * "HRM" selects the plain heart-rate monitor; the other names select a simulated watch of that
 * model.
 */
type Model = 'QORV2' | 'VIMBE' | 'GREL' | 'HRM';

interface RigOptions {
  model?: Model;
  firmware?: string;
  /**
   * Laid over USER field by field, so a test names just what differs.
   */
  user?: Partial<UserInfo>;
  /**
   * Source of the wander of a stale rate.
   */
  random?: () => number;
  /**
   * Replaces the recorder behind vyrRows, which then stays empty.
   */
  saveDailyVyr?: UserServiceProvider['saveDailyVyr'];
}

/**
 * A live workout over the real Bluetooth service and a simulated watch or monitor; only the
 * phone's screen services are recorded instead of shown.
 */
async function rig(options: RigOptions = {}) {
  // Fake time has to be in place before the clock, the device and the engine are created, so that
  // their timers are fake from the start.
  vi.useFakeTimers(FAKE_TIMERS);
  vi.setSystemTime(START);
  const model = options.model ?? 'QORV2';
  const sim = model === 'HRM' ? new SimHeartRateMonitor() : new SimVekWatch({ model });
  const watchInfo: WatchInfo = {
    name: 'My watch',
    address: sim.address,
    deviceSn: 'SN-1',
    deviceType: model,
    firmware: options.firmware ?? '1.1.0.4',
  };
  // The same watch info goes to the harness, which is where the name and serial number expected in
  // the records come from.
  const h = await bleHarness({ phone: false, watch: watchInfo });
  h.central.addPeripheral(sim);
  const clock = new TestClock({ offsetHours: 2 });
  // Can be called again later to imitate a reconnection: it makes a new device object for the same
  // address and registers it with the service.
  const connect = async () => {
    const device = new VekDevice(h.central, sim.address, model, clock);
    const connecting = device.connect();
    // Connecting needs the fake timers and pending promises to run. Awaiting connect() before this
    // step could wait forever, as nothing else would move the time.
    await vi.advanceTimersByTimeAsync(0);
    await connecting;
    h.service.addConnectedDevice(device);
    return device;
  };
  const device = await connect();
  const toasts: string[] = [];
  // Holds both openings and dismissals, the latter with a leading "-", so one array shows their
  // order.
  const overlays: string[] = [];
  const utils = new Utils(
    {
      create: async (o) => {
        toasts.push(o.message);
        return { present: async () => undefined };
      },
    },
    {
      create: async (o) => {
        overlays.push(o.message);
        return {
          present: async () => undefined,
          dismiss: async () => {
            overlays.push('-' + o.message);
            return true;
          },
        };
      },
    },
    { get: () => ({}) as never },
    { openSystem: async () => undefined, openInApp: async () => undefined },
  );
  const notifications: LocalNotification[] = [];
  const vyrRows: unknown[] = [];
  const closed: (LiveWorkoutRecord | undefined)[] = [];
  // One list for two services, so that a test can also check the order between them.
  const platformCalls: string[] = [];
  const engine = new LiveWorkout({ ...USER, ...options.user }, device, {
    ble: h.service,
    user: {
      saveDailyVyr:
        options.saveDailyVyr ??
        (async (row) => {
          vyrRows.push(row);
        }),
    },
    utils,
    events: h.events,
    timers: new IntervalRepeatingTimerFactory(clock),
    background: {
      enable: async () => void platformCalls.push('background on'),
      disable: async () => void platformCalls.push('background off'),
    },
    keepAwake: {
      keepOn: async () => void platformCalls.push('awake on'),
      release: async () => void platformCalls.push('awake off'),
    },
    notifications: { notify: async (n) => void notifications.push(n) },
    clock,
    platform: { isPhone: () => true, isIOS: () => false },
    // A close without a record is kept as undefined, so the length of this array counts closings
    // whatever they carried.
    close: async (record) => void closed.push(record),
    // Half-way gives a wander of 0: figures stay exact unless a test asks for the wander.
    random: options.random ?? (() => 0.5),
    log: () => undefined,
  });
  // The engine gives the watch 200 ms before it makes the record, so 250 ms is enough to get past
  // that point. The extra 50 ms stay in the timeline, which is why an expected end time starts
  // from START + 250.
  await vi.advanceTimersByTimeAsync(250);
  await engine.whenStarted();
  const hr = async (bpm: number) => {
    // A watch sends its rate through its own simulator method. The monitor uses the standard
    // Bluetooth heart rate service and its measurement characteristic, where a first byte of 0
    // announces a one-byte rate; this limits bpm to 255.
    if (sim instanceof SimVekWatch) sim.emitHeartRate(bpm);
    else sim.notify('180D', '2A37', [0, bpm]);
    // Delivers the notification without letting a tick go by, so the rate is known before the next
    // sample is taken.
    await vi.advanceTimersByTimeAsync(0);
  };
  /** Lets `seconds` of ticks go by. */
  const ticks = (seconds: number) => vi.advanceTimersByTimeAsync(seconds * 1000);
  /** Countdown over, workout ongoing with a first rate and one recorded sample. */
  const running = async (bpm = 120) => {
    // Afterwards the run is at second 5: four seconds of countdown, then one tick that recorded
    // the first sample. Tests therefore count one sample more than the ticks they add themselves.
    engine.startCountdown();
    await ticks(4);
    await hr(bpm);
    await ticks(1);
  };
  return {
    sim,
    device,
    connect,
    engine,
    h,
    hr,
    ticks,
    running,
    toasts,
    overlays,
    notifications,
    vyrRows,
    closed,
    platformCalls,
    utils,
  };
}

/**
 * Set only by the test that needs a server, and closed after it even when it fails.
 */
let cloud: CloudServer | undefined;

beforeEach(() => {
  quietLogs();
});
afterEach(async () => {
  // Comes before the server is closed, so that its shutdown runs on real time.
  vi.useRealTimers();
  vi.restoreAllMocks();
  await cloud?.close();
  cloud = undefined;
});

describe('live workout: heart-rate damping', () => {
  // Beyond a difference of 15 the rate moves a tenth of the way: from 80 towards 120 that is 4,
  // giving 84, then 3.6, giving 88 after rounding. From 20 towards 0 the steps give 18, 16 and 14;
  // then the difference is within 15, so the 0 is taken directly.
  it.each<[string, number[], number[]]>([
    ['a jump above 15 bpm moves a tenth per notification', [80, 120, 120], [80, 84, 88]],
    ['a jump of 15 is taken as it is', [80, 95], [80, 95]],
    ['a fall is damped the same way', [120, 80], [120, 116]],
    [
      'a device reporting 0 pulls the rate down by tenths, then to 0',
      [20, 0, 0, 0, 0],
      [20, 18, 16, 14, 0],
    ],
  ])('%s', async (_name, values, expected) => {
    const r = await rig({ model: 'HRM' });
    const seen: number[] = [];
    for (const v of values) {
      await r.hr(v);
      // The -1 stands for a missing record, so that this case fails the comparison instead of
      // passing for a rate of 0.
      seen.push(r.engine.workout?.hr ?? -1);
    }
    expect(seen).toEqual(expected);
    r.engine.leave();
  });
});

describe('live workout: samples', () => {
  // The percentage is cut, not rounded: 115 of 190 is 60.5 and counts as 60, still zone 1, while
  // 116 gives 61 and zone 2. The 57 of 100 gives 56 because 0.57 * 100 falls just below 57 in
  // floating point. Zones 3, 4 and 5 are entered here at 71, 81 and 91.
  it.each<[number, number, number, number, string]>([
    // maxHr, rate, percent, zone, name
    [190, 116, 61, 2, 'light'],
    [100, 57, 56, 1, 'easy'],
    [190, 115, 60, 1, 'easy'],
    [190, 135, 71, 3, 'moderate'],
    [190, 154, 81, 4, 'intense'],
    [190, 173, 91, 5, 'vigorous'],
  ])('maxHr %i, rate %i: %i %%, zone %i "%s"', async (maxHr, bpm, percent, zone, name) => {
    const r = await rig({ model: 'HRM', user: { maxHr } });
    await r.running(bpm);
    // Together with the sample from running() this makes 60, exactly one minute in one zone.
    await r.ticks(59);
    const w = r.engine.workout!;
    expect([w.hrPercent, w.currentZone, w.currentZoneName]).toEqual([percent, zone, name]);
    expect(w.zoneDuration[zone - 1]).toBe(60);
    // Points per minute by zone; the highest zone earns 2, fewer than the 4 of the zone below it.
    const perMinute = [1, 2, 3, 4, 2][zone - 1];
    // Points start at 0.01, not 0, so a minute in zone 2 ends at 2.01.
    expect(w.iqPoints).toBeCloseTo(0.01 + perMinute, 9);
    r.engine.leave();
  });

  // Without a birth year the formula has no age to work with and the result is 0, not a guess.
  it.each<[string, Partial<UserInfo>, number]>([
    ['male, 40 years, 180 lb', {}, 0.22929],
    ['female, same data', { gender: 'female' }, 0.13875],
    ['no birth year', { birthYear: '' }, 0],
  ])('calories per second at 140 bpm: %s', async (_name, user, perSecond) => {
    const r = await rig({ model: 'HRM', user });
    expect(r.engine.calcCalories(140)).toBeCloseTo(perSecond, 5);
    await r.running(140);
    // Ten samples in all, and calories start at 0.01 as points do: for the first row 0.01 + 10 *
    // 0.22929 is about 2.303, or 13.82 per minute over the ten seconds.
    await r.ticks(9);
    const w = r.engine.workout!;
    expect(w.calories).toBeCloseTo(0.01 + 10 * r.engine.calcCalories(140), 9);
    expect(w.calPerMin).toBeCloseTo((w.calories / 10) * 60, 9);
    r.engine.leave();
  });

  it('counts one sample per ongoing tick; pause holds time, samples and zone time', async () => {
    const r = await rig({ model: 'HRM' });
    await r.running(120);
    await r.hr(130);
    await r.ticks(2);
    const w = r.engine.workout!;
    // The change from 120 to 130 is within 15, so it is taken undamped. The average of 120, 130
    // and 130 is 126.67, shown rounded as 127.
    expect([w.workoutTime, w.hrSeries, w.avgHr, w.highHr]).toEqual([3, [120, 130, 130], 127, 130]);
    r.engine.pause();
    // The device keeps sending during a pause. The new rate is taken over but not sampled, so the
    // first sample after resuming is already 140.
    await r.hr(140);
    await r.ticks(5);
    expect([w.workoutTime, w.hrSeries.length, w.zoneDuration.reduce((a, b) => a + b)]).toEqual([
      3, 3, 3,
    ]);
    r.engine.resume();
    await r.ticks(1);
    expect(w.hrSeries).toEqual([120, 130, 130, 140]);
    r.engine.leave();
  });

  it('a stale rate wanders only 4 and 8 s after the last notification', async () => {
    const r = await rig({ model: 'HRM', random: () => 0.99 });
    await r.running(100);
    // the notification came at second 4 of the run; ticks at seconds 5, 6, ...
    await r.ticks(8);
    // Nine samples, for seconds 5 to 13. The rate arrived at second 4, so the wander falls on
    // seconds 8 and 12, adding 2 each time with this random value; in between the last figure is
    // repeated.
    expect(r.engine.workout!.hrSeries).toEqual([100, 100, 100, 102, 102, 102, 102, 104, 104]);
    r.engine.leave();
  });

  it('zeros before the first rate count nothing; a rate pulled to 0 counts time, no samples', async () => {
    const r = await rig({ model: 'HRM' });
    r.engine.startCountdown();
    await r.ticks(4);
    await r.hr(0);
    await r.ticks(3);
    expect(r.engine.workout!.workoutTime).toBe(0);
    await r.hr(10);
    await r.ticks(1);
    // From 10 to 0 is a step within 15, so the rate is 0 at once. The three ticks that follow
    // raise the time from 1 to 4 but add nothing to the series.
    await r.hr(0);
    await r.ticks(3);
    expect([r.engine.workout!.workoutTime, r.engine.workout!.hrSeries]).toEqual([4, [10]]);
    r.engine.leave();
  });
});

describe('live workout: countdown and the missing heart rate', () => {
  it('shows 3, 2, 1, GO a second each, then runs with "Monitoring..." until a sample', async () => {
    const r = await rig({ model: 'HRM' });
    r.engine.startCountdown();
    const shown: string[] = [];
    // Each text is read before its second passes, and the state must still be NONE while "GO" is
    // shown; the workout starts with the tick after it.
    for (let i = 0; i < 4; i++) {
      shown.push(r.engine.countDown[0]);
      expect(r.engine.state).toBe(ExerciseState.NONE);
      await r.ticks(1);
    }
    expect(shown).toEqual(['3', '2', '1', 'GO']);
    expect([r.engine.countDown.length, r.engine.state]).toEqual([0, ExerciseState.ONGOING]);
    // no chart area on this screen: the chart takes its fallback height
    expect(r.engine.chart?.heightPx).toBe(200);
    expect(r.overlays).toEqual(['Monitoring...']);
    // The rate alone does not take the overlay away; the test lets a tick record the first sample
    // before it looks for the dismissal.
    await r.hr(90);
    await r.ticks(1);
    expect(r.overlays).toEqual(['Monitoring...', '-Monitoring...']);
    r.engine.leave();
  });

  it('a rate during the countdown shows no "Monitoring..."', async () => {
    const r = await rig({ model: 'HRM' });
    r.engine.startCountdown();
    await r.hr(90);
    await r.ticks(4);
    expect(r.overlays).toEqual([]);
    r.engine.leave();
  });

  it('no rate within 60 s: the toast, and the workout ends as interrupted', async () => {
    const r = await rig({ model: 'HRM' });
    r.engine.startCountdown();
    // Four seconds of countdown and 59 of waiting, one short of the limit, so the workout must
    // still be open.
    await r.ticks(4 + 59);
    expect(r.closed).toEqual([]);
    await r.ticks(2);
    expect(r.toasts).toEqual([NO_HEART_RATE_TEXT]);
    expect(r.engine.state).toBe(ExerciseState.ENDED);
    expect(r.closed).toHaveLength(1);
    // The record is handed over even though nothing was sampled; its calories are just the
    // starting 0.01.
    expect(r.closed[0]).toMatchObject({ interrupted: true, hrSeries: [], calories: 0.01 });
    // What was switched on at the start is switched off in the reverse order.
    expect(r.platformCalls).toEqual(['background on', 'awake on', 'awake off', 'background off']);
  });

  // The 60-second limit is meant for a rate that never came. Here samples exist, so a current rate
  // of 0 must not be mistaken for that case.
  it('a rate damped to 0 after samples does not end the workout at 60 s', async () => {
    const r = await rig({ model: 'HRM' });
    r.engine.startCountdown();
    await r.ticks(4);
    await r.hr(10);
    await r.ticks(5);
    await r.hr(0);
    expect(r.engine.workout!.hr).toBe(0);
    await r.ticks(60);
    expect([r.engine.state, r.closed, r.toasts]).toEqual([ExerciseState.ONGOING, [], []]);
    r.engine.leave();
  });
});

describe('live workout: the watch', () => {
  it('QORV2: workout mode on at the start; the user ends it; mode off, record handed back', async () => {
    const r = await rig({ model: 'QORV2' });
    const watch = r.sim as SimVekWatch;
    // Already set when the rig returns, before the countdown begins.
    expect(watch.workoutMode).toBe(1);
    await r.running(120);
    await r.ticks(9);
    r.engine.pause();
    expect(r.engine.endMessage()).toBe('Are you sure you want to end this session?');
    // Not awaited: ending talks to the watch, which needs the fake time that the next line
    // supplies.
    void r.engine.doEndWorkout();
    await r.ticks(1);
    expect(watch.workoutMode).toBe(0);
    const w = r.closed[0]!;
    expect(w).toMatchObject({
      interrupted: false,
      dataSource: 'realtime',
      deviceType: 'android_1.0.1',
      deviceName: 'My watch',
      deviceSn: 'SN-1',
      // the record is made once the watch has had 200 ms to enter its workout mode
      workoutStartTime: START + 200,
      timezoneOffset: 2,
      vyr: 0.001,
      maxHr: 190,
    });
    expect(w.hrSeries).toHaveLength(10);
    // The 14 seconds are 4 of countdown, 1 in running() and 9 more ticks. The end time is thus the
    // moment of ending, not the later moment at which the record was handed over.
    expect(w.endTime).toBe(START + 250 + 14_000);
    expect(r.engine.canLeave).toBe(true);
  });

  it.each<[string, string, boolean | undefined]>([
    // firmware, what the watch does, interrupted (undefined: still running)
    ['1.1.0.5', 'operation mode 6', true],
    ['1.1.0.4', 'operation mode 6', undefined],
    ['1.1.0.4', 'workout mode read as 0', false],
  ])('QORV2 %s, %s', async (firmware, what, interrupted) => {
    const r = await rig({ model: 'QORV2', firmware });
    const sim = r.sim as SimVekWatch;
    await r.running(120);
    if (what === 'operation mode 6') sim.leaveWorkoutMode();
    else {
      sim.workoutMode = 0;
      // Sets off the reading directly, so the test does not depend on when the engine would do it.
      void r.engine.readWorkoutMode();
    }
    await r.ticks(2);
    expect(r.closed[0]?.interrupted).toBe(interrupted);
    r.engine.leave();
  });

  it('a lost watch is waited for 120 ticks, also while paused, then the workout ends', async () => {
    const r = await rig({ model: 'QORV2' });
    await r.running(120);
    // Only the event is published; the simulated link stays up, so this tests the reaction to the
    // event by itself.
    r.h.events.publish('watch-disconnected');
    expect([r.device.battery, r.engine.reconnecting, r.utils.singleModal]).toEqual([0, true, true]);
    await r.ticks(60);
    r.engine.pause();
    // A second event during the wait must neither restart the count nor notify again: the end
    // still comes 60 + 59 + 1 = 120 ticks after the first one, with a single notification.
    r.h.events.publish('watch-disconnected');
    await r.ticks(59);
    expect(r.closed).toEqual([]);
    await r.ticks(1);
    // One second from running() and 60 ticks before the pause. A lost watch does not stop the
    // time, a pause does.
    expect(r.closed[0]).toMatchObject({ interrupted: true, workoutTime: 61 });
    expect(r.notifications).toEqual([
      { text: 'My watch disconnected during your workout.', led: 'FF0000', sound: false },
    ]);
    expect(r.utils.singleModal).toBe(false);
  });

  it('a watch back within the wait goes on with the same record on the new device object', async () => {
    const r = await rig({ model: 'HRM' });
    await r.running(120);
    r.h.events.publish('watch-disconnected');
    await r.ticks(3);
    // The old object goes first, so the service is left with just the new one for this address.
    r.h.service.removeConnectedDevice(r.device);
    const again = await r.connect();
    r.h.events.publish('watch-connected');
    await r.ticks(0);
    expect([r.engine.myWatch === again, r.engine.reconnecting]).toEqual([true, false]);
    await r.hr(125);
    // Longer than the 120 ticks of the wait, which shows that the reconnection really cancelled
    // it.
    await r.ticks(200);
    expect(r.closed).toEqual([]);
    // The first four samples are the one from running() and the three taken during the wait, which
    // repeat the last known rate.
    expect(r.engine.workout!.hrSeries.slice(0, 5)).toEqual([120, 120, 120, 120, 125]);
    r.engine.leave();
  });

  it('VYR: the rise since the start becomes the workout VYR, each reading stored', async () => {
    const r = await rig({ model: 'VIMBE' });
    const sim = r.sim as SimVekWatch;
    await r.running(120);
    sim.vyr = { today: 4.25, total: 22 };
    await r.ticks(15);
    // The watch now reports 4.25 for today, so a gain of 0.75 means it stood at 3.5 when the
    // workout started.
    expect(r.engine.workout!.vyr).toBeCloseTo(0.75, 5);
    // Only the last row is compared, since earlier readings are stored as well. Its second 19 is 4
    // seconds of countdown plus 15 of workout; the quarter second from the rig's start is dropped.
    expect(r.vyrRows.at(-1)).toEqual({
      vyr: 4.25,
      vyrTotal: 22,
      deviceName: 'My watch',
      deviceSn: 'SN-1',
      epoch: START / 1000 + 19,
      formatEpoch: '2026-03-01',
      timezoneOffset: 2,
    });
    r.engine.leave();
  });

  // A QORV2 scores VYR and hands back 0.001 where nothing was gained, while devices that do not
  // score it hand back a plain 0.
  it.each<[Model, number]>([
    ['HRM', 0],
    ['GREL', 0],
    ['QORV2', 0.001],
  ])('%s hands back a VYR of %d without a rise', async (model, vyr) => {
    const r = await rig({ model });
    await r.running(120);
    r.engine.pause();
    void r.engine.doEndWorkout();
    await r.ticks(1);
    expect(r.closed[0]!.vyr).toBe(vyr);
  });

  it('a watch that stops answering at the end does not keep the page open', async () => {
    const r = await rig({ model: 'QORV2' });
    await r.running(120);
    r.engine.pause();
    // Set after the start and the pause, so the watch fails to answer just the commands that
    // belong to the ending.
    (r.sim as SimVekWatch).faults.silent = true;
    void r.engine.doEndWorkout();
    // the device's own command limit is longer than this
    await r.ticks(6);
    expect(r.closed).toHaveLength(1);
    // The screen and background services must be released even though the watch did not answer.
    expect(r.platformCalls.slice(-2)).toEqual(['awake off', 'background off']);
  });

  it('a logout ends the workout as interrupted and closes the page with what it recorded', async () => {
    const r = await rig({ model: 'QORV2' });
    await r.running(120);
    await r.ticks(20);
    r.h.events.publish('user:logout');
    await r.ticks(1);
    expect(r.engine.state).toBe(ExerciseState.ENDED);
    expect(r.closed).toHaveLength(1);
    expect(r.closed[0]).toMatchObject({ interrupted: true });
    // The logout must not cost the user the samples: one from running() and 20 from the ticks are
    // expected at least in part, so the bound is 20.
    expect(r.closed[0]!.hrSeries.length).toBeGreaterThanOrEqual(20);
  });

  it("leaving removes only the page's own connection handlers", async () => {
    const r = await rig({ model: 'HRM' });
    // Stands for another subscriber to the same events. It must still get both after the engine
    // has unsubscribed.
    const tab = vi.fn();
    r.h.events.subscribe('watch-connected', tab);
    r.h.events.subscribe('watch-disconnected', tab);
    r.engine.leave();
    r.h.events.publish('watch-disconnected');
    r.h.events.publish('watch-connected');
    expect(tab).toHaveBeenCalledTimes(2);
    // A subscribed engine sets the battery to 0 on a disconnection, so an unchanged level proves
    // that its handler is gone.
    expect(r.device.battery).not.toBe(0);
  });

  it.each<Model>(['HRM', 'QORV2'])(
    '%s: a link dropped at the central is waited for, then the workout ends interrupted with what it recorded',
    async (model) => {
      const r = await rig({ model, user: { birthYear: '05/1986' } });
      await r.running(150);
      await r.ticks(19);
      // Here the connection itself breaks, so the disconnection has to travel through the
      // Bluetooth service to the engine instead of being published by the test.
      r.sim.dropLink();
      await r.ticks(1);
      expect([r.engine.state, r.engine.reconnecting]).toEqual([ExerciseState.ONGOING, true]);
      // With the tick above this is one short of the full wait, so the page must still be open;
      // the two ticks that follow go past the limit.
      await r.ticks(ReconnectTime - 2);
      expect(r.closed).toEqual([]);
      await r.ticks(2);
      const record = r.closed[0]!;
      expect(record).toMatchObject({ interrupted: true });
      expect(record.hrSeries.length).toBeGreaterThanOrEqual(20);
      // Each sample adds one second to one zone, so the zone times must add up to the number of
      // samples.
      expect(record.zoneDuration.reduce((a, b) => a + b, 0)).toBe(record.hrSeries.length);
      // Both figures start at 0.01, so passing 1 shows that they really accumulated.
      expect([record.calories, record.iqPoints].every((x) => x > 1)).toBe(true);
    },
  );
});

describe('live workout: what it stores', () => {
  it('VYR readings and the handed-back workout land in the database as the tab reads them', async () => {
    // Port 0 lets the system choose a free one. The server start and the login come before rig(),
    // because they need real time and rig() switches to fake timers.
    cloud = await startCloudServer({ port: 0 });
    const phone = await loggedInPhone(cloud, { clock: new TestClock({ offsetHours: 2 }) });
    const r = await rig({
      model: 'VIMBE',
      // VYR readings go to the logged-in phone's service, and so to the server, instead of the
      // rig's array.
      saveDailyVyr: (row) => phone.service.saveDailyVyr(row),
    });
    const sim = r.sim as SimVekWatch;
    await r.running(150);
    sim.vyr = { today: 4.25, total: 22 };
    // One sample from running() and 29 here make the 30 seconds expected below. A rate of 150 out
    // of 190 is 78 percent, so they all fall in zone 3.
    await r.ticks(29);
    r.engine.pause();
    void r.engine.doEndWorkout();
    await r.ticks(1);
    const handed = r.closed[0]!;
    // as the exercise tab saves it: times in seconds
    const saved = {
      ...handed,
      workoutStartTime: Math.round(handed.workoutStartTime / 1000),
      endTime: Math.round(handed.endTime! / 1000),
    };
    await phone.service.saveWorkouts([saved]);
    const [stored] = await phone.service.getWorkouts('workoutStartTime', 'desc');
    // The start lies 200 ms after START, which rounding to whole seconds removes.
    expect(stored).toMatchObject({
      workoutStartTime: START / 1000,
      workoutTime: 30,
      hrSeries: handed.hrSeries,
      zoneDuration: [0, 0, 30, 0, 0],
      dataSource: 'realtime',
      deviceName: 'My watch',
    });
    expect(stored.vyr).toBeCloseTo(0.75, 5);
    // The current percentage matters only while the workout runs and must not reach the database.
    expect(stored).not.toHaveProperty('hrPercent');
    const day = await phone.service.getDailyStatusWorkout(START / 1000);
    expect(day.vyrToday).toBeCloseTo(4.25, 5);
    // Thirty seconds in zone 3 at 3 points a minute give 1.5, plus the starting 0.01.
    expect(day.iqPointsToday).toBeCloseTo(0.01 + 30 * (3 / 60), 3);
  });
});
