import { describe, expect, it, vi } from 'vitest';
import type { UserInfo } from '../../../app/model/user-info';
import type { WatchInfo } from '../../../app/model/watch-info';
import { SimVekWatch, type SimVekModel } from '../../../platform/sim/sim-vek-watch';
import { bleHarness, type Harness } from '../../../providers/ble/testing/ble-service-harness';
import { MoreTab, type WatchSettingsParams } from './more-tab';
import { useFakeTimersPerTest } from '../../../app/vek/testing/fake-timers-per-test';

/**
 * The userId of 7 matches the "user7" storage key that the forget test expects to survive.
 */
const USER: UserInfo = { userId: 7, firstName: 'Ada', lastName: 'King', gender: 'female' };

/**
 * What a test can steer (harness, watch, tab) and what it can inspect: opened gets one entry for
 * each settings screen, overlays one for each overlay shown.
 */
interface Rig {
  h: Harness;
  tab: MoreTab;
  watch: SimVekWatch;
  opened: WatchSettingsParams[];
  overlays: { texts: string[]; closed: boolean }[];
  logout: ReturnType<typeof vi.fn>;
}

/**
 * Order matters: the watch record is stored and the link made before the tab is built and entered,
 * so entering finds both. By default the record describes a paired watch; passing {} as stored
 * stands for a skipped pairing, and connect: false keeps the record but makes no link.
 */
async function rig(
  options: {
    model?: SimVekModel;
    stored?: WatchInfo | Record<string, never>;
    connect?: boolean;
  } = {},
): Promise<Rig> {
  const watch = new SimVekWatch({ model: options.model ?? 'QORV2', address: 'AA:00:00:00:00:01' });
  const stored = options.stored ?? {
    name: watch.name,
    address: watch.address,
    deviceType: watch.model,
    bond: true,
  };
  const h = await bleHarness({ watch: stored as WatchInfo });
  h.central.addPeripheral(watch);
  if (options.connect ?? true) {
    // The promise is held, not awaited at once: under fake timers the connection needs the 100 ms
    // advance below before it can settle.
    const connecting = h.service.connect(watch.address, watch.model);
    await vi.advanceTimersByTimeAsync(100);
    expect(await connecting).toBeDefined();
  }
  const opened: WatchSettingsParams[] = [];
  const overlays: Rig['overlays'] = [];
  const logout = vi.fn(async () => undefined);
  const tab = new MoreTab({
    ble: h.service,
    user: { getUserInfo: async () => USER, logout, userInfo: USER },
    events: h.events,
    storage: h.storage,
    appInfo: { version: async () => '2.3.4' },
    isPhone: true,
    showOverlay: async (text) => {
      // Texts are appended rather than replaced, so an expected list of one text also proves that
      // the overlay's text was never changed.
      const overlay = { texts: [text], closed: false };
      overlays.push(overlay);
      return {
        setText: (t: string) => overlay.texts.push(t),
        close: async () => void (overlay.closed = true),
      };
    },
    openWatchSettings: (params) => void opened.push(params),
  });
  await tab.enter();
  return { h, tab, watch, opened, overlays, logout };
}

/** Runs an operation that waits on timers to its end. */
async function run(operation: Promise<void>, ms = 30_000): Promise<void> {
  // Steps the clock by 100 ms until the operation settles or ms of fake time has passed. The final
  // await passes on a rejection; an operation still waiting on a timer by then would hang there
  // until the test runner's timeout, as nothing advances the clock any more.
  let done = false;
  void operation.finally(() => (done = true));
  for (let t = 0; t < ms && !done; t += 100) await vi.advanceTimersByTimeAsync(100);
  await operation;
}

// Has to be registered for the whole file, because rig and run both advance a fake clock.
useFakeTimersPerTest(undefined, { muteDebug: true });

