/*
 * Runs `BleDevice` against a simulated central and watch, whose fault switches delay, refuse or
 * silence the link, so that each failure path can be reached on purpose. The connection tests
 * build the device by hand to watch the attempt itself; most others start from an already
 * connected one. Tests of time limits install fake timers before they start an attempt and then
 * move the clock in exact steps, while the rest wait in real time. State changes are checked in
 * two ways, by the recorded announcements and by `state`, because some changes are made without an
 * announcement.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { firstValueFrom, take, toArray } from 'rxjs';
import { SimulatedCentral } from '../../platform/sim/simulated-central';
import { SimVekWatch } from '../../platform/sim/sim-vek-watch';
import {
  BleDevice,
  BleDeviceState,
  BleStateChange,
  DEFAULT_COMMAND_TIMEOUT_MS,
} from './ble-device';
import { FAKE_TIMERS, connectSimWatch, quietLogs } from './testing/sim-watch-link';
import { VEK_UUIDS } from './vek-uuids';

const { CONFIG_SERVICE: CFG, CONFIG_COMMAND: CMD } = VEK_UUIDS;

/**
 * The subject replays nothing, so this has to be called before the step under test. An empty list
 * does not mean that the state stood still: connecting to disconnected, for one, changes `state`
 * without an announcement.
 */
function announcements(device: BleDevice): BleStateChange[] {
  const seen: BleStateChange[] = [];
  device.stateChangeSubject.subscribe((c) => seen.push(c));
  return seen;
}

