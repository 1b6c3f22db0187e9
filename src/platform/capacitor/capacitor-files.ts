import { CapacitorHttp } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { base64ToBytes, bytesToBase64 } from '../base64';
import { normalisePath } from '../file-paths';
import { FileError, FilesPort } from '../files';
import { zipEntries, type ZipSelection } from '../zip';

/** Files on the phone through Capacitor Filesystem; paths are file addresses under the cache. */
export class CapacitorFiles implements FilesPort {
  private cacheUri?: Promise<string>;

  cacheDirectory(): Promise<string> {
    this.cacheUri ??= Filesystem.getUri({ directory: Directory.Cache, path: '' }).then(({ uri }) =>
      uri.endsWith('/') ? uri : uri + '/',
    );
    return this.cacheUri;
  }

  async exists(path: string): Promise<boolean> {
    try {
      await Filesystem.stat({ path: normalisePath(path) });
      return true;
    } catch {
      // stat fails only for a missing entry or an unreadable one; both count as absent here.
      return false;
    }
  }

  async readText(path: string): Promise<string> {
    const { data } = await this.guard(path, 'not-found', () =>
      Filesystem.readFile({ path: normalisePath(path), encoding: Encoding.UTF8 }),
    );
    return typeof data === 'string' ? data : await data.text();
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const { data } = await this.guard(path, 'not-found', () =>
      Filesystem.readFile({ path: normalisePath(path) }),
    );
    return typeof data === 'string'
      ? base64ToBytes(data)
      : new Uint8Array(await data.arrayBuffer());
  }

  async write(path: string, data: string | Uint8Array): Promise<void> {
    await this.guard(path, 'io', () =>
      typeof data === 'string'
        ? Filesystem.writeFile({
            path: normalisePath(path),
            data,
            encoding: Encoding.UTF8,
            recursive: true,
          })
        : Filesystem.writeFile({
            path: normalisePath(path),
            data: bytesToBase64(data),
            recursive: true,
          }),
    );
  }

  async remove(path: string): Promise<void> {
    const p = normalisePath(path);
    const info = await this.guard(path, 'not-found', () => Filesystem.stat({ path: p }));
    await this.guard(path, 'io', () =>
      info.type === 'directory'
        ? Filesystem.rmdir({ path: p, recursive: true })
        : Filesystem.deleteFile({ path: p }),
    );
  }

  async download(url: string, path: string, timeoutMs = 120_000): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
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
    await this.write(path, bytes);
  }

  async unzip(zipPath: string, destDir: string, select: ZipSelection): Promise<void> {
    const entries = zipEntries(await this.readBytes(zipPath), destDir, zipPath, select);
    for (const [path, bytes] of entries) await this.write(path, bytes);
  }

  private async guard<T>(path: string, kind: 'not-found' | 'io', op: () => Promise<T>): Promise<T> {
    try {
      return await op();
    } catch (err) {
      throw new FileError(kind, path, `${kind}: ${path}: ${String(err)}`, { cause: err });
    }
  }
}
