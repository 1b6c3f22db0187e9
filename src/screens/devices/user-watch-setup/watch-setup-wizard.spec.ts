/*
 * Drives WatchSetupWizard through whole pairings against simulated watches and heart-rate
 * monitors, over the real Bluetooth service of the harness. A rig wires one wizard to that
 * service, to shared storage and events, and records its toasts, state changes and closings. Tests
 * mostly start the wizard, run the 5 s scan step, choose a device and connect, since the wizard
 * ignores a step asked for in the wrong state. Time is fake throughout, so nothing that waits on a
 * timer goes on until the test advances the clock. Faults are set on a simulated device just
 * before the step they should hit.
 */
import { of } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import type { UserInfo } from '../../../app/model/user-info';
import type { WatchInfo } from '../../../app/model/watch-info';
import { SimHeartRateMonitor } from '../../../platform/sim/sim-heart-rate-monitor';
import { SimVekWatch } from '../../../platform/sim/sim-vek-watch';
import { bleHarness, type Harness } from '../../../providers/ble/testing/ble-service-harness';
import { Utils } from '../../../utils/utils';
import { SUPPORT_DEVICE_TYPES, type SupportDeviceType } from './device-types';
import { WatchSetupState } from './watch-setup-state';
import { WatchSetupWizard } from './watch-setup-wizard';
import { useFakeTimersPerTest } from '../../../app/vek/testing/fake-timers-per-test';

/**
 * What getUserInfo resolves with in each rig. With no user record the settings write would throw
 * and the pairing would end in BOND_FAILED.
 */
const USER: UserInfo = {
  userId: 7,
  firstName: 'Ada',
  birthYear: '04/1990',
  gender: 'female',
  weight: 140,
  height: 66,
  maxHr: 185,
  restingHr: 60,
};

/**
 * Looks a type up by its display name, which can differ from the stored deviceType: "Heart Rate
 * Monitor" is stored as "HRM". An unknown name throws here, because the wizard's scan() returns
 * silently when no type is chosen and the mistake would surface much later.
 */
const type = (name: string): SupportDeviceType => {
  const found = SUPPORT_DEVICE_TYPES.find((t) => t.name === name);
  if (!found) throw new Error(name);
  return found;
};

/**
 * One wizard with what it was given and what it did. The wizard holds the same service object as
 * `h`, so a spy on `h.service` also sees the wizard's calls.
 */
interface Rig {
  h: Harness;
  wizard: WatchSetupWizard;
  toasts: { message: string; duration: number }[];
  /**
   * The successive states with repeats folded: setting the state it already has adds no entry.
   */
  states: WatchSetupState[];
  closed: ReturnType<typeof vi.fn>;
}

/**
 * Builds the wizard but does not start it, so a test can still mock or spy on the service before
 * the bonded list is read and the background scan begins.
 */
async function rig(
  peripherals: (SimVekWatch | SimHeartRateMonitor)[],
  isPhone = true,
): Promise<Rig> {
  const h = await bleHarness();
  for (const p of peripherals) h.central.addPeripheral(p);
  const toasts: Rig['toasts'] = [];
  // The real Utils over stub controllers: the wizard sorts candidates with its compareAbs, and the
  // "nothing found" message passes through its toast to the array above.
  const utils = new Utils(
    {
      create: async (o) => {
        toasts.push({ message: o.message, duration: o.duration });
        return { present: async () => undefined };
      },
    },
    { create: async () => ({ present: async () => undefined, dismiss: async () => true }) },
    { get: (key: string) => of(key) },
    { openInApp: async () => undefined, openSystem: async () => undefined } as never,
  );
  const states: WatchSetupState[] = [];
  const closed = vi.fn();
  const wizard: WatchSetupWizard = new WatchSetupWizard({
    ble: h.service,
    user: { getUserInfo: async () => USER },
    utils,
    events: h.events,
    storage: h.storage,
    clock: h.clock,
    isPhone,
    close: closed,
    // The wizard calls this on each of the 100 progress ticks as well as on state changes, so only
    // a state that differs from the last one is recorded.
    changed: () => {
      if (states[states.length - 1] !== wizard.state) states.push(wizard.state);
    },
  });
  return { h, wizard, toasts, states, closed };
}

