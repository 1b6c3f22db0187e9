import { IDBFactory } from 'fake-indexeddb';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Events } from '../../../app/events/events';
import { DfuUpdater } from '../../../app/vek/dfu/dfu-updater';
import { CentralDeviceManager } from '../../../app/vek/dfu/testing/central-device-manager';
import { demoFirmwarePackage } from '../../../../cloud/demo-firmware';
import { FAKE_TIMERS, fixedClock } from '../../../app/vek/testing/sim-watch-link';
import { VekDevice } from '../../../app/vek/vek-device';
import { IdbBytes } from '../../../platform/browser/idb-bytes';
import { IdbFiles } from '../../../platform/browser/idb-files';
import type { SimDfuFault } from '../../../platform/sim/sim-dfu-bootloader';
import { SimUpdatableWatch } from '../../../platform/sim/sim-updatable-watch';
import { SimVekWatch } from '../../../platform/sim/sim-vek-watch';
import { SimulatedCentral } from '../../../platform/sim/simulated-central';
import { MemoryKeyValueStore } from '../../../platform/testing/memory-key-value-store';
import {
  DFU_MODAL_LIMITS,
  DfuSession,
  PRESS_AND_HOLD_TEXT,
  SYNC_RUNNING_TEXT,
  type DfuEngine,
  type DfuSessionOptions,
} from './dfu-session';
import { WatchLinkHolds } from '../../shared/watch-link-holds';
import { DFU_DONE_KEY } from '../../../providers/ble/firmware-update-keys';

const SUMMARY_ID = 0xf00d;
const ADDRESS = 'C0:FF:EE:1A:2B:3C';

interface Rig {
  central: SimulatedCentral;
  watch: SimVekWatch;
  sim: SimUpdatableWatch;
  device: VekDevice;
  events: Events;
  storage: MemoryKeyValueStore;
  session: DfuSession<VekDevice>;
  /**
   * The 'dfu:begin' and 'dfu:done' events with their payloads, in the order they went out.
   */
  published: [string, unknown][];
  overlays: { message: string; dismissed: boolean }[];
  /**
   * Calls to keep-awake and background mode in one list, so that their order can be checked too.
   */
  phone: string[];
  close: ReturnType<typeof vi.fn>;
  holds: WatchLinkHolds;
}

async function rig(
  options: {
    software?: string;
    firmware?: string;
    manifest?: Record<string, unknown>;
    faults?: SimDfuFault[];
    session?: Partial<DfuSessionOptions<VekDevice>>;
  } = {},
): Promise<Rig> {
  const central = new SimulatedCentral();
  const watch = new SimVekWatch({
    model: 'QORV2',
    name: 'QORV2-1A2B3C',
    address: ADDRESS,
  });
  watch.deviceInfo.firmware = options.firmware ?? '7_1.0.3';
  watch.deviceInfo.software = options.software ?? '1.1.150_en';
  const sim = new SimUpdatableWatch(watch, { applicationAfterUpdate: '1.5.0' });
  for (const fault of options.faults ?? []) sim.bootloader.inject(fault);
  central.addPeripheral(sim);
  const device = new VekDevice(central, watch.address, 'QORV2', fixedClock());
  await device.connect();
  const files = new IdbFiles(new IdbBytes('dfu-modal', 'bytes', new IDBFactory()));
  await files.write('cache/fw.zip', demoFirmwarePackage(options.manifest));

  const events = new Events();
  const published: [string, unknown][] = [];
  for (const topic of ['dfu:begin', 'dfu:done']) {
    events.subscribe(topic, (payload?: unknown) => published.push([topic, payload]));
  }
  const storage = new MemoryKeyValueStore();
  const overlays: { message: string; dismissed: boolean }[] = [];
  const phone: string[] = [];
  const close = vi.fn();
  const holds = new WatchLinkHolds();
  const session = new DfuSession<VekDevice>({
    device,
    zipPath: 'cache//fw.zip',
    createEngine: (d, zip) =>
      new DfuUpdater(d, zip, new CentralDeviceManager(central), central, files, {
        log: () => undefined,
      }),
    events,
    storage,
    keepAwake: {
      keepOn: async () => void phone.push('awake'),
      release: async () => void phone.push('asleep'),
    },
    background: {
      enable: async () => void phone.push('background on'),
      disable: async () => void phone.push('background off'),
    },
    overlays: {
      create: async ({ message }) => {
        const entry = { message, dismissed: false };
        overlays.push(entry);
        return { present: async () => undefined, dismiss: async () => (entry.dismissed = true) };
      },
    },
    holds,
    close,
    log: () => undefined,
    ...options.session,
  });
  return {
    central,
    watch,
    sim,
    device,
    events,
    storage,
    session,
    published,
    overlays,
    phone,
    close,
    holds,
  };
}

