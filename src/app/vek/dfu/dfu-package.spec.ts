/*
 * Checks that `parseDfuZip` turns a nested update package into manifests and part bytes, and that
 * it refuses malformed ones. Archives are built in memory, stored at `cache/pkg.zip` and parsed
 * from there. An accepted package is compared with the inner archives' own entries, while a
 * refused one must fail with the matching error. The files live in an in-memory IndexedDB with a
 * fresh factory before each test, so nothing left by one test can satisfy or break another.
 */
import { IDBFactory } from 'fake-indexeddb';
import { strToU8, unzipSync, zipSync } from 'fflate/browser';
import { beforeEach, describe, expect, it } from 'vitest';
import { IdbBytes } from '../../../platform/browser/idb-bytes';
import { IdbFiles } from '../../../platform/browser/idb-files';
import { FileError } from '../../../platform/files';
import { DfuPackageError, MAX_PART_BYTES, parseDfuZip } from './dfu-package';
import {
  DEFAULT_TOP_MANIFEST,
  buildOuterPackage,
  innerFiles,
  rebuildInner,
  type InnerPackages,
  type OuterPackageOptions,
} from './testing/dfu-package-builder';
import { fixturePackages } from './testing/fixture-packages';

/**
 * One set serves every test, so cases spread it into a new object or rebuild an archive from it,
 * and must not change its bytes in place.
 */
const inner: InnerPackages = fixturePackages();

let files: IdbFiles;
beforeEach(() => {
  files = new IdbFiles(new IdbBytes('dfu', 'bytes', new IDBFactory()));
});

async function parse(bytes: Uint8Array) {
  await files.write('cache/pkg.zip', bytes);
  return parseDfuZip(files, 'cache/pkg.zip');
}

describe('parseDfuZip', () => {
  it('reads every part of a real package and clears the old working folder', async () => {
    // Planted before parsing, so that its absence afterwards shows the working folder was emptied
    // and not just written over.
    await files.write('cache/unzippedDfu/stale/old.bin', new Uint8Array(3));
    const pkg = await parse(buildOuterPackage(inner));

    // The expected bytes come from unpacking the same inner archives, so the comparison follows
    // the fixtures when they change; only the length 40444 below is fixed.
    const full = innerFiles(inner.full);
    const boot = innerFiles(inner.bootloader);
    const app = innerFiles(inner.application);
    expect(pkg.model).toBe('QORV2');
    expect(pkg.bootloader).toBe('bootloader.zip');
    expect(pkg.full.soft_boot).toEqual({ dat: full['sd_bl.dat'], bin: full['sd_bl.bin'] });
    expect(pkg.full.app).toEqual({
      dat: full['nrf52832_xxaa.dat'],
      bin: full['nrf52832_xxaa.bin'],
    });
    expect(pkg.boot.bootloader).toEqual({
      dat: boot['nrf52832_xxaa_s132.dat'],
      bin: boot['nrf52832_xxaa_s132.bin'],
    });
    expect(pkg.app.application.bin.length).toBe(40444);
    expect(pkg.app.application.bin).toEqual(app['nrf52832_xxaa.bin']);
    expect(pkg.full.manifest['softdevice_bootloader']?.bin_file).toBe('sd_bl.bin');
    expect(await files.exists('cache/unzippedDfu/stale/old.bin')).toBe(false);
    expect(await files.exists('cache/unzippedDfu/full/sd_bl.bin')).toBe(true);
  });

  it('a working folder that cannot be cleared fails instead of mixing packages', async () => {
    await files.write('cache/pkg.zip', buildOuterPackage(inner));
    // Replaces `remove` on this test's instance only. The package itself is good, so the failed
    // clearing is the one possible cause of the rejection.
    files.remove = () => Promise.reject(new FileError('io', 'cache/unzippedDfu'));
    await expect(parseDfuZip(files, 'cache/pkg.zip')).rejects.toThrow('io: cache/unzippedDfu');
  });

  // Only `dat_file` takes the given name; `bin_file` stays valid, so a rejection must come from
  // the name under test.
  const hostileInnerManifest = (name: string) =>
    rebuildInner(inner.application, {
      'manifest.json': strToU8(
        JSON.stringify({
          manifest: { application: { dat_file: name, bin_file: 'nrf52832_xxaa.bin' } },
        }),
      ),
    });
  // Each row holds the title, a builder and the expected message. Builders are functions, so an
  // archive is made only when its own test runs.
  const cases: [string, () => Uint8Array, RegExp][] = [
    ['an entry climbing out', () => withExtra({ '../evil.txt': strToU8('x') }), /Unsafe path/],
    ['an absolute entry', () => withExtra({ '/etc/evil': strToU8('x') }), /Unsafe path/],
    ['a backslash entry', () => withExtra({ '..\\evil.txt': strToU8('x') }), /Unsafe path/],
    ['a NUL in an entry', () => withExtra({ 'a\0b': strToU8('x') }), /Unsafe path/],
    [
      'an inner package named outside',
      () => outer({ manifest: { bootloader: '../bootloader.zip' } }),
      /Unsafe path/,
    ],
    [
      'an absolute inner package name',
      () => outer({ manifest: { application: '/cache/pkg.zip' } }),
      /Unsafe path/,
    ],
    [
      'a part file named outside',
      () => buildOuterPackage({ ...inner, application: hostileInnerManifest('../../pkg.zip') }),
      /Unsafe path/,
    ],
    [
      'an inner archive entry climbing out',
      () =>
        buildOuterPackage({
          ...inner,
          bootloader: rebuildInner(inner.bootloader, { '../../../evil.bin': new Uint8Array(1) }),
        }),
      /Unsafe path/,
    ],
    [
      'a manifest member missing',
      () => outer({ manifest: { model: undefined } }),
      /"model" is missing/,
    ],
    [
      'a part missing from an inner manifest',
      () =>
        buildOuterPackage({
          ...inner,
          bootloader: rebuildInner(inner.bootloader, {
            'manifest.json': strToU8('{"manifest":{"application":{}}}'),
          }),
        }),
      /lacks the part "bootloader"/,
    ],
    [
      'a manifest that is no JSON',
      () => zipSync({ 'manifest.json': strToU8('{model') }),
      /manifest.json/,
    ],
    ['a package that is no zip', () => strToU8('not a zip at all'), /Not a zip/],
  ];

  it.each(cases)('rejects %s, writing nothing outside its folder', async (_case, build, error) => {
    await expect(parse(build())).rejects.toThrow(error);
    // These are the places the names would reach if followed: `../evil.txt` from
    // `cache/unzippedDfu` gives `cache/evil.txt`, and `../../../evil.bin` from a part folder one
    // level deeper gives `evil.bin`.
    expect(await files.exists('cache/evil.txt')).toBe(false);
    expect(await files.exists('evil.bin')).toBe(false);
    expect(await files.exists('/etc/evil')).toBe(false);
  });
});

