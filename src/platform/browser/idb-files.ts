/*
 * Implements file operations on top of a flat store of bytes by key. Paths from callers are
 * normalised before they serve as keys, so spellings that normalise alike reach the same record.
 * Downloads and text go through `write`, while `unzip` stores entries under the paths `zipEntries`
 * returns.
 */
import { normalisePath } from '../file-paths';
import { FileError, FilesPort, type ZipSelection } from '../files';
import { zipEntries } from '../zip';
import { IdbBytes } from './idb-bytes';

/**
 * Files kept in IndexedDB, one record per file keyed by its path; a directory is the set of
 * paths under it. The cache directory is "cache/".
 */
export class IdbFiles implements FilesPort {
  constructor(
    private readonly store: IdbBytes = new IdbBytes('quilmarde-files'),
    private readonly fetchFn: typeof fetch = (...args) => fetch(...args),
  ) {}

  async cacheDirectory(): Promise<string> {
    return Promise.resolve('cache/');
  }

  async exists(path: string): Promise<boolean> {
    const key = normalisePath(path);
    if ((await this.store.get(key)) !== undefined) return true;
    // The added slash keeps siblings apart: "cache/a" matches "cache/a/x" but not "cache/ab". A
    // directory without files has no key and so does not exist.
    return (await this.store.keys()).some((k) => k.startsWith(key + '/'));
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const bytes = await this.store.get(normalisePath(path));
    if (bytes === undefined) throw new FileError('not-found', path);
    return bytes;
  }

  async write(path: string, data: string | Uint8Array): Promise<void> {
    const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data;
    await this.store.put(normalisePath(path), bytes);
  }

  async remove(path: string): Promise<void> {
    const key = normalisePath(path);
    const doomed = (await this.store.keys()).filter((k) => k === key || k.startsWith(key + '/'));
    if (!doomed.length) throw new FileError('not-found', path);
    // Each delete is a separate transaction; a failure part-way leaves the earlier files gone.
    for (const k of doomed) await this.store.delete(k);
  }

  async download(url: string, path: string, timeoutMs = 120_000): Promise<void> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    let bytes: Uint8Array;
    try {
      const res = await this.fetchFn(url, { signal: controller.signal });
      if (!res.ok) throw new Error(`HTTP ${res.status}`);
      bytes = new Uint8Array(await res.arrayBuffer());
    } catch (err) {
      // Only the timer aborts this controller, so an aborted signal means the deadline passed,
      // while headers or body were awaited.
      const why = controller.signal.aborted ? `no answer within ${timeoutMs} ms` : String(err);
      throw new FileError('download', path, `Download of ${url} failed: ${why}`, { cause: err });
    } finally {
      clearTimeout(timer);
    }
    // Written only once the whole body is in, so a failed download leaves an existing file as it
    // was.
    await this.write(path, bytes);
  }

  async unzip(zipPath: string, destDir: string, select: ZipSelection): Promise<void> {
    const entries = zipEntries(await this.readBytes(zipPath), destDir, zipPath, select);
    for (const [path, bytes] of entries) await this.store.put(path, bytes);
  }
}
