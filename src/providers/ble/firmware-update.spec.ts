import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { DfuUpdater } from '../../app/vek/dfu/dfu-updater';
import { buildOuterPackage, innerFiles } from '../../app/vek/dfu/testing/dfu-package-builder';
import { fixturePackages } from '../../app/vek/dfu/testing/fixture-packages';
import type { VekDevice } from '../../app/vek/vek-device';
import { IdbBytes } from '../../platform/browser/idb-bytes';
import { IdbFiles } from '../../platform/browser/idb-files';
import { SimUpdatableWatch } from '../../platform/sim/sim-updatable-watch';
import { SimVekWatch } from '../../platform/sim/sim-vek-watch';
import { bleHarness, type Harness } from './testing/ble-service-harness';
import { useFakeTimersPerTest } from '../../app/vek/testing/fake-timers-per-test';

// The whole road of an update over the simulated radio: the service's loop connects the watch
// (or finds it left in update mode), the engine takes the service as its device manager, the
// watch reboots into its bootloader and back, and the loop picks the updated watch up again.

const ADDRESS = 'C0:FF:EE:1A:2B:3C';
const NAME = 'QORV2-1A2B3C';
const inner = fixturePackages();
const full = innerFiles(inner.full);
const boot = innerFiles(inner.bootloader);
const app = innerFiles(inner.application);
const SOFT_BOOT = { dat: full['sd_bl.dat'], bin: full['sd_bl.bin'] };
const FULL_APP = { dat: full['nrf52832_xxaa.dat'], bin: full['nrf52832_xxaa.bin'] };
const BOOT = { dat: boot['nrf52832_xxaa_s132.dat'], bin: boot['nrf52832_xxaa_s132.bin'] };
const APP = { dat: app['nrf52832_xxaa.dat'], bin: app['nrf52832_xxaa.bin'] };
/** The test package's application version (softdevice 7, bootloader 1.0.3). */
const NEW_APPLICATION = '1.2.0';

interface Rig extends Harness {
  sim: SimUpdatableWatch;
  files: IdbFiles;
}

async function rig(firmware: string, software: string, leftInUpdateMode = false): Promise<Rig> {
  const watch = new SimVekWatch({ model: 'QORV2', name: NAME, address: ADDRESS, bonded: true });
  watch.deviceInfo.firmware = firmware;
  watch.deviceInfo.software = software;
  watch.inUpdateMode = leftInUpdateMode;
  const sim = new SimUpdatableWatch(watch, { applicationAfterUpdate: NEW_APPLICATION });
  const h = await bleHarness({
    watch: { address: ADDRESS, name: NAME, deviceType: 'QORV2', dfuInProgress: leftInUpdateMode },
  });
  h.central.addPeripheral(sim);
  const files = new IdbFiles(new IdbBytes('fw', 'bytes', new IDBFactory()));
  await files.write('cache/fw.zip', buildOuterPackage(inner));
  return { ...h, sim, files };
}

/** Fake time runs until `done` holds (checked every 500 ms), at most `limitMs`. */
async function until(done: () => boolean, limitMs = 120_000): Promise<void> {
  for (let t = 0; t < limitMs && !done(); t += 500) await vi.advanceTimersByTimeAsync(500);
  expect(done()).toBe(true);
}

/** As the update modal drives it: "dfu:begin", the engine, then "dfu:done" with its report. */
async function update(h: Rig, device: VekDevice) {
  h.events.publish('dfu:begin');
  const engine = new DfuUpdater(device, 'cache/fw.zip', h.service, h.central, h.files, {
    log: () => undefined,
  });
  await engine.init();
  let settled = false;
  const outcome = engine.startDfu().finally(() => (settled = true));
  outcome.catch(() => undefined);
  await until(() => settled, 600_000);
  const ok = await outcome.then(
    () => true,
    () => false,
  );
  h.events.publish('dfu:done', {
    address: device.address,
    ok,
    updateEntrySent: engine.updateEntrySent,
    watchTouched: engine.updateEntrySent || engine.partsSent > 0,
  });
  return outcome;
}

