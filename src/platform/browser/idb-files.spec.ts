import { createServer, Server } from 'node:http';
import { AddressInfo } from 'node:net';
import { IDBFactory } from 'fake-indexeddb';
import { strToU8, zipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FileError } from '../files';
import { IdbBytes } from './idb-bytes';
import { IdbFiles } from './idb-files';

const files = () => new IdbFiles(new IdbBytes('f', 'bytes', new IDBFactory()));

const kindOf = (p: Promise<unknown>) =>
  p.then(
    () => 'resolved',
    (e: unknown) => (e instanceof FileError ? e.kind : `other: ${String(e)}`),
  );

let server: Server;
let base: string;
const pkg = new Uint8Array([80, 75, 1, 2, 255, 0]);

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/fw/pkg.zip?v=2') res.end(pkg);
    else if (req.url === '/silent') return;
    else {
      res.statusCode = 404;
      res.end('missing');
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

describe('IdbFiles', () => {
  it('writes and reads text and bytes, one file per spelling of its path', async () => {
    const f = files();
    const cache = await f.cacheDirectory();
    expect(cache.endsWith('/')).toBe(true);
    await f.write(cache + '/unzippedDfu/manifest.json', '{"é":1}');
    await f.write(cache + 'a.bin', new Uint8Array([0, 1, 254]));
    expect(await f.readText(cache + 'unzippedDfu//./manifest.json')).toBe('{"é":1}');
    expect(await f.readBytes(cache + '/a.bin')).toEqual(new Uint8Array([0, 1, 254]));
    expect(await f.exists(cache + 'unzippedDfu')).toBe(true);
    expect(await f.exists(cache + 'unzipped')).toBe(false);
  });

  it('removes a directory with its contents and nothing beside it', async () => {
    const f = files();
    await f.write('cache/unzippedDfu/full/x.bin', 'x');
    await f.write('cache/unzippedDfu/manifest.json', '{}');
    await f.write('cache/unzippedDfuOther.zip', 'keep');
    await f.remove('cache/unzippedDfu');
    expect(await f.exists('cache/unzippedDfu/full/x.bin')).toBe(false);
    expect(await f.exists('cache/unzippedDfuOther.zip')).toBe(true);
  });

  it.each([
    ['readText', (f: IdbFiles) => f.readText('cache/none')],
    ['readBytes', (f: IdbFiles) => f.readBytes('cache/none')],
    ['remove', (f: IdbFiles) => f.remove('cache/none')],
  ])('fails %s of a missing file with not-found', async (_op, op) => {
    expect(await kindOf(op(files()))).toBe('not-found');
  });

  it('downloads an address into a file, the query part in the name', async () => {
    const f = files();
    await f.download(`${base}/fw/pkg.zip?v=2`, 'cache//pkg.zip?v=2');
    expect(await f.readBytes('cache/pkg.zip?v=2')).toEqual(pkg);
  });

  it.each([
    ['a 404', '/nothing', 2000],
    ['no answer in time', '/silent', 100],
  ])('fails a download on %s and leaves no file', async (_label, path, timeoutMs) => {
    const f = files();
    expect(await kindOf(f.download(base + path, 'cache/p.zip', timeoutMs))).toBe('download');
    expect(await f.exists('cache/p.zip')).toBe(false);
  });

  /** Every entry named, within a megabyte each and in all. */
  const all = (...names: string[]) => ({
    names,
    maxEntryBytes: 1 << 20,
    budget: { remainingBytes: 1 << 20 },
  });

  it('unzips a package and a package inside it, as the firmware update does, named entries only', async () => {
    const inner = zipSync({ 'manifest.json': strToU8('{"manifest":{}}'), 'app.bin': pkg });
    const outer = zipSync({
      'manifest.json': strToU8('{"top":1}'),
      'application.zip': inner,
      'unnamed.bin': pkg,
      'docs/': new Uint8Array(),
    });
    const f = files();
    await f.write('cache/fw.zip', outer);
    await f.unzip('cache/fw.zip', 'cache/unzippedDfu', all('manifest.json', 'application.zip'));
    await f.unzip(
      'cache/unzippedDfu/application.zip',
      'cache/unzippedDfu/application',
      all('app.bin'),
    );
    expect(await f.readText('cache/unzippedDfu/manifest.json')).toBe('{"top":1}');
    expect(await f.readBytes('cache/unzippedDfu/application/app.bin')).toEqual(pkg);
    expect(await f.exists('cache/unzippedDfu/unnamed.bin')).toBe(false);
    expect(await f.exists('cache/unzippedDfu/application/manifest.json')).toBe(false);
  });

  it.each([
    ['one entry over its bound', { maxEntryBytes: 4095, budget: { remainingBytes: 1 << 20 } }],
    [
      'entries over the budget they share',
      { maxEntryBytes: 4096, budget: { remainingBytes: 6000 } },
    ],
  ])('refuses %s, whatever the headers say, as it inflates', async (_, bounds) => {
    const f = files();
    const zeros = new Uint8Array(4096);
    const archive = zipSync({ 'a.bin': zeros, 'b.bin': zeros }, { level: 9 });
    // The headers claim a tiny size: the bound must hold for what really comes out.
    const view = new DataView(archive.buffer);
    for (let at = 0; at + 4 <= archive.length; at++) {
      if (view.getUint32(at, true) === 0x02014b50) view.setUint32(at + 24, 1, true);
      if (view.getUint32(at, true) === 0x04034b50) view.setUint32(at + 22, 1, true);
    }
    await f.write('cache/bomb.zip', archive);
    expect(
      await kindOf(
        f.unzip('cache/bomb.zip', 'cache/out', { names: ['a.bin', 'b.bin'], ...bounds }),
      ),
    ).toBe('invalid-zip');
  });

  it('refuses an entry whose bytes do not match its CRC', async () => {
    const f = files();
    const archive = zipSync({ 'app.bin': strToU8('firmware image') }, { level: 0 });
    // Stored: the data follows the 30-byte local header and the name.
    archive[30 + 'app.bin'.length] ^= 0xff;
    await f.write('cache/bad.zip', archive);
    expect(await kindOf(f.unzip('cache/bad.zip', 'cache/out', all('app.bin')))).toBe('invalid-zip');
  });

  it.each(['../escape.txt', 'a/../../escape.txt', '/abs.txt'])(
    'refuses a zip whose entry %s would land outside the target',
    async (name) => {
      const f = files();
      await f.write('cache/evil.zip', zipSync({ [name]: strToU8('x') }));
      expect(await kindOf(f.unzip('cache/evil.zip', 'cache/out', all(name)))).toBe('invalid-zip');
      expect(await f.exists('cache/escape.txt')).toBe(false);
    },
  );

  it('fails a file that is not a zip with invalid-zip', async () => {
    const f = files();
    await f.write('cache/no.zip', 'plain text');
    expect(await kindOf(f.unzip('cache/no.zip', 'cache/out', all('x')))).toBe('invalid-zip');
  });
});
