/*
 * Exercises the Bluetooth service on a simulated radio: its table of connected devices, the
 * sharing of one connect per address, the reconnect loop, the scans, and the bonded list and
 * reads. Each case builds its own harness, which gives the service, the simulated central and a
 * record of published events. Time is fake, so a call that needs the radio is started first, the
 * timers are moved on, and only then is its promise awaited; awaiting it at once would hang. In
 * the loop cases a tick comes every 15 s, counted from the harness.
 */
import { describe, expect, it, vi } from 'vitest';
import { firstValueFrom, take, toArray } from 'rxjs';
import type { ScannedDevice } from '../../app/model/scanned-device';
import type { DfuDeviceManager } from '../../app/vek/dfu/dfu-device-manager';
import { VekDevice } from '../../app/vek/vek-device';
import { useFakeTimersPerTest } from '../../app/vek/testing/fake-timers-per-test';
import { SimBodyScale } from '../../platform/sim/sim-body-scale';
import { SimHeartRateMonitor } from '../../platform/sim/sim-heart-rate-monitor';
import { SimVekWatch } from '../../platform/sim/sim-vek-watch';
import { READ_PLACEHOLDER } from './ble-service.provider';
import { bleHarness } from './testing/ble-service-harness';

/**
 * The address a `SimVekWatch` has when none is given, so the cases add a default watch and connect
 * to it by this.
 */
const WATCH = 'C0:FF:EE:12:34:56';
/**
 * The watch record the reconnect loop reads from the store; `extra` is spread last, so it can also
 * override a field.
 */
const stored = (extra: object = {}) => ({
  address: WATCH,
  name: 'QORV2-123456',
  deviceType: 'QORV2' as const,
  ...extra,
});

/** Lets the simulated link and the store run (their answers come on timers of 0 ms). */
const settle = () => vi.advanceTimersByTimeAsync(1);

// The fixed start lets the heart-rate scan case below compare a time stamp with an exact instant.
useFakeTimersPerTest(Date.UTC(2026, 2, 4, 9, 0, 0));