/** Chooses the type, runs the 5 s scan step and chooses the device of `address`. */
async function scanAndChoose(r: Rig, typeName: string, address: string): Promise<void> {
  // The type comes first, as scan() does nothing without one. Both calls also need the state NONE.
  r.wizard.chooseType(type(typeName));
  r.wizard.scan();
  // 100 progress steps of 50 ms make exactly 5000 ms; the last step lists the candidates.
  await vi.advanceTimersByTimeAsync(5000);
  expect(r.wizard.state).toBe(WatchSetupState.SCANNING_COMPLETED);
  // Found by address, since the list is ordered by signal strength and a position would depend on
  // the other devices in range.
  const device = r.wizard.scanedDevices.find((d) => d.address === address);
  if (!device) throw new Error('not listed: ' + address);
  r.wizard.chooseDevice(device);
}

/** A started wizard that has scanned and chosen `peripheral` as a `typeName`. */
async function chosen(
  peripheral: SimVekWatch | SimHeartRateMonitor,
  typeName: string,
): Promise<Rig> {
  const r = await rig([peripheral]);
  await r.wizard.start();
  await scanAndChoose(r, typeName, peripheral.address);
  return r;
}

/** Runs an operation that waits on timers to its end. */
async function run(operation: Promise<void>, ms = 60_000): Promise<void> {
  // Awaiting the operation directly would hang, as its timers move only when the test advances
  // them. Time therefore goes forward in 100 ms steps until the promise settles, for at most 600
  // steps with the default limit. The last await passes a rejection on to the test.
  let done = false;
  void operation.finally(() => (done = true));
  for (let t = 0; t < ms && !done; t += 100) await vi.advanceTimersByTimeAsync(100);
  await operation;
}

// The scan ticks, the time limits and the 60 s lifetime of a sighting all follow this fake time,
// so a long wait costs the test next to nothing.
useFakeTimersPerTest(Date.UTC(2026, 2, 1, 10, 0, 0), { muteDebug: true });

