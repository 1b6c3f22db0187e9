import { FileError } from './files';

/**
 * One spelling per path: repeated separators and "." segments go, ".." is resolved. A scheme
 * prefix ("file:///") is kept as it stands. A path climbing above its root is refused.
 */
export function normalisePath(path: string): string {
  const scheme = /^[a-z][a-z0-9+.-]*:\/\/\/?/i.exec(path)?.[0] ?? '';
  const rest = path.slice(scheme.length);
  const leading = !scheme && rest.startsWith('/') ? '/' : '';
  const out: string[] = [];
  for (const part of rest.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') {
      if (!out.length) throw new FileError('io', path, `Path leaves its root: ${path}`);
      out.pop();
    } else {
      out.push(part);
    }
  }
  return scheme + leading + out.join('/');
}

/**
 * Where a zip entry lands under `destDir`. Names that are absolute or climb out ("../x",
 * "a/../../x") are refused: an archive must not write outside its directory.
 */
export function zipEntryPath(destDir: string, entryName: string, zipPath: string): string {
  const name = entryName.replace(/\\/g, '/');
  const parts = name.split('/');
  let depth = 0;
  for (const p of parts) {
    if (p === '..') depth--;
    else if (p !== '' && p !== '.') depth++;
    if (depth < 0) break;
  }
  if (name.startsWith('/') || /^[a-z]:/i.test(name) || depth < 0) {
    throw new FileError('invalid-zip', zipPath, `Zip entry leaves its directory: ${entryName}`);
  }
  return normalisePath(`${destDir}/${name}`);
}
