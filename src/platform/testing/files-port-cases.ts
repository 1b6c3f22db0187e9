/*
 * Holds a table of named async cases plus the answers their HTTP server has to give. A case takes
 * new files from `make`, builds its paths on `cacheDirectory()`, then writes, downloads or unzips
 * and checks what can be read back. Expected failures go through `kindOf`, so adapters are
 * compared by the kind of `FileError` and not by message. Archives are built in memory with
 * fflate, and two cases alter the bytes before storing them.
 */
import { strToU8, zipSync } from 'fflate';
import { expect } from 'vitest';
import { FileError, FilesPort } from '../files';

/**
 * The files port's behaviour, one case table for every adapter: run by the unit tests on Node
 * and by the browser tests in Chromium on the browser's and the phone's files.
 */

export interface FilesCaseContext {
  /** New, empty files of the adapter under test. */
  make: () => FilesPort;
  /** Address of a server answering as `filesFixtureAnswer` says. */
  base: string;
}
export type FilesPortCase = [name: string, run: (ctx: FilesCaseContext) => Promise<void>];

/**
 * Compared byte for byte after downloads and unzips; 255 is never valid in UTF-8, so an adapter
 * that passes the bytes through text changes them and fails.
 */
export const FIXTURE_PACKAGE = new Uint8Array([80, 75, 1, 2, 255, 0]);

/** What the cases' server answers for a request path: bytes, a 404, or nothing ever. */
export function filesFixtureAnswer(path: string): Uint8Array | 404 | 'silent' {
  // The query is part of the match: an adapter that drops `?v=2` from the request gets the 404.
  if (path === '/fw/pkg.zip?v=2') return FIXTURE_PACKAGE;
  return path === '/silent' ? 'silent' : 404;
}

/** Every entry named, within a megabyte each and in all. */
const all = (...names: string[]) => ({
  names,
  maxEntryBytes: 1 << 20,
  budget: { remainingBytes: 1 << 20 },
});

/**
 * Turns the outcome into a word to compare. An operation that wrongly succeeds shows as
 * `resolved`, and a foreign error keeps its text in the failed assertion.
 */
const kindOf = (p: Promise<unknown>) =>
  p.then(
    () => 'resolved',
    (e: unknown) => (e instanceof FileError ? e.kind : `other: ${String(e)}`),
  );

/**
 * The spread `map` calls make one case per operation, address or name, so a failure points at the
 * exact variant.
 */