describe('reading the watch settings', () => {
  it('reads a QORV2 into the record and opens its settings screen', async () => {
    const r = await rig();
    const s = r.watch.settings;
    s.set(10, 1); // vibrator
    s.set(15, 0b1_0000_0000_0101); // bits 0, 2 and 12 (ignored)
    s.set(13, 63); // bits 0 to 5: bit 5 is ignored
    s.set(11, 0); // ANT+
    s.set(8, 2); // sensor location
    s.set(19, 1); // clock format: not read on a QORV2
    r.watch.deviceInfo.software = '1.4.2rc_latin';
    r.watch.deviceInfo.firmware = 's132_7.0.1';
    // Seventeen bytes, 0 to 16, come out as 34 lower-case hex digits, two for each byte: "00",
    // "01" and so on up to "10".
    r.watch.applicationId = Uint8Array.from({ length: 17 }, (_, i) => i);
    // The last four bytes are 61, 71, 81 and 91, and each is expected one lower, as 60, 70, 80 and
    // 90; the first two do not appear in the result.
    r.watch.zoneConfig = Uint8Array.of(0, 2, 0x3d, 0x47, 0x51, 0x5b);

    await run(r.tab.goWatchSettings());

    expect(r.opened).toHaveLength(1);
    expect(r.opened[0].bleDevice).toBe(r.h.service.getConnectedDevice(r.watch.address));
    expect(r.opened[0].watchInfo?.address).toBe(r.watch.address);
    // An exact match, so a clock format read by mistake would fail it. The software string is cut
    // to "1.4.2", and the firmware string is split at its underscore into "s132" and "7.0.1".
    // Notification bits become index strings, while each display screen gives its name followed by
    // its index.
    expect(r.opened[0].settings).toEqual({
      versionInfo: { application: '1.4.2', software: 's132', bootloader: '7.0.1' },
      vibrator: true,
      notifications: ['0', '2'],
      displayScreens: [
        'Steps',
        '0',
        'Calories',
        '1',
        'Sleep',
        '2',
        'Distance',
        '3',
        'BatteryLevel',
        '4',
      ],
      antEnabled: false,
      wearingHand: 2,
      applicationId: '000102030405060708090a0b0c0d0e0f10',
      intensityZoneConfig: [60, 70, 80, 90],
      intensityColor: ['45a', '3b5', 'fc0', 'f62', 'e12'],
    });
    expect(r.overlays).toEqual([{ texts: ['Please wait...'], closed: true }]);
  });

  it('reads the clock and units of a VIMBE, and no zones or colours', async () => {
    const r = await rig({ model: 'VIMBE' });
    r.watch.settings.set(19, 1);
    r.watch.settings.set(20, 0);
    await run(r.tab.goWatchSettings());
    const settings = r.opened[0].settings;
    // The clock value stays the number 1, while the units value 0 becomes the boolean false.
    expect(settings).toMatchObject({ timeFormat: 1, imperialUnits: false });
    expect(settings).not.toHaveProperty('intensityZoneConfig');
    expect(settings).not.toHaveProperty('intensityColor');
  });

  it('a VIMBE that never answers the clock and units reads still opens, within the limit', async () => {
    const r = await rig({ model: 'VIMBE' });
    // Only these two ids stay silent; the sensor location, id 8, still answers and must reach the
    // result.
    r.watch.faults.silentIds = new Set([19, 20]);
    r.watch.settings.set(8, 1);
    await vi.advanceTimersByTimeAsync(0);
    const started = Date.now();
    await run(r.tab.goWatchSettings());
    expect(r.opened).toHaveLength(1);
    // Tighter than the 30 s that run allows, so two unanswered reads must not use up that whole
    // allowance.
    expect(Date.now() - started).toBeLessThan(15_000);
    expect(r.opened[0].settings).toMatchObject({ wearingHand: 1 });
    expect(r.opened[0].settings).not.toHaveProperty('timeFormat');
    expect(r.overlays[0].texts).toEqual(['Please wait...']);
  });

  it('answers later than 1000 ms count as none and never land in the next fields', async () => {
    const r = await rig();
    r.watch.settings.set(10, 1);
    r.watch.settings.set(15, 0b11);
    r.watch.settings.set(8, 3);
    // With a 1000 ms limit, an answer after 1500 ms arrives when its own read has given up and a
    // later one may be waiting. Taken for that later read's answer, it would fill the wrong field.
    r.watch.faults.answerDelayMs = 1500;
    await run(r.tab.goWatchSettings());
    const settings = r.opened[0].settings;
    // The revision strings are plain reads, not delayed; every command answer comes too late.
    expect(settings).toEqual({
      versionInfo: expect.objectContaining({ application: '1.4.2' }),
      vibrator: false,
      antEnabled: false,
      intensityColor: ['45a', '3b5', 'fc0', 'f62', 'e12'],
    });
  });

  // Both calls start before the clock moves, so the second meets a read in progress; the single
  // overlay shows that it stops before showing its own.
  it('ignores a second read while one runs', async () => {
    const r = await rig();
    const first = r.tab.goWatchSettings();
    const second = r.tab.goWatchSettings();
    await run(Promise.all([first, second]).then(() => undefined));
    expect(r.opened).toHaveLength(1);
    expect(r.overlays).toHaveLength(1);
  });

  it('a watch stored as left in update mode resumes the update instead of reading', async () => {
    const r = await rig();
    // Flagged after the connection (a connection under the normal name clears the flag).
    const stored = await r.h.storage.get<WatchInfo>('watch');
    await r.h.storage.set('watch', { ...stored, dfuInProgress: true });
    // The tab was entered before the flag was stored, so it has to read the record again to see
    // it.
    await r.tab.getWatch();
    const read = vi.spyOn(r.tab.myWatch!, 'readSoftware');
    await run(r.tab.goWatchSettings());
    // The harness lists one argument array for each publish: here a single publish with the model
    // as its only argument.
    expect(r.h.published('watch:dfu-in-progress')).toEqual([['QORV2']]);
    expect(read).not.toHaveBeenCalled();
    expect(r.opened).toEqual([]);
    expect(r.overlays).toEqual([{ texts: ['Please wait...'], closed: true }]);
  });

  it.each([
    ['the tap on the row', (tab: MoreTab) => tab.goWatchSettings()],
    [
      'the firmware offer',
      async (tab: MoreTab, r?: Rig) => r?.h.events.publish('user:firmware-update'),
    ],
  ])('without a connected watch %s shows the overlay briefly and opens nothing', async (_, act) => {
    const r = await rig({ connect: false });
    expect(r.tab.myWatch).toBeUndefined();
    await run(act(r.tab, r) as Promise<void>);
    // Publishing does not wait for the tab's work, so in the event case run returns early and this
    // advance lets the overlay close.
    await vi.advanceTimersByTimeAsync(100);
    expect(r.opened).toEqual([]);
    expect(r.overlays).toEqual([{ texts: ['Please wait...'], closed: true }]);
  });
});

