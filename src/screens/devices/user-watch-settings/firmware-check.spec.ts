/*
 * Runs `FirmwareCheck` against a local cloud server, an in-memory file store and a simulated
 * watch, and asserts on the sequence of statuses, the package requests the server saw and what is
 * left in the cache. Each `check()` acts as one visit to the screen; visits within a test share
 * the store and the `PackageDownloads`, which is how reuse and joining come about. The firmware
 * answer comes either from the server through the user service or, where a test needs odd fields,
 * straight from `answer()`, while the package itself is still fetched from the server.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DEMO_FIRMWARE,
  demoFirmwarePackage,
  writeDemoFirmware,
} from '../../../../cloud/demo-firmware';
import { startCloudServer, type CloudServer } from '../../../../cloud/server';
import { configureServerSettings } from '../../../app/constants';
import { Events } from '../../../app/events/events';
import { crc32 } from '../../../app/vek/bytes';
import { connectSimWatch } from '../../../app/vek/testing/sim-watch-link';
import { IdbBytes } from '../../../platform/browser/idb-bytes';
import { IdbFiles } from '../../../platform/browser/idb-files';
import type { SimVekWatch } from '../../../platform/sim/sim-vek-watch';
import { MemoryKeyValueStore } from '../../../platform/testing/memory-key-value-store';
import { TestClock } from '../../../platform/testing/test-clock';
import { buildTestUserService } from '../../../providers/user/testing/test-user-service';
import type { UserServiceProvider } from '../../../providers/user/user-service.provider';
import { FirmwareCheck, type FirmwareCheckOptions, type FirmwareCloud } from './firmware-check';
import { FirmwareUpdateStatus as S } from '../../shared/firmware-status';
import { PackageDownloads } from './package-downloads';

/**
 * Set anew by `beforeEach`, so no cached package, recorded request or battery level carries over
 * from one test to the next.
 */
let cloud: CloudServer;
let dir: string;
let firmwareDir: string;
let user: UserServiceProvider;
let files: IdbFiles;
let downloads: PackageDownloads;
let watch: SimVekWatch;
let device: Awaited<ReturnType<typeof connectSimWatch>>['device'];

const PACKAGE = demoFirmwarePackage();
const PACKAGE_CRC = crc32(PACKAGE);
/**
 * The path `FirmwareCheck` builds by joining the cache directory and the file name; tests write
 * here to plant a cached package and look here to see whether one survived.
 */
const CACHED = 'cache/' + DEMO_FIRMWARE.fileName;

/**
 * One screen's check plus every status it reports. `options` is spread last, so a test can replace
 * any default, even with `device: null`.
 */
function check(options: Partial<FirmwareCheckOptions> = {}) {
  const statuses: S[] = [];
  const fc: FirmwareCheck = new FirmwareCheck({
    cloud: user,
    files,
    downloads,
    device,
    settings: { versionInfo: { application: '1.4.2', software: 's132', bootloader: '7.0.1' } },
    allowLoopbackHttp: true,
    log: () => undefined,
    // Reading `fc` inside its own initialiser works because the constructor sets no status; the
    // first call comes from `checkFirmwareVersion`, when `fc` is assigned. The field's initial
    // CHECKING is therefore not recorded, only the one set by the run.
    onChange: () => statuses.push(fc.firmwareStatus),
    ...options,
  });
  return { fc, statuses };
}

/** An answer as the cloud would give it, pointing at the stand-in's package route. */
function answer(fields: Record<string, unknown> = {}): FirmwareCloud {
  // Replaces only the version request, so `failNext` and the request list see nothing of it.
  // `fields` goes last: passing `crc32: undefined` really blanks the announced CRC.
  return {
    checkFirmwareVersion: async () => ({
      downloadUrl: `${cloud.url}/firmware/${DEMO_FIRMWARE.fileName}`,
      crc32: PACKAGE_CRC.toString(16),
      applicationVersion: '1.5.0',
      ...fields,
    }),
  };
}

/**
 * Counts package fetches alone; the version request goes to `/device/firmware-version` and does
 * not match the prefix.
 */
