import { InjectionToken } from '@angular/core';

/**
 * Files under the app's cache directory. Paths are the address given by `cacheDirectory()`
 * followed by a relative name; repeated separators ("cache//pkg.zip") mean one.
 */
export interface FilesPort {
  /** Address of the cache directory, ending in "/". */
  cacheDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Reads UTF-8 text. Rejects with `FileError` ("not-found") when missing. */
  readText(path: string): Promise<string>;
  /** Reads the whole file. Rejects with `FileError` ("not-found") when missing. */
  readBytes(path: string): Promise<Uint8Array>;
  /** Creates or replaces the file (text is written as UTF-8); parent directories are created. */
  write(path: string, data: string | Uint8Array): Promise<void>;
  /** Removes a file, or a directory with its contents. Rejects with "not-found" when missing. */
  remove(path: string): Promise<void>;
  /**
   * Downloads `url` into `path` (replacing it). Rejects with `FileError` ("download") on a
   * transport failure, a non-2xx status, or no answer within `timeoutMs` (default 120000).
   */
  download(url: string, path: string, timeoutMs?: number): Promise<void>;
  /**
   * Extracts the selected entries of the zip at `zipPath` into directory `destDir` (created
   * when missing); the others are not inflated. Entry names that would leave `destDir` ("../",
   * absolute), an entry over the selection's bounds and a CRC mismatch are refused with
   * `FileError` ("invalid-zip").
   */
  unzip(zipPath: string, destDir: string, select: ZipSelection): Promise<void>;
}

/**
 * Which entries of an archive to extract, and how much they may inflate to. Sizes in a zip's
 * headers are the sender's word: the bounds hold for what really comes out.
 */
export interface ZipSelection {
  /** The entries to extract; every other entry is skipped without being inflated. */
  names: readonly string[];
  /** Most bytes one entry may inflate to. */
  maxEntryBytes: number;
  /** Bytes left for everything extracted under this budget; shared by calls, decreased. */
  budget: { remainingBytes: number };
}

export type FileErrorKind = 'not-found' | 'io' | 'download' | 'invalid-zip';

export class FileError extends Error {
  constructor(
    readonly kind: FileErrorKind,
    readonly path: string,
    message?: string,
    options?: { cause?: unknown },
  ) {
    super(message ?? `${kind}: ${path}`, options);
    this.name = 'FileError';
  }
}

export const FILES_PORT = new InjectionToken<FilesPort>('FilesPort');
