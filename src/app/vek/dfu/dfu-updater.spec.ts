/*
 * Runs whole firmware updates against a simulated watch and compares what that watch recorded with
 * the parts in the fixture packages. `rig` stores a package, connects a simulated watch and
 * initialises an engine on it; `run` then starts the update and moves a fake clock until it
 * settles. Faults, link latency and reset delay are fixed when the rig is built, so a test only
 * chooses the conditions and reads the results. The engine's texts and byte counts are gathered
 * from before `init` onwards, and the assertions read them beside the watch's own record of
 * requests and received parts.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IdbBytes } from '../../../platform/browser/idb-bytes';
import { IdbFiles } from '../../../platform/browser/idb-files';
import {
  SimDfuBootloader,
  type SimDfuFault,
  type SimDfuMode,
} from '../../../platform/sim/sim-dfu-bootloader';
import { SimulatedCentral } from '../../../platform/sim/simulated-central';
import { crc32 } from '../bytes';
import { VekDevice } from '../vek-device';
import { DfuState } from './dfu-state';
import { DfuUpdater } from './dfu-updater';
import {
  buildOuterPackage,
  innerFiles,
  rebuildInner,
  type InnerPackages,
} from './testing/dfu-package-builder';
import { fixturePackages } from './testing/fixture-packages';
import { CentralDeviceManager } from './testing/central-device-manager';
import { buildInitPacket } from './testing/init-packet-builder';

const inner: InnerPackages = fixturePackages();
/**
 * Kept per inner package because file names repeat: both the full and the application package hold
 * an `nrf52832_xxaa.bin`.
 */
const files = {
  full: innerFiles(inner.full),
  boot: innerFiles(inner.bootloader),
  app: innerFiles(inner.application),
};
/**
 * The expected parts have the engine's `dat` and `bin` shape; tests compare them with the watch's
 * `initPacket` and `image`.
 */
const SOFT_BOOT = { dat: files.full['sd_bl.dat'], bin: files.full['sd_bl.bin'] };
const FULL_APP = { dat: files.full['nrf52832_xxaa.dat'], bin: files.full['nrf52832_xxaa.bin'] };
const BOOT = {
  dat: files.boot['nrf52832_xxaa_s132.dat'],
  bin: files.boot['nrf52832_xxaa_s132.bin'],
};
const APP = { dat: files.app['nrf52832_xxaa.dat'], bin: files.app['nrf52832_xxaa.bin'] };

/** Package versions: softdevice 7, bootloader 1.0.3, application 1.2.0. */
const WATCH = {
  appOnly: { firmwareRevision: '7_1.0.3', softwareRevision: '1.1.150_en' },
  bootAndApp: { firmwareRevision: '7_1.0.2', softwareRevision: 'rc1.1.9_en' },
  full: { firmwareRevision: '6_1.0.3', softwareRevision: '1.2.0_en' },
  upToDate: { firmwareRevision: '7_1.0.3', softwareRevision: '1.2.1_en' },
};

/**
 * `texts` and `bytes` are live arrays: they go on filling after `rig` has returned, so read them
 * once the update has settled.
 */
interface Rig {
  central: SimulatedCentral;
  watch: SimDfuBootloader;
  engine: DfuUpdater;
  texts: string[];
  bytes: number[];
}

/**
 * Builds everything up to an initialised engine but does not start the update. Omitted options
 * give the standard package, normal mode and no faults.
 */