/** Runs on fake time until the promise settles. */
async function settle<T>(promise: Promise<T>): Promise<T> {
  let settled = false;
  const watched = promise.finally(() => (settled = true));
  // Keeps a rejection during the loop from being reported as unhandled; the caller still receives
  // it, because `watched` itself is returned.
  watched.catch(() => undefined);
  // Gives up stepping after 1000 rounds of 250 ms, that is 250 s of fake time.
  for (let i = 0; i < 1000 && !settled; i++) await vi.advanceTimersByTimeAsync(250);
  return watched;
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('an update of the simulated watch', () => {
  it('saves the summary, sends the application, announces the end and closes on the write-back', async () => {
    const progress: number[] = [];
    const shown: { session?: DfuSession<VekDevice> } = {};
    const r = await rig({
      session: { onChange: () => shown.session && progress.push(shown.session.progress) },
    });
    shown.session = r.session;
    await r.session.load();
    expect(r.phone).toEqual(['background on', 'awake']);
    expect(r.session.canStart).toBe(true);
    expect(r.session.messages.slice(0, 6).reverse()).toEqual([
      'target softdevice: 7',
      'target bootloader: 1.0.3',
      'target application: 1.5.0',
      'current softdevice: 7',
      'current bootloader: 1.0.3',
      'current application: 1.1.150',
    ]);

    vi.useFakeTimers(FAKE_TIMERS);
    const run = r.session.startDfu();
    expect(r.session.canLeave).toBe(false);
    await settle(run);

    expect(r.published).toEqual([
      ['dfu:begin', undefined],
      ['dfu:done', { address: ADDRESS, ok: true, updateEntrySent: true, watchTouched: true }],
    ]);
    expect(r.sim.bootloader.receivedParts).toHaveLength(1);
    expect(progress.at(-1)).toBe(100);
    expect(progress.every((p, i) => i === 0 || p >= progress[i - 1])).toBe(true);
    const summary = await r.storage.get<unknown[]>('deviceSummary');
    expect(summary).toHaveLength(1);
    expect(await r.storage.get(DFU_DONE_KEY)).toBe(true);
    expect(r.session.errorText).toBeUndefined();
    expect(r.overlays.map((o) => o.message)).toContain('Please wait...');
    expect(r.close).not.toHaveBeenCalled();

    r.events.publish('user-profile:write-done');
    r.events.publish('user-profile:write-done');
    expect(r.close).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(DFU_MODAL_LIMITS.closeAfterUpdate);
    expect(r.close).toHaveBeenCalledTimes(1);
    expect(r.overlays.find((o) => o.message === 'Please wait...')?.dismissed).toBe(true);
    // The watch booted its new application and advertises its normal name again.
    expect(r.watch.inUpdateMode).toBe(false);
    expect(r.watch.deviceInfo.software).toBe('1.5.0_en');
  });

  it('a bootloader failing mid-way: the error shows, "dfu:done" still goes out, the modal can close', async () => {
    const r = await rig({ faults: [{ kind: 'error-result', opcode: 0x01, code: 0x04, nth: 3 }] });
    await r.session.load();
    vi.useFakeTimers(FAKE_TIMERS);
    await settle(r.session.startDfu());
    expect(r.session.errorText).toMatch(/^Dfu Error: Error creating Dfu Object/);
    expect(r.session.messages[0]).toBe(r.session.errorText);
    expect(r.published.at(-1)).toEqual([
      'dfu:done',
      { address: ADDRESS, ok: false, updateEntrySent: true, watchTouched: true },
    ]);
    // The watch was sent into update mode: the full settings write must follow its return.
    expect(await r.storage.get(DFU_DONE_KEY)).toBe(true);
    expect(r.session.canLeave).toBe(true);
    expect(r.overlays.map((o) => o.message)).not.toContain('Please wait...');
    // `settle` steps 250 ms at a time, so the timer may already have run that long.
    await vi.advanceTimersByTimeAsync(DFU_MODAL_LIMITS.closeAfterUpdate - 300);
    expect(r.close).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(300);
    expect(r.close).toHaveBeenCalledTimes(1);
  });

  it('an older softdevice: both parts of "full" go, the watch rebooting between them', async () => {
    const r = await rig({ firmware: '6_1.0.3' });
    await r.session.load();
    vi.useFakeTimers(FAKE_TIMERS);
    await settle(r.session.startDfu());
    expect(r.session.errorText).toBeUndefined();
    expect(r.sim.bootloader.receivedParts).toHaveLength(2);
    expect(r.session.progress).toBe(100);
    expect(r.published.at(-1)).toEqual([
      'dfu:done',
      { address: ADDRESS, ok: true, updateEntrySent: true, watchTouched: true },
    ]);
  });

  it.each([
    ['the watch already runs the package', { software: '1.6.0_en' }, true, undefined],
    [
      'a package for another model',
      { manifest: { model: 'VIMBE' } },
      false,
      'Dfu Error: Device model mismatch',
    ],
  ])('%s: nothing reached the watch, so no "dfuDone"', async (_name, options, ok, error) => {
    const r = await rig(options);
    await r.session.load();
    vi.useFakeTimers(FAKE_TIMERS);
    await settle(r.session.startDfu());
    expect(r.published.at(-1)).toEqual([
      'dfu:done',
      { address: ADDRESS, ok, updateEntrySent: false, watchTouched: false },
    ]);
    expect(r.session.errorText).toBe(error);
    expect(r.session.progress).toBe(0);
    expect(await r.storage.get(DFU_DONE_KEY)).toBeNull();
    expect(r.sim.bootloader.receivedParts).toHaveLength(0);
  });
});

describe('the device summary before the update', () => {
  // The id is in the first two bytes, low byte first: 0x0d and 0xf0 give 0x0d | 0xf000 = 0xf00d.
  // Shorter frames are skipped, as they cannot hold an id.
  const summaryCommands = (r: Rig) =>
    r.watch.commandLog.filter((f) => f.length >= 2 && (f[0] | (f[1] << 8)) === SUMMARY_ID).length;

  it.each([
    ['the watch is already in update mode', { session: { alreadyInDFU: true } }, undefined],
    ['a summary is already saved', {}, [{ kept: true }]],
  ])('%s: nothing is read from the watch', async (_name, options, saved) => {
    const r = await rig({ ...options, software: '1.6.0_en' });
    if (saved) await r.storage.set('deviceSummary', saved);
    await r.session.load();
    vi.useFakeTimers(FAKE_TIMERS);
    await settle(r.session.startDfu());
    expect(summaryCommands(r)).toBe(0);
    // An existing summary must survive unchanged, and skipping the read must not store an empty
    // one.
    expect(await r.storage.get('deviceSummary')).toEqual(saved ?? null);
  });

  it('a watch that never answers holds the update up for a bounded time only', async () => {
    const r = await rig({ software: '1.6.0_en' });
    // The watch stays connected but leaves this one command unanswered, so only the session's own
    // time limit can end the wait.
    r.watch.faults.silentIds = new Set([SUMMARY_ID]);
    await r.session.load();
    vi.useFakeTimers(FAKE_TIMERS);
    const run = r.session.startDfu();
    // Steps 100 ms past the limit, after which the update has to go on without a summary.
    await vi.advanceTimersByTimeAsync(DFU_MODAL_LIMITS.summaryCommand + 100);
    await settle(run);
    expect(r.published.at(-1)?.[0]).toBe('dfu:done');
    // A read that timed out saves nothing, so a later update finds no summary and can try again.
    expect(await r.storage.get('deviceSummary')).toBeNull();
  });

  it('a block read given up on is ended before the update starts', async () => {
    const r = await rig();
    const order: string[] = [];
    const read = r.device.readOneSyncBlock.bind(r.device);
    vi.spyOn(r.device, 'readOneSyncBlock').mockImplementation((progress, limitMs) => {
      // From here the watch is slow: its start answer comes after 9 s, and no data follows.
      r.watch.faults.answerDelayMs = 9000;
      r.watch.faults.withholdData = true;
      return read(progress, limitMs).finally(() => {
        order.push('read ended');
        r.watch.faults.answerDelayMs = 0;
      });
    });
    const start = DfuUpdater.prototype.startDfu;
    vi.spyOn(DfuUpdater.prototype, 'startDfu').mockImplementation(function (this: DfuUpdater) {
      order.push('update started');
      return start.call(this);
    });
    await r.session.load();
    vi.useFakeTimers(FAKE_TIMERS);
    await settle(r.session.startDfu());
    expect(order).toEqual(['read ended', 'update started']);
    expect(await r.storage.get('deviceSummary')).toBeNull();
  });
});

describe('when the update cannot start', () => {
  it.each([
    ['no device', { device: null }, 'Device not specified'],
    ['no package path', { zipPath: '' }, 'Zip file not specified'],
    ['an unreadable package', { zipPath: 'cache/missing.zip' }, 'Dfu Error: '],
  ])('%s: Start stays disabled', async (_name, session, message) => {
    const r = await rig({ session });
    await r.session.load();
    expect(r.session.canStart).toBe(false);
    // Compares the beginning only, because the text after 'Dfu Error: ' depends on the underlying
    // file error.
    expect(r.session.messages[0].startsWith(message)).toBe(true);
    // Called directly, past the disabled button: the session has to refuse by itself and must not
    // announce a beginning.
    await r.session.startDfu();
    expect(r.published).toEqual([]);
  });

  it('a watch sync holding the link: Start says so and nothing starts', async () => {
    const r = await rig();
    await r.session.load();
    // Takes the link as a sync would; the returned function gives it back.
    const release = r.holds.hold(r.device.address);
    await r.session.startDfu();
    expect(r.session.notice).toBe(SYNC_RUNNING_TEXT);
    expect(r.session.started).toBe(false);
    expect(r.published).toEqual([]);
    release();
    // With the sync's hold released the link must be free, so the refused start has left no hold
    // of its own.
    expect(r.holds.isHeld(r.device.address)).toBe(false);
  });
});

describe('press-and-hold overlay and leaving', () => {
  /** An engine whose progress texts the test sends. */
  function scriptedEngine() {
    const texts = new Subject<string>();
    const bytes = new Subject<number>();
    // Set only once the session calls the engine's `startDfu`; a test must let the session get
    // that far before it finishes the update.
    let finish!: () => void;
    const engine: DfuEngine = {
      totalBytes: 400,
      updateEntrySent: true,
      partsSent: 0,
      init: async () => undefined,
      startDfu: () =>
        new Promise((resolve) => (finish = () => resolve({ kind: 'updated', parts: 1 }))),
      getProgressMessageObservable: () => texts,
      getBytesSentObservable: () => bytes,
    };
    // The wrapper looks `finish` up when called. Passing the variable itself would hand out
    // undefined, since it has no value yet at this point.
    return { engine, texts, bytes, finish: () => finish() };
  }

  it.each([
    ['"CONNECTED" after 5 s', 'CONNECTED', 5000],
    ['"FAILED" after 1 s', 'FAILED', 1000],
    ['nothing', undefined, DFU_MODAL_LIMITS.pressAndHold],
  ])('the overlay closes on %s', async (_name, closing, atMs) => {
    const scripted = scriptedEngine();
    // With `alreadyInDFU` the summary read is skipped, so the session comes to the scripted engine
    // without any exchange with the watch.
    const r = await rig({ session: { createEngine: () => scripted.engine, alreadyInDFU: true } });
    await r.session.load();
    vi.useFakeTimers(FAKE_TIMERS);
    void r.session.startDfu();
    // A `Subject` does not replay, so this counts only if the session is subscribed by now. 199 of
    // 400 bytes are 49.75 %, shown rounded down as 49.
    scripted.bytes.next(199);
    expect(r.session.progress).toBe(49);
    scripted.texts.next('TURN_ON_DEVICE');
    // Stops 1 ms before the closing moment to prove the overlay is still open; in the row without
    // a closing text, the next millisecond reaches the limit.
    await vi.advanceTimersByTimeAsync(atMs - 1);
    const overlay = r.overlays.find((o) => o.message === PRESS_AND_HOLD_TEXT)!;
    expect(overlay.dismissed).toBe(false);
    if (closing) scripted.texts.next(closing);
    else await vi.advanceTimersByTimeAsync(1);
    // Lets the pending promises run, since the overlay is dismissed asynchronously.
    await vi.advanceTimersByTimeAsync(0);
    expect(overlay.dismissed).toBe(true);
  });

  it('leaving releases the phone and a late write-back closes nothing', async () => {
    const scripted = scriptedEngine();
    const r = await rig({ session: { createEngine: () => scripted.engine, alreadyInDFU: true } });
    await r.session.load();
    vi.useFakeTimers(FAKE_TIMERS);
    const run = r.session.startDfu();
    r.events.publish('user-profile:write-done'); // before the end: no effect
    // Gives the session the chance to call the engine's `startDfu`, which sets `finish`.
    await vi.advanceTimersByTimeAsync(0);
    scripted.finish();
    await settle(run);
    // Leaves after the end but before the write-back, while both the event and the time limit
    // could still close the modal.
    await r.session.leave();
    r.events.publish('user-profile:write-done');
    await vi.advanceTimersByTimeAsync(DFU_MODAL_LIMITS.closeAfterUpdate);
    expect(r.close).not.toHaveBeenCalled();
    // Each phone setting is taken once and given back once, background mode first in both
    // directions.
    expect(r.phone).toEqual(['background on', 'awake', 'background off', 'asleep']);
  });
});