describe('pairing a watch', () => {
  it('bonds a QORV2, writes the full set, stores the record and stops the scan', async () => {
    const watch = new SimVekWatch({ model: 'QORV2', address: 'AA:00:00:00:00:01' });
    const r = await chosen(watch, 'QORV2');

    // connect() settles only after the bonding read, the reconnect and the settings write, so the
    // final state can be checked straight afterwards.
    await run(r.wizard.connect(watch.address));

    expect(r.wizard.state).toBe(WatchSetupState.BONDED);
    expect(r.states).toContain(WatchSetupState.CONNECTED);
    // The central's fresh connection carries true; the wizard's bonding publishes without payload.
    expect(r.h.published('watch-connected')).toEqual([[true], []]);
    expect(watch.settings.get(7)).toBe(100); // training level: only the full set writes it
    expect([...watch.zoneConfig]).toEqual([0, 2, 61, 71, 81, 91]);

    // Spied on only now, so that the call counted below comes from dismiss() and not from an
    // earlier step of the pairing.
    const stopScan = vi.spyOn(r.h.service, 'stopScan');
    await run(r.wizard.dismiss());
    expect(await r.h.storage.get<WatchInfo>('watch')).toEqual({
      name: watch.name,
      bond: true,
      address: watch.address,
      deviceSn: 'QV2-00012345',
      firmware: '1.4.2.9',
      image: 'assets/imgs/icon-qorv2.png',
      imageSelected: 'assets/imgs/icon-qorv2-glow.png',
      deviceType: 'QORV2',
      dfuInProgress: false,
    });
    expect(stopScan).toHaveBeenCalled();
    expect(r.closed).toHaveBeenCalledTimes(1);
    // This event goes out only for a watch that was chosen under its update-mode name.
    expect(r.h.published('watch:dfu-in-progress')).toEqual([]);
  });

  it('stores the connection name and "1.0.0.0" when the information reads fail', async () => {
    const watch = new SimVekWatch({ model: 'VIMBE', address: 'AA:00:00:00:00:08' });
    const r = await chosen(watch, 'VIMBE');
    await run(r.wizard.connect(watch.address));
    expect(r.wizard.state).toBe(WatchSetupState.BONDED);
    // The name the device gave when it was connected.
    expect(r.wizard.connectedDevice?.name).toBe(watch.name);
    // dismiss() makes two reads, the serial number and the software revision, and both should
    // fail. Set any earlier, the count could be used up by reads of the pairing itself.
    watch.linkFaults.failReads = 2;

    await run(r.wizard.dismiss());
    expect(await r.h.storage.get<WatchInfo>('watch')).toMatchObject({
      deviceSn: watch.name,
      firmware: '1.0.0.0',
      deviceType: 'VIMBE',
      image: 'assets/imgs/icon-vimbe.png',
    });
  });

  it('connects a heart-rate monitor without bonding; its serial is the connection name', async () => {
    const hrm = new SimHeartRateMonitor({ address: 'BB:00:00:00:00:02', name: 'Acme HRM 77' });
    const r = await chosen(hrm, 'Heart Rate Monitor');
    // Placed before connect() so that it covers the whole call: a type with `bond` false returns
    // right after CONNECTED, with no bonding read, reconnect or write.
    const write = vi.spyOn(r.h.service, 'writeAllUserSettingsToDevice');

    await run(r.wizard.connect(hrm.address));
    expect(r.wizard.state).toBe(WatchSetupState.CONNECTED);
    expect(write).not.toHaveBeenCalled();

    // For this device type dismiss() takes the connection name as the serial without reading one;
    // the software revision is still read.
    await run(r.wizard.dismiss());
    const stored = await r.h.storage.get<WatchInfo>('watch');
    // The scan shows the name from its last "HRM"; the record keeps that listed name.
    expect(stored).toMatchObject({ name: 'HRM 77', bond: false, deviceType: 'HRM' });
    expect(stored?.deviceSn).toBe(r.wizard.connectedDevice?.name ?? stored?.deviceSn);
    expect(stored?.deviceSn).not.toBe('HRM-0042');
  });

  it('takes a watch found in update mode straight to the paired panel and stores its normal name', async () => {
    const watch = new SimVekWatch({ address: 'AA:00:00:00:00:03', bonded: true });
    // Set before the scan, because the wizard recognises update mode by the name the device was
    // listed and chosen under, not by asking the device.
    watch.inUpdateMode = true;
    const r = await chosen(watch, 'QORV2');
    expect(r.wizard.selectedDevice?.name).toBe(watch.updateModeName);
    const write = vi.spyOn(r.h.service, 'writeAllUserSettingsToDevice');

    await run(r.wizard.connect(watch.address));
    expect(r.wizard.state).toBe(WatchSetupState.BONDED);
    // In update mode connect() goes from CONNECTED directly to BONDED and leaves the settings
    // alone.
    expect(write).not.toHaveBeenCalled();

    await run(r.wizard.dismiss());
    const stored = await r.h.storage.get<WatchInfo>('watch');
    // The record takes the normal name although the device was chosen under its update-mode name,
    // and dfuInProgress keeps the fact that an update is still open.
    expect(stored).toMatchObject({ name: watch.name, dfuInProgress: true, firmware: '1.0.0.0' });
    expect(r.h.published('watch:dfu-in-progress')).toEqual([['QORV2']]);

    // Out of update mode, the watch connects under its normal name: the flag is cleared.
    await run(r.h.service.disconnect(watch.address));
    watch.leaveUpdateMode();
    await vi.advanceTimersByTimeAsync(1000);
    // The wizard is shut down by now, so the flag has to be cleared outside it, on a connection
    // made by the service. The `then` only drops the device, as run() takes a promise without a
    // value.
    await run(r.h.service.connect(watch.address, 'QORV2').then(() => undefined));
    await vi.advanceTimersByTimeAsync(100);
    expect(await r.h.storage.get<WatchInfo>('watch')).toMatchObject({ dfuInProgress: false });
  });

  it('shows the failed-connection panel when the device does not connect', async () => {
    const watch = new SimVekWatch({ address: 'AA:00:00:00:00:04' });
    const r = await chosen(watch, 'QORV2');
    // Set after the scan, so the watch is still listed and only the connection fails. A rejected
    // connect and a device that is not in the connected state lead to the same panel.
    watch.linkFaults.refuseConnect = true;

    await run(r.wizard.connect(watch.address));
    expect(r.wizard.state).toBe(WatchSetupState.CONNECT_FAILED);
  });

  it('shows the failed-pairing panel on a refused last write, and "Try again" bonds', async () => {
    const watch = new SimVekWatch({ address: 'AA:00:00:00:00:05' });
    watch.faults.refuseIds = new Set([20]); // imperial units: the last write of the full set
    const r = await chosen(watch, 'QORV2');

    await run(r.wizard.connect(watch.address));
    expect(r.wizard.state).toBe(WatchSetupState.BOND_FAILED);
    // Only the service's own publication for the new connection; the wizard publishes after a
    // successful write and not before.
    expect(r.h.published('watch-connected')).toEqual([[true]]);

    watch.faults.refuseIds = new Set();
    // The link is still up, so retryBond() reuses the connected device and repeats just the read
    // and the write. That is why no second [true] appears below.
    await run(r.wizard.retryBond());
    expect(r.wizard.state).toBe(WatchSetupState.BONDED);
    expect(r.h.published('watch-connected')).toEqual([[true], []]);
  });
  it('keeps the device that the bonding step reconnected after a drop', async () => {
    const watch = new SimVekWatch({ model: 'VIMBE', address: 'AA:00:00:00:00:09' });
    // Keeps the bonding read waiting for 400 ms, so that 100 ms after connect() the wizard is
    // certain to be in the middle of it.
    watch.faults.answerDelayMs = 400;
    const r = await chosen(watch, 'VIMBE');

    // Not awaited, because the link has to drop while the pairing is under way.
    const pairing = r.wizard.connect(watch.address);
    await vi.advanceTimersByTimeAsync(100);
    expect(r.wizard.state).toBe(WatchSetupState.CONNECTED);
    const first = r.wizard.connectedDevice;
    // Out of range during the bonding read: the dropped object forgets its name, and the
    // bonding step's reconnect finds the watch advertising and connects a new one.
    watch.dropLink();
    watch.faults.answerDelayMs = 0;
    await run(pairing);
    expect(r.wizard.state).toBe(WatchSetupState.BONDED);
    // bond() must replace the object it held with the one reconnect() gives; the old one no longer
    // knows its name.
    expect(r.wizard.connectedDevice).not.toBe(first);
    expect(r.wizard.connectedDevice).toBe(r.h.service.getConnectedDevice(watch.address));

    // With both reads failing, the serial falls back to the name of the held device. The stored
    // name thus proves that the new object is the one in use.
    watch.linkFaults.failReads = 2;
    await run(r.wizard.dismiss());
    expect(await r.h.storage.get<WatchInfo>('watch')).toMatchObject({ deviceSn: watch.name });
  });
});

