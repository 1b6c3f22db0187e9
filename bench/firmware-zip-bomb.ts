// A firmware package of about a megabyte whose entries inflate to 1 GiB: once as an entry the
// manifests never name, once as the application image they do name. Prints the outcome, the
// time and the growth of resident memory of each. Target: the package refused or read without
// the process growing by more than a few megabytes beyond the package itself.
// Run: npx tsx bench/firmware-zip-bomb.ts
import { performance } from 'node:perf_hooks';
import * as CRC32 from 'crc-32';
import { IDBFactory } from 'fake-indexeddb';
import { Deflate, strToU8, unzipSync } from 'fflate';
import { parseDfuZip } from '../src/app/vek/dfu/dfu-package';
import { DEFAULT_TOP_MANIFEST } from '../src/app/vek/dfu/testing/dfu-package-builder';
import { fixturePackages } from '../src/app/vek/dfu/testing/fixture-packages';
import { IdbBytes } from '../src/platform/browser/idb-bytes';
import { IdbFiles } from '../src/platform/browser/idb-files';

const GIB = 1 << 30;
const MIB = 1 << 20;

interface Entry {
  name: string;
  /** The bytes as stored in the archive. */
  data: Uint8Array;
  method: 0 | 8;
  crc: number;
  size: number;
}

const stored = (name: string, data: Uint8Array): Entry => ({
  name,
  data,
  method: 0,
  crc: CRC32.buf(data) >>> 0,
  size: data.length,
});

/** `size` zero bytes deflated in steps, never held inflated. */
function zeroBomb(name: string, size: number): Entry {
  const zeros = new Uint8Array(MIB);
  const parts: Uint8Array[] = [];
  const deflate = new Deflate({ level: 9 }, (chunk) => parts.push(chunk));
  let crc = 0;
  for (let done = 0; done < size; done += MIB) {
    deflate.push(zeros, done + MIB >= size);
    crc = CRC32.buf(zeros, crc);
  }
  const data = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) data.set(p, (at += p.length) - p.length);
  return { name, data, method: 8, crc: crc >>> 0, size };
}

/** A zip archive of the entries, headers written by hand so that sizes may pass 4 GiB's half. */
function zipOf(entries: Entry[]): Uint8Array {
  const chunks: Uint8Array[] = [];
  const central: Uint8Array[] = [];
  let offset = 0;
  for (const e of entries) {
    const name = strToU8(e.name);
    const local = new DataView(new ArrayBuffer(30));
    local.setUint32(0, 0x04034b50, true);
    local.setUint16(4, 20, true);
    local.setUint16(8, e.method, true);
    local.setUint32(14, e.crc, true);
    local.setUint32(18, e.data.length, true);
    local.setUint32(22, e.size, true);
    local.setUint16(26, name.length, true);
    const head = new DataView(new ArrayBuffer(46));
    head.setUint32(0, 0x02014b50, true);
    head.setUint16(4, 20, true);
    head.setUint16(6, 20, true);
    head.setUint16(10, e.method, true);
    head.setUint32(16, e.crc, true);
    head.setUint32(20, e.data.length, true);
    head.setUint32(24, e.size, true);
    head.setUint16(28, name.length, true);
    head.setUint32(42, offset, true);
    chunks.push(new Uint8Array(local.buffer), name, e.data);
    central.push(new Uint8Array(head.buffer), name);
    offset += 30 + name.length + e.data.length;
  }
  const centralSize = central.reduce((n, c) => n + c.length, 0);
  const end = new DataView(new ArrayBuffer(22));
  end.setUint32(0, 0x06054b50, true);
  end.setUint16(8, entries.length, true);
  end.setUint16(10, entries.length, true);
  end.setUint32(12, centralSize, true);
  end.setUint32(16, offset, true);
  const all = [...chunks, ...central, new Uint8Array(end.buffer)];
  const out = new Uint8Array(all.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of all) out.set(c, (at += c.length) - c.length);
  return out;
}

const inner = fixturePackages();
const bomb = zeroBomb('nrf52832_xxaa.bin', GIB);
const innerEntries = (pkg: Uint8Array) =>
  Object.entries(unzipSync(pkg)).map(([name, data]) => stored(name, data));
const topEntries = (application: Uint8Array, extra: Entry[]) => [
  stored('manifest.json', strToU8(JSON.stringify(DEFAULT_TOP_MANIFEST))),
  stored('full.zip', inner.full),
  stored('bootloader.zip', inner.bootloader),
  stored('application.zip', application),
  ...extra,
];

const cases: [string, Uint8Array][] = [
  ['1 GiB entry that no manifest names', zipOf(topEntries(inner.application, [bomb]))],
  [
    '1 GiB application image',
    zipOf(
      topEntries(
        zipOf([...innerEntries(inner.application).filter((e) => e.name !== bomb.name), bomb]),
        [],
      ),
    ),
  ],
];

async function main(): Promise<void> {
  for (const [name, pkg] of cases) await measure(name, pkg);
}

async function measure(name: string, pkg: Uint8Array): Promise<void> {
  const files = new IdbFiles(new IdbBytes('bomb', 'bytes', new IDBFactory()));
  await files.write('cache/pkg.zip', pkg);
  global.gc?.();
  const before = process.memoryUsage().rss;
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
  const started = performance.now();
  let outcome: string;
  try {
    const parsed = await parseDfuZip(files, 'cache/pkg.zip');
    outcome = `read, application image ${parsed.app.application.bin.length} bytes`;
  } catch (error) {
    outcome = `refused: ${error instanceof Error ? error.message : String(error)}`;
  }
  clearInterval(sampler);
  peak = Math.max(peak, process.memoryUsage().rss);
  console.log(
    `${name}: package ${(pkg.length / MIB).toFixed(2)} MiB; ${outcome}; ` +
      `${(performance.now() - started).toFixed(0)} ms; resident +${((peak - before) / MIB).toFixed(1)} MiB at most`,
  );
}

void main();