describe('BleDevice over the simulated central', () => {
  beforeEach(() => {
    quietLogs();
  });
  afterEach(() => {
    // Fake timers left installed would stall the next test that waits on a real `setTimeout`.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('connect', () => {
    it('completes with the device, announces connecting -> connected, and takes name and services', async () => {
      const central = new SimulatedCentral();
      const watch = new SimVekWatch({ name: 'QORV2-ABC123' });
      central.addPeripheral(watch);
      const device = new BleDevice(central, watch.address, 'QORV2');
      const seen = announcements(device);
      expect(await device.connect()).toBe(device);
      // `connect` is resolved from inside the announcement, while `state` still says connecting.
      // The await continues only after `announce` has assigned the new state, so connected is what
      // is read here.
      expect(device.getState()).toBe(BleDeviceState.CONNECTED);
      // The step from none to connecting is set silently, so the list starts with the second step.
      expect(seen).toEqual([{ oldState: 'connecting', newState: 'connected' }]);
      expect(device.name).toBe('QORV2-ABC123');
      expect(device.hasService(VEK_UUIDS.SYNC_SERVICE)).toBe(true);
    });

    it('to a peripheral that never answers: quietly disconnected at 20000 ms, fails at 21000 ms', async () => {
      // Has to come before `connect`, which takes its timers from the global `setTimeout` when
      // called.
      vi.useFakeTimers(FAKE_TIMERS);
      const central = new SimulatedCentral();
      const watch = new SimVekWatch();
      watch.linkFaults.ignoreConnect = true;
      central.addPeripheral(watch);
      const device = new BleDevice(central, watch.address, 'QORV2');
      const seen = announcements(device);
      // Turning the rejection into a value at once also keeps it from counting as unhandled while
      // the clock is being moved.
      const outcome = device.connect().then(
        () => 'connected',
        (e: unknown) => e,
      );
      // The steps add up to 19999, 20000, 20999 and 21000 ms, one millisecond either side of both
      // limits.
      await vi.advanceTimersByTimeAsync(19_999);
      expect(device.state).toBe(BleDeviceState.CONNECTING);
      await vi.advanceTimersByTimeAsync(1);
      expect(device.state).toBe(BleDeviceState.DISCONNECTED);
      await vi.advanceTimersByTimeAsync(999);
      // A race goes to the first settled entry in array order, so "pending" can win only while
      // `outcome` is still open.
      expect(await Promise.race([outcome, Promise.resolve('pending')])).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      expect(await outcome).toBe('Timeout after 21000 milliseconds');
      // Because the fallback at 20000 ms is not announced, the listener inside `connect` does not
      // hear of it, and the call runs on to its own limit.
      expect(seen).toEqual([]);
    });

    it('a link that would come up after 20000 ms is cancelled at the central, not left up unregistered', async () => {
      vi.useFakeTimers(FAKE_TIMERS);
      const central = new SimulatedCentral();
      const watch = new SimVekWatch();
      // Falls between the two limits: the state has given up at 20000 ms, but the call does not
      // fail until 21000 ms. The fallback must therefore cancel the attempt at the central, or the
      // link would come up 500 ms later with nobody holding it.
      watch.linkFaults.connectDelayMs = 20_500;
      central.addPeripheral(watch);
      const device = new BleDevice(central, watch.address, 'QORV2');
      const outcome = device.connect().catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(21_000);
      expect(await outcome).toBe('Timeout after 21000 milliseconds');
      expect(await central.isConnected(watch.address)).toBe(false);
      expect(watch.advertisement()?.name).toBe(watch.name); // still findable by the next attempt
    });

    // Each row hits another stage. At 5000 ms the attempt and both limits are still running. At
    // 20500 ms the state is already disconnected, yet the call is pending, so `disconnect` must
    // still find something to cancel. At 998 ms with 5 ms latency, the disconnect can still be
    // under way when the link is due at 1000 ms.
    it.each([
      ['before the central answers', { connectDelayMs: 10_000, at: 5_000, latencyMs: 0 }],
      ['after the 20000 ms fallback', { connectDelayMs: 30_000, at: 20_500, latencyMs: 0 }],
      ['as the link comes up at the central', { connectDelayMs: 1_000, at: 998, latencyMs: 5 }],
    ])(
      'disconnect while connecting (%s) fails the call at once and leaves no link',
      async (_, { connectDelayMs, at, latencyMs }) => {
        vi.useFakeTimers(FAKE_TIMERS);
        const central = new SimulatedCentral({ latencyMs });
        const watch = new SimVekWatch();
        watch.linkFaults.connectDelayMs = connectDelayMs;
        central.addPeripheral(watch);
        const device = new BleDevice(central, watch.address, 'QORV2');
        const seen = announcements(device);
        // Kept in a variable so that it can be read without awaiting; awaiting a call that is
        // still pending would hang, as the clock moves only when told to.
        let outcome: unknown = 'pending';
        void device.connect().then(
          () => (outcome = 'connected'),
          (e: unknown) => (outcome = e),
        );
        await vi.advanceTimersByTimeAsync(at);
        // Not awaited yet, because with latency it can finish only after the clock has been
        // advanced below.
        const disconnected = device.disconnect();
        await vi.advanceTimersByTimeAsync(0); // no time passes: not the 21000 ms limit
        // The message matters as well as the kind: a drop announced during `connect` has the same
        // kind but says "Failed to establish connection".
        expect(outcome).toMatchObject({ kind: 'disconnected', message: 'Connection cancelled' });
        await vi.advanceTimersByTimeAsync(latencyMs);
        await disconnected;
        expect(device.state).toBe(BleDeviceState.DISCONNECTED);
        await vi.advanceTimersByTimeAsync(40_000); // past the peripheral's delay and both limits
        expect(seen).toEqual([]);
        expect(device.state).toBe(BleDeviceState.DISCONNECTED);
        // This query is subject to the latency too, so the promise is taken first, the clock
        // moved, and only then is the answer awaited.
        const linked = central.isConnected(watch.address);
        await vi.advanceTimersByTimeAsync(latencyMs);
        expect(await linked).toBe(false);
        expect(watch.advertisement()?.name).toBe(watch.name);
        // The device can connect again, and its call is not cancelled by the old one.
        watch.linkFaults.connectDelayMs = undefined;
        // Works because the cleanup of the first call clears `cancelConnect` only if it still
        // holds that call's own function.
        const again = device.connect();
        await vi.advanceTimersByTimeAsync(10);
        expect(await again).toBe(device);
        // The list has been recording since before the first attempt, so a single entry also
        // proves that the cancelled one announced nothing.
        expect(seen).toEqual([{ oldState: 'connecting', newState: 'connected' }]);
      },
    );

    it('a refused connection fails with the time-out text, the state quietly disconnected', async () => {
      vi.useFakeTimers(FAKE_TIMERS);
      const central = new SimulatedCentral();
      const watch = new SimVekWatch();
      watch.linkFaults.refuseConnect = true;
      central.addPeripheral(watch);
      const device = new BleDevice(central, watch.address, 'QORV2');
      const seen = announcements(device);
      // The refusal reaches the device as an error of the central's stream, which sets
      // disconnected straight from connecting. That change is silent, so the call learns nothing
      // of it and stays pending until its time limit.
      const outcome = device.connect().catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(10);
      expect(device.state).toBe(BleDeviceState.DISCONNECTED);
      await vi.advanceTimersByTimeAsync(21_000);
      expect(await outcome).toBe('Timeout after 21000 milliseconds');
      expect(seen).toEqual([]);
    });
  });

  it('a drop announces disconnected, clears name and services, and settles pending commands', async () => {
    const { watch, device } = await connectSimWatch();
    // Without this the watch could answer first, and there would be no pending command for the
    // drop to settle.
    watch.faults.silent = true;
    const seen = announcements(device);
    const pending = device.sendSingleCommand(CFG, CMD, Uint8Array.of(10, 0));
    // Gives the queue time to start the command, so that it is waiting for its answer when the
    // link goes.
    await new Promise((r) => setTimeout(r, 1));
    watch.dropLink();
    expect(seen).toEqual([{ oldState: 'connected', newState: 'disconnected' }]);
    expect(device.name).toBeUndefined();
    expect(device.services).toBeUndefined();
    expect(device.hasService(VEK_UUIDS.SYNC_SERVICE)).toBe(false);
    // Commands resolve with a failure and do not reject, so the plain await needs no catch.
    expect(await pending).toMatchObject({ ok: false, error: { kind: 'disconnected' } });
  });

  it('the first battery read marks the device bonded; later reads do not change the state', async () => {
    const { watch, device } = await connectSimWatch();
    const seen = announcements(device);
    // `battery` starts at 0, and a read requests bonded only while it is 0. Once 64 is stored, the
    // second read skips that request, so one announcement is expected.
    watch.battery = 64;
    expect(await device.readBatteryLevel()).toBe(64);
    watch.battery = 63;
    expect(await device.readBatteryLevel()).toBe(63);
    expect(device.battery).toBe(63);
    expect(seen).toEqual([{ oldState: 'connected', newState: 'bonded' }]);
    expect(device.state).toBe(BleDeviceState.BONDED);
  });

  it('reads the device information texts', async () => {
    const { watch, device } = await connectSimWatch({ name: 'VIMBE-00AA11', model: 'VIMBE' });
    // The reads overlap, but `Promise.all` keeps the order of the calls, so the expected texts
    // follow the array and not the order of arrival.
    expect(
      await Promise.all([
        device.readDeviceName(),
        device.readManufactureName(),
        device.readModelNumber(),
        device.readSerialNumber(),
        device.readFirmware(),
        device.readHardware(),
        device.readSoftware(),
        device.readSensorLocation(),
      ]),
    ).toEqual([
      'VIMBE-00AA11',
      watch.deviceInfo.manufacturer,
      'VIMBE',
      watch.deviceInfo.serial,
      watch.deviceInfo.firmware,
      watch.deviceInfo.hardware,
      watch.deviceInfo.software,
      'Wrist',
    ]);
  });

  // The byte is an index into a table of seven names, 0 to 6. 7 is the first value past its end,
  // and 200 shows that larger ones take the same fallback.
  it.each([
    [0, 'Other'],
    [1, 'Chest'],
    [5, 'Ear Lobe'],
    [6, 'Foot'],
    [7, 'Reserved/Unknown'],
    [200, 'Reserved/Unknown'],
  ])('sensor location byte %i reads %s', async (byte, text) => {
    // A stub with `read` alone is enough, since the method asks nothing else of the central and
    // does not check the connection state.
    const central = {
      read: async () => Uint8Array.of(byte),
    } as unknown as SimulatedCentral;
    expect(await new BleDevice(central, 'X', 'HRM').readSensorLocation()).toBe(text);
  });

  // Listed and asked UUIDs are both normalized before they are compared, so "fc00" equals its long
  // form 0000fc00-0000-1000-8000-00805f9b34fb. An undefined list answers false before any
  // comparison.
  it.each([
    {
      listed: ['6C7219005BF14F649170381C08EC57EE'],
      asked: '6c721900-5bf1-4f64-9170-381c08ec57ee',
      found: true,
    },
    { listed: ['fc00'], asked: 'FC00', found: true },
    { listed: ['0000fc00-0000-1000-8000-00805f9b34fb'], asked: 'FC00', found: true },
    { listed: ['180D'], asked: 'FC00', found: false },
    { listed: undefined, asked: '180D', found: false },
  ])('hasService($asked) with $listed is $found', ({ listed, asked, found }) => {
    const device = new BleDevice(new SimulatedCentral(), 'X', 'HRM');
    // Set by hand because `hasService` looks only at this list; no connection is needed.
    device.services = listed;
    expect(device.hasService(asked)).toBe(found);
  });

  describe('shared notifications', () => {
    it('two heart-rate listeners share one subscription; stopNotifyHr ends it for both', async () => {
      const { central, watch, device } = await connectSimWatch();
      // `toArray` emits only when the stream completes, so these promises can resolve only if
      // `stopNotifyHr` completes the shared subject for both listeners.
      const first = firstValueFrom(device.startNotifyHr().pipe(toArray()));
      const second = firstValueFrom(device.startNotifyHr().pipe(toArray()));
      // The second call finds the entry of the first in `subscriptionMap` and opens nothing at the
      // central.
      expect(central.notificationCount(watch.address)).toBe(1);
      watch.emitHeartRate(71);
      watch.emitHeartRate(72);
      // Lets both values arrive before the stop, which unsubscribes from the source.
      await new Promise((r) => setTimeout(r, 1));
      await device.stopNotifyHr();
      expect(await first).toEqual([71, 72]);
      expect(await second).toEqual([71, 72]);
      expect(central.notificationCount(watch.address)).toBe(0);
    });

    it('keys differing only in letter case or UUID form are one stream, stopped by any form', async () => {
      const { central, watch, device } = await connectSimWatch();
      const a = device.startNotification('180f', '2a19');
      const b = device.startNotification('0000180F-0000-1000-8000-00805F9B34FB', '2A19');
      // Subscribes before the battery value is sent; the shared subject does not keep past values
      // for late listeners.
      const got = firstValueFrom(b.pipe(take(1)));
      // Already 1 although `a` has no listener: the central is subscribed when `startNotification`
      // is called, not when its result is.
      expect(central.notificationCount(watch.address)).toBe(1);
      expect(device.subscriptionMap.size).toBe(1);
      watch.emitBattery(50);
      expect([...(await got)]).toEqual([50]);
      await device.stopNotification('180F', '2A19');
      expect(device.subscriptionMap.size).toBe(0);
      expect(a).toBeDefined();
    });

    it('a failed stream fails every listener, later ones at once, until stopNotification', async () => {
      const { device } = await connectSimWatch({ model: 'GREL' });
      const early = firstValueFrom(
        device.startNotification(VEK_UUIDS.RAW_SERVICE, VEK_UUIDS.RAW_DATA),
      );
      await expect(early).rejects.toMatchObject({ code: 'not-found' });
      // The failed entry is still in the map, so this call gets the same subject, and a subject
      // that has failed passes its error to a new subscriber immediately.
      await expect(
        firstValueFrom(device.startNotification(VEK_UUIDS.RAW_SERVICE, VEK_UUIDS.RAW_DATA)),
      ).rejects.toMatchObject({ code: 'not-found' });
      expect(device.subscriptionMap.size).toBe(1);
    });
  });

  describe('sendSingleCommand', () => {
    it('completes with the answer notification', async () => {
      const { device } = await connectSimWatch();
      // The answer repeats the first byte of the command, which lets the tests below tell whose
      // answer they received.
      const result = await device.sendSingleCommand(CFG, CMD, Uint8Array.of(10, 0));
      expect(result).toEqual({ ok: true, bytes: Uint8Array.of(10, 0, 1, 0) });
    });

    it('a failed write completes with the failure in place of bytes, and the queue moves on', async () => {
      const { watch, device } = await connectSimWatch();
      // Fails one write only. The second command does not start until the first has settled, so
      // the failure falls on the first.
      watch.linkFaults.failWrites = 1;
      const failed = device.sendSingleCommand(CFG, CMD, Uint8Array.of(10, 0));
      const next = device.sendSingleCommand(CFG, CMD, Uint8Array.of(11, 0));
      expect(await failed).toMatchObject({ ok: false, error: { kind: 'central' } });
      // The queue can move on because a failed exchange still resolves.
      expect(await next).toEqual({ ok: true, bytes: Uint8Array.of(11, 0, 1, 0) });
    });

    it('a silent peripheral fails the command at the time limit and releases the listener', async () => {
      vi.useFakeTimers(FAKE_TIMERS);
      const { watch, device } = await connectSimWatch();
      watch.faults.silent = true;
      const result = device.sendSingleCommand(CFG, CMD, Uint8Array.of(10, 0));
      // The 500 ms count from the moment the command leaves the queue, not from this call. It
      // waits behind the first one until 10000 ms and so times out at 10500 ms.
      const own = device.sendSingleCommand(CFG, CMD, Uint8Array.of(11, 0), { timeoutMs: 500 });
      await vi.advanceTimersByTimeAsync(DEFAULT_COMMAND_TIMEOUT_MS - 1);
      expect(await Promise.race([result, Promise.resolve('pending')])).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      expect(await result).toMatchObject({ ok: false, error: { kind: 'timeout' } });
      await vi.advanceTimersByTimeAsync(500);
      expect(await own).toMatchObject({ ok: false, error: { kind: 'timeout' } });
    });

    it('overlapping commands on one characteristic each get their own answer', async () => {
      const { watch, device } = await connectSimWatch();
      // The delay makes the three commands overlap. If they were not queued, all three would
      // listen to the same stream and each would take the first answer, giving 10, 10, 10.
      watch.faults.answerDelayMs = 5;
      const answers = await Promise.all(
        [10, 11, 13].map((id) => device.sendSingleCommand(CFG, CMD, Uint8Array.of(id, 0))),
      );
      // A failed command shows up as -1, so it cannot pass for an id.
      expect(answers.map((a) => (a.ok ? a.bytes[0] : -1))).toEqual([10, 11, 13]);
    });

    it('an answer that the command does not accept is skipped, not taken', async () => {
      const { watch, device } = await connectSimWatch();
      // An answer with another first byte. A command without `accept` takes whichever notification
      // comes first, and so could return this one.
      watch.faults.strayAnswers = [Uint8Array.of(9, 0, 1, 4)];
      const result = await device.sendSingleCommand(CFG, CMD, Uint8Array.of(10, 0), {
        accept: (a) => a[0] === 10,
      });
      expect(result).toEqual({ ok: true, bytes: Uint8Array.of(10, 0, 1, 0) });
    });
  });

  it('disconnect ends the link at the central and announces disconnected', async () => {
    const { central, watch, device } = await connectSimWatch();
    const seen = announcements(device);
    await device.disconnect();
    // Both the end of the central's stream and `disconnect` itself may request disconnected; each
    // checks `state` first, so the change is announced once.
    expect(seen).toEqual([{ oldState: 'connected', newState: 'disconnected' }]);
    expect(await central.isConnected(watch.address)).toBe(false);
    // The device passes this question on to the central, so it tests the link itself and not the
    // device's own `state`.
    expect(await device.isConnected()).toBe(false);
  });
});