describe('the watchdog and superseded attempts', () => {
  it('retries a write chain that runs past 15 s; the first chain cannot overwrite the retry', async () => {
    const watch = new SimVekWatch({ address: 'AA:00:00:00:00:06' });
    // Age and weight unanswered: two 10 s command limits keep the first chain past 15 s.
    watch.faults.silentIds = new Set([0, 1]);
    const r = await chosen(watch, 'QORV2');
    const disconnect = vi.spyOn(r.h.service, 'disconnect');

    const first = r.wizard.connect(watch.address);
    // The bonding read (10 s, unanswered), the reconnect's scan (10 s: a linked watch does not
    // advertise) and 15 s into the write.
    await vi.advanceTimersByTimeAsync(36_000);
    // The watchdog starts when the write does, about 20 s in, and fires at about 35 s, while the
    // two unanswered commands would hold the chain until about 40 s. At 36 s it has just cut the
    // link and begun the retry.
    expect(disconnect).toHaveBeenCalledWith(watch.address);
    // The watch answers again from here on, so the retry can succeed.
    watch.faults.silentIds = new Set();
    await run(first);
    // The retry was started by the watchdog and no promise of it reaches the test, so it simply
    // gets time to end.
    await vi.advanceTimersByTimeAsync(30_000);

    expect(r.wizard.state).toBe(WatchSetupState.BONDED);
    // The retry sets CONNECTED a second time, which the recorder folds into the first. A late
    // result of the first chain would show up as an extra BOND_FAILED in this slice.
    const afterRetry = r.states.slice(r.states.lastIndexOf(WatchSetupState.CONNECTED));
    expect(afterRetry).toEqual([WatchSetupState.CONNECTED, WatchSetupState.BONDED]);
    // The retry's connection is not a new device; one bonding publication in all.
    expect(r.h.published('watch-connected')).toEqual([[true], [false], []]);
  });

  it('going back ends the bonding: its late answer neither changes the panel nor publishes', async () => {
    const watch = new SimVekWatch({ address: 'AA:00:00:00:00:07' });
    // The answer to the bonding read comes at about 400 ms, well after the test has gone back at
    // 100 ms.
    watch.faults.answerDelayMs = 400;
    const r = await chosen(watch, 'QORV2');

    const bonding = r.wizard.connect(watch.address);
    await vi.advanceTimersByTimeAsync(100);
    expect(r.wizard.state).toBe(WatchSetupState.CONNECTED);
    // From CONNECTED, back() ends the attempt, clears the choices and lets the device go. The
    // pending connect() still settles, but finds its attempt superseded and stops.
    r.wizard.back();
    await run(bonding);
    await vi.advanceTimersByTimeAsync(20_000);

    expect(r.wizard.state).toBe(WatchSetupState.NONE);
    expect(r.wizard.selectedDeviceType).toBeUndefined();
    // The service's publications carry true or false, while the wizard's bonding publishes without
    // payload, so an empty entry could only come from the abandoned bonding.
    expect(r.h.published('watch-connected').filter((p) => p.length === 0)).toEqual([]);
  });
});

