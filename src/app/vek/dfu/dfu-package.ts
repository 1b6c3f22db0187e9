import { unzipSync } from 'fflate/browser';
import { FileError, type FilesPort } from '../../../platform/files';

/** One part to send: the init packet (object type 1) and the image (object type 2). */
export interface DfuPart {
  dat: Uint8Array;
  bin: Uint8Array;
}

/** A part's entry in an inner package's manifest; names are relative to that package. */
export interface InnerManifestEntry {
  dat_file: string;
  bin_file: string;
  [extra: string]: unknown;
}

export interface InnerManifest {
  manifest: Record<string, InnerManifestEntry | undefined>;
  [extra: string]: unknown;
}

/** The top manifest of a firmware package. */
export interface DfuManifest {
  model: string;
  softdevice_version: string;
  bootloader_version: string;
  application_version: string;
  /** Path of the inner package "full" (softdevice with bootloader, and application). */
  softdevice_bootloader_application: string;
  /** Path of the inner bootloader package. */
  bootloader: string;
  /** Path of the inner application package. */
  application: string;
  [extra: string]: unknown;
}

/** The top manifest with the three inner packages read into it. */
export interface DfuPackage extends DfuManifest {
  full: InnerManifest & { soft_boot: DfuPart; app: DfuPart };
  boot: InnerManifest & { bootloader: DfuPart };
  app: InnerManifest & { application: DfuPart };
}

/** Working directory under the cache directory. */
export const UNZIPPED_DFU_DIR = 'unzippedDfu';

/** Most bytes a manifest may inflate to. */
export const MAX_MANIFEST_BYTES = 64 * 1024;
/** Most bytes an init packet or image may inflate to: the largest flash of the watches. */
export const MAX_PART_BYTES = 1024 * 1024;
/** Most bytes an inner package may take: its image, init packet and manifest. */
export const MAX_INNER_PACKAGE_BYTES = MAX_PART_BYTES + 2 * MAX_MANIFEST_BYTES;
/** Most bytes a whole package may inflate to: three inner packages and what they hold. */
export const MAX_PACKAGE_BYTES = 8 * MAX_PART_BYTES;
/** Deepest nesting of a manifest's JSON; a real one is three levels deep. */
const MAX_MANIFEST_DEPTH = 32;

/** A package that cannot be used: unsafe names, missing members, text that is no manifest. */
export class DfuPackageError extends Error {
  override readonly name = 'DfuPackageError';
}

/**
 * A name from an archive or a manifest may only point below the folder it is unpacked into:
 * no absolute path or drive, no "..", no backslash (another platform's separator) and no NUL.
 */
export function checkRelativeName(name: string): void {
  if (
    name === '' ||
    name.startsWith('/') ||
    /^[A-Za-z]:/.test(name) ||
    name.includes('..') ||
    name.includes('\\') ||
    name.includes('\0')
  ) {
    throw new DfuPackageError(`Unsafe path in firmware package: ${JSON.stringify(name)}`);
  }
}

/**
 * `name` under `dir` ("dir/name" with "." segments and doubled separators dropped), after
 * checking that the result still lies inside `dir`.
 */
export function resolveInside(dir: string, name: string): string {
  checkRelativeName(name);
  const base = dir.replace(/\/+$/, '');
  const segments = name.split('/').filter((segment) => segment !== '' && segment !== '.');
  const resolved = [base, ...segments].join('/');
  if (segments.length === 0 || !resolved.startsWith(base + '/')) {
    throw new DfuPackageError(`Path leaves ${base}: ${JSON.stringify(name)}`);
  }
  return resolved;
}

/** Checks every entry name of a zip archive without unpacking it. */
export function checkArchiveNames(archive: Uint8Array): string[] {
  const names: string[] = [];
  try {
    unzipSync(archive, {
      filter: (file) => {
        names.push(file.name);
        return false;
      },
    });
  } catch (error) {
    throw new DfuPackageError(`Not a zip archive: ${errorText(error)}`, { cause: error });
  }
  for (const entry of names) checkRelativeName(entry);
  return names;
}

/** Reads the bytes of `fileName` in `dir`. */
export function readBinary(files: FilesPort, dir: string, fileName: string): Promise<Uint8Array> {
  return files.readBytes(resolveInside(dir, fileName));
}

/**
 * Unpacks the package at `zipPath` and its three inner packages under the cache's
 * "unzippedDfu" (removed first), and reads every part's init packet and image.
 * @param log receives the finished record (parts as byte counts)
 */
export async function parseDfuZip(
  files: FilesPort,
  zipPath: string,
  log: (line: string) => void = () => undefined,
): Promise<DfuPackage> {
  try {
    return await unpackDfuZip(files, zipPath, log);
  } catch (error) {
    // An archive that cannot be unpacked within its bounds is a bad package like any other.
    if (error instanceof FileError && error.kind === 'invalid-zip') {
      throw new DfuPackageError(error.message, { cause: error });
    }
    throw error;
  }
}

