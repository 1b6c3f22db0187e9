/*
 * Checks how the service finds, holds and lets go of a watch that advertises under its update-mode
 * name, and how the stored `dfuInProgress` flag follows updates and connections. The first group
 * mostly lets the reconnect loop's tick start the search, while the second publishes "dfu:begin"
 * and "dfu:done" and reads the stored record back. All waiting is done by advancing fake timers,
 * so an assertion holds for the exact time reached before it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { KeyValueStore } from '../../platform/key-value-store';
import { SimVekWatch } from '../../platform/sim/sim-vek-watch';
import { bleHarness } from './testing/ble-service-harness';
import { UPDATE_MODE_HOLD_MS } from './update-mode-watch';
import { useFakeTimersPerTest } from '../../app/vek/testing/fake-timers-per-test';

const WATCH = 'C0:FF:EE:12:34:56';
/**
 * The stored type differs on purpose from the QORV2 prefix of the name, so a test can tell whether
 * an announcement took its type from the record or from the advertised name.
 */
const record = (dfuInProgress: boolean) => ({
  address: WATCH,
  name: 'QORV2-123456',
  deviceType: 'VIMBE' as const,
  dfuInProgress,
});
const report = (ok: boolean, updateEntrySent: boolean) => ({
  address: WATCH,
  ok,
  updateEntrySent,
  watchTouched: updateEntrySent,
});
/**
 * Lets pending promise callbacks and timers of up to 1 ms run, while staying far from the loop's
 * next 15 s tick.
 */
const settle = () => vi.advanceTimersByTimeAsync(1);
/** The first loop tick plus the search (scan result and connection come at once here). */
const firstTick = () => vi.advanceTimersByTimeAsync(15_010);

/**
 * The watch is bonded, so the loop would connect to it directly if the update-mode search did not
 * claim it first.
 */
async function inUpdateMode(storedFlag = true) {
  const h = await bleHarness({ watch: record(storedFlag) });
  const watch = new SimVekWatch({ bonded: true });
  watch.inUpdateMode = true;
  h.central.addPeripheral(watch);
  return { ...h, watch };
}

useFakeTimersPerTest();

describe('the watch left in update mode', () => {
  it('is found by its update-mode name, held outside the table, announced with the stored type', async () => {
    const h = await inUpdateMode();
    await firstTick();
    const device = h.service.getDfuModeDevice();
    expect(device?.state).toBe('connected');
    expect(device?.deviceType).toBe('QORV2 DFU-123456');
    expect(h.published('watch:dfu-in-progress')).toEqual([['VIMBE']]);
    expect(h.service.connectedDevices.size).toBe(0);
    expect(h.published('watch-connected')).toEqual([]);
  });

  it('is not searched for, nor reconnected as the watch, while it is held', async () => {
    const h = await inUpdateMode();
    await firstTick();
    // Spied on after the first tick, so the search that found the watch does not count; the 45 s
    // below cover three more ticks.
    const scans = vi.spyOn(h.central, 'scan');
    const connects = vi.spyOn(h.central, 'connect');
    await vi.advanceTimersByTimeAsync(45_000);
    expect(scans).not.toHaveBeenCalled();
    expect(connects).not.toHaveBeenCalled();
    expect(h.published('watch:dfu-in-progress')).toHaveLength(1);
  });

  it('released by its users, it is disconnected and looked for again', async () => {
    const h = await inUpdateMode();
    await firstTick();
    const device = h.service.getDfuModeDevice()!;
    await h.service.releaseDfuModeDevice();
    expect(device.state).toBe('disconnected');
    expect(h.service.getDfuModeDevice()).toBeNull();
    // The clock goes from 15,010 to 30,010 ms, which takes in the second tick at 30,000 and leaves
    // 10 ms for the search.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(h.published('watch:dfu-in-progress')).toHaveLength(2);
  });

  it('is let go when no update begins in time, and kept while one runs', async () => {
    const idle = await inUpdateMode();
    await firstTick();
    const unused = idle.service.getDfuModeDevice()!;
    await vi.advanceTimersByTimeAsync(UPDATE_MODE_HOLD_MS);
    expect(unused.state).toBe('disconnected');

    const updating = await inUpdateMode();
    await firstTick();
    const used = updating.service.getDfuModeDevice()!;
    // Published before the hold time has run out. From here the device must outlast twice that
    // time and also an explicit release, until "dfu:done" ends the update's claim, even with a
    // failed result.
    updating.events.publish('dfu:begin');
    await vi.advanceTimersByTimeAsync(UPDATE_MODE_HOLD_MS * 2);
    await updating.service.releaseDfuModeDevice(); // the update owns it now
    expect(used.state).toBe('connected');
    updating.events.publish('dfu:done', report(false, true));
    await settle();
    expect(used.state).toBe('disconnected');
    expect(updating.service.getDfuModeDevice()).toBeNull();
  });

  it('a dropped held device is forgotten', async () => {
    const h = await inUpdateMode();
    await firstTick();
    h.watch.dropLink();
    await settle();
    expect(h.service.getDfuModeDevice()).toBeNull();
  });

  it('a watch not in update mode: the search fails quietly and the watch is reconnected', async () => {
    const h = await bleHarness({ watch: record(true) });
    h.central.addPeripheral(new SimVekWatch({ bonded: true }));
    // One tick at 15,000 ms, then the 7,000 ms the search waits for the update-mode name, then 10
    // ms for the direct connection that follows in the same tick's work.
    await vi.advanceTimersByTimeAsync(15_000 + 7_010);
    expect(h.published('watch:dfu-in-progress')).toEqual([]);
    expect(h.service.getConnectedDevice(WATCH)).not.toBeNull();
    // Connected under its normal name: out of update mode.
    expect((await h.service.getWatchInformation())?.dfuInProgress).toBe(false);
  });

  it('a connection not made within 12000 ms fails and is ended at the central', async () => {
    const h = await bleHarness({ phone: false });
    const watch = new SimVekWatch();
    watch.inUpdateMode = true;
    watch.linkFaults.connectDelayMs = 15_000;
    h.central.addPeripheral(watch);
    // The catch is attached before time advances, so the rejection already has a handler when the
    // timers fire.
    const search = h.service.findAndConnectWithDfuName('QORV2-123456').catch((e: Error) => e);
    await vi.advanceTimersByTimeAsync(12_010);
    const failure = await search;
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe('Timeout after 12000 milliseconds');
    // Moves the clock to 22,010 ms, past the 15,000 ms at which the delayed link would have come
    // up. A connection attempt that was merely abandoned, not ended at the central, would show as
    // connected here.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await h.central.isConnected(WATCH)).toBe(false);
    expect(watch.advertisement()?.name).toBe('QORV2 DFU-123456');
  });

  it('not seen within 7000 ms: the time-out text', async () => {
    const h = await bleHarness({ phone: false });
    // This watch is in range but advertises its normal name, so the wait has to run out. The
    // result is the bare text, unlike the connection time-out above, which gives an Error.
    h.central.addPeripheral(new SimVekWatch());
    const search = h.service.isDfu('QORV2-123456').catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(7_000);
    expect(await search).toBe('Timeout after 7000 milliseconds');
  });
});