export const filesPortCases: FilesPortCase[] = [
  [
    'writes and reads text and bytes, one file per spelling of its path',
    async ({ make }) => {
      const f = make();
      const cache = await f.cacheDirectory();
      expect(cache.endsWith('/')).toBe(true);
      // `cache` already ends with a slash, so this path has a double one; the read below spells it
      // differently again and must reach the same file.
      await f.write(cache + '/unzippedDfu/manifest.json', '{"é":1}');
      await f.write(cache + 'a.bin', new Uint8Array([0, 1, 254]));
      expect(await f.readText(cache + 'unzippedDfu//./manifest.json')).toBe('{"é":1}');
      expect(await f.readBytes(cache + '/a.bin')).toEqual(new Uint8Array([0, 1, 254]));
      expect(await f.exists(cache + 'unzippedDfu')).toBe(true);
      // `unzipped` is only a prefix of an existing name; an adapter that finds directories by
      // comparing path starts needs the slash in the comparison.
      expect(await f.exists(cache + 'unzipped')).toBe(false);
    },
  ],
  [
    'removes a directory with its contents and nothing beside it',
    async ({ make }) => {
      const f = make();
      const cache = await f.cacheDirectory();
      await f.write(cache + 'unzippedDfu/full/x.bin', 'x');
      await f.write(cache + 'unzippedDfu/manifest.json', '{}');
      // Shares its beginning with the removed directory, so removal by bare prefix would take it
      // too.
      await f.write(cache + 'unzippedDfuOther.zip', 'keep');
      await f.remove(cache + 'unzippedDfu');
      expect(await f.exists(cache + 'unzippedDfu/full/x.bin')).toBe(false);
      expect(await f.exists(cache + 'unzippedDfuOther.zip')).toBe(true);
    },
  ],
  ...(['readText', 'readBytes', 'remove'] as const).map(
    (op): FilesPortCase => [
      `fails ${op} of a missing file with not-found`,
      async ({ make }) => {
        const f = make();
        expect(await kindOf(f[op]((await f.cacheDirectory()) + 'none'))).toBe('not-found');
      },
    ],
  ),
  [
    'downloads an address into a file, the query part in the name',
    async ({ make, base }) => {
      const f = make();
      const cache = await f.cacheDirectory();
      await f.download(`${base}/fw/pkg.zip?v=2`, cache + '/pkg.zip?v=2');
      expect(await f.readBytes(cache + 'pkg.zip?v=2')).toEqual(FIXTURE_PACKAGE);
    },
  ],
  ...(
    [
      ['a 404', '/nothing', 2000],
      ['no answer in time', '/silent', 100],
    ] as const
  ).map(
    ([label, path, timeoutMs]): FilesPortCase => [
      `fails a download on ${label} and leaves no file`,
      async ({ make, base }) => {
        const f = make();
        const target = (await f.cacheDirectory()) + 'p.zip';
        // The silent address never answers, so only the 100 ms limit can end that download; it
        // must give the same kind as the 404.
        expect(await kindOf(f.download(base + path, target, timeoutMs))).toBe('download');
        expect(await f.exists(target)).toBe(false);
      },
    ],
  ),
  [
    'unzips a package and a package inside it, as the firmware update does, named entries only',
    async ({ make }) => {
      const inner = zipSync({
        'manifest.json': strToU8('{"manifest":{}}'),
        'app.bin': FIXTURE_PACKAGE,
      });
      const outer = zipSync({
        'manifest.json': strToU8('{"top":1}'),
        'application.zip': inner,
        'unnamed.bin': FIXTURE_PACKAGE,
        'docs/': new Uint8Array(),
      });
      const f = make();
      const cache = await f.cacheDirectory();
      await f.write(cache + 'fw.zip', outer);
      await f.unzip(
        cache + 'fw.zip',
        cache + 'unzippedDfu',
        all('manifest.json', 'application.zip'),
      );
      // Reads the archive that the first unzip wrote, so the order matters. `all` makes a new
      // budget for each call, so the first unzip takes nothing from this one.
      await f.unzip(
        cache + 'unzippedDfu/application.zip',
        cache + 'unzippedDfu/application',
        all('app.bin'),
      );
      expect(await f.readText(cache + 'unzippedDfu/manifest.json')).toBe('{"top":1}');
      expect(await f.readBytes(cache + 'unzippedDfu/application/app.bin')).toEqual(FIXTURE_PACKAGE);
      // Both absent files were in their archives but not in `names`: unselected entries are
      // skipped without an error.
      expect(await f.exists(cache + 'unzippedDfu/unnamed.bin')).toBe(false);
      expect(await f.exists(cache + 'unzippedDfu/application/manifest.json')).toBe(false);
    },
  ],
  ...(
    [
      ['one entry over its bound', { maxEntryBytes: 4095, budget: { remainingBytes: 1 << 20 } }],
      [
        'entries over the budget they share',
        { maxEntryBytes: 4096, budget: { remainingBytes: 6000 } },
      ],
    ] as const
  ).map(
    ([label, bounds]): FilesPortCase => [
      `refuses ${label}, whatever the headers say, as it inflates`,
      async ({ make }) => {
        const f = make();
        const cache = await f.cacheDirectory();
        // Each entry inflates to 4096 bytes: one more than the 4095 bound, or, with a budget of
        // 6000, the first leaves 1904 and the second no longer fits.
        const zeros = new Uint8Array(4096);
        const archive = zipSync({ 'a.bin': zeros, 'b.bin': zeros }, { level: 9 });
        // The headers claim a tiny size: the bound must hold for what really comes out.
        const view = new DataView(archive.buffer);
        // Looks for header signatures at every offset and sets the uncompressed size to 1, at
        // offset 24 in central directory headers and 22 in local ones. The loop condition keeps
        // the four-byte read inside the archive.
        for (let at = 0; at + 4 <= archive.length; at++) {
          if (view.getUint32(at, true) === 0x02014b50) view.setUint32(at + 24, 1, true);
          if (view.getUint32(at, true) === 0x04034b50) view.setUint32(at + 22, 1, true);
        }
        await f.write(cache + 'bomb.zip', archive);
        // The budget is copied because `bounds` outlives the run: an adapter counting
        // `remainingBytes` down would otherwise leave less for the next one.
        const select = { names: ['a.bin', 'b.bin'], ...bounds, budget: { ...bounds.budget } };
        expect(await kindOf(f.unzip(cache + 'bomb.zip', cache + 'out', select))).toBe(
          'invalid-zip',
        );
      },
    ],
  ),
  [
    'refuses an entry whose bytes do not match its CRC',
    async ({ make }) => {
      const f = make();
      const cache = await f.cacheDirectory();
      // Level 0 stores the data uncompressed, so index 37 (30 plus the 7 characters of the name)
      // is its first byte. Inverting it leaves a well-formed archive in which only the checksum
      // disagrees.
      const archive = zipSync({ 'app.bin': strToU8('firmware image') }, { level: 0 });
      // Stored: the data follows the 30-byte local header and the name.
      archive[30 + 'app.bin'.length] ^= 0xff;
      await f.write(cache + 'bad.zip', archive);
      expect(await kindOf(f.unzip(cache + 'bad.zip', cache + 'out', all('app.bin')))).toBe(
        'invalid-zip',
      );
    },
  ],
  ...['../escape.txt', 'a/../../escape.txt', '/abs.txt'].map(
    (name): FilesPortCase => [
      `refuses a zip whose entry ${name} would land outside the target`,
      async ({ make }) => {
        const f = make();
        const cache = await f.cacheDirectory();
        await f.write(cache + 'evil.zip', zipSync({ [name]: strToU8('x') }));
        // The entry is selected by its exact name, so the refusal has to come from its path and
        // not from skipping it.
        expect(await kindOf(f.unzip(cache + 'evil.zip', cache + 'out', all(name)))).toBe(
          'invalid-zip',
        );
        // From `out`, both relative names climb one level and would land here, directly in the
        // cache directory.
        expect(await f.exists(cache + 'escape.txt')).toBe(false);
      },
    ],
  ),
  [
    'fails a file that is not a zip with invalid-zip',
    async ({ make }) => {
      const f = make();
      const cache = await f.cacheDirectory();
      await f.write(cache + 'no.zip', 'plain text');
      // The parser's own error has to be wrapped in a `FileError`; passed on raw, it would show as
      // `other: …`.
      expect(await kindOf(f.unzip(cache + 'no.zip', cache + 'out', all('x')))).toBe('invalid-zip');
    },
  ],
];