async function rig(
  revisions: { firmwareRevision: string; softwareRevision: string },
  options: {
    mode?: SimDfuMode;
    faults?: SimDfuFault[];
    resetDelayMs?: number;
    pkg?: Uint8Array;
    /**
     * Any value above 0 makes the rig fake the clock before connecting; 0 or nothing leaves the
     * set-up on real time.
     */
    latencyMs?: number;
  } = {},
): Promise<Rig> {
  // A new factory for each rig means an empty database, so the same database name can be used
  // again without seeing another test's files.
  const store = new IdbFiles(new IdbBytes('dfu', 'bytes', new IDBFactory()));
  // The path must match the one handed to the engine below.
  await store.write('cache/fw.zip', options.pkg ?? buildOuterPackage(inner));
  const central = new SimulatedCentral({ latencyMs: options.latencyMs });
  const watch = new SimDfuBootloader({
    address: 'AA:01',
    name: 'QORV2-1A2B',
    info: { model: 'QORV2', serialNumber: 'SN1A2B3C', ...revisions },
    mode: options.mode ?? 'application',
    resetDelayMs: options.resetDelayMs,
  });
  // Faults are in place before the watch is added to the central, so they can already act on the
  // first exchange.
  for (const fault of options.faults ?? []) watch.inject(fault);
  central.addPeripheral(watch);
  const device = new VekDevice(central, watch.address, 'QORV2');
  // A slow link needs the clock moved for every exchange, the set-up's included.
  if (options.latencyMs) vi.useFakeTimers();
  await settled(device.connect());

  const engine = new DfuUpdater(
    device,
    'cache/fw.zip',
    new CentralDeviceManager(central),
    central,
    store,
    {
      log: () => undefined,
    },
  );
  // Subscribed before `init`, so anything reported during it is collected too.
  const texts: string[] = [];
  const bytes: number[] = [];
  engine.getProgressMessageObservable().subscribe((text) => texts.push(text));
  engine.getBytesSentObservable().subscribe((count) => bytes.push(count));
  await settled(engine.init());
  return { central, watch, engine, texts, bytes };
}

/** Waits for `step`, moving fake time while it runs. */
async function settled<T>(step: Promise<T>): Promise<T> {
  // On real timers there is no clock to move, and the step is simply awaited.
  if (!vi.isFakeTimers()) return step;
  let done = false;
  const result = step.finally(() => (done = true));
  // Marks a rejection as handled while the loop is still moving the clock; the caller still
  // receives it through the returned `result`.
  result.catch(() => undefined);
  while (!done) await vi.advanceTimersByTimeAsync(10);
  return result;
}

/** Runs the update on fake time until it settles. */
async function run(engine: DfuUpdater) {
  // Needed even for a rig without latency, whose clock is still real here. The loop ends only when
  // the update settles, so one that hung would run into the test's time limit. The clock may end
  // up to 500 ms beyond the moment of settling.
  vi.useFakeTimers();
  let settled = false;
  const outcome = engine.startDfu().finally(() => (settled = true));
  outcome.catch(() => undefined);
  while (!settled) await vi.advanceTimersByTimeAsync(500);
  return outcome;
}