useFakeTimersPerTest();

describe('a firmware update through the Bluetooth service', () => {
  it.each([
    {
      plan: 'the application',
      firmware: '7_1.0.3',
      software: '1.1.150_en',
      parts: [APP],
      entries: 1,
    },
    {
      plan: 'bootloader and application',
      firmware: '7_1.0.2',
      software: 'rc1.1.9_en',
      parts: [BOOT, APP],
      // the new bootloader boots the watch normally: it is sent into update mode again
      entries: 2,
    },
    {
      plan: 'softdevice with bootloader, a reboot into update mode, then the application',
      firmware: '6_1.0.3',
      software: '1.2.0_en',
      parts: [SOFT_BOOT, FULL_APP],
      entries: 1,
    },
  ])('of a connected watch: $plan', async ({ firmware, software, parts, entries }) => {
    const h = await rig(firmware, software);
    await until(() => h.service.getConnectedDevice(ADDRESS) !== null);
    const device = h.service.getConnectedDevice(ADDRESS)!;

    await expect(update(h, device)).resolves.toEqual({ kind: 'updated', parts: parts.length });

    expect(h.sim.bootloader.receivedParts.map((p) => [p.initPacket, p.image])).toEqual(
      parts.map((p) => [p.dat, p.bin]),
    );
    // the only commands the normal watch got are update entries
    expect(h.sim.watch.commandLog.map((frame) => [...frame])).toEqual(
      Array.from({ length: entries }, () => [0x01]),
    );
    // back under its normal name, the loop's next tick connects the updated watch
    await until(() => h.service.getConnectedDevice(ADDRESS) !== null);
    const updated = h.service.getConnectedDevice(ADDRESS)!;
    expect(updated).not.toBe(device);
    expect(updated.name).toBe(NAME);
    expect(await updated.readSoftware()).toBe(`${NEW_APPLICATION}_en`);
    expect(h.published('watch-connected')).toEqual([[false], [false]]);
    expect((await h.service.getWatchInformation())?.dfuInProgress).toBe(false);
  });

  it('of a watch left in update mode: the loop finds it, the update takes it, the flag clears', async () => {
    const h = await rig('7_1.0.3', '1.1.150_en', true);
    await until(() => h.service.getDfuModeDevice() !== null);
    expect(h.published('watch:dfu-in-progress')).toEqual([['QORV2']]);
    const held = h.service.getDfuModeDevice()!;

    await expect(update(h, held)).resolves.toEqual({ kind: 'updated', parts: 1 });

    expect(h.sim.bootloader.receivedParts.map((p) => p.image)).toEqual([APP.bin]);
    expect(h.sim.bootloader.entryCommands).toBe(0);
    await until(() => h.service.getConnectedDevice(ADDRESS) !== null);
    expect(h.service.getConnectedDevice(ADDRESS)?.name).toBe(NAME);
    expect(h.service.getDfuModeDevice()).toBeNull();
    expect((await h.service.getWatchInformation())?.dfuInProgress).toBe(false);
  });

  it('that fails in update mode leaves the watch marked, and the loop finds it there', async () => {
    const h = await rig('7_1.0.3', '1.1.150_en');
    h.sim.bootloader.inject({ kind: 'wrong-crc' });
    await until(() => h.service.getConnectedDevice(ADDRESS) !== null);

    await expect(update(h, h.service.getConnectedDevice(ADDRESS)!)).rejects.toThrow(/^crc failed/);

    expect(h.sim.bootloader.receivedParts).toEqual([]);
    // the engine let go of the watch it connected in update mode
    expect(await h.central.isConnected(ADDRESS)).toBe(false);
    expect((await h.service.getWatchInformation())?.dfuInProgress).toBe(true);
    await until(() => h.service.getDfuModeDevice() !== null);
    expect(h.published('watch:dfu-in-progress')).toEqual([['QORV2']]);
    expect(h.service.getConnectedDevice(ADDRESS)).toBeNull();
  });
});