describe('the stored update flag', () => {
  it.each([
    {
      name: 'failed after the update-entry command',
      report: report(false, true),
      before: false,
      after: true,
    },
    {
      name: 'failed before it',
      report: report(false, false),
      before: false,
      after: false,
    },
    { name: 'completed', report: report(true, true), before: true, after: false },
    { name: 'without a report', report: undefined, before: true, after: true },
  ])('an update that $name', async ({ report, before, after }) => {
    const h = await bleHarness({ phone: false, watch: record(before) });
    h.events.publish('dfu:begin');
    h.events.publish('dfu:done', report);
    await settle();
    const watch = await h.service.getWatchInformation();
    // The double negation lets a record without the flag count the same as one holding false.
    expect(!!watch?.dfuInProgress).toBe(after);
    // Changing the flag must keep the other fields of the record.
    expect(watch).toMatchObject({ address: WATCH, name: 'QORV2-123456' });
    expect(h.service.dfuInProgress).toBe(false);
  });

  const otherWatch = { address: 'C0:FF:EE:65:43:21', name: 'VIMBE-654321', deviceType: 'VIMBE' };
  it.each([
    ['a logout', (kv: KeyValueStore) => kv.remove('watch'), null],
    ['a new pairing', (kv: KeyValueStore) => kv.set('watch', otherWatch), otherWatch],
  ])('%s while the flag is being changed is not undone', async (_name, change, expected) => {
    const h = await bleHarness({ phone: false, watch: record(false) });
    // Bound before the spy is installed, so both the mock and the final check read the storage
    // directly and cannot trigger the change again.
    const get = h.storage.get.bind(h.storage);
    let first = true;
    vi.spyOn(h.storage, 'get').mockImplementation(async (key) => {
      const value = await get(key);
      // The read has its answer; the change lands before the flag's write.
      if (key === 'watch' && first) {
        // Cleared before the change is awaited, so the change happens once. The caller then
        // receives the value from before it, and writing that back with a new flag would restore a
        // logged-out watch or overwrite the newly paired one.
        first = false;
        await change(h.storage);
      }
      return value;
    });
    h.events.publish('dfu:begin');
    h.events.publish('dfu:done', report(false, true));
    await settle();
    expect(await get('watch')).toEqual(expected);
  });

  it('a report for another watch leaves the stored one alone', async () => {
    const h = await bleHarness({ phone: false, watch: record(false) });
    h.events.publish('dfu:begin');
    // Failure after the entry command would set the flag if the address matched, so an unchanged
    // record shows that the address is compared.
    h.events.publish('dfu:done', { ...report(false, true), address: otherWatch.address });
    await settle();
    expect(await h.service.getWatchInformation()).toEqual(record(false));
  });

  it('a connection under another name leaves it set', async () => {
    const h = await bleHarness({ phone: false, watch: record(true) });
    const watch = new SimVekWatch();
    watch.inUpdateMode = true;
    h.central.addPeripheral(watch);
    const connecting = h.service.connect(WATCH, 'VIMBE');
    await settle();
    expect((await connecting)?.name).toBe('QORV2 DFU-123456');
    // Gives the handling of the new connection time to run before the flag is read. The flag is
    // cleared by a connection under the normal name, as an earlier test shows, but not by this
    // one.
    await settle();
    expect((await h.service.getWatchInformation())?.dfuInProgress).toBe(true);
  });
});