describe('parseDfuZip and a hostile archive', () => {
  // Swaps the closing brace for one more member, so `{"a":1}` with `[]` becomes `{"a":1,"x":[]}`.
  // The value goes in as text, which avoids building and serialising a deeply nested object.
  const manifestText = (extra: string) =>
    JSON.stringify(DEFAULT_TOP_MANIFEST).replace(/}$/, `,"x":${extra}}`);
  const withManifest = (text: string) =>
    buildOuterPackage(inner, { extraEntries: { 'manifest.json': strToU8(text) } });

  it('never inflates an entry the manifests do not name', async () => {
    // Deflate data that no inflater reads: unpacking it would fail the package.
    const application = zipSync(
      { ...unzipSync(inner.application), 'x.bin': new Uint8Array(64) },
      { level: 9 },
    );
    // Must come before the outer package is built, since the damage is done in place on this
    // archive.
    garbleEntryData(application, 'x.bin');
    const pkg = await parse(buildOuterPackage({ ...inner, application }));
    expect(pkg.app.application.bin.length).toBe(40444);
    expect(await files.exists('cache/unzippedDfu/application/x.bin')).toBe(false);
  });

  // Each row goes past one limit. The image is a single byte too long, and its zeros pack small.
  // Nesting of 100,000 makes 200,000 characters and meets the size limit, while nesting of 40 adds
  // only 80 and so gets as far as the depth check.
  it.each<[string, () => Uint8Array, RegExp]>([
    [
      'an image that inflates past what a watch can hold',
      () =>
        buildOuterPackage({
          ...inner,
          application: zipSync(
            {
              ...unzipSync(inner.application),
              'nrf52832_xxaa.bin': new Uint8Array(MAX_PART_BYTES + 1),
            },
            { level: 9 },
          ),
        }),
      /nrf52832_xxaa.bin inflates to more than/,
    ],
    [
      'a manifest nested 100,000 deep',
      () => withManifest(manifestText('['.repeat(100_000) + ']'.repeat(100_000))),
      /manifest.json inflates to more than/,
    ],
    [
      'a manifest nested 40 deep',
      () => withManifest(manifestText('['.repeat(40) + ']'.repeat(40))),
      /nested deeper than 32/,
    ],
  ])('rejects %s with the package error', async (_case, build, message) => {
    // Parsed once and kept, so the error's class and its message are checked on the same
    // rejection.
    const failure = parse(build());
    await expect(failure).rejects.toBeInstanceOf(DfuPackageError);
    await expect(failure).rejects.toThrow(message);
  });
});

function outer(options: OuterPackageOptions): Uint8Array {
  return buildOuterPackage(inner, options);
}

function withExtra(extraEntries: Record<string, Uint8Array>): Uint8Array {
  return buildOuterPackage(inner, { extraEntries });
}

/** Overwrites the stored data of one entry of a zip archive, leaving its headers as they are. */
function garbleEntryData(archive: Uint8Array, name: string): void {
  // Passing the offset and length keeps positions right when the archive is a view into a larger
  // buffer.
  const view = new DataView(archive.buffer, archive.byteOffset, archive.byteLength);
  // Tries every byte position for a local file header, whose fixed part takes 30 bytes; the bound
  // keeps the header reads inside the archive.
  for (let at = 0; at + 30 <= archive.length; at++) {
    if (view.getUint32(at, true) !== 0x04034b50) continue;
    const nameLength = view.getUint16(at + 26, true);
    if (new TextDecoder().decode(archive.subarray(at + 30, at + 30 + nameLength)) !== name)
      continue;
    // The data follows the fixed header, the name and the extra field: for `x.bin` at position 0
    // with no extra field, 30 + 5 + 0 = 35.
    const start = at + 30 + nameLength + view.getUint16(at + 28, true);
    // The count is the compressed size from the local header; if that were zero, nothing would be
    // overwritten. Bytes of 0xff begin with a reserved Deflate block type, which an inflater must
    // reject.
    archive.fill(0xff, start, start + view.getUint32(at + 18, true));
    return;
  }
  // Without this, a misspelt name would leave the archive intact and the test would pass without
  // proving anything.
  throw new Error(`no entry ${name}`);
}
