// The update modal's work and the exercise tab together: one Bluetooth service with its
// reconnect loop, one store, one event bus and one registry of link holds, against a simulated
// watch that really takes an update (its bootloader answers at the same address).
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { demoFirmwarePackage } from '../../../../cloud/demo-firmware';
import { crc32 } from '../../../app/vek/bytes';
import { DfuUpdater } from '../../../app/vek/dfu/dfu-updater';
import { useFakeTimersPerTest } from '../../../app/vek/testing/fake-timers-per-test';
import type { VekDevice } from '../../../app/vek/vek-device';
import { IdbBytes } from '../../../platform/browser/idb-bytes';
import { IdbFiles } from '../../../platform/browser/idb-files';
import { generateDay, packDayIntoBlocks } from '../../../platform/sim/sim-vek-day';
import { DFU_DONE_KEY } from '../../../providers/ble/firmware-update-keys';
import { DfuSession } from '../../devices/dfu-modal/dfu-session';
import type { DfuModalParams } from './exercise-tab-deps';
import { exerciseRig, type Rig } from './testing/exercise-rig';

const NOW = Date.UTC(2026, 5, 15, 8, 0, 0);
const PACKAGE_NAME = 'QORV2-1.5.0.zip';
/** Wrist action: written by the full settings set only. */
const WRIST_ACTION = 17;

interface Together {
  rig: Rig;
  /** A modal's work on `device`, as the update modal builds it. */
  session(params: DfuModalParams): DfuSession<VekDevice>;
  /** Sessions the exercise tab opened, in order. */
  opened: DfuSession<VekDevice>[];
  closed: DfuSession<VekDevice>[];
  storedIds(): number[];
}

let seq = 0;

async function together(manifest: Record<string, unknown> = {}): Promise<Together> {
  const files = new IdbFiles(new IdbBytes(`tab-dfu-${++seq}`, 'bytes', new IDBFactory()));
  const pkg = demoFirmwarePackage(manifest);
  await files.write('cache/' + PACKAGE_NAME, pkg);
  const rig = await exerciseRig({
    filesPort: files,
    updatable: { applicationAfterUpdate: '1.5.0' },
    firmwareAnswer: {
      downloadUrl: 'https://fw.example.com/files/' + PACKAGE_NAME,
      crc32: crc32(pkg).toString(16),
      applicationVersion: '1.5.0',
    },
    confirm: false,
  });
  const closed: DfuSession<VekDevice>[] = [];
  const session = (params: DfuModalParams): DfuSession<VekDevice> => {
    const made: DfuSession<VekDevice> = new DfuSession<VekDevice>({
      device: params.device,
      zipPath: params.zipPath,
      alreadyInDFU: params.alreadyInDFU,
      createEngine: (device, zipPath) =>
        new DfuUpdater(device, zipPath, rig.h.service, rig.h.central, files, {
          log: () => undefined,
        }),
      events: rig.h.events,
      storage: rig.h.storage,
      keepAwake: { keepOn: async () => undefined, release: async () => undefined },
      background: { enable: async () => undefined, disable: async () => undefined },
      overlays: {
        create: async () => ({ present: async () => undefined, dismiss: async () => true }),
      },
      holds: rig.holds,
      close: () => void closed.push(made),
      log: () => undefined,
    });
    return made;
  };
  const opened: DfuSession<VekDevice>[] = [];
  // The tab's modal: presented, loaded, started by the user, closed by the session itself.
  rig.deps.view.openDfuModal = async (params) => {
    const modal = session(params);
    opened.push(modal);
    await modal.load();
    await modal.startDfu();
    await vi.waitUntil(() => closed.includes(modal), { timeout: 600_000, interval: 1 });
    await modal.leave();
  };
  return {
    rig,
    session,
    opened,
    closed,
    storedIds: () => rig.named('processSyncBlock').map((b) => (b as { blockId: number }).blockId),
  };
}

/** Moves fake time in steps until `done` holds (or the budget is spent). */
async function until(done: () => boolean, budgetMs = 600_000): Promise<void> {
  for (let spent = 0; spent < budgetMs && !done(); spent += 250) {
    await vi.advanceTimersByTimeAsync(250);
  }
  expect(done()).toBe(true);
}

useFakeTimersPerTest(NOW, { muteDebug: true });