describe('the connection note', () => {
  it('follows a connection made after entering the tab, and a drop only at the next entry', async () => {
    const r = await rig({ connect: false });
    expect(r.tab.myWatch).toBeUndefined();
    const connecting = r.h.service.connect(r.watch.address, r.watch.model);
    await vi.advanceTimersByTimeAsync(100);
    await connecting;
    // The same object the service holds, picked up without entering the tab again.
    expect(r.tab.myWatch).toBe(r.h.service.getConnectedDevice(r.watch.address));

    r.watch.dropLink();
    await vi.advanceTimersByTimeAsync(100);
    expect(r.tab.myWatch).toBeDefined();
    await r.tab.enter();
    expect(r.tab.myWatch).toBeUndefined();
  });
});

describe('forgetting, profile changes and logging out', () => {
  it('forget disconnects and removes the record, the saved scores and the pending full write', async () => {
    const r = await rig();
    await r.h.storage.set('deviceSummary', [{ activityScores: [1, 2, 3, 4, 5, 6, 7] }]);
    await r.h.storage.set('dfuDone', true);
    await r.h.storage.set('user7', USER);

    await run(r.tab.doForgetWatch());

    expect(await r.h.central.isConnected(r.watch.address)).toBe(false);
    // The watch record, the scores and the flag are gone, while the user's own record stays.
    expect(r.h.storage.keys()).toEqual(['user7']);
    expect(r.tab.paired).toBe(false);
    // Entering again shows that the pairing is gone from storage too, not just from the tab's
    // memory.
    await r.tab.enter();
    expect(r.tab.paired).toBe(false);
  });

  // Neither case has a link, so the stored record alone decides: undefined selects the rig's
  // paired record, while {} must publish nothing.
  it.each([
    ['a paired watch', undefined, [[USER]]],
    ['a skipped pairing', {}, []],
  ])('a saved profile with %s is sent into the watch %j', async (_, stored, sent) => {
    const r = await rig({ stored, connect: false });
    r.h.events.publish('user-profile:updated', USER);
    expect(r.h.published('user-profile:write-into-watch')).toEqual(sent);
  });

  it('a skipped pairing offers only "Add Heart Rate Device"', async () => {
    const r = await rig({ stored: {}, connect: false });
    expect([r.tab.paired, r.tab.pairedWatch, r.tab.pairedMonitor]).toEqual([false, false, false]);
  });

  it('destroy removes its own handlers and leaves the others of the topic', async () => {
    const r = await rig();
    const other = vi.fn();
    r.h.events.subscribe('user-profile:updated', other);
    r.tab.destroy();
    r.h.events.publish('user-profile:updated', USER);
    r.h.events.publish('user:firmware-update');
    await vi.advanceTimersByTimeAsync(2000);
    expect(other).toHaveBeenCalledTimes(1);
    expect(r.h.published('user-profile:write-into-watch')).toEqual([]);
    // With its handler still attached, the firmware event would have shown an overlay even without
    // a connected watch.
    expect(r.overlays).toEqual([]);
  });

  it('log out forgets the user, then publishes "user:logout"', async () => {
    const r = await rig();
    await r.tab.logout();
    expect(r.logout).toHaveBeenCalledTimes(1);
    expect(r.h.published('user:logout')).toEqual([[]]);
  });

  it('shows the installed app version', async () => {
    const r = await rig();
    expect(r.tab.appVersion).toBe('2.3.4');
  });
});