describe('candidates and the scan step', () => {
  it('lists bonded devices first at signal 0, skips nameless ones and ages out old sightings', async () => {
    const bonded = new SimVekWatch({ address: 'AA:00:00:00:00:10', bonded: true, rssi: -30 });
    const near = new SimVekWatch({ address: 'AA:00:00:00:00:11', rssi: -45 });
    const far = new SimVekWatch({ address: 'AA:00:00:00:00:12', rssi: -80 });
    // The bonded watch is left off the air, so it can enter the list only through the mocked
    // bonded devices. It is never sighted again, yet stays, as a candidate without a timestamp
    // does not age.
    const r = await rig([near, far]);
    vi.spyOn(r.h.service, 'getBondedDevices').mockResolvedValue([
      { address: bonded.address, name: bonded.name, rssi: 0 },
      { address: 'AA:00:00:00:00:13', name: '' },
      { address: 'AA:00:00:00:00:14' },
    ]);
    await r.wizard.start();
    await vi.advanceTimersByTimeAsync(1500);
    // The far watch goes off the air: its last sighting ages out after 60 s.
    r.h.central.removePeripheral(far.address);
    await vi.advanceTimersByTimeAsync(61_000);

    r.wizard.chooseType(type('QORV2'));
    r.wizard.scan();
    await vi.advanceTimersByTimeAsync(5000);

    // The order is by distance from zero: 0 comes before -45. The near watch remains because it
    // goes on advertising and each sighting replaces the one before.
    expect(r.wizard.scanedDevices.map((d) => [d.address, d.rssi])).toEqual([
      [bonded.address, 0],
      [near.address, -45],
    ]);
  });

  // Columns: the chosen type, the names on the air and the names listed. "Acme HRM 1" is expected
  // as "HRM 1", the form the scan shows, and "qorv-x" belongs to two types.
  it.each([
    ['QORV2', ['QORV2-1', 'qorv-x', 'VIMBE-2', 'Acme HRM 1'], ['QORV2-1', 'qorv-x']],
    ['VIMBE', ['QORV2-1', 'VIMBE-2'], ['VIMBE-2']],
    ['GREL', ['GREL-3', 'VIMBE-2'], ['GREL-3']],
    [
      'Heart Rate Monitor',
      ['QORV2-1', 'qorv-x', 'VIMBE-2', 'GREL-3', 'Bluetooth BP', 'Acme HRM 1'],
      ['qorv-x', 'HRM 1'],
    ],
  ])('the %s type lists %j as %j', async (typeName, names, listed) => {
    // Each device is a simulated heart-rate monitor whatever its name, so the name alone decides
    // the match. Signals fall from -40 by one per entry, which makes the sorted list follow the
    // order of the table.
    const peripherals = names.map(
      (name, i) =>
        new SimHeartRateMonitor({ address: `CC:00:00:00:00:${10 + i}`, name, rssi: -40 - i }),
    );
    const r = await rig(peripherals);
    await r.wizard.start();
    r.wizard.chooseType(type(typeName));
    r.wizard.scan();
    await vi.advanceTimersByTimeAsync(5000);
    expect(r.wizard.scanedDevices.map((d) => d.name)).toEqual(listed);
  });

  it('returns to the type list with a message when nothing matches', async () => {
    const r = await rig([new SimHeartRateMonitor()]);
    await r.wizard.start();
    r.wizard.chooseType(type('VIMBE'));
    r.wizard.scan();
    // 4900 ms are 98 of the 100 steps; the remaining 100 ms finish the scan step.
    await vi.advanceTimersByTimeAsync(4900);
    expect(r.wizard.state).toBe(WatchSetupState.SCANNING);
    expect(r.wizard.scanPercent).toBe(98);
    await vi.advanceTimersByTimeAsync(100);

    expect(r.wizard.state).toBe(WatchSetupState.NONE);
    // The type stays chosen after an empty result, so "Next" can be pressed again at once.
    expect(r.wizard.selectedDeviceType?.name).toBe('VIMBE');
    expect(r.toasts).toEqual([{ message: "Can't find any VIMBE nearby!", duration: 5000 }]);
  });

  it('back from the found list keeps the choices, and "Next" scans anew', async () => {
    const watch = new SimVekWatch({ address: 'AA:00:00:00:00:20' });
    const r = await chosen(watch, 'QORV2');
    r.wizard.back();
    expect(r.wizard.state).toBe(WatchSetupState.NONE);
    expect(r.wizard.scanedDevices).toEqual([]);
    expect(r.wizard.selectedDevice?.address).toBe(watch.address);

    r.wizard.scan();
    // Leaves the step 40 steps in. The 5 s that follow exceed the 3 s it had left, so a progress
    // timer still running would reach its end and change the state.
    await vi.advanceTimersByTimeAsync(2000);
    r.wizard.back();
    await vi.advanceTimersByTimeAsync(5000);
    expect(r.wizard.state).toBe(WatchSetupState.NONE);
    expect(r.wizard.selectedDeviceType?.name).toBe('QORV2');
  });
});

