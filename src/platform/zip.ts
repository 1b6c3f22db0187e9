/*
 * Takes chosen entries out of a zip archive held in memory. The central directory is read first;
 * for a wanted entry the target path is resolved, the data is located through its local header and
 * inflated, and its CRC is compared before it joins the result. The caller's budget object is
 * shared by the entries and lowered as each one passes, so it also carries over between calls
 * given the same object.
 */
import * as CRC32 from 'crc-32';
import { Inflate } from 'fflate/browser';
import { zipEntryPath } from './file-paths';
import { FileError, type ZipSelection } from './files';

/** One central-directory record: where an entry's data lies and what it should give. */
interface CentralEntry {
  name: string;
  method: number;
  crc: number;
  compressedSize: number;
  localOffset: number;
}

/** Compressed bytes inflated per step: a step can give at most about 1032 times as much. */
const INFLATE_STEP = 4096;

/**
 * The selected entries of a zip archive as [path under destDir, bytes], each inflated within
 * the bounds and checked against its CRC-32. Fails with `FileError` ("invalid-zip") for an
 * unreadable archive, an entry that leaves `destDir`, one over a bound, or a CRC mismatch.
 */
export function zipEntries(
  bytes: Uint8Array,
  destDir: string,
  zipPath: string,
  select: ZipSelection,
): [string, Uint8Array][] {
  const invalid = (why: string, cause?: unknown) =>
    new FileError('invalid-zip', zipPath, why, { cause });
  const out: [string, Uint8Array][] = [];
  for (const entry of centralDirectory(bytes, invalid)) {
    if (entry.name.endsWith('/') || !select.names.includes(entry.name)) continue;
    const path = zipEntryPath(destDir, entry.name, zipPath);
    // The tighter bound wins: with 1000 bytes allowed per entry and 300 left in the budget, this
    // entry may give 300.
    const limit = Math.min(select.maxEntryBytes, select.budget.remainingBytes);
    const data = inflateEntry(bytes, entry, limit, invalid);
    // `buf` returns a signed 32-bit number while the directory's is read unsigned; `>>> 0` turns
    // -1 into 4294967295, so the two compare.
    if (CRC32.buf(data) >>> 0 !== entry.crc) throw invalid(`CRC mismatch in ${entry.name}`);
    select.budget.remainingBytes -= data.length;
    out.push([path, data]);
  }
  return out;
}

function centralDirectory(bytes: Uint8Array, invalid: (why: string) => FileError): CentralEntry[] {
  if (bytes.length < 22) throw invalid('Not a readable zip: too short');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // The end record is 22 bytes plus a comment of up to 65,535, so the search walks back from the
  // last possible place and gives up past 65,557 bytes.
  let end = bytes.length - 22;
  while (end >= 0 && view.getUint32(end, true) !== 0x06054b50) {
    if (bytes.length - end > 65_557) break;
    end--;
  }
  if (end < 0 || view.getUint32(end, true) !== 0x06054b50) {
    throw invalid('Not a readable zip: no end of central directory');
  }
  const count = view.getUint16(end + 10, true);
  let at = view.getUint32(end + 16, true);
  const decoder = new TextDecoder();
  const entries: CentralEntry[] = [];
  for (let i = 0; i < count; i++) {
    if (at + 46 > bytes.length || view.getUint32(at, true) !== 0x02014b50) {
      throw invalid('Not a readable zip: damaged central directory');
    }
    const nameLength = view.getUint16(at + 28, true);
    const entry: CentralEntry = {
      method: view.getUint16(at + 10, true),
      crc: view.getUint32(at + 16, true),
      compressedSize: view.getUint32(at + 20, true),
      localOffset: view.getUint32(at + 42, true),
      name: decoder.decode(bytes.subarray(at + 46, at + 46 + nameLength)),
    };
    entries.push(entry);
    // Name, extra field and comment follow the 46 fixed bytes: lengths 8, 4 and 0 put the next
    // record 58 bytes on.
    at += 46 + nameLength + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
  }
  return entries;
}

function inflateEntry(
  bytes: Uint8Array,
  entry: CentralEntry,
  limit: number,
  invalid: (why: string, cause?: unknown) => FileError,
): Uint8Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const local = entry.localOffset;
  if (local + 30 > bytes.length || view.getUint32(local, true) !== 0x04034b50) {
    throw invalid(`Not a readable zip: no local header for ${entry.name}`);
  }
  // The local header carries its own name and extra lengths, and its extra field may differ from
  // the directory's, so the start is computed from here.
  const start = local + 30 + view.getUint16(local + 26, true) + view.getUint16(local + 28, true);
  if (start + entry.compressedSize > bytes.length) {
    throw invalid(`Not a readable zip: ${entry.name} is cut off`);
  }
  const data = bytes.subarray(start, start + entry.compressedSize);
  const tooLarge = () => invalid(`${entry.name} inflates to more than ${limit} bytes`);
  if (entry.method === 0) {
    if (data.length > limit) throw tooLarge();
    return data.slice();
  }
  if (entry.method !== 8) throw invalid(`${entry.name}: compression ${entry.method} unknown`);

  const chunks: Uint8Array[] = [];
  let size = 0;
  // Counts even the chunks it drops, so the loop below sees that the bound was passed.
  const inflater = new Inflate((chunk) => {
    size += chunk.length;
    if (size <= limit) chunks.push(chunk.slice());
  });
  try {
    // 5000 bytes go in as 4096 and 904, the second marked last; `at === 0` gives empty data one
    // push, so the inflater still learns of the end.
    for (let at = 0; at < data.length || at === 0; at += INFLATE_STEP) {
      const last = at + INFLATE_STEP >= data.length;
      inflater.push(data.subarray(at, at + INFLATE_STEP), last);
      // Stops at the first step over the bound: the rest is never inflated.
      if (size > limit) throw tooLarge();
      if (last) break;
    }
  } catch (err) {
    if (err instanceof FileError) throw err;
    throw invalid(`Not a readable zip: ${String(err)}`, err);
  }
  const joined = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    joined.set(chunk, offset);
    offset += chunk.length;
  }
  return joined;
}
