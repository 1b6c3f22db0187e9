import { crc32 } from '../../../app/vek/bytes';
import type { FilesPort } from '../../../platform/files';

/**
 * The firmware package downloads of the app, one at a time per file name. It outlives the
 * settings screen: leaving the screen does not stop a download, and the next visit joins the
 * one still running instead of reading a file being written or starting a second one.
 */
export class PackageDownloads {
  private readonly running = new Map<string, Promise<boolean>>();

  constructor(
    private readonly files: FilesPort,
    private readonly log: (line: string) => void = (line) => console.log(line),
  ) {}

  /** Whether a download into the file name runs. */
  isRunning(fileName: string): boolean {
    return this.running.has(fileName);
  }

  /** The download into the file name that runs, if any: whether it saved a verified package. */
  join(fileName: string): Promise<boolean> | undefined {
    return this.running.get(fileName);
  }

  /**
   * Downloads `url` into `path` and checks the saved bytes against `expectedCrc`. Completes
   * with true for a saved package whose CRC-32 matches; on a failed download or a mismatch
   * (the file is then removed) with false. Never fails. A second call for a file name while
   * one runs joins it.
   */
  download(url: string, path: string, fileName: string, expectedCrc?: number): Promise<boolean> {
    const running = this.running.get(fileName);
    if (running) return running;
    const attempt = this.fetchAndVerify(url, path, expectedCrc).finally(() => {
      if (this.running.get(fileName) === attempt) this.running.delete(fileName);
    });
    this.running.set(fileName, attempt);
    return attempt;
  }

  private async fetchAndVerify(url: string, path: string, expectedCrc?: number): Promise<boolean> {
    try {
      await this.files.download(url, path);
    } catch (error) {
      this.log('firmware download failed: ' + describe(error));
      return false;
    }
    try {
      const actual = crc32(await this.files.readBytes(path));
      if (actual === expectedCrc) return true;
      this.log(`firmware package crc ${actual.toString(16)} is not the announced one`);
    } catch (error) {
      this.log('downloaded firmware package unreadable: ' + describe(error));
    }
    // A package that does not match must never reach the watch, nor be reused by a later check.
    await this.files.remove(path).catch((error: unknown) => {
      this.log('bad firmware package not removed: ' + describe(error));
    });
    return false;
  }
}

export function describe(error: unknown): string {
  return error instanceof Error ? error.message : JSON.stringify(error);
}