describe('connect and the table of devices', () => {
  it('a registered address gives the same object at once, without radio traffic or event', async () => {
    const h = await bleHarness({ phone: false });
    h.central.addPeripheral(new SimVekWatch());
    const first = h.service.connect(WATCH, 'QORV2');
    await settle();
    const device = await first;
    expect(device).toBeInstanceOf(VekDevice);
    // Spied on only after the first connect, so the count covers the second call alone. That call
    // is awaited without moving the timers, which works only if it needs no radio answer.
    const connect = vi.spyOn(h.central, 'connect');
    expect(await h.service.connect(WATCH, 'QORV2')).toBe(device);
    expect(connect).not.toHaveBeenCalled();
    expect(h.published('watch-connected')).toEqual([[false]]);
    expect(h.service.getConnectedDevice(WATCH)).toBe(device);
  });

  // `published` gives one inner array of arguments per event, so `[[true]]` means a single event
  // with the payload true, and `[[]]` further down a single event without payload.
  it.each([
    [true, [[true]]],
    [false, [[false]]],
  ])('the new-device flag %s is the payload of "watch-connected"', async (flag, payloads) => {
    const h = await bleHarness({ phone: false });
    h.central.addPeripheral(new SimVekWatch());
    const connecting = h.service.connect(WATCH, 'QORV2', flag);
    await settle();
    await connecting;
    expect(h.published('watch-connected')).toEqual(payloads);
  });

  it('a peripheral that never answers: no value after 21000 ms, nothing registered or published', async () => {
    const h = await bleHarness({ phone: false });
    const connecting = h.service.connect('AA:BB:CC:00:00:01');
    // One millisecond short of the limit; `settle` adds the last one, making 21,000. `result`
    // starts as 'pending' so that undefined can only have come from the settled promise.
    await vi.advanceTimersByTimeAsync(20_999);
    let result: unknown = 'pending';
    void connecting.then((r) => (result = r));
    await settle();
    expect(result).toBeUndefined();
    expect(h.service.connectedDevices.size).toBe(0);
    expect(h.published('watch-connected')).toEqual([]);
  });

  it('a drop unregisters the device and publishes "watch-disconnected" once', async () => {
    const h = await bleHarness({ phone: false });
    const watch = new SimVekWatch();
    h.central.addPeripheral(watch);
    const connecting = h.service.connect(WATCH, 'QORV2');
    await settle();
    await connecting;
    // The link is lost from the watch's side, without a call to the service, so the table is
    // cleared by the drop report alone.
    watch.dropLink();
    await settle();
    expect(h.service.getConnectedDevice(WATCH)).toBeNull();
    expect(h.published('watch-disconnected')).toEqual([[]]);
  });

  it('disconnect unregisters, publishes "watch-disconnected"; an unknown address completes at once', async () => {
    const h = await bleHarness({ phone: false });
    h.central.addPeripheral(new SimVekWatch());
    const connecting = h.service.connect(WATCH, 'QORV2');
    await settle();
    await connecting;
    const done = h.service.disconnect(WATCH);
    await settle();
    await done;
    expect(h.service.getConnectedDevice(WATCH)).toBeNull();
    expect(h.published('watch-disconnected')).toEqual([[]]);
    // Asks the central itself: an emptied table would not prove that the link was closed.
    expect(await h.central.isConnected(WATCH).then((up) => up)).toBe(false);
    // No timer is moved on here, so an unknown address must complete without waiting for the
    // radio.
    await expect(h.service.disconnect('00:00:00:00:00:00')).resolves.toBeUndefined();
  });

  it('a replaced object that drops later leaves the live entry and publishes nothing', async () => {
    const h = await bleHarness({ phone: false });
    const watch = new SimVekWatch();
    h.central.addPeripheral(watch);
    const connecting = h.service.connect(WATCH, 'QORV2');
    await settle();
    const orphan = (await connecting)!;
    // Built by hand because `connect` would hand back the object already registered. Adding it
    // replaces the first one under the same address, while the simulated link still belongs to the
    // first.
    const live = new VekDevice(h.central, WATCH, 'QORV2');
    h.service.addConnectedDevice(live);
    watch.dropLink();
    await settle();
    expect(orphan.state).toBe('disconnected');
    expect(h.service.getConnectedDevice(WATCH)).toBe(live);
    expect(h.published('watch-disconnected')).toEqual([]);
    // Removal goes by object, not by address: the orphan shares the live entry's address, yet
    // removing it must leave that entry in place. Only removing the live object empties the slot.
    h.service.removeConnectedDevice(orphan);
    expect(h.service.getConnectedDevice(WATCH)).toBe(live);
    h.service.removeConnectedDevice(live);
    expect(h.service.getConnectedDevice(WATCH)).toBeNull();
  });

  it('heart rate of a registered monitor; no stream for an address not in the table', async () => {
    const h = await bleHarness({ phone: false });
    const hrm = new SimHeartRateMonitor();
    h.central.addPeripheral(hrm);
    // Before the connect the address is not in the table: starting gives undefined instead of a
    // stream, and both stop calls reject with null rather than an Error.
    expect(h.service.startNotifyHr(hrm.address)).toBeUndefined();
    await expect(h.service.stopNotifyHr(hrm.address)).rejects.toBeNull();
    await expect(h.service.stopNotifyRAW(hrm.address)).rejects.toBeNull();
    const connecting = h.service.connect(hrm.address);
    await settle();
    await connecting;
    // Subscribed before the rates are played, with a `settle` between so the notification is set
    // up; `take(3)` then ends the stream, which lets `toArray` deliver the list.
    const rates = firstValueFrom(h.service.startNotifyHr(hrm.address)!.pipe(take(3), toArray()));
    await settle();
    hrm.playHeartRates([61, 72, 180]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(await rates).toEqual([61, 72, 180]);
  });
});

describe('one connect per address', () => {
  // The connect starts with the tick at 15 s and is answered at about 34 s. Root asks at 15 s, the
  // wizard at 16 s and the loop again at 30 s, so all of them meet the same pending attempt. The
  // 19 s delay stays under the 21 s after which a connect gives up.
  it('root, wizard and loop ticks during one slow connect share one object and one event', async () => {
    const h = await bleHarness({ watch: stored() });
    const watch = new SimVekWatch({ bonded: true });
    watch.linkFaults.connectDelayMs = 19_000;
    h.central.addPeripheral(watch);
    const created = vi.spyOn(h.central, 'connect');
    await vi.advanceTimersByTimeAsync(15_000); // first tick starts the connect
    const root = h.service.connect(WATCH, 'QORV2');
    await vi.advanceTimersByTimeAsync(1000);
    const wizard = h.service.connect(WATCH, 'QORV2', true);
    await vi.advanceTimersByTimeAsync(15_000); // second tick, connect still pending
    await vi.advanceTimersByTimeAsync(5_000);
    const [a, b] = await Promise.all([root, wizard]);
    expect(a).toBeInstanceOf(VekDevice);
    expect(b).toBe(a);
    expect(h.service.getConnectedDevice(WATCH)).toBe(a);
    // A second connect to the central would mean two objects for one watch, with the later one
    // replacing the earlier in the table.
    expect(created).toHaveBeenCalledTimes(1);
    // The wizard's first connection is announced as its own.
    expect(h.published('watch-connected')).toEqual([[true]]);
  });

  // The tick at 15 s scans, finds the watch and starts a connect that lasts until about 34 s. The
  // tick at 30 s falls inside that attempt and the one at 45 s finds the watch registered, so a
  // single scan is expected over 50 s.
  it('a tick skips the watch while a scan-and-connect for it runs', async () => {
    const h = await bleHarness({ watch: stored() });
    const watch = new SimVekWatch({ bonded: false });
    watch.linkFaults.connectDelayMs = 19_000;
    h.central.addPeripheral(watch);
    const scans = vi.spyOn(h.central, 'scan');
    await vi.advanceTimersByTimeAsync(50_000); // ticks at 15, 30, 45 s
    expect(scans).toHaveBeenCalledTimes(1);
    expect(h.published('watch-connected')).toEqual([[false]]);
    expect(h.service.connectedDevices.size).toBe(1);
  });
});

describe('reconnect loop', () => {
  // The first element of a row only fills the title; the second is what the store holds.
  it.each([
    ['no record', undefined],
    ['an empty record (pairing skipped)', {}],
    ['a record without address', { name: 'QORV2-123456' }],
  ])('with %s does nothing', async (_, record) => {
    const h = await bleHarness({ watch: record });
    // A bonded watch is in range, so only the missing address can keep the loop from connecting
    // during the four ticks of 60 s.
    h.central.addPeripheral(new SimVekWatch({ bonded: true }));
    const calls = [
      vi.spyOn(h.central, 'scan'),
      vi.spyOn(h.central, 'connect'),
      vi.spyOn(h.central, 'bondedDevices'),
    ];
    await vi.advanceTimersByTimeAsync(60_000);
    for (const call of calls) expect(call).not.toHaveBeenCalled();
  });

  it('off a phone does not run', async () => {
    const h = await bleHarness({ phone: false, watch: stored() });
    // The same bonded watch and full record that reconnect on a phone, so the platform is the only
    // difference.
    h.central.addPeripheral(new SimVekWatch({ bonded: true }));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.service.connectedDevices.size).toBe(0);
  });

  it('after a drop: one reconnection at the next tick, with "watch-connected" false', async () => {
    const h = await bleHarness({ watch: stored() });
    const watch = new SimVekWatch({ bonded: true });
    h.central.addPeripheral(watch);
    // The tick at 15 s plus 10 ms for the answers of the simulated link, which come on timers of
    // their own.
    await vi.advanceTimersByTimeAsync(15_010);
    const first = h.service.getConnectedDevice(WATCH);
    expect(first).not.toBeNull();
    watch.dropLink();
    await settle();
    expect(h.service.getConnectedDevice(WATCH)).toBeNull();
    await vi.advanceTimersByTimeAsync(15_000);
    const second = h.service.getConnectedDevice(WATCH);
    expect(second).not.toBeNull();
    // A reconnection makes a new `VekDevice`; a reference kept from before the drop stays on the
    // dead object.
    expect(second).not.toBe(first);
    expect(h.published('watch-connected')).toEqual([[false], [false]]);
    expect(h.published('watch-disconnected')).toEqual([[]]);
  });

  it('an unbonded watch is found by a 10 s scan, not connected blind', async () => {
    const h = await bleHarness({ watch: stored() });
    h.central.addPeripheral(new SimVekWatch({ bonded: false }));
    const scans = vi.spyOn(h.central, 'scan');
    await vi.advanceTimersByTimeAsync(15_010);
    expect(scans).toHaveBeenCalledWith({ seconds: 10 });
    expect(h.service.getConnectedDevice(WATCH)).not.toBeNull();
    // The flag is already clear 10 ms after the tick, long before the 10 s are up: the loop ends
    // its scan once the watch is found.
    expect(h.service.scanning).toBe(false);
  });

  // The watch is not marked as bonded here. The link is opened on the central directly, past the
  // service, so the service's table is still empty when the tick comes.
  it('on iOS the connected list counts as bonded: a watch linked by the phone is connected directly', async () => {
    const h = await bleHarness({ os: 'ios', watch: stored() });
    h.central.addPeripheral(new SimVekWatch());
    const scans = vi.spyOn(h.central, 'scan');
    // The phone holds a link of its own (another app, or the system).
    h.central.connect(WATCH).subscribe();
    await vi.advanceTimersByTimeAsync(15_010);
    expect(scans).not.toHaveBeenCalled();
    expect(h.service.getConnectedDevice(WATCH)).not.toBeNull();
  });

  it('between "dfu:begin" and "dfu:done" does nothing; the next tick after reconnects', async () => {
    const h = await bleHarness({ watch: stored({ dfuInProgress: true }) });
    const watch = new SimVekWatch({ bonded: true });
    h.central.addPeripheral(watch);
    h.events.publish('dfu:begin');
    const calls = [
      vi.spyOn(h.central, 'scan'),
      vi.spyOn(h.central, 'connect'),
      vi.spyOn(h.central, 'bondedDevices'),
    ];
    // Covers the ticks from 15 s to 90 s, all of which must be skipped although a bonded watch is
    // in range. The update would otherwise compete with the loop for the link.
    await vi.advanceTimersByTimeAsync(90_000);
    for (const call of calls) expect(call).not.toHaveBeenCalled();
    h.events.publish('dfu:done', {
      address: 'C0:FF:EE:12:34:56',
      ok: true,
      updateEntrySent: true,
      watchTouched: true,
    });
    // Reaches the tick at 105 s, the first one after "dfu:done".
    await vi.advanceTimersByTimeAsync(15_010);
    expect(h.service.getConnectedDevice(WATCH)).not.toBeNull();
    expect(h.published('watch-connected')).toEqual([[false]]);
  });

  it("does not cut a screen's scan short: the watch is looked for at a later tick", async () => {
    const h = await bleHarness({ watch: stored() }); // the watch is away, not bonded
    await vi.advanceTimersByTimeAsync(12_000);
    // Runs from 12 s to 22 s. Finding a device does not clear `scanning`, so the loop holds back
    // until the time is up, even though the match comes at 20 s.
    const found = h.service.scanWithName(['kv411']);
    // Spied on after the screen's scan has started, so any call seen from here on is the loop's.
    const scans = vi.spyOn(h.central, 'scan');
    await vi.advanceTimersByTimeAsync(8_000); // the tick at 15 s came and went
    h.central.addPeripheral(new SimBodyScale({ name: 'KV411-77' }));
    await settle();
    expect((await found).name).toBe('KV411-77');
    expect(scans).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(10_000); // the screen's scan ended at 22 s: tick at 30 s
    expect(scans).toHaveBeenCalledWith({ seconds: 10 });
  });
});