beforeEach(() => {
  // The device layer logs every command; the assertions here read the engine's texts instead.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // The next rig expects a real clock at its start and fakes it only for a slow link; a fake one
  // left over would carry into its set-up.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('DfuUpdater against the simulated bootloader', () => {
  // Each row gives the title, the watch's revisions, its starting mode, the parts expected in
  // order, the number of update-entry commands and the reset delay in ms. For example, `appOnly`
  // has softdevice 7 and bootloader 1.0.3 like the package, but application 1.1.150 against 1.2.0,
  // so only `APP` is chosen.
  it.each([
    ['application only', WATCH.appOnly, 'application' as const, [APP], 1, 0],
    [
      'bootloader, then application after a normal boot',
      WATCH.bootAndApp,
      'application' as const,
      [BOOT, APP],
      2,
      20,
    ],
    [
      'bootloader first from update mode, then the normal name',
      WATCH.bootAndApp,
      'bootloader' as const,
      [BOOT, APP],
      1,
      500,
    ],
    [
      'softdevice with bootloader, reboot into update mode, application',
      WATCH.full,
      'application' as const,
      [SOFT_BOOT, FULL_APP],
      1,
      20,
    ],
    [
      'the same, the reset coming after the part',
      WATCH.full,
      'application' as const,
      [SOFT_BOOT, FULL_APP],
      1,
      500,
    ],
  ])('%s', async (_case, revisions, mode, parts, entries, resetDelayMs) => {
    const { central, watch, engine, texts, bytes } = await rig(revisions, { mode, resetDelayMs });
    // Init packets count towards the total as well as images, as in the plan's `totalBytes`.
    const total = parts.reduce((sum, p) => sum + p.dat.length + p.bin.length, 0);

    await expect(run(engine)).resolves.toEqual({ kind: 'updated', parts: parts.length });

    expect(watch.receivedParts.map((p) => [p.initPacket, p.image])).toEqual(
      parts.map((p) => [p.dat, p.bin]),
    );
    // The recorded CRC covers the image alone, not the init packet.
    expect(watch.receivedParts.map((p) => p.crc)).toEqual(parts.map((p) => crc32(p.bin)));
    // Sending bootloader and application from normal mode takes two commands, because the watch
    // boots normally in between. Starting in update mode saves the first one, and after the
    // softdevice the watch comes back in update mode by itself, so one is enough.
    expect(watch.entryCommands).toBe(entries);
    expect(engine.updateEntrySent).toBe(entries > 0);
    expect(engine.state).toBe(DfuState.DONE);
    expect(engine.totalBytes).toBe(total);
    // The byte count runs on across parts; it does not start again at each one.
    expect(bytes.at(-1)).toBe(total);
    expect(texts).toContain(`total: ${total}`);
    expect(texts).toContain(`task gathered: ${parts.length}`);
    expect(texts.filter((t) => t.startsWith('transferring package: '))).toEqual(
      parts.map((p) => `transferring package: ${p.dat.length}`),
    );
    // every object created was executed after its checksum
    const created = watch.requests.filter((op) => op === 0x01).length;
    // Opcode 0x01 creates an object and 0x04 executes it; equal counts mean that no created object
    // was left unexecuted.
    expect(watch.requests.filter((op) => op === 0x04).length).toBe(created);
    expect(await central.isConnected(watch.address)).toBe(false);
  });

  it('an image of 10000 bytes goes as objects of 4096, 4096 and 1808 bytes', async () => {
    const image = Uint8Array.from({ length: 10_000 }, (_, i) => (i * 7) & 0xff);
    // The init packet carries the image's size, so it has to be rebuilt together with the image.
    const application = rebuildInner(inner.application, {
      'nrf52832_xxaa.bin': image,
      'nrf52832_xxaa.dat': buildInitPacket({ appSize: image.length }),
    });
    const pkg = buildOuterPackage({ ...inner, application });
    const { watch, engine, texts } = await rig(WATCH.appOnly, { pkg });

    await run(engine);

    const images = watch.createdObjects.filter((o) => o.type === 2);
    expect(images.map((o) => o.size)).toEqual([4096, 4096, 1808]);
    // Packets carry 20 bytes: 4096 / 20 = 204.8 gives 205, the last holding 16 bytes, and 1808 /
    // 20 = 90.4 gives 91, the last holding 8.
    expect(images.map((o) => o.packets)).toEqual([205, 205, 91]);
    // The upper bound in the text is the start plus 4096, not cut to the image's size, so the last
    // line reads 12288 for an image of 10000 bytes.
    expect(texts.filter((t) => t.startsWith('Sending:')).slice(-3)).toEqual([
      'Sending: [0, 4096) of total 10000',
      'Sending: [4096, 8192) of total 10000',
      'Sending: [8192, 12288) of total 10000',
    ]);
  });

  it('an empty plan sends nothing and says so', async () => {
    // Softdevice and bootloader equal the package's, and application 1.2.1 is newer than 1.2.0, so
    // neither branch of the plan picks a part.
    const { watch, engine, texts, bytes } = await rig(WATCH.upToDate);

    await expect(run(engine)).resolves.toEqual({ kind: 'nothing-to-send' });

    expect(engine.state).toBe(DfuState.DONE);
    expect(engine.updateEntrySent).toBe(false);
    // Not even a count of 0 is emitted.
    expect(bytes).toEqual([]);
    expect(watch.requests).toEqual([]);
    expect(texts).toContain('task gathered: 0');
  });

  it('a watch never found: 16 attempts, then "FAILED"', async () => {
    const { central, watch, engine, texts } = await rig(WATCH.appOnly, {
      faults: [{ kind: 'stay-off' }],
    });

    await expect(run(engine)).rejects.toThrow('Failed to enter DFU mode');

    const attempts = texts.filter((t) => t.startsWith('connection attempt: '));
    // The numbers run from 0 to 16, which makes 17 lines.
    expect(attempts).toEqual(Array.from({ length: 17 }, (_, i) => `connection attempt: ${i}`));
    expect(texts.filter((t) => t === 'TURN_ON_DEVICE')).toHaveLength(1);
    // The prompt to turn the watch on comes once, directly after the line numbered 3, and is not
    // repeated by later attempts.
    expect(texts[texts.indexOf('connection attempt: 3') + 1]).toBe('TURN_ON_DEVICE');
    expect(texts.at(-1)).toBe('FAILED');
    expect(watch.receivedParts).toEqual([]);
    expect(await central.isConnected(watch.address)).toBe(false);
  });

  // Each row pairs one fault, or several acting together, with the message the update must reject
  // with. `nth` selects the occurrence that is hit, so failures land at different depths of the
  // transfer. For the drop, `/./` accepts any non-empty message.
  it.each<[string, SimDfuFault | SimDfuFault[], RegExp]>([
    ['a wrong CRC', { kind: 'wrong-crc', nth: 3 }, /^crc failed: expected \d+, but actual: \d+$/],
    ['no answer to a checksum', { kind: 'no-answer', opcode: 0x03, nth: 2 }, /No answer/],
    ['no answer to a create', { kind: 'no-answer', opcode: 0x01, nth: 4 }, /No answer/],
    ['no answer to a select', { kind: 'no-answer', opcode: 0x06 }, /No answer/],
    ['a drop mid-object', { kind: 'drop', objectType: 2, afterPackets: 50, nth: 1 }, /./],
    [
      'a refused create',
      { kind: 'error-result', opcode: 0x01, code: 4, nth: 2 },
      /^Error creating Dfu Object: 4$/,
    ],
    [
      'a refused execute with an extended code',
      { kind: 'error-result', opcode: 0x04, code: 0x0b, extended: 7, nth: 3 },
      /^Execute command failed: 11 \(extended 7\)$/,
    ],
    [
      'a refused create behind a stray receipt',
      [
        { kind: 'stray-receipt', beforeOpcode: 0x01, nth: 2 },
        { kind: 'error-result', opcode: 0x01, code: 4, nth: 2 },
      ],
      /^Error creating Dfu Object: 4$/,
    ],
    [
      'a refused checksum',
      { kind: 'error-result', opcode: 0x03, code: 5 },
      /^Failed to get Crc from device: 5$/,
    ],
    [
      'a checksum answer too short',
      { kind: 'short-checksum', nth: 2 },
      /^Failed to get Crc from device$/,
    ],
  ])('%s fails the update and frees the watch', async (_case, fault, error) => {
    const faults = Array.isArray(fault) ? fault : [fault];
    const { central, watch, engine, texts } = await rig(WATCH.appOnly, { faults });

    await expect(run(engine)).rejects.toThrow(error);

    expect(watch.receivedParts).toEqual([]);
    expect(engine.state).not.toBe(DfuState.DONE);
    // A part counts only once it is complete, so a failure late in the only part still leaves 0.
    expect(engine.partsSent).toBe(0);
    expect(texts).not.toContain('setState to DONE');
    expect(await central.isConnected(watch.address)).toBe(false);
    // The checksum request (0x03) has to be the last one: after a mismatch no execute may follow,
    // or the watch would accept a corrupt object.
    if (faults[0].kind === 'wrong-crc') expect(watch.requests.at(-1)).toBe(0x03);
  });

  // The optional third value is the reset delay; without it the simulator's own default applies.
  it.each<[string, SimDfuFault[], number?]>([
    ['a stray receipt before a create', [{ kind: 'stray-receipt', beforeOpcode: 0x01, nth: 3 }]],
    ['a stray receipt before an execute', [{ kind: 'stray-receipt', beforeOpcode: 0x04, nth: 2 }]],
    ['a stray receipt before a select', [{ kind: 'stray-receipt', beforeOpcode: 0x06, nth: 2 }]],
    ['a receipt late behind the checksum request', [{ kind: 'late-receipt', nth: 3 }]],
    ['an update entry left unanswered, the link dropping', [{ kind: 'no-entry-answer' }]],
    ['an update entry left unanswered for 1.5 s', [{ kind: 'no-entry-answer' }], 1500],
  ])('%s does not disturb the update', async (_case, faults, resetDelayMs) => {
    const { watch, engine } = await rig(WATCH.appOnly, { faults, resetDelayMs });

    await expect(run(engine)).resolves.toEqual({ kind: 'updated', parts: 1 });

    expect(watch.receivedParts.map((p) => p.crc)).toEqual([crc32(APP.bin)]);
  });

  // Both rows fail while planning. In the second, the revision "7" has no "_" and so yields no
  // bootloader version of three segments to compare.
  it.each([
    [
      'a package for another model',
      WATCH.appOnly,
      buildOuterPackage(inner, { manifest: { model: 'VIMBE' } }),
      'Device model mismatch',
    ],
    [
      'a firmware revision without "_"',
      { firmwareRevision: '7', softwareRevision: '1.1.0' },
      buildOuterPackage(inner),
      'version string has less than 3 segments',
    ],
  ])('%s ends the plan before anything is sent', async (_case, revisions, pkg, error) => {
    const { watch, engine } = await rig(revisions, { pkg });

    await expect(run(engine)).rejects.toThrow(error);

    // No entry command means the watch was never taken out of normal operation for a package that
    // cannot be used.
    expect(watch.entryCommands).toBe(0);
    expect(watch.requests).toEqual([]);
  });
  // With 0 the rig is set up on real time, while 8 and 25 run on the fake clock from the
  // connection onwards. The last argument allows each case a minute of real time.
  it.each([0, 8, 25])(
    'completes with the link %i ms slow, the reset waiting for the last answer',
    async (latencyMs) => {
      const { watch, engine } = await rig(WATCH.appOnly, { latencyMs });

      await expect(run(engine)).resolves.toEqual({ kind: 'updated', parts: 1 });

      expect(watch.receivedParts.map((p) => p.crc)).toEqual([crc32(APP.bin)]);
    },
    60_000,
  );

  it('a packet lost on the air fails its object at once, with both offsets, unexecuted', async () => {
    // The first image object takes 205 packets, so image packet 293 is the 88th of the second
    // object. The engine has sent 8192 bytes when that object ends, but the watch counts 20 fewer,
    // 8172.
    const { watch, engine } = await rig(WATCH.appOnly, {
      faults: [{ kind: 'lost-packet', nth: 300 }],
    });

    // 7 init packets, then 293 of the image: the lost one is in the image's second object.
    await expect(run(engine)).rejects.toThrow('offset failed: expected 8192, but actual: 8172');

    expect(watch.requests.at(-1)).toBe(0x03);
    expect(watch.requests.filter((op) => op === 0x04)).toHaveLength(2); // init, first object
    expect(watch.receivedParts).toEqual([]);
  });

  it('a half-received object survives the drop; a new update starts it over and completes', async () => {
    // The drop comes after 50 packets of 20 bytes, which gives the offset of 1000 checked below.
    const first = await rig(WATCH.appOnly, {
      faults: [{ kind: 'drop', objectType: 2, afterPackets: 50 }],
    });
    await expect(run(first.engine)).rejects.toThrow();
    expect(first.watch.currentMode).toBe('bootloader');
    // what select reports now: the 50 packets of the first image object
    expect(first.watch.progressOf(2)).toEqual({
      offset: 1000,
      crc: crc32(APP.bin.subarray(0, 1000)),
    });

    // The watch is still in update mode, so the new device is made with its `dfuName`. The clock
    // is also still fake from the first run, which is why connecting and `init` go through
    // `settled`.
    const device = new VekDevice(first.central, first.watch.address, first.watch.dfuName);
    await settled(device.connect());
    const again = new DfuUpdater(
      device,
      'cache/fw.zip',
      new CentralDeviceManager(first.central),
      first.central,
      first.engine.file,
      { log: () => undefined },
    );
    await settled(again.init());
    await expect(run(again)).resolves.toEqual({ kind: 'updated', parts: 1 });

    // Exactly one complete image: the 1000 bytes left from the broken attempt are neither kept in
    // front of it nor recorded as a part.
    expect(first.watch.receivedParts.map((p) => p.image)).toEqual([APP.bin]);
  });

  it.each([
    ['another board', { hwVersion: 53 }, /^Execute command failed: 11 \(extended 6\)$/],
    ['another SoftDevice', { sdReq: [0xa8] }, /^Execute command failed: 11 \(extended 7\)$/],
  ])('a package for %s is refused with its extended code', async (_case, fields, error) => {
    // The image size stays correct, so the overridden field is the only reason for a refusal.
    const dat = buildInitPacket({ appSize: APP.bin.length, ...fields });
    const application = rebuildInner(inner.application, { 'nrf52832_xxaa.dat': dat });
    const pkg = buildOuterPackage({ ...inner, application });
    const { watch, engine } = await rig(WATCH.appOnly, { pkg });

    await expect(run(engine)).rejects.toThrow(error);

    // The refusal comes when the init packet is executed, before any image object (type 2) is
    // created.
    expect(watch.createdObjects.filter((o) => o.type === 2)).toEqual([]);
    expect(watch.receivedParts).toEqual([]);
  });

  it('an init packet above 256 bytes is refused at its create', async () => {
    // A valid packet sits at the front and the rest stays zero, so it is the length of 300 that is
    // over the limit.
    const dat = new Uint8Array(300);
    dat.set(buildInitPacket({ appSize: APP.bin.length }));
    const application = rebuildInner(inner.application, { 'nrf52832_xxaa.dat': dat });
    const pkg = buildOuterPackage({ ...inner, application });
    const { engine } = await rig(WATCH.appOnly, { pkg });

    await expect(run(engine)).rejects.toThrow(/^Error creating Dfu Object: 4$/);
  });

  it('a data object is taken only of the size select offers, or as the last one', async () => {
    // Starting in update mode lets the test call the engine's single steps directly, with no entry
    // command or search first.
    const { engine } = await rig(WATCH.appOnly, { mode: 'bootloader' });
    vi.useFakeTimers();
    // Started without awaiting it, because the steps can only progress while the clock is moved
    // below.
    const steps = (async () => {
      await engine.doDfuPackage(1, APP.dat);
      await engine.selectDfuObjectType(2);
      // 2048 is neither the offered 4096 nor the image's remainder. The refusal is turned into its
      // message so that the next create still runs; if that one were refused, `steps` would reject
      // and fail the test.
      const refused = await engine.createDfuObject(2, 2048).catch((e: Error) => e.message);
      await engine.createDfuObject(2, 4096);
      return refused;
    })();
    await vi.advanceTimersByTimeAsync(5_000);
    await expect(steps).resolves.toBe('Error creating Dfu Object: 3');
  });
});