describe('the background scan while the wizard is open', () => {
  /** Goes back to the type list, chooses `typeName` again and runs the scan step. */
  async function backAndScan(r: Rig, typeName: string): Promise<void> {
    // Back from a pairing state also empties the candidates, so the watch can be listed again only
    // if the background scan really runs anew.
    r.wizard.back();
    expect(r.wizard.state).toBe(WatchSetupState.NONE);
    expect(r.wizard.allDevices).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    r.wizard.chooseType(type(typeName));
    r.wizard.scan();
    await vi.advanceTimersByTimeAsync(5000);
  }

  it.each([
    [
      'a failed pairing',
      async (r: Rig, watch: SimVekWatch) => {
        watch.faults.refuseIds = new Set([20]);
        await run(r.wizard.connect(watch.address));
        expect(r.wizard.state).toBe(WatchSetupState.BOND_FAILED);
        watch.faults.refuseIds = new Set();
      },
    ],
    [
      "the pairing notice, during the bonding step's own scan",
      async (r: Rig, watch: SimVekWatch) => {
        // Left running on purpose. While this reconnect is under way the wizard counts a scan of
        // its own and does not restart the background scan; that happens once the reconnect
        // settles.
        void r.wizard.connect(watch.address);
        // The bonding read is over; the reconnect looks for the (linked, silent) watch.
        await vi.advanceTimersByTimeAsync(4000);
        expect(r.wizard.state).toBe(WatchSetupState.CONNECTED);
      },
    ],
    [
      'a pairing after the watchdog retry',
      async (r: Rig, watch: SimVekWatch) => {
        watch.faults.silentIds = new Set([0, 1]);
        const first = r.wizard.connect(watch.address);
        await vi.advanceTimersByTimeAsync(36_000);
        watch.faults.silentIds = new Set();
        await run(first);
        await vi.advanceTimersByTimeAsync(30_000);
        expect(r.wizard.state).toBe(WatchSetupState.BONDED);
      },
    ],
  ])('after %s, back and "Next" find the watch again', async (_, attempt) => {
    const watch = new SimVekWatch({ address: 'AA:00:00:00:00:40' });
    const r = await chosen(watch, 'QORV2');
    await attempt(r, watch);

    await backAndScan(r, 'QORV2');

    expect(r.wizard.state).toBe(WatchSetupState.SCANNING_COMPLETED);
    expect(r.wizard.scanedDevices.map((d) => d.address)).toEqual([watch.address]);
    expect(r.toasts).toEqual([]);
  });

  it("waits for another caller's scan to end instead of cutting it short", async () => {
    const watch = new SimVekWatch({ address: 'AA:00:00:00:00:41' });
    const late = new SimHeartRateMonitor({ address: 'BB:00:00:00:00:42', name: 'Acme HRM 42' });
    const r = await rig([watch]);
    await r.wizard.start();
    await vi.advanceTimersByTimeAsync(1000);

    // A scan of the service ends the wizard's; the device it looks for appears only later.
    let found: string | undefined;
    // Both outcomes end up in `found`, so a search that was cut short shows its error in the
    // assertion below. It also ends the background scan, as the central runs one scan at a time.
    void r.h.service.scanWithFilter(late.address, 4).then(
      (d) => (found = d.address),
      (e: unknown) => (found = String(e)),
    );
    // Several 300 ms ageing ticks pass here, and each could restart the wizard's scan. They must
    // hold back while the service reports a scan, or this search would end before the device
    // appears.
    await vi.advanceTimersByTimeAsync(2000);
    r.h.central.addPeripheral(late);
    await vi.advanceTimersByTimeAsync(500);
    expect(found).toBe(late.address);

    // That scan's time is up: the wizard's scan runs again and lists both.
    await vi.advanceTimersByTimeAsync(2000);
    expect(r.h.service.scanning).toBe(true);
    // Drops what was seen earlier, so the lists below rest on sightings of the resumed scan.
    r.wizard.allDevices = [];
    r.wizard.chooseType(type('Heart Rate Monitor'));
    r.wizard.scan();
    await vi.advanceTimersByTimeAsync(5000);
    expect(r.wizard.scanedDevices.map((d) => d.address)).toEqual([late.address]);
    // Back from the found list keeps the candidates, and chooseType() is ignored outside NONE.
    r.wizard.back();
    r.wizard.chooseType(type('QORV2'));
    r.wizard.scan();
    await vi.advanceTimersByTimeAsync(5000);
    expect(r.wizard.scanedDevices.map((d) => d.address)).toEqual([watch.address]);
  });

  it('"Next" starts a scan that failed with the radio off again', async () => {
    const watch = new SimVekWatch({ address: 'AA:00:00:00:00:43' });
    const r = await rig([watch]);
    await r.wizard.start();
    // Makes the background scan fail rather than end. The ageing tick resumes only an ended scan,
    // so it stays down even after the radio is on again, until scan() restarts it.
    r.h.central.setEnabled(false);
    await vi.advanceTimersByTimeAsync(2000);
    r.h.central.setEnabled(true);
    r.wizard.allDevices = [];

    r.wizard.chooseType(type('QORV2'));
    r.wizard.scan();
    await vi.advanceTimersByTimeAsync(5000);
    expect(r.wizard.scanedDevices.map((d) => d.address)).toEqual([watch.address]);
  });
});