describe('scans', () => {
  it('cut names, empty elements for nameless devices', async () => {
    const h = await bleHarness();
    h.central.addPeripheral(new SimHeartRateMonitor({ name: '  Acme HRM 4201 ' }));
    h.central.addPeripheral(new SimHeartRateMonitor({ address: 'D1:00:00:00:00:02', name: '' }));
    // `toArray` delivers only when the scan completes, so the list arrives after the full 2 s.
    const seen = firstValueFrom(h.service.scan(2).pipe(toArray()));
    await vi.advanceTimersByTimeAsync(2000);
    const list = await seen;
    expect(list).toHaveLength(2);
    // The name is trimmed and loses its leading word: "  Acme HRM 4201 " gives "HRM 4201". A
    // nameless device keeps its place in the list as undefined.
    expect(list.map((d) => d?.name)).toEqual(['HRM 4201', undefined]);
    expect(list[0]).toMatchObject({ address: 'D1:A5:00:00:42:01', rssi: -58 });
    expect(list[0]?.timestamp).toBeUndefined();
  });

  it('scanWithFilter finds the address; scanning stays set until stopScan', async () => {
    const h = await bleHarness();
    h.central.addPeripheral(new SimHeartRateMonitor({ name: 'Acme HRM 9' }));
    const found = h.service.scanWithFilter('D1:A5:00:00:42:01');
    await settle();
    expect(await found).toMatchObject({ address: 'D1:A5:00:00:42:01', name: 'HRM 9' });
    // The match settles the promise but leaves the central's scan running, so the flag must stay
    // set for `stopScan` to act on it.
    expect(h.service.scanning).toBe(true);
    await expect(h.service.stopScan()).resolves.toBeUndefined();
    expect(h.service.scanning).toBe(false);
  });

  it('scanWithFilter fails with "Device not found..." after the scan time; scanning cleared', async () => {
    const h = await bleHarness();
    const found = h.service.scanWithFilter('AA:AA:AA:AA:AA:AA', 3);
    // The handler is attached before the timers move, because the rejection is raised while they
    // run and would otherwise count as unhandled.
    const failure = found.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(2_999);
    expect(h.service.scanning).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    // The failure is a bare string, not an Error, so callers compare the text itself.
    expect(await failure).toBe('Device not found...');
    expect(h.service.scanning).toBe(false);
  });

  it('stopScan with no scan running completes with null and leaves the central alone', async () => {
    const h = await bleHarness();
    const stop = vi.spyOn(h.central, 'stopScan');
    // Null tells "nothing to stop" from the undefined of a scan really stopped.
    await expect(h.service.stopScan()).resolves.toBeNull();
    expect(stop).not.toHaveBeenCalled();
  });

  it('scanSpecificTarget: the first accepted element stops the scan; none fails with the time-out text', async () => {
    const h = await bleHarness();
    h.central.addPeripheral(new SimHeartRateMonitor({ name: 'Acme HRM 1' }));
    const stop = vi.spyOn(h.central, 'stopScan');
    // The predicate is typed to accept an empty element, hence `d?.name`.
    const found = h.service.scanSpecificTarget((d) => d?.name === 'HRM 1', 5);
    await settle();
    expect((await found).name).toBe('HRM 1');
    expect(stop).toHaveBeenCalledTimes(1);
    // The same monitor is still advertising but is not accepted, so the search can end only by its
    // time-out, which also fails with a bare string.
    const missing = h.service.scanSpecificTarget((d) => d?.name === 'nobody', 3).catch((e) => e);
    await vi.advanceTimersByTimeAsync(3000);
    expect(await missing).toBe('Timeout after 3000 milliseconds');
  });

  it('scanWithName matches fragments in any case and keeps the name uncut', async () => {
    const h = await bleHarness();
    h.central.addPeripheral(
      new SimHeartRateMonitor({ address: 'B9:00:00:00:00:01', name: 'Bluetooth BP HRM 01' }),
    );
    const found = h.service.scanWithName(['bluetooth bp']);
    await settle();
    expect(await found).toMatchObject({
      address: 'B9:00:00:00:00:01',
      name: 'Bluetooth BP HRM 01',
    });
    // Unlike `scanWithFilter`, this one fails with an Error, so its message is compared; the
    // fragments are joined by a comma.
    const missing = h.service.scanWithName(['kv411', 'wq5173'], 2).catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(2000);
    expect(await missing).toBe('kv411,wq5173 not found...');
    expect(h.service.scanning).toBe(false);
  });

  it('the heart-rate scan repeats advertisements with time stamps, heart-rate devices only', async () => {
    const h = await bleHarness();
    h.central.addPeripheral(new SimHeartRateMonitor());
    h.central.addPeripheral(
      new SimHeartRateMonitor({ address: 'D1:00:00:00:00:09', name: 'Other' }),
    );
    // A device without the heart-rate service.
    const scale = new SimVekWatch({ address: 'E0:00:00:00:00:01', name: 'QORV2-000001' });
    // Set before the watch is added, so that it advertises in update mode from the start; the
    // service filter must then leave it out.
    scale.inUpdateMode = true;
    h.central.addPeripheral(scale);
    const seen: ScannedDevice[] = [];
    const sub = h.service.startHRScanWithOptions().subscribe((d) => d && seen.push(d));
    await vi.advanceTimersByTimeAsync(2_500);
    sub.unsubscribe();
    // A continuous scan has no end time, and unsubscribing does not clear `scanning`; only
    // `stopScan` does.
    await h.service.stopScan();
    const acme = seen.filter((d) => d.address === 'D1:A5:00:00:42:01');
    // Three or more sightings of one address show that duplicates are let through.
    expect(acme.length).toBeGreaterThanOrEqual(3);
    // The first advertisement arrives before the fake clock has moved, so its stamp is exactly the
    // start time; later ones must carry larger stamps.
    expect(acme[0].timestamp).toBe(Date.UTC(2026, 2, 4, 9, 0, 0));
    expect(acme.at(-1)!.timestamp).toBeGreaterThan(acme[0].timestamp!);
    expect(seen.some((d) => d.address === 'E0:00:00:00:00:01')).toBe(false);
  });
});