describe('the update modal and the exercise tab together', () => {
  it('an update cut by a drop is resumed from the tab with the update-mode watch, to the end', async () => {
    const t = await together();
    const { rig } = t;
    const bootloader = rig.updatable!.bootloader;
    const device = rig.h.service.getConnectedDevice(rig.watch!.address)!;
    bootloader.inject({ kind: 'drop', objectType: 2, afterPackets: 100, nth: 2 });

    const first = t.session({ device, zipPath: 'cache/' + PACKAGE_NAME, alreadyInDFU: false });
    await first.load();
    const run = first.startDfu();
    await until(() => first.finished);
    await run;
    expect(first.errorText).toMatch(/^Dfu Error: /);
    expect((await rig.h.service.getWatchInformation())?.dfuInProgress).toBe(true);

    // The loop finds the watch under its update name; the tab reopens the modal with that device.
    await until(() => t.opened.length === 1);
    const resumed = t.opened[0];
    await until(() => resumed.finished);
    expect(resumed.errorText).toBeUndefined();
    expect(bootloader.receivedParts.map((p) => p.crc)).toHaveLength(1);

    // Back under its normal name: the tab writes the full set, which closes the modal.
    await until(() => t.closed.includes(resumed));
    expect(rig.watch!.deviceInfo.software).toBe('1.5.0_latin');
    expect(rig.watch!.settings.get(WRIST_ACTION)).toBe(1);
    expect(await rig.h.storage.get(DFU_DONE_KEY)).toBeNull();
    expect((await rig.h.service.getWatchInformation())?.dfuInProgress).toBe(false);
    expect(t.opened).toHaveLength(1);
  });

  it('a package for another model: the tab owes no full set, the user’s settings stay', async () => {
    const t = await together({ model: 'VIMBE' });
    const { rig } = t;
    rig.watch!.settings.set(WRIST_ACTION, 0);
    await rig.link.init();
    const device = rig.h.service.getConnectedDevice(rig.watch!.address)!;
    const modal = t.session({ device, zipPath: 'cache/' + PACKAGE_NAME, alreadyInDFU: false });
    await modal.load();
    const run = modal.startDfu();
    await until(() => modal.finished);
    await run;
    expect(modal.errorText).toBe('Dfu Error: Device model mismatch');
    expect(rig.state.dfuDone).toBe(false);

    // The next connection writes the short set only.
    const writes = vi.spyOn(rig.h.service, 'writeProfileIntoWatch');
    rig.watch!.dropLink();
    await until(() => writes.mock.calls.length > 0, 60_000);
    expect(writes.mock.calls.map(([, full]) => full)).toEqual([false]);
    expect(rig.watch!.settings.get(WRIST_ACTION)).toBe(0);
    expect(await rig.h.storage.get(DFU_DONE_KEY)).toBeNull();
  });

  it('no sync run starts under the summary save or the update; the next connection syncs', async () => {
    const t = await together();
    const { rig } = t;
    const bootloader = rig.updatable!.bootloader;
    const blocks = packDayIntoBlocks(generateDay({ start: NOW / 1000 - 86_400, seed: 5 }), 5);
    rig.watch!.storeBlocks(blocks.slice(0, 2));
    rig.watch!.faults.answerDelayMs = 1000; // a summary save that takes a while
    rig.state.watchInfo = await rig.h.service.getWatchInformation(); // as the tab holds it
    const device = rig.h.service.getConnectedDevice(rig.watch!.address)!;
    const modal = t.session({ device, zipPath: 'cache/' + PACKAGE_NAME, alreadyInDFU: false });
    await modal.load();
    const run = modal.startDfu();

    // As entering the tab, a resume or the end of a workout mode would start one.
    await until(() => rig.h.published('dfu:begin').length === 1);
    expect(rig.sync.startSync(false)).toBeUndefined();
    rig.watch!.faults.answerDelayMs = 0;
    await until(() => bootloader.createdObjects.length > 2);
    expect(rig.sync.startSync(true)).toBeUndefined();
    await until(() => modal.finished);
    await run;
    expect(modal.errorText).toBeUndefined();
    expect(t.storedIds()).toEqual([]);
    expect(rig.state.syncing).toBe(false);

    // The watch back under its normal name: its pass syncs both blocks.
    await until(() => t.storedIds().length === 2, 120_000);
    expect(t.storedIds()).toEqual([5, 6]);
  });
});
