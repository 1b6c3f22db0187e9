import { CapacitorHttp } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { base64ToBytes, bytesToBase64 } from '../base64';
import { normalisePath } from '../file-paths';
import { FileError, FilesPort, type ZipSelection } from '../files';
import { zipEntries } from '../zip';

/** Where Capacitor Filesystem finds a path: a directory of its own and a path inside it. */
interface Location {
  path: string;
  directory?: Directory;
}

/**
 * Files on the phone through Capacitor Filesystem; paths are file addresses under the cache.
 * Each call names the cache directory and the path inside it rather than the whole address:
 * the plugin creates the missing folders of a write only within a named directory (its web
 * side at all).
 */
export class CapacitorFiles implements FilesPort {
  /**
   * Holds the promise rather than the value, so concurrent callers share one lookup.
   */
  private cacheUri?: Promise<string>;

  cacheDirectory(): Promise<string> {
    // The result ends in a slash, so callers can append a name directly: ".../cache" becomes
    // ".../cache/".
    this.cacheUri ??= Filesystem.getUri({ directory: Directory.Cache, path: '' }).then(({ uri }) =>
      uri.endsWith('/') ? uri : uri + '/',
    );
    return this.cacheUri;
  }

  async exists(path: string): Promise<boolean> {
    try {
      await Filesystem.stat(await this.locate(path));
      return true;
    } catch {
      // stat fails only for a missing entry or an unreadable one; both count as absent here.
      return false;
    }
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const where = await this.locate(path);
    const { data } = await this.guard(path, 'not-found', () => Filesystem.readFile(where));
    return typeof data === 'string'
      ? base64ToBytes(data)
      : new Uint8Array(await data.arrayBuffer());
  }

  /**
   * Text goes in as its UTF-8 bytes, like any other content: the plugin's web side keeps what it
   * is given and hands it back as stored, so text and bytes of one file must travel alike.
   */
  async write(path: string, data: string | Uint8Array): Promise<void> {
    const where = await this.locate(path);
    const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data;
    await this.guard(path, 'io', () =>
      Filesystem.writeFile({ ...where, data: bytesToBase64(bytes), recursive: true }),
    );
  }

  async remove(path: string): Promise<void> {
    const where = await this.locate(path);
    const info = await this.guard(path, 'not-found', () => Filesystem.stat(where));
    await this.guard(path, 'io', () =>
      info.type === 'directory'
        ? Filesystem.rmdir({ ...where, recursive: true })
        : Filesystem.deleteFile(where),
    );
  }

  async download(url: string, path: string, timeoutMs = 120_000): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Bounds the whole transfer, as the native time-outs cover the connect and the read
    // separately. It ends the wait, not the native request.
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`no answer within ${timeoutMs} ms`)), timeoutMs);
    });
    let bytes: Uint8Array;
    try {
      // Native HTTP hands binary answers over as Base64.
      const res = await Promise.race([
        CapacitorHttp.get({
          url,
          responseType: 'arraybuffer',
          connectTimeout: timeoutMs,
          readTimeout: timeoutMs,
        }),
        deadline,
      ]);
      // Keeps the body of an error answer, such as a 404 page, from being saved as the file.
      if (res.status < 200 || res.status > 299) throw new Error(`HTTP ${res.status}`);
      const data: unknown = res.data;
      if (typeof data !== 'string') throw new Error('binary answer expected');
      bytes = base64ToBytes(data);
    } catch (err) {
      throw new FileError('download', path, `Download of ${url} failed: ${String(err)}`, {
        cause: err,
      });
    } finally {
      clearTimeout(timer);
    }
    // Outside the try, so a failed write is reported as 'io' and not as 'download'.
    await this.write(path, bytes);
  }

  async unzip(zipPath: string, destDir: string, select: ZipSelection): Promise<void> {
    const entries = zipEntries(await this.readBytes(zipPath), destDir, zipPath, select);
    for (const [path, bytes] of entries) await this.write(path, bytes);
  }

  private async locate(path: string): Promise<Location> {
    const p = normalisePath(path);
    const cache = normalisePath(await this.cacheDirectory());
    if (p === cache) return { directory: Directory.Cache, path: '' };
    if (p.startsWith(cache + '/'))
      return { directory: Directory.Cache, path: p.slice(cache.length + 1) };
    return { path: p };
  }

  private async guard<T>(path: string, kind: 'not-found' | 'io', op: () => Promise<T>): Promise<T> {
    try {
      return await op();
    } catch (err) {
      // The kind is the caller's choice and not read from the error: a file that exists but cannot
      // be read is also 'not-found'.
      throw new FileError(kind, path, `${kind}: ${path}: ${String(err)}`, { cause: err });
    }
  }
}