describe('bonded devices and reads', () => {
  it('off a phone: an error in place of the list, the placeholder text for reads', async () => {
    const h = await bleHarness({ phone: false });
    const read = vi.spyOn(h.central, 'read');
    // The error is returned as a value, not thrown, so callers have to check what they got before
    // using it as a list.
    expect(await h.service.getBondedDevices()).toBeInstanceOf(Error);
    expect(await h.service.read(WATCH, '180a', '2a25')).toBe(READ_PLACEHOLDER);
    expect(READ_PLACEHOLDER).toMatch(/^\d{6}$/);
    expect(read).not.toHaveBeenCalled();
  });

  it('Android lists bonded devices with their names uncut; a failing central gives its failure', async () => {
    const h = await bleHarness({ os: 'android' });
    h.central.addPeripheral(new SimVekWatch({ bonded: true }));
    h.central.addPeripheral(new SimHeartRateMonitor({ name: 'Acme HRM 7' }));
    // The update engine takes the service as its device manager.
    const manager: DfuDeviceManager = h.service;
    // The monitor is not bonded and so is missing from the list. A bonded entry does not come from
    // an advertisement, hence undefined there and an rssi of 0.
    expect(await manager.getBondedDevices()).toEqual([
      { address: WATCH, name: 'QORV2-123456', advertisement: undefined, rssi: 0 },
    ]);
    const failure = new Error('radio busy');
    // Rejects once only; the service must hand back that very error object, unwrapped.
    vi.spyOn(h.central, 'bondedDevices').mockRejectedValueOnce(failure);
    expect(await h.service.getBondedDevices()).toBe(failure);
  });

  it('on a phone, read gives the characteristic as text', async () => {
    const h = await bleHarness();
    const hrm = new SimHeartRateMonitor();
    h.central.addPeripheral(hrm);
    const connecting = h.service.connect(hrm.address);
    await settle();
    await connecting;
    // The read goes through the link opened above and is answered on a timer, so it needs its own
    // `settle`.
    const serial = h.service.read(hrm.address, '180a', '2a25');
    await settle();
    expect(await serial).toBe('HRM-0042');
  });
});
