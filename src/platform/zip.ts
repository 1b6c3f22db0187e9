import { unzipSync } from 'fflate/browser';
import { zipEntryPath } from './file-paths';
import { FileError } from './files';

/** The files of a zip archive as [path under destDir, bytes]; directory entries are left out. */
export function zipEntries(
  bytes: Uint8Array,
  destDir: string,
  zipPath: string,
): [string, Uint8Array][] {
  let entries: Record<string, Uint8Array>;
  try {
    entries = unzipSync(bytes);
  } catch (err) {
    throw new FileError('invalid-zip', zipPath, `Not a readable zip: ${String(err)}`, {
      cause: err,
    });
  }
  return Object.entries(entries)
    .filter(([name]) => !name.endsWith('/'))
    .map(([name, data]) => [zipEntryPath(destDir, name, zipPath), data]);
}