async function unpackDfuZip(
  files: FilesPort,
  zipPath: string,
  log: (line: string) => void,
): Promise<DfuPackage> {
  const workDir = (await files.cacheDirectory()).replace(/\/+$/, '') + '/' + UNZIPPED_DFU_DIR;
  try {
    await files.remove(workDir);
  } catch (error) {
    // Nothing to clear on a first run; any other failure would leave an older package's
    // files to be read as this one's.
    if (!(error instanceof FileError && error.kind === 'not-found')) throw error;
  }
  // Only what the manifests name is inflated, each within its bound and all within the
  // package's: a small package may otherwise unpack to gigabytes.
  const budget = { remainingBytes: MAX_PACKAGE_BYTES };
  const top = await readManifest(files, zipPath, workDir, budget, parseManifest);
  const innerNames = [top.softdevice_bootloader_application, top.bootloader, top.application];
  await files.unzip(zipPath, workDir, {
    names: innerNames,
    maxEntryBytes: MAX_INNER_PACKAGE_BYTES,
    budget,
  });

  const unpack = (name: string, subDir: string) => readInner(files, workDir, name, subDir, budget);
  const full = await unpack(top.softdevice_bootloader_application, 'full');
  const softBoot = await readPart(files, full, 'softdevice_bootloader', budget);
  const fullApp = await readPart(files, full, 'application', budget);
  const boot = await unpack(top.bootloader, 'bootloader');
  const bootloader = await readPart(files, boot, 'bootloader', budget);
  const app = await unpack(top.application, 'application');
  const application = await readPart(files, app, 'application', budget);

  const record: DfuPackage = {
    ...top,
    full: { ...full.manifest, soft_boot: softBoot, app: fullApp },
    boot: { ...boot.manifest, bootloader },
    app: { ...app.manifest, application },
  };
  log('dfu package: ' + JSON.stringify(record, (_key, value) => sizeOf(value)));
  return record;
}

interface UnpackedInner {
  dir: string;
  zipPath: string;
  manifest: InnerManifest;
}

type Budget = { remainingBytes: number };

/** Extracts and parses the "manifest.json" of the archive at `zipPath` into `dir`. */
async function readManifest<T>(
  files: FilesPort,
  zipPath: string,
  dir: string,
  budget: Budget,
  parse: (text: string, what: string) => T,
): Promise<T> {
  checkArchiveNames(await files.readBytes(zipPath));
  await files.unzip(zipPath, dir, {
    names: ['manifest.json'],
    maxEntryBytes: MAX_MANIFEST_BYTES,
    budget,
  });
  return parse(await files.readText(resolveInside(dir, 'manifest.json')), zipPath);
}

async function readInner(
  files: FilesPort,
  workDir: string,
  innerName: string,
  subDir: string,
  budget: Budget,
): Promise<UnpackedInner> {
  const dir = resolveInside(workDir, subDir);
  const zipPath = resolveInside(workDir, innerName);
  const manifest = await readManifest(files, zipPath, dir, budget, (text) =>
    parseJsonObject(text, innerName),
  );
  const parts = manifest['manifest'];
  if (typeof parts !== 'object' || parts === null || Array.isArray(parts)) {
    throw new DfuPackageError(`${innerName}: manifest has no "manifest" object`);
  }
  return { dir, zipPath, manifest: manifest as InnerManifest };
}

async function readPart(
  files: FilesPort,
  inner: UnpackedInner,
  key: string,
  budget: Budget,
): Promise<DfuPart> {
  const entry = inner.manifest.manifest[key];
  if (typeof entry?.dat_file !== 'string' || typeof entry.bin_file !== 'string') {
    throw new DfuPackageError(`Firmware package lacks the part "${key}"`);
  }
  checkRelativeName(entry.dat_file);
  checkRelativeName(entry.bin_file);
  await files.unzip(inner.zipPath, inner.dir, {
    names: [entry.dat_file, entry.bin_file],
    maxEntryBytes: MAX_PART_BYTES,
    budget,
  });
  const dat = await readBinary(files, inner.dir, entry.dat_file);
  const bin = await readBinary(files, inner.dir, entry.bin_file);
  return { dat, bin };
}

const TEXT_KEYS = [
  'model',
  'softdevice_version',
  'bootloader_version',
  'application_version',
  'softdevice_bootloader_application',
  'bootloader',
  'application',
] as const;

function parseManifest(text: string): DfuManifest {
  const manifest = parseJsonObject(text, 'manifest.json');
  for (const key of TEXT_KEYS) {
    const value = manifest[key];
    // Versions may be written as numbers ("softdevice_version": 6): keep them as text.
    if (typeof value === 'number') manifest[key] = String(value);
    else if (typeof value !== 'string') {
      throw new DfuPackageError(`manifest.json: "${key}" is missing`);
    }
  }
  return manifest as DfuManifest;
}

function parseJsonObject(text: string, what: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new DfuPackageError(`${what}: ${errorText(error)}`, { cause: error });
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new DfuPackageError(`${what}: not a JSON object`);
  }
  if (depthOver(value, MAX_MANIFEST_DEPTH)) {
    throw new DfuPackageError(`${what}: nested deeper than ${MAX_MANIFEST_DEPTH} levels`);
  }
  return value as Record<string, unknown>;
}

/** True when the value nests objects or lists deeper than `max`; walked without recursion. */
function depthOver(value: unknown, max: number): boolean {
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop()!;
    if (typeof item !== 'object' || item === null) continue;
    if (depth > max) return true;
    for (const child of Object.values(item)) stack.push([child, depth + 1]);
  }
  return false;
}

function sizeOf(value: unknown): unknown {
  return value instanceof Uint8Array ? `<${value.length} bytes>` : value;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