const packageGets = () =>
  cloud.control.requests().filter((r) => r.method === 'GET' && r.path.startsWith('/firmware/'))
    .length;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  dir = mkdtempSync(join(tmpdir(), 'fw-check-'));
  firmwareDir = join(dir, 'firmware');
  // The order matters from here: the server needs the release written first, and its address is
  // known only once it listens, since port 0 lets the system pick a free one.
  const release = writeDemoFirmware(firmwareDir);
  cloud = await startCloudServer({ port: 0, firmwareDir, firmware: { QORV2: release } });
  configureServerSettings({ serverUrl: cloud.url, testServerUrl: cloud.url });
  user = buildTestUserService({
    kv: new MemoryKeyValueStore(),
    events: new Events(),
    dir,
    clock: new TestClock(),
  }).service;
  // A new `IDBFactory` is an empty database, so each test starts without a cached package even
  // though the database name stays the same.
  files = new IdbFiles(new IdbBytes('fw', 'bytes', new IDBFactory()));
  downloads = new PackageDownloads(files, () => undefined);
  ({ watch, device } = await connectSimWatch({ model: 'QORV2' }));
  // Above the limit of 50, so the battery rule adds no status unless a test lowers the level.
  watch.battery = 80;
});

afterEach(async () => {
  // The server is closed before the folder it serves packages from is deleted.
  await cloud.close();
  rmSync(dir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

describe('firmware check against the cloud stand-in', () => {
  it('downloads the offered package, verifies it, and a later visit reuses it', async () => {
    const first = check();
    await first.fc.checkFirmwareVersion();
    expect(first.statuses).toEqual([S.CHECKING, S.DOWNLOADING, S.DOWNLOADED]);
    expect(first.fc.dfuFileName).toBe(DEMO_FIRMWARE.fileName);
    expect(crc32(await files.readBytes(CACHED))).toBe(PACKAGE_CRC);
    const body = cloud.control.requests().find((r) => r.path === '/device/firmware-version')?.body;
    expect(body).toEqual({
      application: '1.4.2',
      software: 's132',
      bootloader: '7.0.1',
      deviceType: 'QORV2',
    });

    // A second `FirmwareCheck` has its own status and run counter but the same store, so it finds
    // the file, its CRC matches, and DOWNLOADING never shows. The GET count stays at the 1 of the
    // first visit.
    const again = check();
    await again.fc.checkFirmwareVersion();
    expect(again.statuses).toEqual([S.CHECKING, S.DOWNLOADED]);
    expect(packageGets()).toBe(1);
    expect(await again.fc.prepareUpdate()).toBe('cache//' + DEMO_FIRMWARE.fileName);
  });

  // Both cases leave `checkFirmwareVersion` before a file name is set: an answer without a record
  // means up to date, an empty or failed one means the request failed.
  it.each([
    ['no newer firmware', () => cloud.control.setFirmware('QORV2', null), S.UP_TO_DATE],
    ['a server failure', () => cloud.control.failNext(1, { status: 500 }), S.REQUEST_FAILED],
  ])('%s ends the run without a download', async (_name, arrange, status) => {
    arrange();
    const { fc, statuses } = check();
    await fc.checkFirmwareVersion();
    expect(statuses).toEqual([S.CHECKING, status]);
    expect(packageGets()).toBe(0);
  });

  it('without versions or a device the body holds the default type alone', async () => {
    // With no device the type falls back to "QORV2" and the battery rule returns at once, so the
    // run still ends in DOWNLOADED.
    const { fc } = check({ settings: {}, device: null });
    await fc.checkFirmwareVersion();
    const body = cloud.control.requests().find((r) => r.path === '/device/firmware-version')?.body;
    expect(body).toEqual({ deviceType: 'QORV2' });
    expect(fc.firmwareStatus).toBe(S.DOWNLOADED);
  });

  // Run counters are per instance, so neither check cancels the other. Whichever comes second gets
  // the promise already held in the shared `PackageDownloads` map, and both report its result.
  it('two screens checking at once fetch the package once', async () => {
    const a = check();
    const b = check();
    await Promise.all([a.fc.checkFirmwareVersion(), b.fc.checkFirmwareVersion()]);
    expect([a.fc.firmwareStatus, b.fc.firmwareStatus]).toEqual([S.DOWNLOADED, S.DOWNLOADED]);
    expect(packageGets()).toBe(1);
  });
});

describe('package reuse and verification', () => {
  // The last column is the number of package GETs. CRCs are compared as numbers, so letter case is
  // irrelevant. In the other rows the cached file fails the comparison and is removed, then the
  // fresh download fails against the same announced value, which gives one GET and an empty cache.
  it.each([
    ['upper-case hex', PACKAGE_CRC.toString(16).toUpperCase(), [S.CHECKING, S.DOWNLOADED], 0],
    ['another CRC', '1234abcd', [S.CHECKING, S.DOWNLOADING, S.DOWNLOAD_FAILED], 1],
    ['no CRC at all', undefined, [S.CHECKING, S.DOWNLOADING, S.DOWNLOAD_FAILED], 1],
    ['a CRC that is not hex', 'zz', [S.CHECKING, S.DOWNLOADING, S.DOWNLOAD_FAILED], 1],
  ])('a cached package and an answer with %s', async (_name, crc, expected, gets) => {
    await files.write(CACHED, PACKAGE);
    const { fc, statuses } = check({ cloud: answer({ crc32: crc }) });
    await fc.checkFirmwareVersion();
    expect(statuses).toEqual(expected);
    expect(packageGets()).toBe(gets);
    // A package that does not match what the cloud announced is never left for the update.
    expect(await files.exists(CACHED)).toBe(expected.at(-1) === S.DOWNLOADED);
  });

  it('a download whose bytes differ from the announced CRC is removed', async () => {
    // Cuts the served file to 1000 bytes while `answer()` still announces the CRC of the whole
    // package, so the transfer succeeds and only the verification fails.
    writeFileSync(join(firmwareDir, DEMO_FIRMWARE.fileName), PACKAGE.subarray(0, 1000));
    const { fc, statuses } = check({ cloud: answer() });
    await fc.checkFirmwareVersion();
    expect(statuses).toEqual([S.CHECKING, S.DOWNLOADING, S.DOWNLOAD_FAILED]);
    expect(await files.exists(CACHED)).toBe(false);
    // `prepareUpdate` hands out a path only from DOWNLOADED, so after a failed download it stops
    // before reading the battery.
    expect(await fc.prepareUpdate()).toBeUndefined();
  });

  it('the file name is the last segment, query included; other folders share it', async () => {
    const url = `${cloud.url}/firmware/${DEMO_FIRMWARE.fileName}`;
    // The query becomes part of the cache name, so this package is stored apart from the plain one
    // and does not satisfy a later check for it.
    const query = check({ cloud: answer({ downloadUrl: url + '?v=2' }) });
    await query.fc.checkFirmwareVersion();
    expect(query.fc.dfuFileName).toBe(DEMO_FIRMWARE.fileName + '?v=2');
    expect(await files.exists(CACHED + '?v=2')).toBe(true);
    expect(await files.exists(CACHED)).toBe(false);
    const moved = check({
      cloud: answer({ downloadUrl: `${cloud.url}/other/../firmware/${DEMO_FIRMWARE.fileName}` }),
    });
    await moved.fc.checkFirmwareVersion();
    expect(moved.fc.dfuFileName).toBe(DEMO_FIRMWARE.fileName);
    // The cache is keyed by file name, not address: the package fetched through the other folder
    // is reused for the server's own address because name and CRC agree.
    const reused = check();
    await reused.fc.checkFirmwareVersion();
    expect(reused.statuses).toEqual([S.CHECKING, S.DOWNLOADED]);
  });

  it.each([
    ['no address', { downloadUrl: undefined }],
    ['an address ending in "/"', { downloadUrl: 'http://127.0.0.1:1/firmware/' }],
    ['a name of ".."', { downloadUrl: 'http://127.0.0.1:1/firmware/..' }],
    ['a back-slash in the name', { downloadUrl: 'http://127.0.0.1:1/a\\..\\x.zip' }],
    ['a control character', { downloadUrl: 'http://127.0.0.1:1/fw\u0000.zip' }],
    ['plain http off this machine', { downloadUrl: 'http://192.0.2.1/fw.zip' }],
  ])('an answer with %s ends in "request-failed", nothing fetched', async (_name, fields) => {
    const { fc, statuses } = check({ cloud: answer(fields) });
    await fc.checkFirmwareVersion();
    // The missing DOWNLOADING is what shows that nothing was fetched, since these addresses do not
    // lead to the server whose GETs are counted. The last row has a usable name and fails on its
    // host alone: `allowLoopbackHttp` admits loopback hosts only.
    expect(statuses).toEqual([S.CHECKING, S.REQUEST_FAILED]);
    expect(packageGets()).toBe(0);
  });

  it('loopback http is refused outside the simulation build', async () => {
    const { fc, statuses } = check({ allowLoopbackHttp: false });
    await fc.checkFirmwareVersion();
    expect(statuses).toEqual([S.CHECKING, S.REQUEST_FAILED]);
    expect(packageGets()).toBe(0);
  });

  it.each([
    ['cannot be read', 'readBytes' as const],
    ['cannot be removed', 'remove' as const],
  ])('a cached package that %s ends in "request-failed"', async (_name, broken) => {
    // Ten bytes make the CRC differ, so the run gets as far as `remove`; with the full package the
    // second row would simply reuse the file. Either error makes the cache "unusable", and no
    // download is tried over it.
    await files.write(CACHED, PACKAGE.subarray(0, 10));
    vi.spyOn(files, broken).mockRejectedValue(new Error('disk error'));
    const { fc, statuses } = check();
    await fc.checkFirmwareVersion();
    expect(statuses).toEqual([S.CHECKING, S.REQUEST_FAILED]);
    expect(packageGets()).toBe(0);
  });
});

describe('battery rule', () => {
  // The limit is exclusive: 49 is below 50 and blocks, 50 passes. A level of 0 counts as no
  // reading, so it passes while 1 blocks.
  it.each([
    [49, S.LOW_BATTERY],
    [1, S.LOW_BATTERY],
    [50, S.DOWNLOADED],
    [0, S.DOWNLOADED],
  ])('battery %i after a check that downloaded gives %s', async (level, status) => {
    watch.battery = level;
    const { fc } = check();
    await fc.checkFirmwareVersion();
    expect(fc.firmwareStatus).toBe(status);
  });

  it('an unreadable battery leaves the ready line', async () => {
    vi.spyOn(device, 'readBatteryLevel').mockRejectedValue(new Error('gatt'));
    const { fc } = check();
    await fc.checkFirmwareVersion();
    expect(fc.firmwareStatus).toBe(S.DOWNLOADED);
  });

  it('applies after a retried download and again before the update', async () => {
    // `answer()` bypasses the server, so the single failure hits the package GET rather than the
    // version request.
    cloud.control.failNext(1, { status: 500 });
    const { fc, statuses } = check({ cloud: answer() });
    await fc.checkFirmwareVersion();
    expect(fc.firmwareStatus).toBe(S.DOWNLOAD_FAILED);
    watch.battery = 30;
    // The retry uses the record kept from the check and returns the path even at 30 percent; the
    // low battery shows only in the status, set after DOWNLOADED.
    expect(await fc.downloadFirmware()).toBe(CACHED);
    expect(statuses.slice(-3)).toEqual([S.DOWNLOADING, S.DOWNLOADED, S.LOW_BATTERY]);

    const later = check();
    watch.battery = 90;
    await later.fc.checkFirmwareVersion();
    expect(later.fc.firmwareStatus).toBe(S.DOWNLOADED);
    watch.battery = 20; // drained while the ready line showed
    // The level is read again here: 90 passed during the check, 20 is now below 50. Once
    // LOW_BATTERY is set, further calls return nothing without a reading until a new check or
    // download restores DOWNLOADED.
    expect(await later.fc.prepareUpdate()).toBeUndefined();
    expect(later.fc.firmwareStatus).toBe(S.LOW_BATTERY);
  });
});