describe('exits', () => {
  it('skip stores the empty record and closes', async () => {
    const r = await rig([]);
    await r.wizard.start();
    await r.wizard.skip();
    // The empty record goes under the same key as a paired watch, so it replaces whatever was
    // stored there.
    expect(await r.h.storage.get('watch')).toEqual({});
    expect(r.closed).toHaveBeenCalledTimes(1);
  });

  // Each entry brings a started wizard to one stage, at which it is then closed. A pending
  // connect() is not awaited, because closing has to interrupt it.
  it.each([
    ['on the type list', async (_r: Rig, _watch: SimVekWatch) => undefined],
    [
      'during the scan step',
      async (r: Rig) => {
        r.wizard.chooseType(type('QORV2'));
        r.wizard.scan();
        await vi.advanceTimersByTimeAsync(1000);
      },
    ],
    [
      'during the bonding write',
      async (r: Rig) => {
        await scanAndChoose(r, 'QORV2', 'AA:00:00:00:00:30');
        void r.wizard.connect('AA:00:00:00:00:30');
        await vi.advanceTimersByTimeAsync(300);
      },
    ],
    [
      "during the bonding step's own scan",
      async (r: Rig) => {
        await scanAndChoose(r, 'QORV2', 'AA:00:00:00:00:30');
        void r.wizard.connect('AA:00:00:00:00:30');
        await vi.advanceTimersByTimeAsync(4000);
      },
    ],
    [
      'after a failed pairing and back',
      async (r: Rig, watch: SimVekWatch) => {
        watch.faults.refuseIds = new Set([20]);
        await scanAndChoose(r, 'QORV2', 'AA:00:00:00:00:30');
        await run(r.wizard.connect('AA:00:00:00:00:30'));
        expect(r.wizard.state).toBe(WatchSetupState.BOND_FAILED);
        r.wizard.back();
        await vi.advanceTimersByTimeAsync(1000);
        // Confirms that the background scan is running again before the close; otherwise the check
        // for a stopped scan would prove nothing here.
        expect(r.h.service.scanning).toBe(true);
      },
    ],
  ])('closing %s stops the scan and every timer of the wizard', async (_, reach) => {
    const watch = new SimVekWatch({ address: 'AA:00:00:00:00:30' });
    watch.faults.answerDelayMs = 200;
    const r = await rig([watch]);
    // Counted before start(), so timers the harness already has are left out of the comparison.
    const baseline = vi.getTimerCount();
    await r.wizard.start();
    await reach(r, watch);
    const shown = r.wizard.allDevices.length;

    // destroy() returns at once; its scan stop and its disconnect finish while the time below
    // passes.
    r.wizard.destroy();
    await vi.advanceTimersByTimeAsync(60_000);

    expect(vi.getTimerCount()).toBe(baseline);
    expect(r.h.service.scanning).toBe(false);
    // An unchanged count after 60 s shows that no sighting has been added and no candidate aged
    // out since the close.
    expect(r.wizard.allDevices.length).toBe(shown);
    expect(r.h.published('watch-connected').filter((p) => p.length === 0)).toEqual([]);
    // The record was not stored, so a device the wizard had connected must be let go.
    expect(await r.h.central.isConnected(watch.address)).toBe(false);
  });

  it('off a phone shows the sample on the paired panel without touching the radio', async () => {
    const r = await rig([], false);
    const bonded = vi.spyOn(r.h.service, 'getBondedDevices');
    await r.wizard.start();
    // The sample is placed on the paired panel directly, with no scan or connection, so start()
    // never reaches the bonded list.
    expect(r.wizard.state).toBe(WatchSetupState.BONDED);
    expect(r.wizard.scanedDevices.length).toBeGreaterThan(0);
    expect(bonded).not.toHaveBeenCalled();
  });
});
